// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { localStandIns } from './local'
import type { ServerContext, ServerOptions } from './context'
import { SAMPLE_PASSWORD, signInAs, standInServer } from '../tests/support/server'
import { requestsTo } from '../tests/support/requests'
import { multipartBody, toneMp3 } from '../tests/support/takes'
import { pngPicture } from '../tests/support/pictures'
import { TOKEN_LIFETIME_MS, TOKENS_PER_ACCOUNT } from './db'
import { TOO_FAST, WRITE_LIMITS } from './writeLimits'
import { HASH_QUEUE, HASHES_AT_ONCE, HASHES_BUSY, passwordHashes, TOO_MANY_FAILURES } from './passwords'
import { UPLOADS_FULL, UPLOADS_TOO_OFTEN, UPLOAD_LIMITS } from './uploads'
import { WRONG_APPID } from './auth'
import { CODE_LIFETIME_MS, lastCode, MAX_NUMBERS_TEXTED, RESEND_AFTER_MS, RESEND_TOO_SOON, spendCode, TEXTS_FULL, TEXTS_PER_ADDRESS, TEXTS_TOO_OFTEN } from './verification'
import { BAD_LOGIN, loginThrottles, MAX_WECHAT_AVATAR, PENDING_WECHAT_MAX, PENDING_WECHAT_MS, pendingWechat, WECHAT_LOGIN_OFF } from './modules/user'
import { OLD_PASSWORD_WRONG, WECHAT_EXPIRED } from './modules/signup'
import { complaintsOf } from './modules/gifts'

let app: FastifyInstance
let ctx: ServerContext
/**
 * The helpers get a function, not the app itself, because app is still unassigned when this line
 * runs and is replaced each time server() is called.
 */
const { get, post } = requestsTo(() => app)

/**
 * Replaces app and ctx together. A test that passes options calls this before signInAs and before
 * reading ctx, so its tokens and rows belong to the server that will answer it.
 */
async function server(opts: Partial<ServerOptions> = {}): Promise<void> {
  ;({ app, ctx } = await standInServer(opts))
}

