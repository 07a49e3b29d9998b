/*
 * Exercises the WeChat binding form end to end against a test platform and an in-process server
 * context. Before each test a fresh pair is built and a pending WeChat identity is stored under
 * `authId`; the same id then travels through the screen's query into the `user/wxBind` request.
 * The tests fill the form through shared helpers, submit it, and read the outcome from the
 * recorded notes, requests, stored values and screen calls. Delays are stepped with vi's timers,
 * so countdowns and the later screen change are checked without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { pendingWechat } from '../../../server/modules/user'
import { clearScreenGround, freshScreenGround, openScreen } from '../../../tests/support/screen'
import { chooseGender, doubleTap, requestCode, tapAndSettle, typeInto, valueOf } from '@/common/account/test/accountForms'
import Binding from './binding.vue'

/**
 * Reassigned before each test, so helpers must read these when called and not capture them
 * earlier.
 */
let p: TestPlatform
let server: ServerContext
let authId: string
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
  // What "user/thirdLogin" code 2 left for a WeChat user without an account.
  authId = 'a1b2c3d4'
  pendingWechat(server.db).set(authId, { openid: 'openid-stranger', avatar: 'http://wx.example/face.png' })
})
afterEach(clearScreenGround)

const PHONE = '13912345678'

async function open(): Promise<VueWrapper> {
  return (await openScreen(Binding, { path: 'pages/binding/binding', query: { auth_id: authId } })).wrapper
}

/**
 * Leaves a form that is ready to submit. The phone goes in before the code is requested for it,
 * and the notes are emptied in place at the end, so a test's exact match on `p.notes.texts` sees
 * just what submitting adds.
 */
async function fillAll(w: VueWrapper): Promise<void> {
  await typeInto(w, { name: 'wxreader', phone: PHONE })
  const code = await requestCode(w, p, server, PHONE)
  await typeInto(w, { code })
  await chooseGender(w, '男')
  p.notes.notes.length = 0
}

const submit = (w: VueWrapper) => tapAndSettle(w.find('.submit'), p)

describe('WeChat binding', () => {
  it('draws the form with its heading, placeholders, gender line and agreement line', async () => {
    const w = await open()
    expect(w.find('.heading').text()).toBe('绑定账号')
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入您的用户名', '请输入您的手机号', '请输入验证码'])
    expect(w.find('.gender').text()).toBe('请选择性别')
    expect(w.find('.submit').text()).toBe('确定')
    expect(w.find('.agree').text()).toBe('点击注册即表示同意相关<<用户协议>>与<<隐私协议>>')
  })

  it('its code button counts down with "秒后获取"', async () => {
    const w = await open()
    await typeInto(w, { phone: PHONE })
    await requestCode(w, p, server, PHONE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.sms-code').text()).toBe('59秒后获取')
  })

  // Each row fills one field more than the last valid state, which pins the order of the checks:
  // name, phone, code, gender. The code '1' is enough to reach the gender note, so its value is
  // not judged before sending.
  it.each([
    ['everything empty', {}, false, '请填写用户名'],
    ['no number', { name: 'a' }, false, '请输入手机号'],
    ['a twelve-digit number', { name: 'a', phone: '139123456789' }, false, '手机号码有误'],
    ['no code', { name: 'a', phone: PHONE }, false, '请输入验证码'],
    ['no gender', { name: 'a', phone: PHONE, code: '1' }, false, '请选择性别'],
  ])('%s: the first failing note, and nothing sent', async (_label, fields, gender, note) => {
    const w = await open()
    await typeInto(w, fields)
    if (gender) await chooseGender(w, '女')
    await submit(w)
    expect(p.notes.texts).toEqual([note])
    expect(p.http.to('user/wxBind')).toEqual([])
  })

  it('binds: the sign-in is stored before "绑定成功", and the interests screen opens 1500 ms later', async () => {
    const w = await open()
    await fillAll(w)
    await submit(w)
    const sent = p.http.lastTo('user/wxBind')
    expect(sent?.order).toEqual(['username', 'mobile', 'captcha', 'sex', 'auth_id'])
    // `sex` is '1' because `fillAll` chose "男".
    expect(sent?.keys).toMatchObject({ username: 'wxreader', mobile: PHONE, sex: '1', auth_id: authId })
    expect(p.notes.texts).toEqual(['绑定成功'])
    const token = p.store.get('token')
    const made = server.db.users.find((u) => u.username === 'wxreader')
    // A missing token makes the left side `false`, which can never equal a user id.
    expect(typeof token === 'string' && server.db.tokens.get(token)).toBe(made?.id)
    expect(p.store.get('user_id')).toBe(made?.id)
    // 1499 ms and then 1 ms bracket the delay: nothing opens early, and the screen opens exactly
    // at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.screens.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/hobby/hobby', query: {} }])
  })

  it('a double tap on "确定" binds once', async () => {
    const w = await open()
    await fillAll(w)
    await doubleTap(w, '.submit', p)
    expect(p.http.to('user/wxBind')).toHaveLength(1)
    expect(p.notes.texts).toEqual(['绑定成功'])
  })

  it('a refusal shows its text, stores nothing and keeps the form', async () => {
    const w = await open()
    await fillAll(w)
    // Replaces just the name after a complete fill, so the name is the reason for the refusal.
    await typeInto(w, { name: 'reader2' })
    await submit(w)
    expect(p.notes.texts).toEqual(['用户名已被使用'])
    expect(p.store.get('token')).toBe('')
    expect(valueOf(w, 'name')).toBe('reader2')
    expect(w.find('.gender .chosen').text()).toBe('男')
    // Twice the 1500 ms delay of a successful binding, so a late screen change would show up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toEqual([])
  })
})
