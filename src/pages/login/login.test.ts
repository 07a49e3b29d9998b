/*
 * Exercises the sign-in choice screen: the settings request on load, the two buttons to the other
 * sign-in screens and, above all, signing in with WeChat. That path runs from the provider list
 * through login and user info to one POST, whose reply code decides between storing the session,
 * opening the binding screen and showing a message. WeChat's answers are scripted on the test
 * platform and must be set before the tap that uses them. Time is advanced by hand, because the
 * way back follows 1500 ms after success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround } from '../../../tests/support/screen'
import { mountScreen } from '../../../tests/support/mount'
import type { ServerContext } from '../../../server/context'
import { ApiClient, FALLBACK_MSG } from '@/common/api/client'
import Login from './login.vue'

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function open() {
  const m = mountScreen(Login)
  // Waits for the settings request, so that its loading indicator and any message are over before
  // a test acts.
  await p.http.settle()
  return m
}

async function tapWechat(wrapper: Awaited<ReturnType<typeof open>>['wrapper']): Promise<void> {
  await wrapper.find('img.weixin').trigger('click')
  await p.http.settle()
}

describe('sign-in choice screen', () => {
  it('asks for the settings on load with the indicator and shows the logo', async () => {
    const { wrapper } = await open()
    expect(p.http.lastTo('index/config')?.keys).toEqual({ group: 'setting' })
    expect(p.notes.loadingLog.map((l) => l.op)).toEqual(['show', 'hide'])
    expect(wrapper.find('img.logo').attributes('src')).toBe('/media/pic/logo.svg')
    expect(wrapper.text()).not.toContain('协议')
  })

  it('a refused settings request shows msg, no logo, and the buttons still work', async () => {
    p.http.reply('index/config', { code: 0, msg: '配置读取失败', data: null })
    const { wrapper } = await open()
    expect(p.notes.texts).toEqual(['配置读取失败'])
    expect(wrapper.find('img.logo').exists()).toBe(false)
    await wrapper.find('.pill.filled').trigger('click')
    await wrapper.find('.pill.outlined').trigger('click')
    expect(p.screens.calls).toEqual([
      { op: 'open', path: 'pages/phoneLogin/phoneLogin', query: {} },
      { op: 'open', path: 'pages/registered/registered', query: {} },
    ])
  })

  it('WeChat code 1: sends appid, openid, avatar; "登录成功"; stores token and user_id; back 1 after 1500 ms', async () => {
    const { wrapper } = await open()
    // The test server knows this openid as user 3, which is what the stored user_id and the
    // token's owner are compared with below.
    p.wechat.loginResult = { ok: true, openid: 'openid-reader3' }
    p.wechat.userInfoResult = { ok: true, avatarUrl: 'https://wx.example/a.png' }
    await tapWechat(wrapper)
    // The order matters: providers are listed before WeChat is asked to sign in, and the user info
    // comes last because it supplies the avatar.
    expect(p.wechat.log).toEqual(['providers', 'login', 'userInfo'])
    const sent = p.http.lastTo('user/thirdLogin')!
    expect(sent.method).toBe('POST')
    expect(sent.order).toEqual(['appid', 'openid', 'avatar'])
    expect(sent.keys).toEqual({ appid: ApiClient.appid, openid: 'openid-reader3', avatar: 'https://wx.example/a.png' })
    expect(p.notes.texts).toContain('登录成功')
    const token = p.store.get('token') as string
    expect(server.db.tokens.get(token)).toBe(3)
    expect(p.store.get('user_id')).toBe(3)
    // One millisecond short of the pause nothing may have moved; the next single millisecond
    // triggers the step back.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.screens.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
  })

  it('WeChat code 2: opens binding at once with the auth id, no note, nothing stored', async () => {
    const { wrapper } = await open()
    // An openid the server has no account for, which makes it answer with code 2 and an auth id.
    p.wechat.loginResult = { ok: true, openid: 'openid-newcomer' }
    await tapWechat(wrapper)
    const [nav] = p.screens.calls
    expect(nav.op).toBe('open')
    expect(nav.path).toBe('pages/binding/binding')
    expect(nav.query?.auth_id).toMatch(/^[0-9a-f]{32}$/)
    expect(p.notes.notes).toEqual([])
    // Reading an absent key from this store gives an empty string, so this shows that no session
    // was written.
    expect(p.store.get('token')).toBe('')
    expect(p.store.get('user_id')).toBe('')
    // Twice the length of the success pause, so a step back scheduled by mistake would have
    // appeared as a second call.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toHaveLength(1)
  })

  it('WeChat with another code shows msg and stays', async () => {
    p.http.reply('user/thirdLogin', { code: 0, msg: '账号已被禁用', data: null })
    const { wrapper } = await open()
    await tapWechat(wrapper)
    expect(p.notes.texts).toEqual(['账号已被禁用'])
    expect(p.store.get('token')).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    // Also outlasts the success pause: a refusal must not schedule the way back.
    expect(p.screens.calls).toEqual([])
  })

  // The token is expected in data as non-empty text. Each body claims success and even carries a
  // user_id, yet lacks such a token, so neither the code nor the id may be enough to sign in.
  it.each([
    ['no data', { code: 1, msg: '登录成功', user_id: 3 }],
    ['empty text', { code: 1, msg: '登录成功', data: '', user_id: 3 }],
    ['null', { code: 1, msg: '登录成功', data: null, user_id: 3 }],
    ['a record', { code: 1, msg: '登录成功', data: { token: 'x' }, user_id: 3 }],
  ])('WeChat code 1 without a token (%s) is a failure: a note, nothing stored, no way back', async (_label, body) => {
    p.http.reply('user/thirdLogin', body)
    const { wrapper } = await open()
    await tapWechat(wrapper)
    // The fallback text is expected, not the reply's own msg, which would tell the viewer 登录成功
    // after a failed sign-in.
    expect(p.notes.texts).toEqual([FALLBACK_MSG])
    // Asks whether the key exists at all, which is stricter than reading it, since an empty token
    // that had been stored would read the same as none.
    expect(p.store.data.has('token')).toBe(false)
    expect(p.store.data.has('user_id')).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toEqual([])
  })

  it('WeChat missing from the providers: "请先下载微信", nothing asked of WeChat, nothing sent', async () => {
    p.wechat.providerList = ['qq', 'sinaweibo']
    const { wrapper } = await open()
    await tapWechat(wrapper)
    expect(p.notes.texts).toEqual(['请先下载微信'])
    // The log ends after the provider list: neither login nor user info was reached.
    expect(p.wechat.log).toEqual(['providers'])
    expect(p.http.to('user/thirdLogin')).toEqual([])
  })

  // Breaks the chain at different steps: login answering with a failure, user info failing after a
  // good login, and login rejecting outright. A rejection has to end as quietly as a cancelled
  // sign-in, without an unhandled error.
  it.each([
    ['sign-in cancelled', () => (p.wechat.loginResult = { ok: false, errMsg: 'login:fail cancel' })],
    ['user info failing', () => (p.wechat.userInfoResult = { ok: false, errMsg: 'fail' })],
    ['a step throwing', () => (p.wechat.login = () => Promise.reject(new Error('sdk crashed')))],
  ])('%s: nothing shown, nothing sent', async (_label, arrange) => {
    arrange()
    const { wrapper } = await open()
    await tapWechat(wrapper)
    expect(p.notes.notes).toEqual([])
    expect(p.http.to('user/thirdLogin')).toEqual([])
    expect(p.screens.calls).toEqual([])
  })

  it('leaving during the pause drops the way back; the sign-in stays stored', async () => {
    const { wrapper, ctx } = await open()
    await tapWechat(wrapper)
    await vi.advanceTimersByTimeAsync(1000)
    // Hiding at 1000 ms falls inside the 1500 ms pause. The following 2000 ms run well past its
    // end, so a timer still alive would have gone back from whatever screen is then on top.
    ctx.emit('hide')
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.screens.calls).toEqual([])
    expect(p.store.get('token')).not.toBe('')
  })

  it('a refused WeChat sign-in, or a refused authorisation, lets the next tap try again', async () => {
    const { wrapper } = await open()
    p.wechat.loginResult = { ok: false }
    await wrapper.find('img.weixin').trigger('click')
    await p.http.settle()
    p.wechat.loginResult = { ok: true, openid: 'openid-reader1' }
    p.http.reply('user/thirdLogin', { code: 0, msg: '登录失败' })
    await wrapper.find('img.weixin').trigger('click')
    await p.http.settle()
    await wrapper.find('img.weixin').trigger('click')
    await p.http.settle()
    // Three taps but two requests: the first ended at the authorisation and sent nothing, the
    // second was refused by the server, and the third got through. A lock kept after either
    // failure would leave fewer.
    expect(p.http.to('user/thirdLogin')).toHaveLength(2)
  })

  it('two taps on WeChat sign in once and go back once; a tap during the pause sends nothing', async () => {
    const { wrapper } = await open()
    await wrapper.find('img.weixin').trigger('click')
    // Tapped again before anything has settled, so the first sign-in is still running and this tap
    // must be ignored.
    await wrapper.find('img.weixin').trigger('click')
    await p.http.settle()
    expect(p.wechat.log.filter((s) => s === 'login')).toHaveLength(1)
    expect(p.http.to('user/thirdLogin')).toHaveLength(1)
    // The sign-in has succeeded by now but no time has been advanced, so this tap falls within the
    // pause, where the screen must still refuse a new one.
    await wrapper.find('img.weixin').trigger('click')
    await p.http.settle()
    expect(p.http.to('user/thirdLogin')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
  })
})
