import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { SAMPLE_PASSWORD, signInAs, standInServer } from '../../tests/support/server'
import { requestsTo } from '../../tests/support/requests'
import { CODE_EXPIRED, CODE_WRONG, MAX_WRONG_TRIES, PHONE_CHECK_FIRST, PHONE_TAKEN, RESEND_TOO_SOON } from '../verification'
import { NAME_LIKE_PHONE } from '../personText'
import { MOBILE_TAKEN, MOBILE_UNKNOWN, NAME_TAKEN, OLD_PASSWORD_WRONG, PASSWORDS_DIFFER, WECHAT_EXPIRED } from './signup'
import { BAD_LOGIN } from './user'

let app: FastifyInstance
let ctx: ServerContext
let texts: string[]

beforeEach(async () => {
  // Only the clock is faked: the server's own timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The clock is set before the server is created, so times it reads while starting already come
  // from the faked clock.
  vi.setSystemTime(Date.UTC(2026, 10, 1))
  // `smsOut` looks up `texts` whenever it is called, so it pushes into the array assigned here.
  texts = []
  ;({ app, ctx } = await standInServer({ smsOut: (line) => texts.push(line) }))
})

afterEach(() => {
  // Without this the faked `Date` would stay in place after the test.
  vi.useRealTimers()
})

/**
 * The plain `get` is renamed because the wrapper below takes that name and passes most calls on to
 * it.
 */
const { get: apiGet, post } = requestsTo(() => app)

// The test route lives outside /api/.
async function get(path: string, query: Record<string, string>) {
  if (!path.startsWith('__')) return apiGet(path, query)
  // `URLSearchParams` escapes the values, so a number with a plus sign or a blank would arrive as
  // written.
  return (await app.inject({ method: 'GET', url: `/${path}?${new URLSearchParams(query)}` })).json()
}

/** Sends a code to the number and reads it as its owner would, from the texts sent. */
async function codeFor(mobile: string): Promise<string> {
  // A refused send fails right here. A second call for the same number within 60 s is refused, so
  // tests move the clock or use another number between calls.
  const r = await get('sms/send', { mobile })
  expect(r.code).toBe(1)
  const line = texts.at(-1) ?? ''
  expect(line).toContain(mobile)
  // Relies on the text ending with the six digits; words added after the code would break each
  // test that uses this.
  return line.slice(-6)
}

/**
 * Moves only what `Date` reports. No timer fires, so it tests expiry that is worked out from the
 * time.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

/**
 * No sample account has this number, which is why it can register and why a reset for it is
 * refused.
 */
const NEW_PHONE = '13912345678'
/**
 * A valid form apart from `code`, which the caller has to supply. The password ends in a blank on
 * purpose, so trimming it anywhere would show.
 */
const signUp = (over: Record<string, string> = {}) =>
  ({ username: 'newreader', mobile: NEW_PHONE, code: '', sex: '2', password: 'pass word ', truepass: 'pass word ', ...over })

