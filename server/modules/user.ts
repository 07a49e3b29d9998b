import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../app'
import type { UserProfile } from '../../src/common/types'
import { extTable, followCounts, type Db, type User } from '../db'
import { caller } from '../auth'
import { checkPassword, hashPassword, newToken } from '../passwords'
import { fail, ok, text, type Keys } from '../reply'
import { userInfoCodeForm } from '../verification'

/** One refusal for a wrong password and an unknown account, so neither gives the other away. */
export const BAD_LOGIN = '账号或密码错误'

/** A WeChat identity that has no account yet, waiting for the binding screen. */
export interface PendingWechat {
  openid: string
  avatar: string
}

/** Auth ids handed out by "user/thirdLogin", by id; the binding endpoint takes them. */
export function pendingWechat(db: Db): Map<string, PendingWechat> {
  return extTable(db, 'pendingWechat', () => new Map<string, PendingWechat>())
}

/** Gives the user a fresh random token, the only proof of a sign-in. */
export function issueToken(db: Db, user: User): string {
  const t = newToken()
  db.tokens.set(t, user.id)
  return t
}

// Compared against when the account is unknown, so both refusals take as long.
const decoy = hashPassword(randomBytes(12).toString('hex'))

function likesReceived(db: Db, userId: number): number {
  const own = new Set(db.works.filter((w) => w.user_id === userId).map((w) => w.id))
  let n = 0
  for (const pair of db.likes) if (own.has(Number(pair.split(':')[1]))) n++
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
    if (!text(keys, 'appid')) return fail('缺少 appid')
    const openid = text(keys, 'openid')
    if (!openid) return fail('微信授权失败')
    const db = ctx.db
    const known = db.users.find((u) => u.wechat_openid === openid)
    if (known) return ok(issueToken(db, known), '登录成功', { user_id: known.id })
    const authId = randomBytes(16).toString('hex')
    pendingWechat(db).set(authId, { openid, avatar: text(keys, 'avatar') })
    return { code: 2, msg: '请绑定手机号', data: authId }
  })

  ctx.route('POST', 'user/login', (keys: Keys) => {
    // The account is matched as typed: blanks are not trimmed away.
    const account = typeof keys.account === 'string' ? keys.account : ''
    const password = typeof keys.password === 'string' ? keys.password : ''
    if (account === '') return fail('请输入用户名或手机号')
    if (password === '') return fail('请输入密码')
    const db = ctx.db
    const u = findAccount(db, account)
    const good = u ? checkPassword(password, u.salt, u.passwordHash) : (checkPassword(password, decoy.salt, decoy.hash), false)
    if (!u || !good) return fail(BAD_LOGIN)
    return ok(null, '登录成功', { token: issueToken(db, u), user_id: u.id, is_hobby: u.is_hobby })
  })

  ctx.route('GET', 'user/userInfo', (keys: Keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    if (text(keys, 'type') !== '') return userInfoCodeForm(ctx.db, who.user, keys)
    return ok(profileView(ctx.db, who.user))
  })
}
