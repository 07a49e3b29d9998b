import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen } from '../../../tests/support/screen'
import { lastCode } from '../../../server/verification'
import type { ServerContext } from '../../../server/context'
import SmsCodeButton from './SmsCodeButton.vue'
import { phoneNumberRule } from './smsCode'

let p: TestPlatform
let server: ServerContext
// The tests share one number, and the server refuses a second text to it within 60 s, so each test
// needs a server that has not yet sent it a code.
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

describe('phoneNumberRule', () => {
  // Several refused rows are eleven characters long, such as '139 1234567', '1391234567a' and the
  // full-width digits, so a check of length alone would let them through.
  it.each([
    ['13912345678', true],
    ['13012345678', true],
    ['19912345678', true],
    ['15800000000', true],
    ['12912345678', false],
    ['10912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['139 1234567', false],
    ['1391234567 ', false],
    [' 13912345678', false],
    ['+8613912345678', false],
    ['8613912345678', false],
    ['139-1234-5678', false],
    ['1391234567a', false],
    ['１３９１２３４５６７８', false],
    ['', false],
  ])('%j passes: %s', (phone, passes) => {
    expect(phoneNumberRule(phone)).toBe(passes)
  })
})

type Props = { mobile: string; emptyNote?: '请输入手机号' | '请输入手机号码'; countdownText: '秒后重新获取' | '秒后获取' }

async function button(props: Props): Promise<VueWrapper> {
  const { wrapper } = await openScreen(SmsCodeButton, { props })
  return wrapper
}

// Replies arrive under the fake clock, so a countdown they start runs on it.
async function tap(w: VueWrapper): Promise<void> {
  await w.find('.sms-code').trigger('click')
  await p.http.settle()
}

const shown = (w: VueWrapper) => w.find('.sms-code').text()
const PHONE = '13912345678'

describe('the code button', () => {
  it.each<[string, string, Props['emptyNote'], string]>([
    ['an empty number', '', '请输入手机号', '请输入手机号'],
    ['an empty new number', '', '请输入手机号码', '请输入手机号码'],
    ['a ten-digit number', '1391234567', '请输入手机号', '手机号码有误'],
    ['a number whose second digit is 2', '12912345678', '请输入手机号码', '手机号码有误'],
  ])('%s: the note, and nothing sent', async (_label, mobile, emptyNote, note) => {
    const w = await button({ mobile, emptyNote, countdownText: '秒后重新获取' })
    await tap(w)
    expect(p.notes.texts).toEqual([note])
    expect(p.http.to('sms/send')).toEqual([])
    expect(shown(w)).toBe('获取验证码')
  })

  it('sends the number and counts 60 down to 1, then is a button again exactly 60 s after the reply', async () => {
    const w = await button({ mobile: PHONE, emptyNote: '请输入手机号', countdownText: '秒后重新获取' })
    expect(shown(w)).toBe('获取验证码')
    await tap(w)
    expect(p.http.lastTo('sms/send')).toMatchObject({ method: 'GET', keys: { mobile: PHONE }, order: ['mobile'] })
    expect(lastCode(server.db, PHONE)).toMatch(/^\d{6}$/)
    expect(p.notes.texts).toEqual(['验证码已发送'])
    // The text is read once before the clock moves, which catches the 60; the 59 steps of the loop
    // then add 59 down to 1.
    const seen = [shown(w)]
    for (let s = 0; s < 59; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(shown(w))
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后重新获取`))
    // A tap on the countdown does nothing.
    await tap(w)
    expect(p.http.to('sms/send')).toHaveLength(1)
    // This is the sixtieth second after the reply: the text goes straight from 1 to the button,
    // never showing 0, and the timer must be gone too.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(w)).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a double tap before the reply sends once and starts one countdown', async () => {
    const w = await button({ mobile: PHONE, emptyNote: '请输入手机号', countdownText: '秒后获取' })
    let open!: () => void
    // The gate holds the reply back so that both taps fall before it. The promise runs its
    // callback at once, so `open` is set by the time it is called.
    p.http.gate = new Promise((r) => (open = r))
    await w.find('.sms-code').trigger('click')
    await w.find('.sms-code').trigger('click')
    open()
    p.http.gate = null
    await p.http.settle()
    expect(p.http.to('sms/send')).toHaveLength(1)
    expect(p.notes.texts).toEqual(['验证码已发送'])
    await vi.advanceTimersByTimeAsync(1000)
    // Two countdowns started by the two taps could take the number down twice in a second, or
    // leave a second timer behind the same text; the timer count rules out the latter.
    expect(shown(w)).toBe('59秒后获取')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a refusal shows its text and leaves the button to be tapped again at once', async () => {
    const w = await button({ mobile: PHONE, emptyNote: '请输入手机号', countdownText: '秒后重新获取' })
    p.http.reply('sms/send', { code: 0, msg: '验证码已发送，请60秒后再试', data: null })
    await tap(w)
    expect(p.notes.texts).toEqual(['验证码已发送，请60秒后再试'])
    expect(shown(w)).toBe('获取验证码')
    // The prepared refusal never reached the server's own table, so with it removed the same
    // number is accepted at once and the count starts at 60.
    p.http.clear('sms/send')
    await tap(w)
    expect(shown(w)).toBe('60秒后重新获取')
  })

  it('a transport failure shows nothing and the button stays', async () => {
    const w = await button({ mobile: PHONE, emptyNote: '请输入手机号', countdownText: '秒后重新获取' })
    p.http.failTransport('sms/send')
    await tap(w)
    expect(p.notes.texts).toEqual([])
    expect(shown(w)).toBe('获取验证码')
    await tap(w)
    // The second request shows that a failed send also ends the state in which taps are dropped.
    expect(p.http.to('sms/send')).toHaveLength(2)
  })

  it('without an empty-number note the number is sent untested, even empty', async () => {
    const w = await button({ mobile: '', countdownText: '秒后重新获取' })
    await tap(w)
    // The note below has the same words as the button's own check for an empty number, so the
    // recorded request is what proves that the text came from the server.
    expect(p.http.lastTo('sms/send')?.keys).toEqual({ mobile: '' })
    // The stand-in's refusal, shown as sent.
    expect(p.notes.texts).toEqual(['请输入手机号'])
    expect(shown(w)).toBe('获取验证码')
  })

  it('closing the screen stops its countdown, also one whose reply comes after the close', async () => {
    const w = await button({ mobile: PHONE, emptyNote: '请输入手机号', countdownText: '秒后重新获取' })
    await tap(w)
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)

    // A second number is needed here: the server would refuse the first one within its minute, no
    // countdown would start, and finding no timers would prove nothing.
    const late = await button({ mobile: '13700000000', emptyNote: '请输入手机号', countdownText: '秒后重新获取' })
    let open!: () => void
    p.http.gate = new Promise((r) => (open = r))
    await late.find('.sms-code').trigger('click')
    late.unmount()
    open()
    p.http.gate = null
    await p.http.settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})
