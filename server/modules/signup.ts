import type { ServerContext } from '../context'
import { caller } from '../auth'
import type { Db, User } from '../db'
import { pictureUrl } from '../media'
import { HASHES_BUSY, passwordHashes, TOO_MANY_FAILURES } from '../passwords'
import { nameKey, nameShapeRefusal, takenName } from '../personText'
import { fail, ok, type Envelope, type Keys } from '../reply'
import { checkCode, issueCode, lastCode, PHONE_RULE, PHONE_WRONG, spendCode, waitOutResend } from '../verification'
import { issueToken, loginThrottles, pendingWechat } from './user'
import { ASSISTANT_NAME } from './messages'

export const NAME_TAKEN = '用户名已被使用'
export const MOBILE_TAKEN = '该手机号已注册'
export const MOBILE_UNKNOWN = '该手机号未注册'
export const PASSWORDS_DIFFER = '确认密码和密码不一致'
export const PASSWORD_SHORT = '密码至少6位'
export const OLD_PASSWORD_WRONG = '旧密码错误'
export const WECHAT_EXPIRED = '微信授权已失效，请重新登录'
export const WECHAT_TAKEN = '该微信已绑定账号'

/**
 * The limits count characters as code points, not UTF-16 units, and are inclusive: 20 passes for a
 * name, 6 and 64 for a password.
 */
const MAX_NAME = 20
const MIN_PASSWORD = 6
const MAX_PASSWORD = 64

/** A key exactly as sent: passwords, codes and numbers are never trimmed. */
function raw(keys: Keys, name: string): string {
  // A missing key and one that is not a string both become '', which the checks then report as not
  // filled in.
  const v = keys[name]
  return typeof v === 'string' ? v : ''
}

// A name or number that signs in must name one account only: "user/login"
// takes either in the same field.
function taken(db: Db, value: string, except?: User): boolean {
  // Both fields are compared, so a name equal to another account's phone number counts as taken.
  return db.users.some((u) => u !== except && (u.username === value || u.mobile === value))
}

// A new account's name is its nickname too: it must not read as anyone
// else's name or nickname, nor as the system's own names, once folded.
function nameInUse(db: Db, name: string): boolean {
  const key = nameKey(name)
  const same = (other: string) => nameKey(other) === key
  return same(ASSISTANT_NAME) || db.admins.some((a) => same(a.nickname)) || db.users.some((u) => same(u.username) || same(u.nickname))
}

/** Why the name (in NFC) cannot be taken; null when it can. */
function nameRefusal(db: Db, name: string, empty: string): string | null {
  if (name === '') return empty
  if (name.trim() !== name) return '用户名首尾不能有空格'
  if ([...name].length > MAX_NAME) return `用户名不能超过${MAX_NAME}个字`
  const shape = nameShapeRefusal(name)
  if (shape) return shape
  if (taken(db, name) || nameInUse(db, name)) return NAME_TAKEN
  return null
}

function phoneRefusal(mobile: string): string | null {
  if (mobile === '') return '请输入手机号'
  if (!PHONE_RULE.test(mobile)) return PHONE_WRONG
  return null
}

function passwordRefusal(password: string, repeat: string): string | null {
  if (password === '') return '请输入密码'
  if (repeat === '') return '请确认密码'
  // Differing repeats are reported before length: '12345' with '123456' is a mismatch, while
  // '12345' twice is too short.
  if (password !== repeat) return PASSWORDS_DIFFER
  if ([...password].length < MIN_PASSWORD) return PASSWORD_SHORT
  if ([...password].length > MAX_PASSWORD) return `密码不能超过${MAX_PASSWORD}位`
  return null
}

function sexOf(keys: Keys): number | null {
  const s = raw(keys, 'sex')
  // Anything but '1' or '2' gives null, which the forms report as no choice made.
  return s === '1' ? 1 : s === '2' ? 2 : null
}