describe('sms/send', () => {
  it('texts a six-digit code that never appears in the reply', async () => {
    const res = await app.inject({ method: 'GET', url: `/api/sms/send?mobile=${NEW_PHONE}` })
    const code = texts[0].slice(-6)
    expect(code).toMatch(/^\d{6}$/)
    expect(res.json().code).toBe(1)
    // Searches the raw body and not one field, so the code may not turn up anywhere in the reply.
    expect(res.body).not.toContain(code)
    expect(await get('__test/sms', { mobile: NEW_PHONE })).toMatchObject({ code: 1, data: code })
  })

  // In turn: empty, a wrong second digit, ten digits, twelve digits, a blank inside, a country
  // prefix and a leading blank. The last one shows that the number is not trimmed into a valid
  // one.
  it.each(['', '12912345678', '1391234567', '139123456789', '139 1234567', '+8613912345678', ' 13912345678'])(
    'refuses the number %j and sends nothing',
    async (mobile) => {
      const r = await get('sms/send', { mobile })
      expect(r.code).not.toBe(1)
      expect(r.msg).not.toBe('')
      expect(texts).toEqual([])
    },
  )

  it('refuses a second text to the number within 60 s; after that a new code replaces the old one', async () => {
    const first = await codeFor(NEW_PHONE)
    // 59 s after the first text is still too early. The further second below makes it exactly 60
    // s, which is already enough.
    later(59_000)
    expect(await get('sms/send', { mobile: NEW_PHONE })).toMatchObject({ code: 0, msg: RESEND_TOO_SOON })
    expect(texts).toHaveLength(1)
    // Another number is not held back.
    await codeFor('13700000000')
    later(1_000)
    const second = await codeFor(NEW_PHONE)
    // Two random codes can turn out equal, and the old one would then be accepted, so the check
    // runs only when they differ. The wrong try does not spoil the second code, which must still
    // register.
    if (second !== first) {
      expect((await post('user/register', signUp({ code: first }))).msg).toBe(CODE_WRONG)
    }
    expect((await post('user/register', signUp({ code: second }))).code).toBe(1)
  })

  it('sends the fixed code when the server is set up with one', async () => {
    const fixed = await standInServer({ smsCode: '246810', smsOut: (line) => texts.push(line) })
    await fixed.app.inject({ method: 'GET', url: `/api/sms/send?mobile=${NEW_PHONE}` })
    expect(texts.at(-1)).toContain('246810')
  })

  it('lets a test run wait out the minute of one number', async () => {
    await codeFor(NEW_PHONE)
    // The clock is not moved in this test, so only this call can make the second text possible.
    await app.inject({ method: 'POST', url: `/__test/sms/wait?mobile=${NEW_PHONE}` })
    await codeFor(NEW_PHONE)
    expect(texts).toHaveLength(2)
  })

  it('keeps the test routes off outside test runs', async () => {
    // With `testing` off the routes must not exist at all, hence the 404 in place of a refusal in
    // the usual reply form.
    const plain = await standInServer({ testing: false, smsOut: () => {} })
    expect((await plain.app.inject({ method: 'GET', url: `/__test/sms?mobile=${NEW_PHONE}` })).statusCode).toBe(404)
    expect((await plain.app.inject({ method: 'POST', url: `/__test/sms/wait?mobile=${NEW_PHONE}` })).statusCode).toBe(404)
  })
})

describe('the code check', () => {
  // Each case is a function that brings about its situation and returns the code to try. The
  // expired case goes one millisecond past five minutes.
  it.each([
    ['a code sent to another number', async () => { await codeFor(NEW_PHONE); return codeFor('13700000000') }, CODE_WRONG],
    ['a code used once already', async () => {
      // By the second attempt the number already has an account, yet the expected answer is the
      // wrong-code message. So the code has to be checked before the number is looked up.
      const code = await codeFor(NEW_PHONE)
      expect((await post('user/register', signUp({ code }))).code).toBe(1)
      return code
    }, CODE_WRONG],
    ['an expired code', async () => { const code = await codeFor(NEW_PHONE); later(5 * 60_000 + 1); return code }, CODE_EXPIRED],
    ['no code ever sent', async () => '123456', CODE_WRONG],
    ['the right code after five wrong tries', async () => {
      const code = await codeFor(NEW_PHONE)
      // The code is random and could be either constant, so the one that differs from it is
      // chosen.
      const wrong = code === '000000' ? '111111' : '000000'
      // The wrong tries use up the limit, and after that even the right code gets the same message
      // as a wrong one.
      for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await post('user/register', signUp({ code: wrong }))).msg).toBe(CODE_WRONG)
      return code
    }, CODE_WRONG],
  ])('refuses %s', async (_label, makeCode, msg) => {
    const code = await makeCode()
    // Another user name is used because one case has already registered `newreader`; a taken name
    // must not be what causes the refusal.
    const r = await post('user/register', signUp({ username: 'second', code }))
    expect(r).toMatchObject({ code: 0, msg })
    expect(ctx.db.users.filter((u) => u.username === 'second')).toEqual([])
  })

  it('still takes the right code after fewer wrong tries than the limit', async () => {
    const code = await codeFor(NEW_PHONE)
    const wrong = code === '000000' ? '111111' : '000000'
    // One try short of the limit, so together with the case above this pins the exact point where
    // a code stops working.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await post('user/register', signUp({ code: wrong }))
    expect((await post('user/register', signUp({ code }))).code).toBe(1)
  })

  it('leaves the code good when the form is refused for another reason', async () => {
    const code = await codeFor(NEW_PHONE)
    // The code matches but the name is taken. A code may be spent only once the whole form is
    // accepted, or the user would have to wait for another text after a simple typing mistake.
    expect((await post('user/register', signUp({ code, username: 'reader1' }))).msg).toBe(NAME_TAKEN)
    expect((await post('user/register', signUp({ code }))).code).toBe(1)
  })
})

