/*
 * Checks password sign-in from the tap on the button to the stored session and the screen that
 * follows. A valid reply must store the token and user id, then either open the interests screen
 * at once or go back two screens after 1500 ms. Most of the tests guard the moments around that:
 * repeated taps, leaving during the request or the pause, and replies that look successful but
 * carry no usable token. Some replies come from the real server handlers and others are fixed
 * through p.http.reply, which lets a test choose shapes such as a textual code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { SAMPLE_PASSWORD } from '../../../tests/support/server'
import { clearScreenGround, freshScreenGround } from '../../../tests/support/screen'
import { mountScreen } from '../../../tests/support/mount'
import type { ServerContext } from '../../../server/context'
import { FALLBACK_MSG } from '@/common/api/client'
import PhoneLogin from './phoneLogin.vue'

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function type(wrapper: VueWrapper, account: string, password: string): Promise<void> {
  await wrapper.find('input.account').setValue(account)
  await wrapper.find('input.password').setValue(password)
}

/**
 * Waits for the request to be answered but does not move the clock, so the delayed way back is
 * still pending when this returns.
 */
async function tapLogin(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.submit').trigger('click')
  await p.http.settle()
}

const stored = (key: string) => p.store.get(key)

describe('password sign-in', () => {
  it('starts empty, hides the password and shows the agreement line', () => {
    const { wrapper } = mountScreen(PhoneLogin)
    expect((wrapper.find('input.account').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('input.account').attributes('placeholder')).toBe('请输入手机号/用户名')
    expect(wrapper.find('input.password').attributes('type')).toBe('password')
    expect(wrapper.find('input.password').attributes('placeholder')).toBe('请输入密码')
    expect(wrapper.find('.agree').text()).toBe('登录即表示已阅读并同意<<用户协议>>与<<隐私协议>>')
  })

  it.each([
    ['both empty', '', '', '请输入用户名或手机号'],
    ['account empty', '', 'secret', '请输入用户名或手机号'],
    ['password empty', 'reader1', '', '请输入密码'],
  ])('%s: one note and nothing sent', async (_label, account, password, note) => {
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, account, password)
    await tapLogin(wrapper)
    expect(p.notes.texts).toEqual([note])
    // The request log is checked besides the note, since a screen could show the note and still
    // send.
    expect(p.http.to('user/login')).toEqual([])
  })

  it('sends an account of blanks as typed, and shows the refusal with both fields kept', async () => {
    const { wrapper } = mountScreen(PhoneLogin)
    // Blanks are not trimmed and do not count as empty: the three spaces pass the field check, and
    // the server is the one to refuse them.
    await type(wrapper, '   ', 'whatever')
    await tapLogin(wrapper)
    const sent = p.http.lastTo('user/login')!
    expect(sent.method).toBe('POST')
    expect(sent.order).toEqual(['account', 'password'])
    expect(sent.keys).toEqual({ account: '   ', password: 'whatever' })
    expect(p.notes.texts).toEqual(['账号或密码错误'])
    expect((wrapper.find('input.account').element as HTMLInputElement).value).toBe('   ')
    expect((wrapper.find('input.password').element as HTMLInputElement).value).toBe('whatever')
    // A key that holds no value reads as an empty text here, so this shows that the refusal left
    // no session behind.
    expect(stored('token')).toBe('')
    expect(stored('user_id')).toBe('')
    // Twice the 1500 ms pause, long enough for a wrongly scheduled way back to show itself.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toEqual([])
  })

  it('signs in with the right password: stores the reply as given, no note, back 2 after 1500 ms', async () => {
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, 'reader1', SAMPLE_PASSWORD)
    await tapLogin(wrapper)
    const token = stored('token') as string
    // The server's table maps each token to its user id, so the stored token is proved to be one
    // issued for user 1.
    expect(server.db.tokens.get(token)).toBe(1)
    expect(stored('user_id')).toBe(1)
    expect(p.notes.notes).toEqual([])
    // The two steps pin the delay exactly: nothing has happened at 1499 ms, and one more
    // millisecond goes back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.screens.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 2 }])
  })

  it('sends a user without interests to the interests screen at once (the stand-in sample)', async () => {
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, '13800138006', SAMPLE_PASSWORD)
    await tapLogin(wrapper)
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/hobby/hobby', query: {} }])
    expect(stored('user_id')).toBe(6)
    // The interests screen replaces the way back. If both happened, a second call would appear
    // once the pause had passed.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toHaveLength(1)
  })

  // Only a real zero, as number or text, means that interests are missing. Converting with Number
  // would turn the empty text and null into 0 as well and send those users to the wrong screen.
  it.each([
    [0, 'hobby'],
    ['0', 'hobby'],
    ['', 'back'],
    [1, 'back'],
    [null, 'back'],
    [undefined, 'back'],
  ])('is_hobby %j goes %s', async (isHobby, road) => {
    const reply: Record<string, unknown> = { code: 1, msg: 'ok', data: null, token: 'tok-abc', user_id: '42' }
    // The undefined row leaves the key out altogether, which is how a reply without the field
    // looks.
    if (isHobby !== undefined) reply.is_hobby = isHobby
    p.http.reply('user/login', reply)
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, 'someone', 'pw')
    await tapLogin(wrapper)
    expect(stored('token')).toBe('tok-abc')
    // The id was given as text and must stay text; in the sign-in against the server it was the
    // number 1 and stayed a number.
    expect(stored('user_id')).toBe('42')
    if (road === 'hobby') {
      expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/hobby/hobby', query: {} }])
    } else {
      // Checked before the clock moves, so going back without the pause would fail here.
      expect(p.screens.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1500)
      expect(p.screens.calls).toEqual([{ op: 'back', n: 2 }])
    }
  })

  it.each([
    ['no token', { code: 1, msg: '登录成功', data: null, user_id: 7, is_hobby: 1 }],
    ['an empty token', { code: 1, msg: '登录成功', data: null, token: '', user_id: 7, is_hobby: 0 }],
    ['a token that is not text', { code: 1, msg: '登录成功', data: null, token: { a: 1 }, user_id: 7, is_hobby: 1 }],
  ])('a success with %s is a failure: a note, nothing stored, no navigation', async (_label, body) => {
    p.http.reply('user/login', body)
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, 'a', 'b')
    await tapLogin(wrapper)
    // The reply's own msg says that the sign-in succeeded, so showing it would mislead; the
    // general failure text is expected in its place.
    expect(p.notes.texts).toEqual([FALLBACK_MSG])
    // Asking whether the key exists tells a key that was never written from one written as an
    // empty text, which matters for the row with the empty token.
    expect(p.store.data.has('token')).toBe(false)
    expect(p.store.data.has('user_id')).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toEqual([])
  })

  it('accepts the text "1" as success and ignores data', async () => {
    // Both places hold a token, and they differ, so the assertion shows which one was taken: the
    // one beside code, not the one inside data.
    p.http.reply('user/login', { code: '1', msg: '', data: { token: 'not-this' }, token: 'top', user_id: 7, is_hobby: 1 })
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, 'a', 'b')
    await tapLogin(wrapper)
    expect(stored('token')).toBe('top')
  })

  it('a double tap signs in once (one token), and a tap during the pause after it sends nothing; back once', async () => {
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, 'reader2', SAMPLE_PASSWORD)
    // Nothing settles between the two clicks, so the second falls while the first request is still
    // unanswered.
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await p.http.settle()
    expect(p.http.to('user/login')).toHaveLength(1)
    // 700 ms lies inside the 1500 ms pause: the request is over by then, yet the button must stay
    // blocked until the screen is left.
    await vi.advanceTimersByTimeAsync(700)
    await tapLogin(wrapper)
    expect(p.http.to('user/login')).toHaveLength(1)
    // Counted on the server too, because a second sign-in would issue another token for user 2
    // even if the screen ignored its reply.
    expect([...server.db.tokens.values()].filter((id) => id === 2)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 2 }])
  })

  it('a refused sign-in lets the next tap try again', async () => {
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, 'reader2', 'wrong')
    await tapLogin(wrapper)
    // The block on repeated taps has to be lifted by a refusal, or the person could not correct a
    // mistyped password.
    await tapLogin(wrapper)
    expect(p.http.to('user/login')).toHaveLength(2)
  })

  it('a double tap for a user without interests opens the interests screen once', async () => {
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, 'reader6', SAMPLE_PASSWORD)
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await p.http.settle()
    expect(p.http.to('user/login')).toHaveLength(1)
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/hobby/hobby', query: {} }])
  })

  it.each(['hide', 'unload'] as const)('leaving the screen (%s) during the pause drops the way back, the sign-in stays', async (event) => {
    const { wrapper, ctx } = mountScreen(PhoneLogin)
    await type(wrapper, 'reader1', SAMPLE_PASSWORD)
    await tapLogin(wrapper)
    // Leaves 800 ms of the pause to run, so the event has a pending way back to cancel. The 3000
    // ms that follow would expose a timer that survived.
    await vi.advanceTimersByTimeAsync(700)
    ctx.emit(event)
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toEqual([])
    // Leaving cancels the navigation alone; the session stored before the pause must not be
    // undone.
    expect(stored('token')).not.toBe('')
  })

  it('a reply that arrives after the person moved on does not navigate from the screen below', async () => {
    let release!: () => void
    // The gate holds the reply back until release is called. A promise runs its executor at once,
    // so release is assigned before the next line, which is what the exclamation mark in its
    // declaration promises to the compiler.
    p.http.gate = new Promise((r) => (release = r))
    const { wrapper, ctx } = mountScreen(PhoneLogin)
    await type(wrapper, 'reader1', SAMPLE_PASSWORD)
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.forget').trigger('click')
    // The test platform does not hide the screen by itself when another opens, so the event is
    // sent by hand, and before the reply is let through.
    ctx.emit('hide')
    release()
    await p.http.settle()
    await vi.advanceTimersByTimeAsync(3000)
    // The call made by the tap on the link is the only one: the late reply stores the session but
    // adds no navigation.
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/forgetPass/forgetPass', query: {} }])
    expect(stored('token')).not.toBe('')
  })

  it('back from the interests screen lets the person sign in again', async () => {
    const { wrapper, ctx } = mountScreen(PhoneLogin)
    await type(wrapper, 'reader6', SAMPLE_PASSWORD)
    await tapLogin(wrapper)
    ctx.emit('hide')
    // Coming back must make the button usable again; after a successful sign-in it would otherwise
    // stay blocked, and the second tap would send nothing.
    ctx.emit('show')
    await tapLogin(wrapper)
    expect(p.screens.calls.filter((c) => c.path === 'pages/hobby/hobby')).toHaveLength(2)
  })

  it('a transport failure shows nothing and stores nothing', async () => {
    p.http.failTransport('user/login')
    const { wrapper } = mountScreen(PhoneLogin)
    await type(wrapper, 'reader1', SAMPLE_PASSWORD)
    await tapLogin(wrapper)
    expect(p.notes.notes).toEqual([])
    // The loading indicator is logged apart from the notes. It must be taken down even though no
    // reply came, or it would cover the screen for good.
    expect(p.notes.loadingLog.map((l) => l.op)).toEqual(['show', 'hide'])
    expect(stored('token')).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toEqual([])
  })

  it.each([
    ['.forget', 'pages/forgetPass/forgetPass', {}],
    ['.yonghu', 'pages/agreement/agreement', { type: '1' }],
    ['.yinsi', 'pages/agreement/agreement', { type: '2' }],
  ])('%s opens %s', async (selector, path, query) => {
    const { wrapper } = mountScreen(PhoneLogin)
    await wrapper.find(selector).trigger('click')
    expect(p.screens.calls).toEqual([{ op: 'open', path, query }])
  })

  it('the back control goes back one screen', async () => {
    const { wrapper } = mountScreen(PhoneLogin)
    await wrapper.find('.back').trigger('click')
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
  })
})