beforeEach(async () => {
  // Only the clock is faked: the server's own timers and the hashing keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero here, so this is the first of November. The clock is fixed before the
  // server is built, so what the server stamps at start-up shares the time that later() moves on
  // from.
  vi.setSystemTime(Date.UTC(2026, 10, 1))
  await server()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Moves the faked Date forward and nothing else. No timer fires because of it, so an expiry shows
 * only where code compares times, and work left to a timer has to be called by hand, as the
 * uploads test does with sweep().
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('per-account write rates', () => {
  // Each row holds a label, the key of its limit and a call that must succeed for every i from 0
  // to max. Parity keeps repeats valid: even i likes or follows, odd i undoes it. Even i adds a
  // top comment and odd i replies to the first one, so i = 0 gives i = 1 a parent. Comment likes
  // take a different comment each time. Two rows share the 'like' limit.
  const writes: Array<[string, keyof typeof WRITE_LIMITS, (token: string, i: number) => Promise<{ code: number; msg: string }>]> = [
    ['comments and replies', 'comment', (token, i) => post('article_comment/addComment', { token, article_id: 3, content: `第${i}条`, ...(i % 2 ? { parent_id: String(ctx.db.comments.topPage(3, 1, 1)[0]?.id) } : {}) })],
    ['likes and unlikes', 'like', (token, i) => (i % 2 ? get('article_collect/cancel', { token, article_id: 4 }) : get('article_collect/collectUp', { token, article_id: 4, type: 1 }))],
    ['comment likes', 'like', (token, i) => post('article_comment/praiseComment', { token, comment_id: String(ctx.db.comments[i].id) })],
    ['follows and unfollows', 'follow', (token, i) => get('user/addFollow', { token, touser_id: 3, type: i % 2 ? 2 : 1 })],
    ['private messages', 'message', (token, i) => post('message/sendMessage', { token, friend_id: 3, content: `第${i}条` })],
    ['reports', 'complaint', (token, i) => post('article/addComplaint', { token, article_id: 7, type: 3, content: `第${i}条` })],
  ]
  // Counts what the rows above can change, so that two snapshots can be compared. Messages are
  // read through the API as account 3 looking at its talk with account 5, which is the receiving
  // side of the message row.
  const written = async () => ({
    comments: ctx.db.comments.length,
    likes: ctx.db.likes.size,
    follows: ctx.db.follows.size,
    messages: (await get<unknown[]>('message/myDetails', { token: signInAs(ctx, 3), friend_id: 5 })).data.length,
    reports: complaintsOf(ctx.db).length,
  })

  it.each(writes)('%s: past the limit a clear refusal, nothing written; once the window has passed it goes on', async (_label, kind, write) => {
    const token = signInAs(ctx, 5)
    const { max, perMs } = WRITE_LIMITS[kind]
    // Calls 0 to max - 1 use up the allowance, and each must succeed, so a limit that bites one
    // call early fails here.
    for (let i = 0; i < max; i++) expect(await write(token, i)).toMatchObject({ code: 1 })
    const before = await written()
    // The whole reply is compared, so the refusal has to carry null data as well as the message.
    expect(await write(token, max)).toEqual({ code: 0, msg: TOO_FAST, data: null })
    expect(await written()).toEqual(before)
    // Another account is not held back.
    expect((await write(signInAs(ctx, 6), max)).code).toBe(1)
    // The clock has stood still since the first write, so all of them leave the window together,
    // one millisecond after its length.
    later(perMs + 1)
    expect((await write(token, max)).code).toBe(1)
  })

  it('counts only writes that succeeded', async () => {
    const token = signInAs(ctx, 5)
    // Blank content is refused with code 0. Five more refusals than the limit allows would block
    // the good comment below if failures were counted.
    for (let i = 0; i < WRITE_LIMITS.comment.max + 5; i++) expect((await post('article_comment/addComment', { token, article_id: 3, content: ' ' })).code).toBe(0)
    expect((await post('article_comment/addComment', { token, article_id: 3, content: '好' })).code).toBe(1)
  })

  it('a test setting loosens a limit', async () => {
    await server({ writeLimits: { comment: { max: 1000, perMs: 60_000 } } })
    const token = signInAs(ctx, 5)
    // The <= makes this max + 1 comments, one more than the default limit would let through.
    for (let i = 0; i <= WRITE_LIMITS.comment.max; i++) expect((await post('article_comment/addComment', { token, article_id: 3, content: '好' })).code).toBe(1)
  })
})

describe('password sign-in', () => {
  const login = (account: string, password: string) => post('user/login', { account, password })

  it('hashes on the thread pool: other requests are answered meanwhile', async () => {
    // Records the order of completion. The sign-in is sent first, so the feed can come out ahead
    // only if hashing does not hold up the event loop.
    const order: string[] = []
    const signing = login('reader1', SAMPLE_PASSWORD).then(() => order.push('login'))
    const feed = get('index/index', { user_id: 0, page: 1 }).then(() => order.push('feed'))
    await Promise.all([signing, feed])
    expect(order).toEqual(['feed', 'login'])
  })

  // Trace: five failures at 0 s start a 30 s wait. At 30 s the sixth guess is checked, fails and
  // starts a 60 s wait. At 60 s that wait is half over, so the right password is still refused,
  // and at 90 s it is accepted.
  it('after five failures an account waits, even with the right password; the wait doubles; a success clears it', async () => {
    for (let i = 0; i < 5; i++) expect((await login('reader1', 'wrong')).msg).toBe(BAD_LOGIN)
    expect((await login('reader1', SAMPLE_PASSWORD)).msg).toBe(TOO_MANY_FAILURES)
    // Other accounts sign in as before.
    expect((await login('reader2', SAMPLE_PASSWORD)).code).toBe(1)
    later(30_000)
    expect((await login('reader1', 'wrong')).msg).toBe(BAD_LOGIN)
    later(30_000)
    expect((await login('reader1', SAMPLE_PASSWORD)).msg).toBe(TOO_MANY_FAILURES)
    later(30_000)
    expect((await login('reader1', SAMPLE_PASSWORD)).code).toBe(1)
    // After the success, one wrong guess brings no wait. Had the old count of six survived, the
    // right password on the next line would be refused.
    expect((await login('reader1', 'wrong')).msg).toBe(BAD_LOGIN)
    expect((await login('reader1', SAMPLE_PASSWORD)).code).toBe(1)
  })

  it('an unknown account is held back alike, so the refusal tells nothing', async () => {
    // No account has this name, yet the sixth try gets the same answer as for a real account. A
    // difference would show which names exist.
    for (let i = 0; i < 5; i++) await login('nobody-here', 'wrong')
    expect((await login('nobody-here', 'wrong')).msg).toBe(TOO_MANY_FAILURES)
  })

  it('guesses of the old password in a password change are slowed down alike', async () => {
    const token = signInAs(ctx, 3)
    // Only the old password varies. The new one and its repeat always match, so the outcome rests
    // on the old-password check.
    const change = (old: string) => post('user/editPass', { token, old_pad: old, new_pad: 'new-pass-1', true_pad: 'new-pass-1' })
    for (let i = 0; i < 5; i++) expect((await change('wrong')).msg).toBe(OLD_PASSWORD_WRONG)
    expect((await change(SAMPLE_PASSWORD)).msg).toBe(TOO_MANY_FAILURES)
    later(30_000)
    // The refused try with the right password has not lengthened the wait: 30 s after the fifth
    // failure the change goes through.
    expect((await change(SAMPLE_PASSWORD)).code).toBe(1)
  })

  it('a flood of made-up names cannot push an account\'s count out and buy it fresh guesses', async () => {
    for (let i = 0; i < 5; i++) await login('reader1', 'wrong')
    // What ten thousand wrong tries from as many addresses would leave behind.
    const throttles = loginThrottles(ctx.db)
    // Calls the throttles directly, since ten thousand real sign-ins would each need a request.
    // Every pass uses a new name and a new address, 10,001 of each, to crowd the two tables that
    // strangers can fill.
    for (let i = 0; i <= 10_000; i++) {
      throttles.unknownName.attempt(`account:made-up-${i}`)
      throttles.address.attempt(`address:10.0.${i >> 8}.${i & 255}`)
    }
    expect((await login('reader1', SAMPLE_PASSWORD)).msg).toBe(TOO_MANY_FAILURES)
    // The mobile number reaches the same account as reader1, so its failures are counted per
    // account, not per spelling of the login.
    expect((await login('13800138001', SAMPLE_PASSWORD)).msg).toBe(TOO_MANY_FAILURES)
  })

  it('an address spraying many accounts waits after twenty failures', async () => {
    // Twenty failures spread over reader1 to reader4 make five each, so no account is guessed at
    // while it is already waiting and each reply is still BAD_LOGIN.
    for (let i = 0; i < 20; i++) expect((await login(`reader${(i % 4) + 1}`, `wrong${i}`)).msg).toBe(BAD_LOGIN)
    // reader6 has had no failures, so this refusal can only come from the count kept for the
    // address.
    expect((await login('reader6', SAMPLE_PASSWORD)).msg).toBe(TOO_MANY_FAILURES)
  })
})

describe('password checks sent at once', () => {
  /** A POST from another machine: `peer` is the caller's address. */
  const postFrom = async (peer: string, path: string, keys: Record<string, string>) => {
    // inject opens no socket, so remoteAddress is what sets the caller's address that the
    // per-address limits see.
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: new URLSearchParams(keys).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: peer,
    })
    return JSON.parse(res.body) as { code: number; msg: string }
  }
  const login = (peer: string, account: string, password: string) => postFrom(peer, 'user/login', { account, password })
  const peer = (i: number) => `10.0.${i >> 8}.${i & 255}`
  // Counts replies by message. Requests sent together may be answered in any order, so the tests
  // compare totals and not positions.
  const tally = (replies: Array<{ msg: string }>) => {
    const t: Record<string, number> = {}
    for (const r of replies) t[r.msg] = (t[r.msg] ?? 0) + 1
    return t
  }

  let token: string
  // Runs after the outer beforeEach, so the token belongs to the server just built for this test.
  beforeEach(() => {
    token = signInAs(ctx, 1)
  })

  const guesses: Array<[string, (i: number) => Promise<{ msg: string }>, string, (() => Promise<{ code: number; msg: string }>) | null]> = [
    ['at the user name', (i) => login(peer(i), 'reader1', `wrong${i}`), BAD_LOGIN, () => login('10.9.9.9', 'reader1', SAMPLE_PASSWORD)],
    ['at its name and its number in turn', (i) => login(peer(i), i % 2 ? 'reader1' : '13800138001', `wrong${i}`), BAD_LOGIN, () => login('10.9.9.9', 'reader1', SAMPLE_PASSWORD)],
    ['at an unknown name', (i) => login(peer(i), 'nobody-here', `wrong${i}`), BAD_LOGIN, null],
    ['at the old password of a password change', (i) => postFrom(peer(i), 'user/editPass', { token, old_pad: `wrong${i}`, new_pad: 'new-pass-1', true_pad: 'new-pass-1' }), OLD_PASSWORD_WRONG, () => postFrom('10.9.9.9', 'user/editPass', { token, old_pad: SAMPLE_PASSWORD, new_pad: 'new-pass-1', true_pad: 'new-pass-1' })],
  ]

  it.each(guesses)('forty wrong guesses %s from forty addresses at once: five are checked, the rest wait, and so does the right password', async (_label, guess, wrong, right) => {
    // The counter belongs to the module and outlives one test's server, so the test compares a
    // difference and not the total.
    const started = passwordHashes.started
    // All forty are under way before the first hash has ended. A throttle that counted a failure
    // only after its hash would let more than five through.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(i)))
    expect(tally(replies)).toEqual({ [wrong]: 5, [TOO_MANY_FAILURES]: 35 })
    // The 35 refused guesses cost no hash at all, which keeps a burst from tying up the thread
    // pool.
    expect(passwordHashes.started - started).toBe(5)
    if (right) {
      expect((await right()).msg).toBe(TOO_MANY_FAILURES)
      // One 30 s wait is enough: the 35 refusals neither counted as failures nor doubled it.
      later(30_000)
      expect((await right()).code).toBe(1)
    } else {
      // With no right password to try, one more wrong guess shows the wait. Index 40 is an address
      // not used in the burst of 0 to 39.
      expect((await guess(40)).msg).toBe(TOO_MANY_FAILURES)
    }
  })

  it(`one address has at most ${HASH_QUEUE.perAddress} checks running or waiting; the rest are refused uncounted, and other addresses go on`, async () => {
    // The ten guesses sit at indexes 0 to 9 and the other address's sign-in at 10, which is how
    // the checks below tell them apart.
    const burst = await Promise.all([
      ...Array.from({ length: 10 }, (_, i) => login('10.1.1.1', 'reader1', `wrong${i}`)),
      login('10.2.2.2', 'reader2', SAMPLE_PASSWORD),
    ])
    expect(tally(burst.slice(0, 10))).toEqual({ [BAD_LOGIN]: HASH_QUEUE.perAddress, [HASHES_BUSY]: 10 - HASH_QUEUE.perAddress })
    expect(burst[10].code).toBe(1)
    // Only the checked guesses counted: fewer than five, so the right password still signs in.
    expect((await login('10.1.1.1', 'reader1', SAMPLE_PASSWORD)).code).toBe(1)
  })

  it(`the whole server runs ${HASHES_AT_ONCE} hashes at once and lets ${HASH_QUEUE.waiting} more wait; past that a refusal`, async () => {
    // The high-water mark is shared by the tests in this module, so it is reset here to measure
    // this burst alone.
    passwordHashes.mostAtOnce = 0
    // Ten more than can run and wait together, so exactly ten must be refused. Each request has
    // its own address and its own name, which keeps the per-address and per-account limits out of
    // the count.
    const n = HASHES_AT_ONCE + HASH_QUEUE.waiting + 10
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => login(peer(i), `nobody${i}`, 'wrong')))
    expect(tally(replies)).toEqual({ [BAD_LOGIN]: HASHES_AT_ONCE + HASH_QUEUE.waiting, [HASHES_BUSY]: 10 })
    expect(passwordHashes.mostAtOnce).toBe(HASHES_AT_ONCE)
  })
})

