/*
 * Tests the validationPhone screen, where a person proves access to the bound number before
 * choosing a new one. Loading the profile supplies the number, which is drawn masked and used for
 * sending the code; submitting the code goes to the same user/userInfo path with more keys. Tests
 * tell the two requests apart by those keys or by their count. The countdown and the pause before
 * the next screen are checked by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { makeProfile } from '../../../tests/support/fixtures'
import { clearScreenGround, freshScreenGround, openScreen, signInOnDevice } from '../../../tests/support/screen'
import { mountScreen } from '../../../tests/support/mount'
import { doubleTap, holdReplies, requestCode, tapAndSettle, typeInto } from '@/common/account/test/accountForms'
import ValidationPhone from './validationPhone.vue'

let p: TestPlatform
let server: ServerContext
let token: string
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
  // Signs in after the new ground is ready and before any mount, because the screen reads the
  // profile as soon as it loads.
  token = signInOnDevice(2)
})
afterEach(clearScreenGround)

// reader2's bound number.
const BOUND = '13800138002'

async function open(): Promise<VueWrapper> {
  return (await openScreen(ValidationPhone)).wrapper
}

const masked = (w: VueWrapper) => w.find('.masked').text()

describe('phone check', () => {
  // For 13912345678 the first three characters give 139, then come the stars, then characters
  // seven to ten, 4567; the final 8 is dropped. Short input simply has less after the stars:
  // 1391234 leaves just the 4, and an empty number leaves the stars alone.
  it.each([
    ['13912345678', '139***4567'],
    ['13800138002', '138***3800'],
    ['1391234', '139***4'],
    ['', '***'],
  ])('masks %j as %j: three stars in place of the fourth to sixth characters, the eleventh not shown', async (mobile, shown) => {
    p.http.reply('user/userInfo', { code: 1, msg: '', data: makeProfile({ mobile }) })
    expect(masked(await open())).toBe(shown)
  })

  it('asks for the own profile on load and shows "***" until it arrives', async () => {
    // Holding has to start before mounting, since the profile request goes out on load. Until it
    // is answered the number is empty and the mask is bare stars.
    const release = holdReplies(p)
    const { wrapper } = mountScreen(ValidationPhone)
    expect(masked(wrapper)).toBe('***')
    await release()
    expect(p.http.lastTo('user/userInfo')?.keys).toEqual({ token })
    expect(masked(wrapper)).toBe('138***3800')
    wrapper.unmount()
  })

  it('the code button sends to the bound number, untested, and counts down with "秒后重新获取"', async () => {
    const w = await open()
    await requestCode(w, p, server, BOUND)
    expect(p.http.lastTo('sms/send')?.keys).toEqual({ mobile: BOUND })
    expect(p.notes.texts).toEqual(['验证码已发送'])
    // One second after the countdown starts the label reads 59, so it counts down from 60.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('.sms-code').text()).toBe('59秒后重新获取')
  })

  it('a refused profile shows its text, leaves "***", and the code button then sends an empty number', async () => {
    p.http.reply('user/userInfo', { code: 0, msg: '请先登录', data: null })
    const w = await open()
    expect(p.notes.texts).toEqual(['请先登录'])
    expect(masked(w)).toBe('***')
    // With no profile the number is empty and is sent as it is, leaving the refusal to the server.
    // The label staying at 获取验证码 shows that the countdown waits for a successful send.
    await tapAndSettle(w.find('.sms-code'), p)
    expect(p.http.lastTo('sms/send')?.keys).toEqual({ mobile: '' })
    expect(w.find('.sms-code').text()).toBe('获取验证码')
  })

  it('"下一步" without a code shows "请输入验证码" and sends nothing', async () => {
    const w = await open()
    await tapAndSettle(w.find('.submit'), p)
    expect(p.notes.texts).toEqual(['请输入验证码'])
    // Submitting would use the path that loaded the profile, so a count of one proves that no
    // check was sent.
    expect(p.http.to('user/userInfo')).toHaveLength(1)
  })

  it('"下一步" with the code: type 1, "验证成功", and the new number screen 1500 ms later', async () => {
    const w = await open()
    const code = await requestCode(w, p, server, BOUND)
    await typeInto(w, { code })
    await tapAndSettle(w.find('.submit'), p)
    // The latest request to the path is the check; the profile load before it carried only the
    // token.
    const sent = p.http.lastTo('user/userInfo')
    expect(sent?.method).toBe('GET')
    expect(sent?.order).toEqual(['token', 'type', 'code'])
    expect(sent?.keys).toEqual({ token, type: '1', code })
    expect(p.notes.lastText).toBe('验证成功')
    // Nothing opens up to 1499 ms, and the next millisecond completes the pause of 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(p.screens.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/newPhone/newPhone', query: {} }])
  })

  it('a wrong code shows the refusal and stays; a double tap sends once', async () => {
    const w = await open()
    // Any text gets past the check for an empty field, so this code reaches the server and is
    // refused there.
    await typeInto(w, { code: '000000' })
    await doubleTap(w, '.submit', p)
    expect(p.http.to('user/userInfo').filter((r) => r.keys.type === '1')).toHaveLength(1)
    expect(p.notes.texts).toEqual(['验证码错误'])
    // Goes beyond the 1500 ms that a success would take, so a wrongly scheduled opening would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.screens.calls).toEqual([])
  })
})
