/*
 * Exercises the second half of changing a phone number: field checks, requesting a code for the
 * new number, and binding it to account 2. Each test starts from a fresh platform and server with
 * that account signed in on the device. The two tests that reach the server must first have the
 * old number proved through boundNumberChecked, and they read the sent code from the server
 * instead of receiving an SMS. The way back waits on a timer, so these tests move the clock by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { lastCode } from '../../../server/verification'
import { requestsTo } from '../../../tests/support/requests'
import { clearScreenGround, freshScreenGround, openScreen, signInOnDevice } from '../../../tests/support/screen'
import { doubleTap, requestCode, tapAndSettle, typeInto } from '@/common/account/test/accountForms'
import NewPhone from './newPhone.vue'

let p: TestPlatform
let server: ServerContext
let token: string
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
  // Account 2 is the row at index 1 of the users table, which the binding tests read to see
  // whether the number changed.
  token = signInOnDevice(2)
})
afterEach(clearScreenGround)

const NEW = '13912345678'

async function open(): Promise<VueWrapper> {
  return (await openScreen(NewPhone)).wrapper
}

/** The phone check the screen before this one made: a code to the bound number, proved. */
async function boundNumberChecked(): Promise<void> {
  // These requests go straight to the server and not through the screen's client, so the screen's
  // own request log holds only what the screen sent.
  const { get } = requestsTo(() => server.app)
  await get('sms/send', { mobile: '13800138002' })
  const code = lastCode(server.db, '13800138002') ?? ''
  expect((await get('user/userInfo', { token, type: 1, code })).code).toBe(1)
}

describe('new number', () => {
  it('draws the number line with its code button, the code line and "确定"', async () => {
    const w = await open()
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入新的手机号码', '请输入验证码'])
    expect(w.find('.sms-code').text()).toBe('获取验证码')
    expect(w.find('.submit').text()).toBe('确定')
  })

  it.each([
    ['an empty number', '', '请输入手机号码'],
    ['a ten-digit number', '1391234567', '手机号码有误'],
    ['a number whose second digit is 2', '12912345678', '手机号码有误'],
  ])('%s: the code button and "确定" show "%s"… and send nothing', async (_label, phone, note) => {
    const w = await open()
    // The code field is filled in so that the note can only concern the number. The third row has
    // eleven digits, so its length is right and the second digit alone decides.
    await typeInto(w, { phone, code: '123456' })
    await tapAndSettle(w.find('.sms-code'), p)
    await tapAndSettle(w.find('.submit'), p)
    expect(p.notes.texts).toEqual([note, note])
    expect(p.http.sent).toEqual([])
  })

  it('"确定" without a code shows "请输入验证码"', async () => {
    const w = await open()
    await typeInto(w, { phone: NEW })
    await tapAndSettle(w.find('.submit'), p)
    expect(p.notes.texts).toEqual(['请输入验证码'])
    expect(p.http.sent).toEqual([])
  })

  it('binds the new number with its code: type 2, "绑定成功", back two screens 1500 ms later', async () => {
    await boundNumberChecked()
    const w = await open()
    await typeInto(w, { phone: NEW })
    const code = await requestCode(w, p, server, NEW)
    await typeInto(w, { code })
    await tapAndSettle(w.find('.submit'), p)
    const sent = p.http.lastTo('user/userInfo')
    expect(sent?.order).toEqual(['token', 'type', 'code', 'mobile'])
    // The number is compared as well as the code, because the code was issued for this very
    // number.
    expect(sent?.keys).toEqual({ token, type: '2', code, mobile: NEW })
    expect(p.notes.lastText).toBe('绑定成功')
    expect(server.db.users[1].mobile).toBe(NEW)
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 2 }])
  })

  it('a number bound to another account is refused with the server\'s text; a double tap sends once', async () => {
    await boundNumberChecked()
    const w = await open()
    await typeInto(w, { phone: '13800138004' })
    const code = await requestCode(w, p, server, '13800138004')
    await typeInto(w, { code })
    // Emptied in place, so that notes shown while the code was requested do not count among those
    // of the submit.
    p.notes.notes.length = 0
    await doubleTap(w, '.submit', p)
    expect(p.http.to('user/userInfo')).toHaveLength(1)
    expect(p.notes.texts).toEqual(['该手机号已被其他账号绑定'])
    expect(server.db.users[1].mobile).toBe('13800138002')
    // Runs past the 1500 ms after which a successful binding goes back, proving that a refusal
    // schedules no navigation.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.screens.calls).toEqual([])
  })
})
