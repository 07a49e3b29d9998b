/*
 * Exercises the setUp screen: its rows, binding WeChat, signing out and asking for account
 * deletion. Each test gets a new platform and server from freshScreenGround, signs in by user id
 * where it needs an account, opens the screen and then reads the logs of requests, notes, dialogs
 * and route calls. Replies set with p.http.reply must be in place before the screen opens, since
 * the profile is requested on show. Most taps wait with settle, but the sign-out tests use
 * tapOnClock so that the pause before the relaunch stays under their control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ServerContext } from '../../../server/context'
import { UNBOUND_USERNAME } from '../../../server/db'
import { settings } from '../../../server/modules/config'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen, quietFor, settle, signInOnDevice } from '../../../tests/support/screen'
import { makeProfile } from '../../../tests/support/fixtures'
import { ApiClient } from '@/common/api/client'
import SetUp from './setUp.vue'

let p: TestPlatform
let server: ServerContext

/**
 * Finds the account by its username instead of a fixed id. 0 means that no such user was found.
 */
const unboundId = () => server.db.users.find((u) => u.username === UNBOUND_USERNAME)?.id ?? 0

/**
 * Waits after the click until the work it started has finished, so the caller can read notes,
 * requests and text directly.
 */
async function tap(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click')
  await settle()
}

/** A tap whose work stays on the fake clock (settle would let real timers run). */
async function tapOnClock(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click')
  await flushPromises()
}

const rowText = (wrapper: VueWrapper, selector: string) => wrapper.find(selector).text()

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

describe('settings rows', () => {
  it('asks for the profile on every show and shows the bound number', async () => {
    const t = signInOnDevice(3)
    const { wrapper, ctx } = await openScreen(SetUp)
    expect(p.http.to('user/userInfo').map((r) => r.keys)).toEqual([{ token: t }])
    expect(wrapper.find('.title').text()).toBe('设置')
    expect(wrapper.findAll('.row .label').map((l) => l.text())).toEqual(['修改密码', '手机号码', '微信绑定', '用户协议', '关于我们', '清除缓存'])
    expect(rowText(wrapper, '.row.mobile .value')).toBe('13800138003')
    // Coming back from the number change shows the new number.
    const me = server.db.users.find((u) => u.id === 3)
    // Changes the record on the server behind the screen's back. The screen is not mounted again,
    // so the new number can reach it only through a second profile request on show.
    if (me) me.mobile = '13900139000'
    ctx.emit('hide')
    ctx.emit('show')
    await settle()
    expect(p.http.to('user/userInfo')).toHaveLength(2)
    expect(rowText(wrapper, '.row.mobile .value')).toBe('13900139000')
  })

  it('shows a refused profile as a note and keeps an empty number and "去绑定"', async () => {
    // The token is present but unknown to the server, so the request is sent and refused. The rows
    // must still be drawn without a profile.
    p.store.set('token', 'not-a-token')
    const { wrapper } = await openScreen(SetUp)
    expect(p.notes.texts).toEqual(['请先登录'])
    expect(rowText(wrapper, '.row.mobile .value')).toBe('')
    expect(rowText(wrapper, '.row.wechat .bind')).toBe('去绑定')
  })

  // Only a value equal to 1 may read as bound. The row with 2 rules out a plain truthiness test,
  // which would show 已绑定 for it.
  it.each([
    ['the number 1', 1, '已绑定'],
    ['0', 0, '去绑定'],
    ['an empty value', '', '去绑定'],
    ['2', 2, '去绑定'],
    ['nothing', null, '去绑定'],
  ])('reads wechat_name %s as %s', async (_label, wechat_name, shown) => {
    signInOnDevice(1)
    // Starts from a complete profile and replaces one field, so the label can differ between rows
    // only through wechat_name.
    p.http.reply('user/userInfo', { code: 1, msg: '', data: { ...makeProfile(), wechat_name } })
    const { wrapper } = await openScreen(SetUp)
    expect(rowText(wrapper, '.row.wechat .bind')).toBe(shown)
  })

  it('opens its screens by route; "清除缓存" shows "OM" and takes no tap', async () => {
    signInOnDevice(1)
    const { wrapper } = await openScreen(SetUp)
    // Six taps lead to four route calls, because the cache row and the bound WeChat control do
    // nothing. Triggering a selector that matches nothing throws, so the last entry also proves
    // that account 1 is drawn as bound.
    for (const row of ['.change-password', '.mobile', '.agreement', '.about', '.cache', '.wechat .bind.bound']) await tap(wrapper, `.row${row}`)
    expect(p.screens.calls).toEqual([
      { op: 'open', path: 'pages/changePassword/changePassword', query: {} },
      { op: 'open', path: 'pages/validationPhone/validationPhone', query: {} },
      { op: 'open', path: 'pages/agreement/agreement', query: { type: '1' } },
      { op: 'open', path: 'pages/aboutWe/aboutWe', query: {} },
    ])
    expect(rowText(wrapper, '.row.cache .value')).toBe('OM')
    // An empty log means that tapping a bound control does not start a WeChat login either.
    expect(p.wechat.log).toEqual([])
  })
})

