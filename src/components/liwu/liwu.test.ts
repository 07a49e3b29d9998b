/*
 * Follows a gift from the comment sheet through choosing, giving, ordering and paying, and
 * compares what the screen shows with what `p` logged and what the server's money tables hold. The
 * helpers build on one another: `openGiftSheet` comes first, then a tapped cell and a quantity,
 * then `buy`, whose order opens the payment sheet that `confirmPayment` needs. Time is moved by
 * hand through the timers of vitest. Gates hold back replies or payments, which is how double taps
 * and late answers are staged. The last cases reverse the server's gifts to show that counts
 * follow the gift and not its place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { makeWork } from '../../../tests/support/fixtures'
import { clearScreenGround, freshScreenGround, openScreen, quietFor, settle, signInOnDevice } from '../../../tests/support/screen'
import type { ServerContext } from '../../../server/context'
import { holdingOf, moneyTables } from '../../../server/money'
import QitaPlay from '@/pages/qitaPlay/qitaPlay.vue'

// The gift and payment sheets as a person uses them on the list player, against
// the stand-in: reader1 holds 鲜花 ×3 (gift 1), 爱心 ×2 (gift 3) and 蛋糕 ×1 (gift 5).

let p: TestPlatform
let server: ServerContext
let w: VueWrapper

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
  // Sign-in and playlist must both be in place before the screen is mounted below, since it opens
  // on what the store holds.
  signInOnDevice(1)
  p.store.set('obj', { list: [makeWork(5, { user_id: 2 }), makeWork(6, { user_id: 3 })], index: 0 })
  ;({ wrapper: w } = await openScreen(QitaPlay, { path: 'pages/qitaPlay/qitaPlay' }))
})
afterEach(clearScreenGround)

/**
 * The lookups are functions so that they search the page anew at each call; a sheet that has
 * closed and opened again is never read through an old wrapper.
 */
const sheet = () => w.find('.liwu-sheet')
const payment = () => w.find('.zhifu-sheet')
const pages = () => sheet().findAll('.page')
/**
 * Past the end of a short page this gives undefined, which one case relies on to show that a
 * position is empty.
 */
const cell = (page: number, i: number) => pages()[page].findAll('.cell')[i]
const countOf = (c: DOMWrapper<Element>) => Number(c.find('.nums').text())
const sent = (path: string) => p.http.to(path)

/**
 * The way to the gifts leads through the comment sheet, so both taps are needed, each with time
 * for its requests to answer.
 */
async function openGiftSheet(): Promise<void> {
  await w.find('.rail .control.comments').trigger('click')
  await settle()
  await w.find('.pinglun .gift').trigger('click')
  await settle()
}

async function tapCell(page: number, i: number): Promise<void> {
  await cell(page, i).trigger('click')
  await settle()
}

/** A finger swipe across the gift pages: -1 to the next page, +1 to the one before. */
async function swipePages(direction: -1 | 1): Promise<void> {
  const track = sheet().find('.van-swipe__track').element
  // On "touchend" no finger is left on the glass, so `touches` is empty and the last point travels
  // in `changedTouches`, as in a real touch event.
  const touch = (type: string, x: number) =>
    track.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 100 } as Touch],
        changedTouches: [{ clientX: x, clientY: 100 } as Touch],
      }),
    )
  // The start leaves room for the whole path of 3 × 85 = 255 px: to the next page it runs from 300
  // down to 45, to the one before from 50 up to 305.
  const from = direction < 0 ? 300 : 50
  touch('touchstart', from)
  for (let k = 1; k <= 3; k++) touch('touchmove', from + direction * 85 * k)
  touch('touchend', from + direction * 255)
  // Gives the swipe time to finish its slide before a case acts on the page shown.
  await vi.advanceTimersByTimeAsync(600)
}

async function chooseQuantity(label: string): Promise<void> {
  const choice = sheet().findAll('.choice').find((c) => c.text() === label)
  await choice?.trigger('click')
}

async function buy(): Promise<void> {
  await sheet().find('.buy').trigger('click')
  await settle()
}

/**
 * With no method named, the choice the payment sheet already has stays; right after opening that
 * is Alipay.
 */
async function confirmPayment(method?: '支付宝' | '微信'): Promise<void> {
  if (method) await payment().findAll('.method').find((m) => m.text().includes(method))?.trigger('click')
  await payment().find('.confirm').trigger('click')
  await settle()
}

