import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context'
import type { UserProfile } from '../../src/common/types'
import { extTable, followCounts, praiseCount, type Db, type User } from '../db'
import { appidRefusal, caller } from '../auth'
import { FailureThrottle, HASHES_BUSY, newToken, passwordHashes, TOO_MANY_FAILURES } from '../passwords'
import { fail, ok, text, type Keys } from '../reply'
import { takenName } from '../personText'
import { BoundedMap } from '../tables'
import { userInfoCodeForm } from '../verification'
import type { PendingWechat, Tables } from '../schema'

/** One refusal for a wrong password and an unknown account, so neither gives the other away. */
export const BAD_LOGIN = '账号或密码错误'

/** How long a WeChat identity waits for its binding, and how many may wait at once. */
export const PENDING_WECHAT_MS = 10 * 60_000
export const PENDING_WECHAT_MAX = 5000
/** The longest open id and avatar address taken from a WeChat sign-in. */
export const MAX_OPENID = 128
export const MAX_WECHAT_AVATAR = 1024

export const WECHAT_LOGIN_OFF = '微信登录暂未开放，请使用账号密码登录'

/** Auth ids handed out by "user/thirdLogin", by id; the binding endpoint takes them. */
export function pendingWechat(db: Db): BoundedMap<string, PendingWechat> {
  return extTable(db, 'pendingWechat', () => new BoundedMap<string, PendingWechat>(PENDING_WECHAT_MAX, PENDING_WECHAT_MS))
}

/**
 * Password tries not yet proved right: a few per account (its name and its
 * number are one account; an unknown name counts by its text), more per
 * address, then each try waits longer.
 */
export function loginThrottles(db: Db): Tables['loginThrottles'] {
  return extTable(db, 'loginThrottles', () => ({
    // Accounts are few and made only by sign-up, so their counts are never dropped to make room.
    account: new FailureThrottle(5, undefined, Infinity),
    unknownName: new FailureThrottle(5),
    address: new FailureThrottle(20),
  }))
}

/** Gives the user a fresh random token, the only proof of a sign-in. */
export function issueToken(db: Db, user: User): string {
  const t = newToken()
  db.tokens.set(t, user.id)
  return t
}

// Compared against when the account is unknown, so both refusals take as long; no password has it.
const DECOY = { salt: randomBytes(16).toString('hex'), hash: randomBytes(32).toString('hex') }

function likesReceived(db: Db, userId: number): number {
  let n = 0
  for (const w of db.works) if (w.user_id === userId) n += praiseCount(db, w.id)
  return n
}

/** A user's profile, field names as the app reads them. */
export function profileView(db: Db, u: User): UserProfile {
  const { follows, fans } = followCounts(db, u.id)
  return {
    id: u.id,
    nickname: u.nickname,
    avatar: u.avatar,
    follow_conut: follows,
    fans_conut: fans,
    praise_count: likesReceived(db, u.id),
    velisto_number: u.velisto_number,
    gender: u.gender === 2 ? '女' : '男',
    province: u.province,
    city: u.city,
    bio: u.bio,
    mobile: u.mobile,
    wechat_name: u.wechat_openid ? 1 : 0,
  } satisfies UserProfile
}

function findAccount(db: Db, account: string): User | undefined {
  return db.users.find((u) => u.username === account || u.mobile === account)
}

export default function user(ctx: ServerContext): void {
  ctx.route('POST', 'user/thirdLogin', (keys: Keys) => {
    const wrongApp = appidRefusal(ctx, keys)
    if (wrongApp) return wrongApp
    const openid = text(keys, 'openid')
    if (!openid) return fail('微信授权失败')
    const avatar = text(keys, 'avatar')
    if (openid.length > MAX_OPENID || avatar.length > MAX_WECHAT_AVATAR) return fail('微信授权信息有误')
    const db = ctx.db
    const known = db.users.find((u) => u.wechat_openid === openid)
    if (known) {
      // The open id is the only proof here, so a server others can reach
      // signs nobody in by it unless its operator says so.
      if (!ctx.opts.wechatSignIn) return fail(WECHAT_LOGIN_OFF)
      return ok(issueToken(db, known), '登录成功', { user_id: known.id })
    }
    const authId = randomBytes(16).toString('hex')
    pendingWechat(db).set(authId, { openid, avatar })
    return { code: 2, msg: '请绑定手机号', data: authId }
  })

  ctx.route('POST', 'user/login', async (keys: Keys, req) => {
    // The account is matched as typed: blanks are not trimmed away.
    const account = typeof keys.account === 'string' ? keys.account : ''
    const password = typeof keys.password === 'string' ? keys.password : ''
    if (account === '') return fail('请输入用户名或手机号')
    if (password === '') return fail('请输入密码')
    const db = ctx.db
    // Names are kept in NFC (personText.ts), whatever form the keyboard typed.
    const typed = takenName(account)
    const u = findAccount(db, typed)
    // An unknown name is throttled by its text, so the refusal tells nothing of which accounts exist.
    const throttles = loginThrottles(db)
    const subject = u ? `user:${u.id}` : `account:${typed}`
    const throttle = u ? throttles.account : throttles.unknownName
    const address = `address:${req.ip}`
    if (throttle.waitFor(subject) > 0 || throttles.address.waitFor(address) > 0) return fail(TOO_MANY_FAILURES)
    const against = u ? { salt: u.salt, hash: u.passwordHash } : DECOY
    const checking = passwordHashes.check(req.ip, password, against.salt, against.hash)
    if (!checking) return fail(HASHES_BUSY)
    // Counted before the hash starts: guesses sent at once all see each other.
    throttle.attempt(subject)
    throttles.address.attempt(address)
    if (!(await checking) || !u) return fail(BAD_LOGIN)
    throttle.clear(subject)
    throttles.address.forgive(address)
    return ok(null, '登录成功', { token: issueToken(db, u), user_id: u.id, is_hobby: u.is_hobby })
  })

  ctx.route('GET', 'user/userInfo', (keys: Keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    if (text(keys, 'type') !== '') return userInfoCodeForm(ctx.db, who.user, keys)
    return ok(profileView(ctx.db, who.user))
  })
}