function newUser(db: Db, fields: { username: string; mobile: string; gender: number; avatar?: string; openid?: string; hashed?: { salt: string; hash: string } }): User {
  // The id comes first because the default picture and `velisto_number` are built from it: id 7
  // gives '880007'.
  const id = db.nextId('user')
  // A WeChat account has no password until it is reset by phone.
  const { salt, hash } = fields.hashed ?? { salt: '', hash: '' }
  const user: User = {
    id,
    username: fields.username,
    mobile: fields.mobile,
    nickname: fields.username,
    avatar: fields.avatar || pictureUrl(`avatar-${id}`),
    gender: fields.gender,
    province: '',
    city: '',
    bio: '',
    velisto_number: String(880000 + id),
    salt,
    passwordHash: hash,
    wechat_openid: fields.openid ?? '',
    wechat_name: '',
    is_hobby: 0,
    hobbies: [],
  }
  // The stored object itself is returned, so later changes to it are changes to the account.
  db.users.push(user)
  return user
}

/** The first refusal among the checks, in order; null when all pass. */
function firstRefusal(...checks: Array<() => string | null>): Envelope | null {
  // Checks are passed as functions so that none runs after a refusal. This matters for
  // `checkCode`, where wrong tries are limited: an incomplete form does not cost one.
  for (const check of checks) {
    const msg = check()
    if (msg) return fail(msg)
  }
  return null
}