describe('texts', () => {
  const sendFrom = async (peer: string, mobile: string) => {
    const res = await app.inject({ method: 'GET', url: `/api/sms/send?mobile=${mobile}`, remoteAddress: peer })
    return JSON.parse(res.body) as { code: number; msg: string }
  }
  const VICTIM = '13912345678'
  const SENT = '验证码已发送'
  // Pads the index to eight digits, so number(3) is 13700000003. The 137 prefix keeps these
  // numbers apart from VICTIM, which starts with 139.
  const number = (i: number) => `137${String(i).padStart(8, '0')}`
  const signUp = (code: string) => post('user/register', { username: 'victim', mobile: VICTIM, code, sex: '1', password: 'pass-word', truepass: 'pass-word' })

  it(`an address may ask for ${TEXTS_PER_ADDRESS.max} texts in ${TEXTS_PER_ADDRESS.perMs / 60_000} minutes, whatever the numbers; others are not held back`, async () => {
    for (let i = 0; i < TEXTS_PER_ADDRESS.max; i++) expect((await sendFrom('10.3.3.3', number(i))).code).toBe(1)
    expect(await sendFrom('10.3.3.3', number(99))).toMatchObject({ code: 0, msg: TEXTS_TOO_OFTEN })
    // The refused request must leave no code behind. The next line then asks for the same number
    // from another address and succeeds, so the refusal did not start that number's resend wait
    // either.
    expect(lastCode(ctx.db, number(99))).toBeNull()
    expect((await sendFrom('10.4.4.4', number(99))).code).toBe(1)
    later(TEXTS_PER_ADDRESS.perMs + 1)
    // A number not used before, so the per-number resend wait plays no part and the address window
    // alone is tested.
    expect((await sendFrom('10.3.3.3', number(98))).code).toBe(1)
  })

  // Ten more numbers than the table holds, so that the flood is sure to overrun it.
  const FLOOD = MAX_NUMBERS_TEXTED + 10
  // Expected totals per message. In the second row the victim's number already holds one place, so
  // MAX_NUMBERS_TEXTED - 1 texts go out and the remaining 11 of the ten-over flood are refused.
  it.each([
    // One address soon waits.
    ['from one address', () => '10.5.5.5', { [SENT]: TEXTS_PER_ADDRESS.max, [TEXTS_TOO_OFTEN]: FLOOD - TEXTS_PER_ADDRESS.max }],
    // Many fill the table beside the victim's number, and then new numbers are refused.
    ['from as many addresses as numbers', (i: number) => `10.6.${i >> 8}.${i & 255}`, { [SENT]: MAX_NUMBERS_TEXTED - 1, [TEXTS_FULL]: 11 }],
  ])('a flood of texts to other numbers %s leaves the victim\'s code good and its minute kept', async (_label, flooder, tally) => {
    // The victim's text goes first, which makes it the oldest entry: the one lost if a full table
    // dropped old entries to take new ones.
    expect((await sendFrom('10.7.7.7', VICTIM)).code).toBe(1)
    const code = lastCode(ctx.db, VICTIM) ?? ''
    const replies: Record<string, number> = {}
    for (let i = 0; i < FLOOD; i++) {
      const { msg } = await sendFrom(flooder(i), number(i))
      replies[msg] = (replies[msg] ?? 0) + 1
    }
    expect(replies).toEqual(tally)
    // The clock has not moved, so the resend wait must still hold. A new address is used so that
    // the refusal comes from the number's own entry.
    expect(await sendFrom('10.7.7.8', VICTIM)).toMatchObject({ code: 0, msg: RESEND_TOO_SOON })
    // Signing up with the code taken before the flood proves it was neither dropped nor replaced.
    expect(await signUp(code)).toMatchObject({ code: 1 })
  })

  it('a full table takes new numbers again as codes are used up and minutes pass', async () => {
    // Every number comes from its own address, so the per-address limit does not stop the filling.
    for (let i = 0; i < MAX_NUMBERS_TEXTED; i++) expect((await sendFrom(`10.6.${i >> 8}.${i & 255}`, number(i))).code).toBe(1)
    expect(await sendFrom('10.7.7.7', VICTIM)).toMatchObject({ code: 0, msg: TEXTS_FULL })
    later(RESEND_AFTER_MS)
    // Codes still good are kept for their five minutes; a spent one makes room once its minute is over.
    expect(await sendFrom('10.7.7.7', VICTIM)).toMatchObject({ code: 0, msg: TEXTS_FULL })
    // Spending one code frees one place, as its resend wait has passed. The victim's number takes
    // it on the next line, and the table is full again for the number after that.
    spendCode(ctx.db, number(3))
    expect((await sendFrom('10.7.7.7', VICTIM)).code).toBe(1)
    expect(await sendFrom('10.7.7.9', number(10_000 + 1))).toMatchObject({ code: 0, msg: TEXTS_FULL })
    // Now the first codes have outlived their lifetime without being spent, and the same request
    // that was just refused goes through.
    later(CODE_LIFETIME_MS)
    expect((await sendFrom('10.7.7.9', number(10_000 + 1))).code).toBe(1)
  })
})