describe('user/register', () => {
  it('makes an account that signs in with its password exactly as typed, and signs nobody in', async () => {
    const tokens = ctx.db.tokens.size
    const code = await codeFor(NEW_PHONE)
    const r = await post('user/register', signUp({ code }))
    expect(r).toMatchObject({ code: 1, data: null })
    expect(r.token).toBeUndefined()
    expect(r.user_id).toBeUndefined()
    // Compared with the count taken before registering, this shows that no session was created
    // behind the reply either.
    expect(ctx.db.tokens.size).toBe(tokens)
    const made = ctx.db.users.find((u) => u.username === 'newreader')
    expect(made).toMatchObject({ mobile: NEW_PHONE, gender: 2, is_hobby: 0 })
    // The same password without its last blank must fail. The next sign-in uses the phone number
    // as the account, so both the name and the number are accepted there.
    expect((await post('user/login', { account: 'newreader', password: 'pass word' })).msg).toBe(BAD_LOGIN)
    const signedIn = await post('user/login', { account: NEW_PHONE, password: 'pass word ' })
    expect(signedIn).toMatchObject({ code: 1, user_id: made?.id, is_hobby: 0 })
  })

  it.each([
    ['no user name', { username: '' }, '请输入用户名'],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a bad number', { mobile: '1391234567' }, '手机号码有误'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no gender', { sex: '' }, '请选择性别'],
    ['gender 3', { sex: '3' }, '请选择性别'],
    ['no password', { password: '', truepass: '' }, '请输入密码'],
    ['no repeat', { truepass: '' }, '请确认密码'],
    ['a repeat without the trailing blank', { truepass: 'pass word' }, PASSWORDS_DIFFER],
    ['a short password', { password: '12345', truepass: '12345' }, '密码至少6位'],
    ['a name taken', { username: 'reader2' }, NAME_TAKEN],
    ['a name that is another account\'s number', { username: '13800138002' }, NAME_LIKE_PHONE],
    ['a name with blanks around it', { username: ' newreader' }, '用户名首尾不能有空格'],
  ])('refuses %s', async (_label, over, msg) => {
    // A real code is sent first, so the overridden field is what gets refused. `over` is spread
    // after `code`, which lets the missing-code case blank it again.
    const code = await codeFor(NEW_PHONE)
    const users = ctx.db.users.length
    const r = await post('user/register', signUp({ code, ...over }))
    expect(r).toMatchObject({ code: 0, msg })
    expect(ctx.db.users).toHaveLength(users)
  })

  it('refuses a number that already has an account', async () => {
    // Sending a code does not depend on whether the number has an account; the refusal comes only
    // at registration.
    const code = await codeFor('13800138003')
    expect((await post('user/register', signUp({ code, mobile: '13800138003' }))).msg).toBe(MOBILE_TAKEN)
  })
})

describe('user/resetpwd', () => {
  // The new password starts with a blank, the counterpart of the trailing one in `signUp`, so
  // trimming at either end is caught.
  const reset = (over: Record<string, string>) => ({ mobile: '13800138003', captcha: '', newpassword: ' fresh-pass', truepass: ' fresh-pass', ...over })

  it('sets the new password as typed: the old one stops working', async () => {
    const captcha = await codeFor('13800138003')
    expect(await post('user/resetpwd', reset({ captcha }))).toMatchObject({ code: 1, data: null })
    expect((await post('user/login', { account: 'reader3', password: SAMPLE_PASSWORD })).msg).toBe(BAD_LOGIN)
    // The trimmed form must fail too, which shows that the blank was stored as part of the
    // password.
    expect((await post('user/login', { account: 'reader3', password: 'fresh-pass' })).msg).toBe(BAD_LOGIN)
    expect((await post('user/login', { account: 'reader3', password: ' fresh-pass' })).code).toBe(1)
  })

  it('will not reset another person\'s password with a code sent to one\'s own phone', async () => {
    // The code is valid, but for another number than the one in the form. Codes are tied to the
    // number they were sent to, and the old password must go on working.
    const captcha = await codeFor(NEW_PHONE)
    expect((await post('user/resetpwd', reset({ captcha }))).msg).toBe(CODE_WRONG)
    expect((await post('user/login', { account: 'reader3', password: SAMPLE_PASSWORD })).code).toBe(1)
  })

  it.each<[string, Record<string, string>, string]>([
    ['a number without an account', { mobile: NEW_PHONE }, MOBILE_UNKNOWN],
    ['repeats that differ', { truepass: 'fresh-pass' }, PASSWORDS_DIFFER],
    ['no code', { captcha: '' }, '请输入验证码'],
  ])('refuses %s', async (_label, over, msg) => {
    // The code goes to the number the form will name, so a mismatch between code and number cannot
    // hide the refusal under test.
    const captcha = await codeFor(over.mobile ?? '13800138003')
    expect(await post('user/resetpwd', reset({ captcha, ...over }))).toMatchObject({ code: 0, msg })
  })
})