export default function signup(ctx: ServerContext): void {
  const out = ctx.opts.smsOut ?? (ctx.opts.testing ? () => {} : (line: string) => console.log(line))

  // The code never travels in the reply: the stand-in "texts" it to its console.
  ctx.route('GET', 'sms/send', (keys, req) => {
    const mobile = raw(keys, 'mobile')
    const bad = phoneRefusal(mobile)
    if (bad) return fail(bad)
    const sent = issueCode(ctx.db, mobile, req.ip, ctx.opts.smsCode)
    if ('refusal' in sent) return fail(sent.refusal)
    out(`[sms] ${mobile}: 验证码 ${sent.code}`)
    return ok(null, '验证码已发送')
  })

  ctx.route('POST', 'user/register', async (keys, req) => {
    const db = ctx.db
    const username = takenName(raw(keys, 'username'))
    const mobile = raw(keys, 'mobile')
    const code = raw(keys, 'code')
    const password = raw(keys, 'password')
    const sex = sexOf(keys)
    const refused = firstRefusal(
      () => (username === '' ? '请输入用户名' : null),
      () => phoneRefusal(mobile),
      () => (code === '' ? '请输入验证码' : null),
      () => (sex == null ? '请选择性别' : null),
      () => passwordRefusal(password, raw(keys, 'truepass')),
      () => checkCode(db, mobile, code),
      () => nameRefusal(db, username, '请输入用户名'),
      () => (taken(db, mobile) ? MOBILE_TAKEN : null),
    )
    if (refused) return refused
    // A busy server leaves the code good for the next try.
    const hashing = passwordHashes.hash(req.ip, password)
    if (!hashing) return fail(HASHES_BUSY)
    spendCode(db, mobile)
    const hashed = await hashing
    // Another sign-up may have taken the name or number while the hash was made.
    const lost = firstRefusal(() => nameRefusal(db, username, '请输入用户名'), () => (taken(db, mobile) ? MOBILE_TAKEN : null))
    if (lost) return lost
    newUser(db, { username, mobile, gender: sex ?? 1, hashed })
    return ok(null, '注册成功')
  })

  ctx.route('POST', 'user/resetpwd', async (keys, req) => {
    const db = ctx.db
    const mobile = raw(keys, 'mobile')
    const code = raw(keys, 'captcha')
    const password = raw(keys, 'newpassword')
    // The code is checked before the account is looked up, so the reply
    // says nothing about a number its sender cannot receive texts for.
    const refused = firstRefusal(
      () => phoneRefusal(mobile),
      () => (code === '' ? '请输入验证码' : null),
      () => passwordRefusal(password, raw(keys, 'truepass')),
      () => checkCode(db, mobile, code),
      () => (db.users.some((u) => u.mobile === mobile) ? null : MOBILE_UNKNOWN),
    )
    if (refused) return refused
    const user = db.users.find((u) => u.mobile === mobile)
    if (!user) return fail(MOBILE_UNKNOWN)
    const hashing = passwordHashes.hash(req.ip, password)
    if (!hashing) return fail(HASHES_BUSY)
    spendCode(db, mobile)
    const { salt, hash } = await hashing
    user.salt = salt
    user.passwordHash = hash
    return ok(null, '修改成功')
  })

  ctx.route('POST', 'user/wxBind', (keys) => {
    const db = ctx.db
    const username = takenName(raw(keys, 'username'))
    const mobile = raw(keys, 'mobile')
    const code = raw(keys, 'captcha')
    const sex = sexOf(keys)
    const authId = raw(keys, 'auth_id')
    const pending = pendingWechat(db)
    const wechat = pending.get(authId)
    const refused = firstRefusal(
      () => (username === '' ? '请填写用户名' : null),
      () => phoneRefusal(mobile),
      () => (code === '' ? '请输入验证码' : null),
      () => (sex == null ? '请选择性别' : null),
      () => (wechat ? null : WECHAT_EXPIRED),
      () => checkCode(db, mobile, code),
      () => nameRefusal(db, username, '请填写用户名'),
      () => (taken(db, mobile) ? MOBILE_TAKEN : null),
    )
    if (refused) return refused
    if (!wechat) return fail(WECHAT_EXPIRED)
    // The auth id is used up whatever follows: one WeChat grant, one account.
    pending.delete(authId)
    if (db.users.some((u) => u.wechat_openid === wechat.openid)) return fail(WECHAT_TAKEN)
    spendCode(db, mobile)
    const user = newUser(db, { username, mobile, gender: sex ?? 1, avatar: wechat.avatar, openid: wechat.openid })
    return ok(issueToken(db, user), '绑定成功', { user_id: user.id })
  })

  ctx.route('GET', 'user/isHobby', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    return ok({ is_hobby: who.user.is_hobby })
  })

  ctx.route('POST', 'user/setHobby', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const list = raw(keys, 'hobbys')
    const ids: number[] = []
    for (const part of list === '' ? [] : list.split(',')) {
      const id = /^\d+$/.test(part) ? Number(part) : NaN
      if (!ctx.db.categories.some((c) => c.id === id)) return fail('兴趣不存在')
      if (!ids.includes(id)) ids.push(id)
    }
    who.user.hobbies = ids
    who.user.is_hobby = ids.length > 0 ? 1 : 0
    return ok(null, '保存成功')
  })

  ctx.route('POST', 'user/editPass', async (keys, req) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const user = who.user
    const old = raw(keys, 'old_pad')
    const password = raw(keys, 'new_pad')
    const refused = firstRefusal(
      () => (old === '' ? '请输入旧密码' : null),
      () => (password === '' ? '请输入新密码' : null),
      () => (raw(keys, 'true_pad') === '' ? '请确认新密码' : null),
      () => passwordRefusal(password, raw(keys, 'true_pad')),
    )
    if (refused) return refused
    // Guesses of the old password are slowed down as sign-in guesses are, in the account's one count.
    const throttle = loginThrottles(ctx.db).account
    const subject = `user:${user.id}`
    if (throttle.waitFor(subject) > 0) return fail(TOO_MANY_FAILURES)
    const checking = user.passwordHash === '' ? Promise.resolve(false) : passwordHashes.check(req.ip, old, user.salt, user.passwordHash)
    if (!checking) return fail(HASHES_BUSY)
    throttle.attempt(subject)
    if (!(await checking)) return fail(OLD_PASSWORD_WRONG)
    throttle.clear(subject)
    const hashing = passwordHashes.hash(req.ip, password)
    if (!hashing) return fail(HASHES_BUSY)
    const { salt, hash } = await hashing
    user.salt = salt
    user.passwordHash = hash
    return ok(null, '修改密码成功')
  })

  if (ctx.opts.testing) {
    // End-to-end runs read the code a person would find on their phone.
    ctx.app.get('/__test/sms', async (req) => {
      const mobile = String((req.query as Record<string, unknown>).mobile ?? '')
      const code = lastCode(ctx.db, mobile)
      return code == null ? fail('没有发给该号码的验证码') : ok(code)
    })
    // A journey that needs a second text to one number within a minute.
    ctx.app.post('/__test/sms/wait', async (req) => {
      waitOutResend(ctx.db, String((req.query as Record<string, unknown>).mobile ?? ''))
      return ok(null)
    })
  }
}