describe('the gift sheet', () => {
  it('opens from the comment sheet on the work on screen, in pages of eight with names, prices and own counts', async () => {
    await openGiftSheet()
    expect(w.find('.pinglun').exists()).toBe(false)
    expect(sent('gift/giftList').map((r) => r.keys)).toEqual([{ token: expect.any(String) }])
    // Fourteen gifts in pages of eight make one full page and a last one of six, so positions 6
    // and 7 are empty on the second page.
    expect(pages().map((pg) => pg.findAll('.cell').length)).toEqual([8, 6])
    const first = cell(0, 0)
    expect([first.find('.name').text(), first.find('.price').text(), countOf(first)]).toEqual(['鲜花', '0.10元', 3])
    expect(cell(0, 4).find('.price').text()).toBe('5.20元')
    expect(cell(1, 0).find('.price').text()).toBe('52.00元')
    expect(sheet().findAll('.cell.framed')).toHaveLength(0)
    expect(sheet().findAll('.choice.chosen').map((c) => c.text())).toEqual(['1'])
    expect(sheet().find('.footer').text()).toBe('购买即代表同意<<支付协议>>')
  })

  it('gives one held gift to the work; a second tap within a second is "系统繁忙", after it gives again', async () => {
    await openGiftSheet()
    // Two taps in a row with no settling: the first goes out as a give, the second falls within
    // the same second and is refused.
    await cell(0, 0).trigger('click')
    await cell(0, 0).trigger('click')
    expect(p.notes.texts).toEqual(['系统繁忙'])
    // At 999 ms the second is not yet over, so the next tap is refused too; one more millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(999)
    await cell(0, 0).trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Sorted on both sides because the place of the success note among the refusals is not part of
    // the rule.
    expect([...p.notes.texts].sort()).toEqual(['系统繁忙', '系统繁忙', '赠送礼物成功'].sort())
    expect(sent('user_gift/giveGift')).toHaveLength(1)
    const give = sent('user_gift/giveGift')[0]
    expect(give.method).toBe('GET')
    // Pins the order in which the parameters were sent, which comparing them as an object would
    // not show.
    expect(give.order).toEqual(['token', 'gift_id', 'article_id', 'num'])
    expect(give.keys).toMatchObject({ gift_id: '1', article_id: '5', num: '1' })
    expect(countOf(cell(0, 0))).toBe(2)
    await tapCell(0, 0)
    // The shown count goes 3, 2, 1 over the two gives that were accepted, and the server's holding
    // below must agree with it.
    expect(countOf(cell(0, 0))).toBe(1)
    expect(holdingOf(server.db, 1, 1)).toBe(1)
    expect(moneyTables(server.db).gives.filter((g) => g.giver_id === 1 && g.article_id === 5)).toHaveLength(2)
  })

  it('a gift not held is framed with "请先购买此礼物"; "购买" then orders it at the chosen quantity', async () => {
    await openGiftSheet()
    await tapCell(0, 1)
    expect(p.notes.texts).toEqual(['请先购买此礼物'])
    expect(sent('user_gift/giveGift')).toEqual([])
    expect(cell(0, 1).classes()).toContain('framed')
    // The quantity is picked after the gift, which shows that the framed choice survives it and
    // that the order takes both.
    await chooseQuantity('20')
    expect(sheet().findAll('.choice.chosen').map((c) => c.text())).toEqual(['20'])
    await buy()
    const order = sent('gift_order/createOrder')[0]
    expect(order.method).toBe('POST')
    expect(order.keys).toEqual({ token: expect.any(String), gift_id: '2', num: '20' })
    // Twenty for 10.00 makes 0.50 apiece, so the total reflects the chosen quantity and not the
    // price of one.
    expect(payment().find('.money').text()).toBe('￥10.00')
    expect(payment().find('.what').text()).toBe('20朵棒棒糖')
    expect(sheet().exists()).toBe(true)
  })

  it('"购买" with nothing chosen, or at an empty cell of the short last page, notes "请选择礼物" and sends nothing', async () => {
    await openGiftSheet()
    await buy()
    expect(p.notes.texts).toEqual(['请选择礼物'])
    // Position 7 holds a gift on the first page but nothing on the second. The choice is kept
    // across the swipe, so "购买" meets an empty place there and must refuse instead of ordering the
    // gift framed before.
    await tapCell(0, 7)
    await swipePages(-1)
    expect(cell(1, 7)).toBeUndefined()
    await buy()
    expect(p.notes.texts).toEqual(['请选择礼物', '请先购买此礼物', '请选择礼物'])
    expect(sent('gift_order/createOrder')).toEqual([])
  })

  it('the chosen position is framed on every page; "购买" orders the gift at that position on the page shown', async () => {
    await openGiftSheet()
    await tapCell(0, 2)
    await swipePages(-1)
    // One framed index per page: position 2 on both, because the choice is a position and not a
    // gift.
    expect(pages().map((pg) => pg.findAll('.cell').findIndex((c) => c.classes('framed')))).toEqual([2, 2])
    await buy()
    // Position 2 of the second page is 8 + 2 = 10 counted from 0, the eleventh gift, although the
    // tap was made on the third.
    expect(sent('gift_order/createOrder')[0].keys).toMatchObject({ gift_id: '11', num: '1' })
    expect(payment().find('.what').text()).toBe('1朵城堡')
  })

  it('a double tap on "购买" makes one order; the next tap after the reply orders again', async () => {
    await openGiftSheet()
    await tapCell(0, 1)
    let open!: () => void
    // Holds the reply to the first order, so the second tap meets a request still under way.
    p.http.gate = new Promise((r) => (open = r))
    await sheet().find('.buy').trigger('click')
    await sheet().find('.buy').trigger('click')
    p.http.gate = null
    open()
    await settle()
    expect(sent('gift_order/createOrder')).toHaveLength(1)
    // Once the reply is in, "购买" works again, and the server then has two separate orders for the
    // same choice.
    await buy()
    expect(sent('gift_order/createOrder')).toHaveLength(2)
    expect(moneyTables(server.db).orders.size).toBe(2)
  })

  it.each([
    ['a refusal shows its msg', (tp: TestPlatform) => tp.http.reply('gift_order/createOrder', { code: 0, msg: '库存不足' }), ['库存不足']],
    ['a transport failure shows nothing', (tp: TestPlatform) => tp.http.failTransport('gift_order/createOrder'), []],
  ])('ordering: %s, no payment sheet, and "购买" is taken again', async (_case, arrange, notes) => {
    await openGiftSheet()
    // This gift is held, so the tap also gives one away and leaves a note. The notes are emptied
    // next, so that the comparison sees just those of the order.
    await tapCell(0, 0)
    p.notes.notes.length = 0
    arrange(p)
    await buy()
    expect(p.notes.texts).toEqual(notes)
    expect(payment().exists()).toBe(false)
    // The second request shows that a failed order does not leave "购买" locked, whatever this one
    // is answered.
    await buy()
    expect(sent('gift_order/createOrder')).toHaveLength(2)
  })

  it('the link opens the payment agreement; the close control closes the gift sheet alone', async () => {
    await openGiftSheet()
    await tapCell(0, 1)
    await buy()
    await sheet().find('.agreement').trigger('click')
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/agreement/agreement', query: { type: '3' } })
    await sheet().find('.close').trigger('click')
    expect(sheet().exists()).toBe(false)
    // The payment sheet has its own state: the order made before can still be paid after the gifts
    // are closed.
    expect(payment().exists()).toBe(true)
  })
})