describe('user/wxBind', () => {
  // Signs in with an identity no account has. Reply code 2 means there is nothing to sign in to
  // yet, and `data` then carries the auth id that `user/wxBind` takes.
  async function newWechat(openid = 'openid-stranger'): Promise<string> {
    const r = await post<string>('user/thirdLogin', { appid: 'wx0velisto0demo', openid, avatar: 'http://wx.example/face.png' })
    expect(r.code).toBe(2)
    return r.data
  }
  const bind = (over: Record<string, string>) => ({ username: 'wxreader', mobile: NEW_PHONE, captcha: '', sex: '1', auth_id: '', ...over })

  it('makes the account with the WeChat identity and picture and signs it in as WeChat sign-in does', async () => {
    const auth_id = await newWechat()
    const captcha = await codeFor(NEW_PHONE)
    const r = await post<string>('user/wxBind', bind({ captcha, auth_id }))
    expect(r.code).toBe(1)
    expect(typeof r.data).toBe('string')
    const me = await get('user/userInfo', { token: r.data })
    expect(me.data).toMatchObject({ id: r.user_id, nickname: 'wxreader', avatar: 'http://wx.example/face.png', mobile: NEW_PHONE, gender: '男', wechat_name: 1 })
    // The same identity now gets code 1 and the new account's id, so the binding was stored and
    // not just used for this one sign-in.
    expect(await post('user/thirdLogin', { appid: 'wx0velisto0demo', openid: 'openid-stranger', avatar: '' })).toMatchObject({ code: 1, user_id: r.user_id })
  })

  it('uses an auth id up once', async () => {
    const auth_id = await newWechat()
    await post('user/wxBind', bind({ captcha: await codeFor(NEW_PHONE), auth_id }))
    later(60_000)
    // Name, number and code are all new here, which leaves the spent auth id as the only reason to
    // refuse.
    const again = await post('user/wxBind', bind({ username: 'other', mobile: '13700000000', captcha: await codeFor('13700000000'), auth_id }))
    expect(again).toMatchObject({ code: 0, msg: WECHAT_EXPIRED })
  })

  it.each<[string, Record<string, string>, string]>([
    ['an unknown auth id', { auth_id: 'nope' }, WECHAT_EXPIRED],
    ['no user name', { username: '' }, '请填写用户名'],
    ['no gender', { sex: '' }, '请选择性别'],
    ['a number with an account', { mobile: '13800138001' }, MOBILE_TAKEN],
  ])('refuses %s and keeps the auth id', async (_label, over, msg) => {
    const auth_id = await newWechat()
    const captcha = await codeFor(over.mobile ?? NEW_PHONE)
    const users = ctx.db.users.length
    expect(await post('user/wxBind', bind({ captcha, auth_id, ...over }))).toMatchObject({ code: 0, msg })
    expect(ctx.db.users).toHaveLength(users)
    // The unknown-id case never sent the real auth id, so there is nothing to retry. In the others
    // the same id has to work once the form is right.
    if (over.auth_id == null) {
      // The first code may have gone to this same number, and a second text within the minute
      // would be refused.
      later(60_000)
      expect((await post('user/wxBind', bind({ captcha: await codeFor(NEW_PHONE), auth_id }))).code).toBe(1)
    }
  })
})

describe('interests', () => {
  // The first occurrence decides the order, so `2,2,5,2` is saved as 2, 5. An empty choice is
  // valid and sets the flag to 0.
  it.each([
    ['three ids in order', '3,1,2', [3, 1, 2], 1],
    ['duplicates dropped', '2,2,5,2', [2, 5], 1],
    ['nothing chosen', '', [], 0],
  ])('user/setHobby saves %s', async (_label, hobbys, saved, flag) => {
    const token = signInAs(ctx, 6)
    expect((await post('user/setHobby', { token, hobbys })).code).toBe(1)
    // The sample accounts are stored in id order from 1, so account 6 is at index 5.
    expect(ctx.db.users[5]).toMatchObject({ hobbies: saved, is_hobby: flag })
    expect((await get('user/isHobby', { token })).data).toEqual({ is_hobby: flag })
  })

  // An unknown id, a part that is no number and an empty part. One bad part refuses the whole
  // list, so the good ids beside it are not saved either.
  it.each(['99', '1,x', '1,,2'])('user/setHobby refuses %j and keeps the old choice', async (hobbys) => {
    const token = signInAs(ctx, 1)
    expect((await post('user/setHobby', { token, hobbys })).code).not.toBe(1)
    expect(ctx.db.users[0].hobbies).toEqual([1, 2])
  })

  it('both ask for a sign-in', async () => {
    expect((await get('user/isHobby', { token: '' })).code).not.toBe(1)
    expect((await post('user/setHobby', { token: 'nope', hobbys: '1' })).code).not.toBe(1)
  })
})

