import { randomInt } from 'node:crypto'
import { extTable, type Db, type User } from './db'
import { fail, ok, type Envelope, type Keys } from './reply'
import { RateLog, type Rate } from './tables'
import type { SentCode } from './schema'

/** Eleven digits: 1, then 3 to 9, then nine more. Nothing is trimmed first. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

/** How long a code stays good. */
export const CODE_LIFETIME_MS = 5 * 60_000
/** A number gets at most one text per this span. */
export const RESEND_AFTER_MS = 60_000

export const CODE_WRONG = '验证码错误'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const RESEND_TOO_SOON = '验证码已发送，请60秒后再试'

/** Wrong tries after which a code is spent and a new one must be asked for. */
export const MAX_WRONG_TRIES = 5

/** Numbers whose last code is remembered at once; anyone may ask for a code, so the table is bounded. */
export const MAX_NUMBERS_TEXTED = 10_000
export const TEXTS_FULL = '验证码发送繁忙，请稍后再试'

/**
 * Texts one address may ask for: a sign-up with a resend or two and a phone
 * change (two texts) fit, and a household behind one address rarely needs
 * more; someone texting strangers' numbers gets thirty an hour.
 */
export const TEXTS_PER_ADDRESS: Rate = { max: 5, perMs: 10 * 60_000 }
export const TEXTS_TOO_OFTEN = '验证码发送次数过多，请稍后再试'

/**
 * The last code sent to each number, oldest first, kept a while past its
 * lifetime so a late try hears that it expired. A full table makes room only
 * from what no longer matters: it never drops a code still good nor a number
 * still inside its minute, and refuses new numbers instead.
 */
export class SentCodes {
  private readonly rows = new Map<string, SentCode>()

  constructor(
    readonly max: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get size(): number {
    return this.rows.size
  }

  get(mobile: string): SentCode | undefined {
    const row = this.rows.get(mobile)
    if (row && this.now() - row.sentAt > 2 * CODE_LIFETIME_MS) {
      this.rows.delete(mobile)
      return undefined
    }
    return row
  }

  /** Keeps a new code for the number; false when the table is full of codes that still matter. */
  put(mobile: string, row: SentCode): boolean {
    this.rows.delete(mobile)
    if (this.rows.size >= this.max) this.makeRoom()
    if (this.rows.size >= this.max) return false
    this.rows.set(mobile, row)
    return true
  }

  private live(row: SentCode, now: number): boolean {
    const age = now - row.sentAt
    return age < RESEND_AFTER_MS || (!row.used && age <= CODE_LIFETIME_MS)
  }

  private makeRoom(): void {
    const now = this.now()
    for (const [mobile, row] of this.rows) {
      // Rows come in the order they were sent: from here on every row is inside its minute.
      if (now - row.sentAt < RESEND_AFTER_MS) return
      if (!this.live(row, now)) {
        this.rows.delete(mobile)
        if (this.rows.size < this.max) return
      }
    }
  }
}

function sentCodes(db: Db): SentCodes {
  return extTable(db, 'smsCodes', () => new SentCodes(MAX_NUMBERS_TEXTED))
}

/** Texts sent lately for each address. */
function textSenders(db: Db): RateLog {
  return extTable(db, 'smsSenders', () => new RateLog(TEXTS_PER_ADDRESS))
}

/**
 * Makes a code for the number, asked for from `address`, or says why none
 * went out. A fixed code (a server setting for local runs) stands in for the
 * random one.
 */
export function issueCode(db: Db, mobile: string, address: string, fixed?: string): { code: string } | { refusal: string } {
  const codes = sentCodes(db)
  const now = Date.now()
  const last = codes.get(mobile)
  if (last && now - last.sentAt < RESEND_AFTER_MS) return { refusal: RESEND_TOO_SOON }
  const senders = textSenders(db)
  if (senders.waitFor(address) > 0) return { refusal: TEXTS_TOO_OFTEN }
  const code = fixed || String(randomInt(0, 1_000_000)).padStart(6, '0')
  if (!codes.put(mobile, { code, sentAt: now, used: false, wrong: 0 })) return { refusal: TEXTS_FULL }
  senders.record(address)
  return { code }
}

/** As if a minute had passed since the number's last text: the next request goes out (test runs only). */
export function waitOutResend(db: Db, mobile: string): void {
  const sent = sentCodes(db).get(mobile)
  if (sent) sent.sentAt -= RESEND_AFTER_MS
}

/** The last code sent to the number, for test runs only. */
export function lastCode(db: Db, mobile: string): string | null {
  return sentCodes(db).get(mobile)?.code ?? null
}

/**
 * Whether `code` is the live code sent to exactly this number. A code is
 * tied to its number, so a code sent to one phone proves nothing for another.
 */
export function checkCode(db: Db, mobile: string, code: string): string | null {
  const sent = sentCodes(db).get(mobile)
  if (!sent || sent.used || code === '') return CODE_WRONG
  if (sent.code !== code) {
    sent.wrong += 1
    if (sent.wrong >= MAX_WRONG_TRIES) sent.used = true
    return CODE_WRONG
  }
  if (Date.now() - sent.sentAt > CODE_LIFETIME_MS) return CODE_EXPIRED
  return null
}

/** Spends the number's code once its request has succeeded, so it cannot be used again. */
export function spendCode(db: Db, mobile: string): void {
  const sent = sentCodes(db).get(mobile)
  if (sent) sent.used = true
}

/** How long a passed check of the bound number lets the account take a new one. */
export const PHONE_CHECK_LIFETIME_MS = 10 * 60_000
export const PHONE_CHECK_FIRST = '请先验证原手机号'
export const PHONE_TAKEN = '该手机号已被其他账号绑定'
export const PHONE_WRONG = '手机号码有误'

/** When each account last proved its bound number ("user/userInfo" type 1). */
function phoneChecks(db: Db): Map<number, number> {
  return extTable(db, 'phoneChecks', () => new Map<number, number>())
}

/**
 * The two code forms of "user/userInfo": type 1 proves the account holds its
 * bound number; type 2 moves the account to a new number, proved by a code
 * sent to that number, and only after a type 1 check, so that a token alone
 * cannot take the account's number (and with it the password reset) away.
 */
export function userInfoCodeForm(db: Db, user: User, keys: Keys): Envelope {
  const type = keys.type
  const code = typeof keys.code === 'string' ? keys.code : ''
  if (type === '1') {
    if (code === '') return fail('请输入验证码')
    const wrong = checkCode(db, user.mobile, code)
    if (wrong) return fail(wrong)
    spendCode(db, user.mobile)
    phoneChecks(db).set(user.id, Date.now())
    return ok(null, '验证成功')
  }
  if (type === '2') {
    const mobile = typeof keys.mobile === 'string' ? keys.mobile : ''
    if (mobile === '') return fail('请输入手机号码')
    if (!PHONE_RULE.test(mobile)) return fail(PHONE_WRONG)
    if (code === '') return fail('请输入验证码')
    const checkedAt = phoneChecks(db).get(user.id)
    if (checkedAt == null || Date.now() - checkedAt > PHONE_CHECK_LIFETIME_MS) return fail(PHONE_CHECK_FIRST)
    const wrong = checkCode(db, mobile, code)
    if (wrong) return fail(wrong)
    if (db.users.some((u) => u.id !== user.id && (u.mobile === mobile || u.username === mobile))) return fail(PHONE_TAKEN)
    spendCode(db, mobile)
    phoneChecks(db).delete(user.id)
    user.mobile = mobile
    return ok(null, '绑定成功')
  }
  return fail('不支持的操作')
}