describe('paying an order', () => {
  async function orderTen(page: number, i: number): Promise<void> {
    await openGiftSheet()
    await tapCell(page, i)
    await chooseQuantity('10')
    await buy()
    // Choosing a gift that is not held leaves a note; it is cleared here so that the cases can
    // compare the notes of the payment alone.
    p.notes.notes.length = 0
  }

  it.each([
    ['Alipay, chosen at opening', undefined, 2, 'alipay'],
    ['WeChat Pay', '微信', 1, 'wxpay'],
  ] as const)('%s: success notes "支付成功", adds the quantity, closes the payment sheet and keeps the gift sheet', async (_case, method, type, provider) => {
    await orderTen(0, 3)
    // One order has been made so far, so the first key of the server's map is its number.
    const [sn] = moneyTables(server.db).orders.keys()
    await confirmPayment(method)
    const pay = sent('payment/pay')[0]
    expect(pay.keys).toEqual({ order_sn: sn, type: String(type) })
    expect(pay.order).toEqual(['order_sn', 'type'])
    const req = p.payment.requests[0]
    expect(req.provider).toBe(provider)
    if (provider === 'wxpay') {
      // JSON.parse keeps the order of these keys, so this checks the sequence of the seven fields
      // as well as their presence.
      expect(Object.keys(JSON.parse(req.orderInfo) as object)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    } else {
      // Alipay gets a query string instead of JSON; the order's number is read back out of it to
      // tie the payment to the order.
      expect(new URLSearchParams(req.orderInfo).get('out_trade_no')).toBe(sn)
    }
    expect(p.notes.texts).toEqual(['支付成功'])
    // None of this gift was held before, so the ten bought are the whole count.
    expect(countOf(cell(0, 3))).toBe(10)
    expect(payment().exists()).toBe(false)
    expect(sheet().exists()).toBe(true)
  })

  it('hands the WeChat record on with each value as the server sent it, and Alipay\'s order string unchanged', async () => {
    // The record is made awkward on purpose: `sign` comes first, two values are numbers, and
    // `extra` does not belong. What is handed on must have the fixed order with `sign` last, keep
    // 1900 and 1700000000 as numbers and drop `extra`.
    const record = { sign: 'S', appid: 'wxA', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 1900, prepayid: 'P', timestamp: 1700000000, extra: 'x' }
    await orderTen(0, 3)
    p.http.reply('payment/pay', { code: 1, msg: '', data: record })
    await confirmPayment('微信')
    expect(p.payment.requests[0].orderInfo).toBe(
      '{"appid":"wxA","noncestr":"n1","package":"Sign=WXPay","partnerid":1900,"prepayid":"P","timestamp":1700000000,"sign":"S"}',
    )
    // Holds percent escapes and a trailing "==", which decoding and encoding the string again
    // could alter.
    const orderString = 'a=1&b=%E4%B8%AD&sign=xyz=='
    p.http.reply('payment/pay', { code: 1, msg: '', data: orderString })
    await orderTen(0, 4)
    await confirmPayment()
    expect(p.payment.requests[1]).toEqual({ provider: 'alipay', orderInfo: orderString })
  })

  it.each([
    ['Alipay with a msg', undefined, { ok: false, msg: '用户取消' }, '用户取消', 20000],
    ['Alipay without a msg', undefined, { ok: false, msg: '' }, '支付失败', 20000],
    ['WeChat Pay with a msg', '微信', { ok: false, msg: '余额不足' }, '余额不足', 2000],
    ['WeChat Pay without a msg', '微信', { ok: false, msg: '' }, '支付失败', 2000],
  ] as const)('a failure of %s keeps the order for another try', async (_case, method, result, note, duration) => {
    await orderTen(0, 3)
    p.payment.result = result
    await confirmPayment(method)
    // The whole note is compared, time included: a failed Alipay payment stays up for 20000 ms,
    // one of WeChat Pay for 2000 ms, and an empty msg falls back to "支付失败".
    expect(p.notes.notes).toEqual([{ title: note, icon: 'none', duration }])
    expect(payment().exists()).toBe(true)
    expect(countOf(cell(0, 3))).toBe(0)
    // The next try is made from the same open payment sheet, with no new order in between.
    p.payment.result = { ok: true }
    await confirmPayment()
    const [first, second] = sent('payment/pay')
    // Both requests name the same order number, and the count ends at 10 and not 20, so the failed
    // try added nothing.
    expect(second.keys.order_sn).toBe(first.keys.order_sn)
    expect(countOf(cell(0, 3))).toBe(10)
  })

  it.each([
    ['a refusal of "payment/pay" shows its msg', (tp: TestPlatform) => tp.http.reply('payment/pay', { code: 0, msg: '订单已支付' }), ['订单已支付']],
    ['a transport failure shows nothing', (tp: TestPlatform) => tp.http.failTransport('payment/pay'), []],
    ['order information of the wrong kind is not paid', (tp: TestPlatform) => tp.http.reply('payment/pay', { code: 1, msg: '', data: { appid: 'x' } }), ['网络异常，请稍后再试']],
  ])('%s; nothing is paid and "确认支付" is taken again', async (_case, arrange, notes) => {
    await orderTen(0, 3)
    arrange(p)
    await confirmPayment()
    expect(p.notes.texts).toEqual(notes)
    expect(p.payment.requests).toEqual([])
    expect(payment().exists()).toBe(true)
    // Confirming again must send a second request, so each of these failures has to release the
    // button.
    await confirmPayment()
    expect(sent('payment/pay')).toHaveLength(2)
  })

  it('a double tap on "确认支付" pays once, while the request and then the payment are unanswered', async () => {
    await orderTen(0, 3)
    let answer!: () => void
    p.http.gate = new Promise((r) => (answer = r))
    let paid!: () => void
    // A second gate for the payment itself: the request and the payment are two waits in a row,
    // and the button has to stay locked through both.
    p.payment.gate = new Promise((r) => (paid = r))
    await payment().find('.confirm').trigger('click')
    await payment().find('.confirm').trigger('click')
    p.http.gate = null
    answer()
    await settle()
    // The third tap comes after the reply but before the payment is answered. If the lock ended
    // with the reply, a second payment would start here.
    await payment().find('.confirm').trigger('click')
    await settle()
    expect(sent('payment/pay')).toHaveLength(1)
    expect(p.payment.requests).toHaveLength(1)
    paid()
    await settle()
    expect(p.notes.texts).toEqual(['支付成功'])
    expect(countOf(cell(0, 3))).toBe(10)
  })

  it('a payment that succeeds after the gift sheet was reopened adds to that gift by id, wherever it stands now', async () => {
    await orderTen(0, 3)
    let paid!: () => void
    // The payment stays open while the sheet is closed and its list read again, so its success
    // meets a list it did not start from.
    p.payment.gate = new Promise((r) => (paid = r))
    await payment().find('.confirm').trigger('click')
    await settle()
    // The sheet is closed and reopened while WeChat Pay or Alipay is still open; the list now comes in another order.
    await sheet().find('.close').trigger('click')
    // Reversed in place, so the next gift list comes in the new order. 咖啡 moves from position 3 to
    // 13 - 3 = 10, which is position 2 of the second page.
    moneyTables(server.db).gifts.reverse()
    await openGiftSheet()
    paid()
    await settle()
    const names = pages().flatMap((pg) => pg.findAll('.cell')).map((c) => [c.find('.name').text(), countOf(c)])
    expect(names.find(([n]) => n === '咖啡')).toEqual(['咖啡', 10])
    // Listing every count that is not 0 also shows that no other gift was raised, least of all the
    // one now standing where 咖啡 was.
    expect(names.filter(([, n]) => n !== 0)).toEqual([['蛋糕', 1], ['咖啡', 10], ['爱心', 2], ['鲜花', 3]])
    expect(payment().exists()).toBe(false)
  })

  it('a payment that succeeds with the gift sheet closed changes no count and closes the payment sheet', async () => {
    await orderTen(0, 3)
    // With the gift sheet gone there is no cell to raise, yet the success must still be noted and
    // the payment sheet closed.
    await sheet().find('.close').trigger('click')
    await confirmPayment()
    expect(p.notes.texts).toEqual(['支付成功'])
    expect(payment().exists()).toBe(false)
    expect(sheet().exists()).toBe(false)
  })

  it('"关闭" closes the payment sheet and sends nothing', async () => {
    await orderTen(0, 3)
    // Counted after the order was made, so a difference at the end could come only from closing
    // the sheet.
    const before = p.http.sent.length
    await payment().find('.close').trigger('click')
    expect(payment().exists()).toBe(false)
    expect(sheet().exists()).toBe(true)
    await quietFor(1000, () => p.http.sent.length)
    expect(p.http.sent.length).toBe(before)
  })
})

describe('counts written by id', () => {
  it('a give answered after the sheet was reopened on a list in another order lowers that gift, never below 0', async () => {
    await openGiftSheet()
    let answer!: () => void
    // Holds the answer to the give, so that the sheet can be closed and opened again before it
    // arrives.
    p.http.gate = new Promise((r) => (answer = r))
    await cell(0, 4).trigger('click') // 蛋糕 ×1
    await sheet().find('.close').trigger('click')
    // The server's list is read again after the give went through, in reverse order: 蛋糕 already at 0.
    moneyTables(server.db).gifts.reverse()
    // The two taps are made without settling, because the gate is still closed and the answers are
    // let in together further down.
    await w.find('.rail .control.comments').trigger('click')
    await w.find('.pinglun .gift').trigger('click')
    p.http.gate = null
    answer()
    await settle()
    const shown = pages().flatMap((pg) => pg.findAll('.cell'))
    const cake = shown.find((c) => c.find('.name').text() === '蛋糕')
    // The list read after the give already says 0, so taking one off again would show -1. Were the
    // gift not found, `cake` would be undefined and the check would fail too.
    expect(cake && countOf(cake)).toBe(0)
    // What remains is 爱心 with 2 and then 鲜花 with 3, in the reversed order: the late answer touched
    // neither of them.
    expect(shown.map(countOf).filter((n) => n > 0)).toEqual([2, 3])
    expect(p.notes.texts).toContain('赠送礼物成功')
  })
})
