/*
 * Mounts the withdrawal screen on a test platform and checks both sides of a request: what goes
 * out over HTTP and what the person then sees. A test usually opens the screen, types an amount
 * and taps submit, then reads the recorded requests, the notes and the pop-up. Scripted replies
 * and transport failures are set before the step that triggers the request. The platform and the
 * token are shared by the helpers and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, holdRepliesOf, tap } from '../../../tests/support/screen'
import { openWalletScreen, walletGround } from '@/common/wallet/test/walletScreens'
import { AMOUNT_ABOVE_BALANCE, AMOUNT_BELOW_MINIMUM, AMOUNT_MALFORMED, AMOUNT_NOT_POSITIVE } from '../../../server/modules/wallet'
import Withdrawal from './withdrawal.vue'

let p: TestPlatform
let token: string
// The tests compare whole lists of requests and notes, so they need a platform on which nothing
// has been recorded yet.
beforeEach(async () => {
  ;({ p, token } = await walletGround())
})
afterEach(clearScreenGround)

const open = async () => (await openWalletScreen(Withdrawal, 'withdrawal')).w
async function typeAmount(w: VueWrapper, money: string): Promise<void> {
  await w.find('input.amount').setValue(money)
}
const submit = (w: VueWrapper) => w.find('.submit')
/**
 * Lists the amounts in the order sent, so one comparison checks the values and the number of
 * requests together.
 */
const sentAmounts = () => p.http.to('user/addTrans').map((r) => r.keys.money)
const popup = (w: VueWrapper) => (w.find('.tip-popup').exists() ? [w.find('.tip-title').text(), w.find('.tip-text').text()] : null)

describe('withdrawal request', () => {
  it('draws the rules of the "finance" group as rich text under a text field with a decimal keyboard', async () => {
    const w = await open()
    // Maps over all requests, so a second one on opening would fail here. The parameter order is
    // compared as a list because toEqual ignores the order of object keys.
    expect(p.http.sent.map((r) => [r.path, r.order, r.keys])).toEqual([['index/config', ['group', 'name'], { group: 'finance', name: 'explain' }]])
    expect(w.find('.rules').text()).toContain('每次提现不少于 10 元')
    const input = w.find('input.amount')
    // A text field keeps input such as "abc" or "1e3" as a string, which the refusal cases below
    // depend on.
    expect([input.attributes('type'), input.attributes('inputmode'), input.attributes('placeholder')]).toEqual(['text', 'decimal', '请输入提现金额'])
    expect(w.find('.title-bar').classes()).toContain('flow')
  })

  it('sanitises the rules; a refusal shows its note and no rules', async () => {
    p.http.reply('index/config', { code: 1, msg: '', data: { explain: '<p onclick="steal()">规则</p><script>steal()</script>' } })
    const w = await open()
    expect(w.find('.rules').text()).toBe('规则')
    expect(w.find('.rules').html()).not.toMatch(/script|onclick/)
    // Set between the two mounts: the first screen has already drawn its rules, so the single note
    // comes from the second.
    p.http.reply('index/config', { code: 0, msg: '配置项不存在', data: null })
    const again = await open()
    expect(p.notes.texts).toEqual(['配置项不存在'])
    expect(again.find('.rules').text()).toBe('')
  })

  it('an empty amount says "请输入金额" and sends nothing', async () => {
    const w = await open()
    await tap(submit(w))
    expect(p.notes.texts).toEqual(['请输入金额'])
    expect(sentAmounts()).toEqual([])
  })

  it('sends the amount as typed; success keeps it in the field, and a later tap sends it again', async () => {
    const w = await open()
    await typeAmount(w, '10.5')
    await tap(submit(w))
    const [sent] = p.http.to('user/addTrans')
    expect([sent.method, sent.order, sent.keys, sent.headers['content-type']]).toEqual(['POST', ['token', 'money'], { token, money: '10.5' }, 'application/x-www-form-urlencoded'])
    expect(p.notes.texts).toEqual(['提现成功，等待审核'])
    expect((w.find('input.amount').element as HTMLInputElement).value).toBe('10.5')
    expect(popup(w)).toBeNull()
    await tap(submit(w))
    // The guard against double taps lasts only until the answer; a later tap is a new request.
    expect(sentAmounts()).toEqual(['10.5', '10.5'])
  })

  it('a double tap while the request is on its way sends one request', async () => {
    const w = await open()
    await typeAmount(w, '10')
    // Both clicks land while the reply is held, so the second one meets a request still
    // unanswered.
    const release = await holdRepliesOf(p, async () => {
      await submit(w).trigger('click')
      await submit(w).trigger('click')
    })
    await release()
    expect(sentAmounts()).toEqual(['10'])
    expect(p.notes.texts).toEqual(['提现成功，等待审核'])
  })

  // The server picks the reason, not the screen: "-1" counts as malformed rather than not
  // positive, "10.999" has one decimal too many, and "5" is under the minimum of 10.
  it.each([
    ['0', AMOUNT_NOT_POSITIVE],
    ['-1', AMOUNT_MALFORMED],
    ['abc', AMOUNT_MALFORMED],
    ['1e3', AMOUNT_MALFORMED],
    ['10.999', AMOUNT_MALFORMED],
    ['5', AMOUNT_BELOW_MINIMUM],
    ['1000', AMOUNT_ABOVE_BALANCE],
  ])('%j goes out as typed and the server’s refusal shows in "温馨提示"', async (money, msg) => {
    const w = await open()
    await typeAmount(w, money)
    await tap(submit(w))
    expect(sentAmounts()).toEqual([money])
    expect(popup(w)).toEqual(['温馨提示', msg])
    // A refused amount shows in the pop-up alone, with no note beside it.
    expect(p.notes.texts).toEqual([])
  })

  it('"确定" hides the pop-up and leaves the amount; the pop-up has no dimming layer', async () => {
    const w = await open()
    await typeAmount(w, '1000')
    await tap(submit(w))
    // Searches the whole document, since an overlay may be drawn outside the mounted wrapper.
    expect(document.querySelector('.van-overlay')).toBeNull()
    await tap(w.find('.tip-ok'))
    expect(popup(w)).toBeNull()
    expect((w.find('input.amount').element as HTMLInputElement).value).toBe('1000')
  })

  it('a lost connection shows neither note nor pop-up, and the button works again', async () => {
    p.http.failTransport('user/addTrans')
    const w = await open()
    await typeAmount(w, '10')
    await tap(submit(w))
    expect([p.notes.texts, popup(w)]).toEqual([[], null])
    await tap(submit(w))
    // The second entry proves that a failed request also frees the button.
    expect(sentAmounts()).toEqual(['10', '10'])
  })
})