describe('WeChat binding', () => {
  it('binds the authorised identity to an account without WeChat: keys in order, note, "已绑定" at once', async () => {
    const t = signInOnDevice(unboundId())
    p.wechat.loginResult = { ok: true, openid: 'openid-brand-new' }
    const { wrapper } = await openScreen(SetUp)
    expect(rowText(wrapper, '.row.wechat .bind')).toBe('去绑定')
    await tap(wrapper, '.row.wechat .bind')
    const [sent] = p.http.to('user/bingWeChat')
    expect(sent.method).toBe('POST')
    // The order is compared separately because toEqual on an object ignores the order of its keys.
    expect(sent.order).toEqual(['token', 'appid', 'openid', 'avatar'])
    expect(sent.keys).toEqual({ token: t, appid: ApiClient.appid, openid: 'openid-brand-new', avatar: '/media/pic/wx-avatar.svg' })
    expect(p.notes.texts).toEqual(['绑定成功'])
    expect(rowText(wrapper, '.row.wechat .bind')).toBe('已绑定')
    // The single profile request is the one from opening. The label therefore changed from the
    // binding's success alone, without loading the profile again.
    expect(p.http.to('user/userInfo')).toHaveLength(1)
  })

  it('reads "已绑定" after a binding also when the profile was refused', async () => {
    signInOnDevice(unboundId())
    p.wechat.loginResult = { ok: true, openid: 'openid-brand-new' }
    // Without a profile the screen has no record to mark as bound, yet a successful binding must
    // still change the label.
    p.http.reply('user/userInfo', { code: 0, msg: '请稍后再试', data: null })
    const { wrapper } = await openScreen(SetUp)
    await tap(wrapper, '.row.wechat .bind')
    expect(p.notes.texts).toEqual(['请稍后再试', '绑定成功'])
    expect(rowText(wrapper, '.row.wechat .bind')).toBe('已绑定')
  })

  it('shows the refusal of an open id that belongs to another account and keeps "去绑定"', async () => {
    signInOnDevice(unboundId())
    // No reply is set here, so the refusal comes from the server's own check of the open id. The
    // label must not change ahead of that answer.
    p.wechat.loginResult = { ok: true, openid: 'openid-reader1' }
    const { wrapper } = await openScreen(SetUp)
    await tap(wrapper, '.row.wechat .bind')
    expect(p.notes.texts).toEqual(['该微信已绑定其他账号'])
    expect(rowText(wrapper, '.row.wechat .bind')).toBe('去绑定')
  })

  // The table is built while the tests are being collected, before beforeEach has assigned p.
  // Wrapping each setup in a function delays the access until the test calls arrange.
  it.each([
    ['on a phone without WeChat', () => (p.wechat.providerList = [])],
    ['when the authorisation is refused', () => (p.wechat.loginResult = { ok: false, errMsg: 'login:fail cancel' })],
  ])('sends nothing and shows nothing %s', async (_label, arrange) => {
    signInOnDevice(unboundId())
    arrange()
    const { wrapper } = await openScreen(SetUp)
    await tap(wrapper, '.row.wechat .bind')
    expect(p.http.to('user/bingWeChat')).toEqual([])
    expect(p.notes.texts).toEqual([])
  })

  it('sends one binding for a double tap', async () => {
    signInOnDevice(unboundId())
    p.wechat.loginResult = { ok: true, openid: 'openid-brand-new' }
    const { wrapper } = await openScreen(SetUp)
    const bind = wrapper.find('.row.wechat .bind')
    // The two clicks follow each other without settle, so the second lands while the first binding
    // is still under way.
    await bind.trigger('click')
    await bind.trigger('click')
    await settle()
    expect(p.http.to('user/bingWeChat')).toHaveLength(1)
    // One login as well as one request: the second tap has to be stopped before the authorisation
    // starts, not just before the binding is sent.
    expect(p.wechat.log.filter((s) => s === 'login')).toHaveLength(1)
  })
})