describe('tokens', () => {
  it(`last ${TOKEN_LIFETIME_MS / 86_400_000} days`, async () => {
    const { token } = await post<null>('user/login', { account: 'reader1', password: SAMPLE_PASSWORD })
    expect((await get('user/userInfo', { token: String(token) })).code).toBe(1)
    later(TOKEN_LIFETIME_MS + 1)
    expect((await get('user/userInfo', { token: String(token) })).code).toBe(0)
  })

  it(`an account keeps its newest ${TOKENS_PER_ACCOUNT}`, async () => {
    const tokens: string[] = []
    // The <= signs in one time more than an account may keep. The clock stands still meanwhile, so
    // the order of sign-in is what marks the oldest token.
    for (let i = 0; i <= TOKENS_PER_ACCOUNT; i++) tokens.push(String((await post('user/login', { account: 'reader2', password: SAMPLE_PASSWORD })).token))
    const live = await Promise.all(tokens.map(async (token) => (await get('user/userInfo', { token })).code))
    // The first token is dead and the rest live: the newest sign-in pushes out the oldest and is
    // not itself refused.
    expect(live).toEqual([0, ...Array(TOKENS_PER_ACCOUNT).fill(1)])
  })
})

describe('WeChat sign-in', () => {
  // The keys are spread last, so a test can replace the default app id or avatar and leave the
  // rest as it is.
  const third = (keys: Record<string, string>) => post<string>('user/thirdLogin', { appid: 'wx0velisto0demo', avatar: '', ...keys })

  it('takes only the configured app id, for sign-in and binding', async () => {
    expect(await third({ appid: 'wx-someone-else', openid: 'openid-reader1' })).toMatchObject({ code: 0, msg: WRONG_APPID })
    await server({ wechatAppid: 'wx-ours' })
    expect(await third({ appid: 'wx-ours', openid: 'openid-reader1' })).toMatchObject({ code: 1, user_id: 1 })
    // third() falls back to the default app id, which this server no longer accepts now that
    // another one is configured.
    expect(await third({ openid: 'openid-reader1' })).toMatchObject({ code: 0, msg: WRONG_APPID })
    expect(await post('user/bingWeChat', { token: signInAs(ctx, 5), appid: 'wx0velisto0demo', openid: 'openid-new' })).toMatchObject({ code: 0, msg: WRONG_APPID })
  })

  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['::', undefined, false],
    ['192.168.1.20', undefined, false],
    ['127.0.0.1.example', undefined, false],
    ['0.0.0.0', '1', true],
    ['0.0.0.0', 'yes', false],
  ])('listening on %s with the setting %s, sign-in by open id is %s', (host, setting, on) => {
    expect(localStandIns(host, { VELISTO_WECHAT_SIGNIN: setting }).wechatSignIn).toBe(on)
  })

  it('with sign-in by open id off, a known open id signs nobody in; a new one still goes to binding', async () => {
    await server({ wechatSignIn: false })
    // Counted before the attempt, so the test can show that no token was issued behind the
    // refusal.
    const tokens = ctx.db.tokens.size
    expect(await third({ openid: 'openid-reader1' })).toEqual({ code: 0, msg: WECHAT_LOGIN_OFF, data: null })
    expect(ctx.db.tokens.size).toBe(tokens)
    // Code 2 sends the caller on to binding, which stays open because a new open id gives access
    // to no existing account.
    expect((await third({ openid: 'openid-brand-new' })).code).toBe(2)
  })

  it('refuses over-long fields and keeps nothing of them', async () => {
    expect((await third({ openid: 'o'.repeat(129) })).code).toBe(0)
    // The fixed start of the URL comes on top of MAX_WECHAT_AVATAR letters, so the whole is longer
    // than the limit.
    expect((await third({ openid: 'openid-x', avatar: `https://wx.example/${'a'.repeat(MAX_WECHAT_AVATAR)}` })).code).toBe(0)
    expect(pendingWechat(ctx.db).size).toBe(0)
  })

  it(`a pending sign-in lasts ${PENDING_WECHAT_MS / 60_000} minutes, and at most ${PENDING_WECHAT_MAX} wait at once`, async () => {
    // For a new open id the reply's data is the id that the binding request must send back.
    const { data: authId } = await third({ openid: 'openid-late' })
    later(PENDING_WECHAT_MS + 1)
    const bind = await post('user/wxBind', { auth_id: authId, username: 'late', mobile: '13912345678', captcha: '123456', sex: '1' })
    expect(bind).toMatchObject({ code: 0, msg: WECHAT_EXPIRED })
    // Entries are set directly, ten more than may wait. The cap is therefore kept by the store
    // itself, which drops the earliest, so id0 is gone afterwards.
    for (let i = 0; i < PENDING_WECHAT_MAX + 10; i++) pendingWechat(ctx.db).set(`id${i}`, { openid: `o${i}`, avatar: '' })
    expect(pendingWechat(ctx.db).size).toBe(PENDING_WECHAT_MAX)
    expect(pendingWechat(ctx.db).get('id0')).toBeUndefined()
  })
})