describe('user/userInfo code forms', () => {
  it('moves the account to a new number after proving the bound one', async () => {
    // Two steps in a fixed order: type 1 proves the number now bound, then type 2 takes the new
    // number with a code sent to that one.
    const token = signInAs(ctx, 2)
    const own = await codeFor('13800138002')
    expect(await get('user/userInfo', { token, type: '1', code: own })).toMatchObject({ code: 1, data: null })
    const code = await codeFor(NEW_PHONE)
    expect(await get('user/userInfo', { token, type: '2', code, mobile: NEW_PHONE })).toMatchObject({ code: 1 })
    expect((await get('user/userInfo', { token })).data.mobile).toBe(NEW_PHONE)
    expect((await post('user/login', { account: NEW_PHONE, password: SAMPLE_PASSWORD })).user_id).toBe(2)
  })

  // The cases get the token as an argument because the sign-in happens inside each test, on that
  // test's own server.
  it.each([
    ['type 1 with a code sent to another number', async (token: string) => {
      const code = await codeFor(NEW_PHONE)
      return get('user/userInfo', { token, type: '1', code })
    }, CODE_WRONG],
    ['type 2 without a type 1 check first', async (token: string) => {
      const code = await codeFor(NEW_PHONE)
      return get('user/userInfo', { token, type: '2', code, mobile: NEW_PHONE })
    }, PHONE_CHECK_FIRST],
    ['type 2 with the code of another number', async (token: string) => {
      // The type 1 step succeeds first, so the refusal can only come from the new number's code,
      // which was sent to a different phone.
      await get('user/userInfo', { token, type: '1', code: await codeFor('13800138002') })
      const code = await codeFor('13700000000')
      return get('user/userInfo', { token, type: '2', code, mobile: NEW_PHONE })
    }, CODE_WRONG],
    ['type 2 with a number bound to another account', async (token: string) => {
      await get('user/userInfo', { token, type: '1', code: await codeFor('13800138002') })
      // The code really belongs to the number in the form, so what is left to refuse is that
      // another account holds it.
      const code = await codeFor('13800138004')
      return get('user/userInfo', { token, type: '2', code, mobile: '13800138004' })
    }, PHONE_TAKEN],
  ])('refuses %s', async (_label, call, msg) => {
    const token = signInAs(ctx, 2)
    expect(await call(token)).toMatchObject({ code: 0, msg })
    expect(ctx.db.users[1].mobile).toBe('13800138002')
  })
})

describe('user/editPass', () => {
  it('changes the password as typed and keeps the user signed in', async () => {
    const token = signInAs(ctx, 4)
    const r = await post('user/editPass', { token, old_pad: SAMPLE_PASSWORD, new_pad: 'new pass ', true_pad: 'new pass ' })
    expect(r.code).toBe(1)
    // The token from before the change must still be accepted; changing the password does not end
    // this session.
    expect((await get('user/userInfo', { token })).code).toBe(1)
    expect((await post('user/login', { account: 'reader4', password: 'new pass ' })).code).toBe(1)
    expect((await post('user/login', { account: 'reader4', password: SAMPLE_PASSWORD })).code).not.toBe(1)
  })

  // The wrong old password is the right one plus a blank, so old passwords are compared untrimmed
  // as well.
  it.each([
    ['a wrong old password', { old_pad: `${SAMPLE_PASSWORD} ` }, OLD_PASSWORD_WRONG],
    ['repeats that differ', { true_pad: 'new pass' }, PASSWORDS_DIFFER],
    ['no old password', { old_pad: '' }, '请输入旧密码'],
    ['no token', { token: '' }, '请先登录'],
  ])('refuses %s', async (_label, over, msg) => {
    const token = signInAs(ctx, 4)
    const r = await post('user/editPass', { token, old_pad: SAMPLE_PASSWORD, new_pad: 'new pass ', true_pad: 'new pass ', ...over })
    expect(r).toMatchObject({ code: 0, msg })
    // Signing in with the old password shows that the refused request changed nothing.
    expect((await post('user/login', { account: 'reader4', password: SAMPLE_PASSWORD })).code).toBe(1)
  })

  it('refuses an account made through WeChat, which has no password yet', async () => {
    const user = ctx.db.users[0]
    user.salt = ''
    user.passwordHash = ''
    const r = await post('user/editPass', { token: signInAs(ctx, 1), old_pad: '', new_pad: 'abcdef', true_pad: 'abcdef' })
    expect(r.code).not.toBe(1)
  })
})
