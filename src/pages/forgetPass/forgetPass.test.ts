/*
 * Exercises the password reset form from its first drawing to a sign-in with the new password.
 * fillAll() brings the form to a state that can be submitted, submit() taps the button and waits,
 * and the tests then read the request, notes and screen calls on p. The code must be requested for
 * the number in the field before it can be typed, so fillAll() works in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { requestsTo } from '../../../tests/support/requests'
import { SAMPLE_PASSWORD } from '../../../tests/support/server'
import { clearScreenGround, freshScreenGround, openScreen } from '../../../tests/support/screen'
import { doubleTap, requestCode, tapAndSettle, typeInto, valueOf } from '@/common/account/test/accountForms'
import ForgetPass from './forgetPass.vue'

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

// reader3's number.
const PHONE = '13800138003'

async function open(): Promise<VueWrapper> {
  return (await openScreen(ForgetPass)).wrapper
}

/**
 * Values in over are spread last and win over the defaults. The password starts with a space on
 * purpose: later checks compare it unchanged, so trimming it anywhere would fail them.
 */
async function fillAll(w: VueWrapper, over: Record<string, string> = {}): Promise<void> {
  await typeInto(w, { phone: PHONE })
  const code = await requestCode(w, p, server, PHONE)
  await typeInto(w, { code, password: ' new-pass', truepass: ' new-pass', ...over })
  // Drops the notes left by requesting the code, so a test sees only what submitting adds.
  p.notes.notes.length = 0
}

const submit = (w: VueWrapper) => tapAndSettle(w.find('.submit'), p)

describe('password reset', () => {
  it('draws the form with its heading, placeholders and hidden passwords', async () => {
    const w = await open()
    expect(w.find('.heading').text()).toBe('忘记密码？')
    expect(w.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['请输入手机号', 'tel'],
      ['请输入验证码', 'text'],
      ['请输入新密码', 'password'],
      ['请确认新密码', 'password'],
    ])
    expect(w.find('.submit').text()).toBe('去登录')
    expect(w.find('.agree').exists()).toBe(false)
  })

  // After the malformed number, each row fills in one more field than the row before, so the next
  // check in line is the one that fails. This fixes the order phone, code, password, repeat,
  // match.
  it.each([
    ['everything empty', {}, '请输入手机号'],
    ['a number with a country prefix', { phone: '+8613800138003' }, '手机号码有误'],
    ['no code', { phone: PHONE }, '请输入验证码'],
    ['no password', { phone: PHONE, code: '1' }, '请输入密码'],
    ['no repeat', { phone: PHONE, code: '1', password: 'a' }, '请确认密码'],
    ['a different repeat', { phone: PHONE, code: '1', password: 'abc', truepass: 'abd' }, '确认密码和密码不一致'],
  ])('%s: the first failing note, and nothing sent', async (_label, fields, note) => {
    const w = await open()
    await typeInto(w, fields)
    await submit(w)
    expect(p.notes.texts).toEqual([note])
    expect(p.http.to('user/resetpwd')).toEqual([])
  })

  it('resets: keys in order, "修改成功", nothing stored, back one screen 1500 ms later; the new password signs in', async () => {
    const w = await open()
    await fillAll(w)
    await submit(w)
    const sent = p.http.lastTo('user/resetpwd')
    expect(sent?.order).toEqual(['mobile', 'captcha', 'newpassword', 'truepass'])
    expect(sent?.keys).toMatchObject({ mobile: PHONE, newpassword: ' new-pass', truepass: ' new-pass' })
    expect(p.notes.texts).toEqual(['修改成功'])
    // A reset does not sign the user in: no token is stored.
    expect(p.store.get('token')).toBe('')
    // Moves the fake clock past the delay, so the step back happens without a real wait.
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
    // Posts straight to the server app, without the screen, to show that the stored password
    // really changed: the old one is refused and the new one gives code 1.
    const { post } = requestsTo(() => server.app)
    expect((await post('user/login', { account: 'reader3', password: SAMPLE_PASSWORD })).code).not.toBe(1)
    expect((await post('user/login', { account: 'reader3', password: ' new-pass' })).code).toBe(1)
  })

  it('a code sent to one number does not reset another: the number in the field at the tap is what goes out', async () => {
    const w = await open()
    await fillAll(w)
    // The number changes after the code was sent, so the code belongs to reader3 and the request
    // names another number. The server refuses it.
    await typeInto(w, { phone: '13800138004' })
    await submit(w)
    expect(p.http.lastTo('user/resetpwd')?.keys.mobile).toBe('13800138004')
    expect(p.notes.texts).toEqual(['验证码错误'])
    expect(valueOf(w, 'password')).toBe(' new-pass')
    // Waits twice the 1500 ms of a successful reset, so a step back that was wrongly scheduled
    // would show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toEqual([])
  })

  it('a double tap on "去登录" sends once', async () => {
    const w = await open()
    await fillAll(w)
    await doubleTap(w, '.submit', p)
    // One request and one note: the second tap neither sends again nor reports again.
    expect(p.http.to('user/resetpwd')).toHaveLength(1)
    expect(p.notes.texts).toEqual(['修改成功'])
  })
})