describe('sign-out', () => {
  // Fills the store with keys from both groups: token, user_id and messageID go at sign-out, while
  // timer, city and guanzhu stay.
  function storeEverything(): void {
    signInOnDevice(2)
    p.store.set('messageID', '7')
    p.store.set('timer', 1700000000000)
    p.store.set('city', '深圳市')
    p.store.set('guanzhu', '1')
  }

  it('asks first, removes the sign-in at once, keeps the rest and relaunches the main screen 1500 ms later', async () => {
    storeEverything()
    const { wrapper } = await openScreen(SetUp)
    // Remembers the number of requests after opening, so that the later comparison shows sign-out
    // to be purely local.
    const before = p.http.sent.length
    await tapOnClock(wrapper, '.exit')
    expect(p.notes.confirms).toEqual([{ title: '提示', content: '是否要退出账户' }])
    // A removed key reads as an empty string. This is checked before the clock moves, so the
    // removal cannot be waiting for the relaunch.
    expect(['token', 'user_id', 'messageID'].map((k) => p.store.get(k))).toEqual(['', '', ''])
    expect(['timer', 'city', 'guanzhu'].map((k) => p.store.get(k))).toEqual([1700000000000, '深圳市', '1'])
    // Pins the pause from both sides: no route call during 1499 ms, then exactly one after 1 ms
    // more, at 1500.
    await quietFor(1499, () => p.screens.calls.length)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.screens.calls).toEqual([{ op: 'relaunch', path: 'pages/index/index', query: {} }])
    expect(p.http.sent.length).toBe(before)
    expect(p.notes.texts).toEqual([])
  })

  it('still relaunches when the person goes back during the pause', async () => {
    storeEverything()
    const { wrapper, ctx } = await openScreen(SetUp)
    await tapOnClock(wrapper, '.exit')
    // Goes through hide, unload and unmount before the pause is over. The sign-in is already gone
    // by then, so the relaunch must not be cancelled together with the screen.
    ctx.emit('hide')
    ctx.emit('unload')
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.screens.calls).toEqual([{ op: 'relaunch', path: 'pages/index/index', query: {} }])
  })

  it('changes nothing when cancelled, and a second tap while the dialog is open asks nothing more', async () => {
    storeEverything()
    // Receives the resolve function once the dialog opens. Until answer is called the promise
    // stays pending, which keeps the dialog open across both taps.
    let answer: (yes: boolean) => void = () => {}
    const ask = vi.spyOn(p.notes, 'confirm').mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await openScreen(SetUp)
    await tapOnClock(wrapper, '.exit')
    await tapOnClock(wrapper, '.exit')
    expect(ask).toHaveBeenCalledTimes(1)
    answer(false)
    await flushPromises()
    expect(p.store.get('token')).not.toBe('')
    expect(p.store.get('messageID')).toBe('7')
    // Waits twice the 1500 ms pause, so a relaunch wrongly scheduled after a cancel would show up.
    await quietFor(3000, () => p.screens.calls.length)
    // Released after the answer: the next tap asks again.
    await tapOnClock(wrapper, '.exit')
    expect(ask).toHaveBeenCalledTimes(2)
  })
})

describe('account deletion', () => {
  it('says where to ask for it, with the company mailbox, each time; nothing is submitted and the sign-in stays', async () => {
    const t = signInOnDevice(1)
    const { wrapper } = await openScreen(SetUp)
    await tap(wrapper, '.cancellation')
    await tap(wrapper, '.cancellation')
    // Builds the expected note from the server's settings rather than a fixed address, so the test
    // follows the configured mailbox.
    const note = `如需注销账号，请发送邮件至${settings.setting.email}申请`
    expect(p.notes.texts).toEqual([note, note])
    expect(p.notes.texts.join()).not.toContain('已提交')
    // Sets ignore order and repeats. The point is that no path other than the profile and the
    // configuration was requested, so nothing asked the server for a deletion.
    expect(new Set(p.http.sent.map((r) => r.path))).toEqual(new Set(['user/userInfo', 'index/config']))
    // Two taps give two requests for the group: the mailbox is asked for again on each tap and not
    // kept from the first.
    expect(p.http.to('index/config').map((r) => r.keys)).toEqual([{ group: 'setting' }, { group: 'setting' }])
    expect(p.store.get('token')).toBe(t)
    expect(p.screens.calls).toEqual([])
  })
})