describe('uploads', () => {
  const take = () => app.inject({ method: 'POST', url: '/api/article/uploadAudio', ...multipartBody([{ name: 'file', filename: 't.mp3', data: toneMp3(0.2) }]) })
  const avatar = () => app.inject({ method: 'POST', url: '/api/user/uploadAvatar', ...multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', data: pngPicture(8, 8) }]) })
  const files = () => readdirSync(ctx.uploadsDir)

  it(`an address may upload ${UPLOAD_LIMITS.perAddress.max} files in ${UPLOAD_LIMITS.perAddress.perMs / 60_000} minutes, takes and avatars together`, async () => {
    // Avatars on even turns and takes on odd ones draw on a single allowance. Separate counts
    // would let the next take through.
    for (let i = 0; i < UPLOAD_LIMITS.perAddress.max; i++) expect((i % 2 ? await take() : await avatar()).statusCode).toBe(200)
    const refused = await take()
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toMatchObject({ code: 0, msg: UPLOADS_TOO_OFTEN })
    // The folder holds one file for each accepted upload, so the refused one left nothing on disk.
    expect(files()).toHaveLength(UPLOAD_LIMITS.perAddress.max)
    later(UPLOAD_LIMITS.perAddress.perMs + 1)
    expect((await take()).statusCode).toBe(200)
  })

  it('a full folder refuses more, and publishing keeps what it holds', async () => {
    const size = toneMp3(0.2).length
    // Room for exactly two takes: a third would need 3 × size bytes against a limit of 2 × size.
    await server({ uploadLimits: { maxBytes: size * 2 } })
    const first = JSON.parse((await take()).body) as { path: string }
    expect((await take()).statusCode).toBe(200)
    const full = await take()
    expect(full.statusCode).toBe(507)
    expect(full.json()).toMatchObject({ code: 0, msg: UPLOADS_FULL })
    expect(await post('article/publishWorks', { token: signInAs(ctx, 2), sound_record: first.path, article_id: 3, area: '' })).toMatchObject({ code: 1 })
    // Publishing moves a take out of the pending state but frees no space, so the folder is as
    // full as before.
    expect((await take()).statusCode).toBe(507)
  })

  it('a take never published is deleted after an hour and can no longer be published; a published one stays', async () => {
    const token = signInAs(ctx, 2)
    const kept = JSON.parse((await take()).body) as { path: string }
    expect((await post('article/publishWorks', { token, sound_record: kept.path, article_id: 3, area: '' })).code).toBe(1)
    const left = JSON.parse((await take()).body) as { path: string }
    const picture = JSON.parse((await avatar()).body) as { path: string }
    later(UPLOAD_LIMITS.pendingMs + 1)
    // later() moves only the Date, so the sweep is run by hand and judges the files' age by the
    // new time.
    await ctx.uploads.sweep()
    // Compares the whole listing: the published take is left, while the unpublished take and the
    // unused avatar are both gone. The reply gives a path, and its last part is the file name.
    expect(files()).toEqual([kept.path.split('/').pop()])
    expect(await post('article/publishWorks', { token, sound_record: left.path, article_id: 3, area: '' })).toMatchObject({ code: 0 })
    expect(await post('user/editInfo', { token, name: 'avatar', value: picture.path })).toMatchObject({ code: 0 })
  })

  it('on close, takes never published go from a folder the caller named; published ones stay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velisto-named-'))
    try {
      await server({ uploadsDir: dir })
      const kept = JSON.parse((await take()).body) as { path: string }
      await post('article/publishWorks', { token: signInAs(ctx, 2), sound_record: kept.path, article_id: 3, area: '' })
      const left = JSON.parse((await take()).body) as { path: string }
      // Closing is awaited, so the clean-up has finished before the folder is looked at.
      await app.close()
      expect(existsSync(join(dir, kept.path.split('/').pop() ?? ''))).toBe(true)
      expect(existsSync(join(dir, left.path.split('/').pop() ?? ''))).toBe(false)
    } finally {
      // The published take outlives the server, so the test removes the folder itself, even when
      // an expectation has failed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
