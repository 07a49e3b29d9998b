/*
 * Follows a gift from purchase to giving, and also covers shares and complaints. An order is
 * created, `payment/pay` issues a ticket for it, the provider's notice for that ticket credits the
 * gifts, and `giveGift` moves one to a work's author. The tests send each step as a request, then
 * check the stored holdings, orders, tickets and gives through the helpers in `../money`. A new
 * server and a token for user 1 are prepared before each test, so the expected amounts start from
 * the same sample holdings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { standInServer, signInAs } from '../../tests/support/server'
import { requestsTo, type Reply } from '../../tests/support/requests'
import type { ServerContext } from '../context'
import { givesToAuthor, holdingOf, moneyTables, ORDER_LIFETIME_MS, purchasesOf, UNPAID_ORDERS_PER_ACCOUNT } from '../money'
import { complaintsOf, COMPLAINT_MAX_LENGTH, ORDER_EXPIRED, SELF_GIFT, UNPAID_ORDERS_FULL } from './gifts'

let app: FastifyInstance
let ctx: ServerContext
let token: string
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
  token = signInAs(ctx, 1)
})

const { get, post } = requestsTo(() => app)

/**
 * `price` is an amount in text with two decimals; `nums` is how many the caller holds.
 */
interface GiftRow { id: number; name: string; image: string; price: string; nums: number }
/**
 * The default is evaluated on each call, so it picks up the token signed in for the current test.
 */
const giftList = async (t = token): Promise<GiftRow[]> => (await get<GiftRow[]>('gift/giftList', { token: t })).data

/** The provider's side, as the browser's payment stand-in calls it. */
async function notify(ticket: string): Promise<Reply> {
  // Payment routes lie outside the helpers for ordinary requests, so they are called on the app
  // directly and their body is parsed here.
  const res = await app.inject({ method: 'POST', url: '/__payment/notify', payload: { ticket } })
  return JSON.parse(res.body) as Reply
}
async function ticketInfo(ticket: string): Promise<Reply<Record<string, string>>> {
  const res = await app.inject({ method: 'GET', url: `/__payment/ticket?ticket=${encodeURIComponent(ticket)}` })
  return JSON.parse(res.body) as Reply<Record<string, string>>
}
/**
 * An order string is laid out like a query string and carries its ticket under `trade_ticket`. A
 * string without one gives an empty ticket, which the notice refuses.
 */
const ticketOfAlipay = (orderString: string): string => new URLSearchParams(orderString).get('trade_ticket') ?? ''

/**
 * Checks success itself, so a test that builds on an order stops here if it was not created.
 */
async function order(giftId: number, num: number): Promise<{ num: number; price: string; order_sn: string }> {
  const r = await post<{ num: number; price: string; order_sn: string }>('gift_order/createOrder', { token, gift_id: giftId, num })
  expect(r.code).toBe(1)
  return r.data
}

describe('gift/giftList', () => {
  it('lists every gift with its price as text and the caller’s own count', async () => {
    const list = await giftList()
    expect(list.length).toBeGreaterThan(8)
    for (const g of list) expect(g.price).toMatch(/^\d+\.\d{2}$/)
    // These prices must be among those listed; further ones are allowed.
    expect(list.map((g) => g.price)).toEqual(expect.arrayContaining(['0.10', '5.20', '52.00']))
    expect(list[0].image).toMatch(/^\/media\/pic\//)
    // The sample signed-in account holds a few, another account holds others.
    expect(list.filter((g) => g.nums > 0).length).toBeGreaterThan(0)
    const other = await giftList(signInAs(ctx, 5))
    // User 5 holds nothing, which shows that counts belong to the token's account.
    expect(other.every((g) => g.nums === 0)).toBe(true)
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'nobody' }],
  ])('refuses %s', async (_case, keys) => {
    const r = await get('gift/giftList', keys)
    expect(r.code).not.toBe(1)
    expect(r.msg).toBeTruthy()
  })
})

describe('user_gift/giveGift', () => {
  it('gives one held gift: the count drops and the author is credited at the gift’s price', async () => {
    // Takes whichever gift user 1 holds first, so the test does not depend on a particular id.
    const held = (await giftList()).find((g) => g.nums > 0)!
    const work = ctx.db.works.find((w) => w.user_id === 4 && w.status === 2)!
    const before = givesToAuthor(ctx.db, 4).length
    const r = await get('user_gift/giveGift', { token, gift_id: held.id, article_id: work.id, num: 1 })
    expect(r.code).toBe(1)
    expect((await giftList()).find((g) => g.id === held.id)!.nums).toBe(held.nums - 1)
    const gives = givesToAuthor(ctx.db, 4)
    expect(gives).toHaveLength(before + 1)
    // The newest give comes first. Rounding is needed because multiplying a decimal price can
    // leave a fraction: 1.10 * 100 gives 110.00000000000001.
    expect(gives[0]).toMatchObject({ giver_id: 1, author_id: 4, gift_id: held.id, article_id: work.id, num: 1, price_cents: Math.round(Number(held.price) * 100) })
  })

  // Ids of works in the states the table needs. They are handed to its functions because the store
  // does not exist yet when the table is built.
  type Works = { approved: number; review: number; own: number; ownReview: number }
  it.each([
    ['a gift the caller holds none of', (w: Works) => ({ gift_id: 14, article_id: w.approved }), '请先购买此礼物'],
    ['an unknown gift', (w: Works) => ({ gift_id: 999, article_id: w.approved }), '礼物不存在'],
    ['an unknown work', () => ({ gift_id: 1, article_id: 99999 }), '作品不存在'],
    ['a work under review', (w: Works) => ({ gift_id: 1, article_id: w.review }), '作品不存在'],
    // Bought gifts given to oneself would come back as withdrawable earnings.
    ['the caller’s own work', (w: Works) => ({ gift_id: 1, article_id: w.own }), SELF_GIFT],
    ['the caller’s own work under review', (w: Works) => ({ gift_id: 1, article_id: w.ownReview }), SELF_GIFT],
  ])('refuses %s and changes nothing', async (_case, keysOf, msg) => {
    // Any work of user 3 will do, as setting status 1 takes it out of public view.
    const review = ctx.db.works.find((w) => w.user_id === 3)!
    review.status = 1
    // The second work is used so that user 1 keeps an approved one for `own`. Both status changes
    // must come before the lookups below, which search by status.
    const ownReview = ctx.db.works.filter((w) => w.user_id === 1)[1]
    ownReview.status = 1
    const works: Works = {
      approved: ctx.db.works.find((w) => w.user_id === 2 && w.status === 2)!.id,
      review: review.id,
      own: ctx.db.works.find((w) => w.user_id === 1 && w.status === 2)!.id,
      ownReview: ownReview.id,
    }
    // Records the number of gives and user 1's stock of gift 1, the gift in most rows, to prove
    // that a refusal touched neither.
    const before = { gives: moneyTables(ctx.db).gives.length, held: holdingOf(ctx.db, 1, 1) }
    // The row's keys come last and complete the request with its gift and work.
    const r = await get('user_gift/giveGift', { token, num: 1, ...keysOf(works) })
    expect(r).toMatchObject({ code: 0, msg })
    expect({ gives: moneyTables(ctx.db).gives.length, held: holdingOf(ctx.db, 1, 1) }).toEqual(before)
  })

  it('refuses once the last one is given', async () => {
    const work = ctx.db.works.find((w) => w.user_id !== 1 && w.status === 2)!
    // The arguments are the user and then the gift: user 1's stock of gift 5.
    const held = holdingOf(ctx.db, 1, 5)
    expect(held).toBeGreaterThan(0)
    // Each request gives one, so the stock is used up in exactly `held` successful steps.
    for (let i = 0; i < held; i++) expect((await get('user_gift/giveGift', { token, gift_id: 5, article_id: work.id, num: 1 })).code).toBe(1)
    expect((await get('user_gift/giveGift', { token, gift_id: 5, article_id: work.id, num: 1 })).code).not.toBe(1)
    // The refused request must leave zero, not minus one.
    expect(holdingOf(ctx.db, 1, 5)).toBe(0)
  })
})

describe('gift_order/createOrder', () => {
  // In cents, gift 5 costs 520, so ten cost 5200, shown as 52.00. Twenty of gift 8 at 1314 cents
  // make 26280, shown as 262.80.
  it.each([
    [1, 1, '0.10'],
    [5, 10, '52.00'],
    [8, 20, '262.80'],
    [2, 30, '15.00'],
  ])('gift %i × %i costs %s, computed in cents', async (giftId, num, price) => {
    const o = await order(giftId, num)
    expect(o).toMatchObject({ num, price })
    // The number must consist of at least twenty letters or digits.
    expect(o.order_sn).toMatch(/^[A-Za-z0-9]{20,}$/)
  })

  it('gives every order its own unguessable number and credits nothing yet', async () => {
    const a = await order(2, 10)
    const b = await order(2, 10)
    expect(a.order_sn).not.toBe(b.order_sn)
    // User 1 starts with none of gift 2, so a stock of zero after two orders shows that ordering
    // alone credits nothing.
    expect(holdingOf(ctx.db, 1, 2)).toBe(0)
  })

  // Quantities are limited to certain sizes: 1, 10, 20 and 30 are accepted above, while 5 is not.
  it.each([
    ['quantity 5', { gift_id: 1, num: 5 }],
    ['quantity 0', { gift_id: 1, num: 0 }],
    ['no quantity', { gift_id: 1 }],
    ['an unknown gift', { gift_id: 999, num: 1 }],
    ['no gift', { num: 1 }],
  ])('refuses %s', async (_case, keys) => {
    const r = await post('gift_order/createOrder', { token, ...keys })
    expect(r.code).not.toBe(1)
    expect(r.msg).toBeTruthy()
  })

  it('needs a token', async () => {
    expect((await post('gift_order/createOrder', { gift_id: 1, num: 1 })).code).not.toBe(1)
  })
})

describe('unpaid orders', () => {
  beforeEach(() => {
    // Only `Date` is replaced. Real timers keep running, so awaited requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so this is 1 November 2026. The clock then moves only when a test
    // calls `later`.
    vi.setSystemTime(Date.UTC(2026, 10, 1))
  })
  // Without this, the fixed date would carry over into the tests that follow.
  afterEach(() => vi.useRealTimers())
  // Moves on from the current fake time, so repeated calls add up.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)
  const tryOrder = (t = token) => post<{ order_sn: string }>('gift_order/createOrder', { token: t, gift_id: 1, num: 1 })
  // Asks for a ticket, which shows that the order is still open, but does not pay it.
  const payable = async (sn: string) => (await post('payment/pay', { order_sn: sn, type: 2 })).code === 1

  it(`an account holds at most ${UNPAID_ORDERS_PER_ACCOUNT}: the next is refused and none is dropped; a payment makes room`, async () => {
    const sns: string[] = []
    for (let i = 0; i < UNPAID_ORDERS_PER_ACCOUNT; i++) sns.push((await order(1, 1)).order_sn)
    expect(await tryOrder()).toEqual({ code: 0, msg: UNPAID_ORDERS_FULL, data: null })
    expect(moneyTables(ctx.db).orders.size).toBe(UNPAID_ORDERS_PER_ACCOUNT)
    // All earlier orders are still open, so the refused one pushed none of them out.
    for (const sn of sns) expect(await payable(sn)).toBe(true)
    // Another account is not held back.
    expect((await tryOrder(signInAs(ctx, 2))).code).toBe(1)
    // Which order is paid does not matter. One payment frees one place, so the next order succeeds
    // and the one after it is refused again.
    const ali = await post<string>('payment/pay', { order_sn: sns[5], type: 2 })
    expect((await notify(ticketOfAlipay(ali.data))).code).toBe(1)
    expect((await tryOrder()).code).toBe(1)
    expect((await tryOrder()).code).toBe(0)
  })

  it(`an unpaid order expires after ${ORDER_LIFETIME_MS / 60_000} minutes; expired ones make room, live ones stay`, async () => {
    const old = (await order(1, 1)).order_sn
    // The ticket is fetched while the order is alive, so the later refusal of the notice is due to
    // the order's age and not to a missing ticket.
    const ali = await post<string>('payment/pay', { order_sn: old, type: 2 })
    // Starts at 1 because `old` is already the first order of this half.
    for (let i = 1; i < UNPAID_ORDERS_PER_ACCOUNT / 2; i++) await order(1, 1)
    later(ORDER_LIFETIME_MS / 2)
    const live: string[] = []
    for (let i = 0; i < UNPAID_ORDERS_PER_ACCOUNT / 2; i++) live.push((await order(1, 1)).order_sn)
    // The first half is now one millisecond older than the lifetime, while the second half is only
    // a little past the middle of it.
    later(ORDER_LIFETIME_MS / 2 + 1)
    // The first half has expired: neither asking to pay nor the notice goes through.
    expect(await post('payment/pay', { order_sn: old, type: 1 })).toMatchObject({ code: 0, msg: ORDER_EXPIRED })
    expect(await notify(ticketOfAlipay(ali.data))).toMatchObject({ code: 0, msg: ORDER_EXPIRED })
    // User 1 starts with three of gift 1, so the late notice added nothing.
    expect(holdingOf(ctx.db, 1, 1)).toBe(3)
    // A new order drops them; the live ones are kept and still payable.
    expect((await tryOrder()).code).toBe(1)
    // What remains is the live half plus the order just placed.
    expect(moneyTables(ctx.db).orders.size).toBe(UNPAID_ORDERS_PER_ACCOUNT / 2 + 1)
    // The message changes from expired to unknown, because dropping the order removed its ticket
    // as well.
    expect(await ticketInfo(ticketOfAlipay(ali.data))).toMatchObject({ code: 0, msg: '支付单不存在' })
    for (const sn of live) expect(await payable(sn)).toBe(true)
    // Starts at 1 because one order was placed above. These fill the account up to its limit, so
    // the next one must be refused.
    for (let i = 1; i < UNPAID_ORDERS_PER_ACCOUNT / 2; i++) expect((await tryOrder()).code).toBe(1)
    expect(await tryOrder()).toMatchObject({ code: 0, msg: UNPAID_ORDERS_FULL })
  })
})

describe('payment/pay and the provider’s notice', () => {
  it('type 1 answers the seven-key record in order; type 2 an order string with the amount', async () => {
    const o = await order(5, 10)
    const wx = await post<Record<string, string>>('payment/pay', { order_sn: o.order_sn, type: 1 })
    expect(wx.code).toBe(1)
    // `Object.keys` keeps insertion order for such names, so this checks the order of the fields
    // as well as their presence.
    expect(Object.keys(wx.data)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'])
    for (const v of Object.values(wx.data)) expect(typeof v).toBe('string')
    // For type 1 the `prepayid` is the ticket. The amount is ten times 5.20.
    expect((await ticketInfo(wx.data.prepayid)).data).toMatchObject({ provider: 'wxpay', amount: '52.00', status: 'unpaid' })
    const ali = await post<string>('payment/pay', { order_sn: o.order_sn, type: 2 })
    expect(ali.code).toBe(1)
    expect(typeof ali.data).toBe('string')
    const q = new URLSearchParams(ali.data)
    expect(q.get('out_trade_no')).toBe(o.order_sn)
    expect(q.get('total_amount')).toBe('52.00')
    // Asking to pay credits nothing.
    expect(holdingOf(ctx.db, 1, 5)).toBe(1)
    expect((await ticketInfo(ticketOfAlipay(ali.data))).data).toMatchObject({ provider: 'alipay', amount: '52.00', status: 'unpaid' })
  })

  it('pays an order exactly once', async () => {
    const o = await order(2, 10)
    const wx = await post<Record<string, string>>('payment/pay', { order_sn: o.order_sn, type: 1 })
    expect((await notify(wx.data.prepayid)).code).toBe(1)
    expect(holdingOf(ctx.db, 1, 2)).toBe(10)
    // A repeated notice is refused, and the stock below stays at 10 instead of rising to 20.
    expect(await notify(wx.data.prepayid)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect((await ticketInfo(wx.data.prepayid)).data).toMatchObject({ status: 'paid' })
    expect(holdingOf(ctx.db, 1, 2)).toBe(10)
    // The latest purchase comes first. Its `price_cents` is the total for the order: 10 × 50 =
    // 500, not the price of one gift.
    expect(purchasesOf(ctx.db, 1)[0]).toMatchObject({ gift_id: 2, num: 10, price_cents: 500, order_sn: o.order_sn })
    expect((await giftList()).find((g) => g.id === 2)!.nums).toBe(10)
    // A paid order is not paid again.
    const again = await post('payment/pay', { order_sn: o.order_sn, type: 1 })
    expect(again.code).not.toBe(1)
  })

  it.each([
    ['an unknown order', { order_sn: 'VOnothing', type: 1 }],
    ['no order', { order_sn: '', type: 2 }],
    ['type 3', { type: 3 }],
    ['no type', {}],
  ])('refuses %s', async (_case, keys) => {
    // Each row starts from a valid order and overrides `order_sn` only where that is the subject,
    // so the type rows can fail on nothing but the type.
    const o = await order(1, 1)
    const r = await post('payment/pay', { order_sn: o.order_sn, ...keys })
    expect(r.code).not.toBe(1)
    expect(r.msg).toBeTruthy()
  })

  it('asking to pay again replaces the order’s ticket: the older one neither shows nor pays', async () => {
    const o = await order(2, 10)
    const wx = await post<Record<string, string>>('payment/pay', { order_sn: o.order_sn, type: 1 })
    // Switching to the other provider also replaces the ticket, which leaves `wx` without a valid
    // one.
    const ali = await post<string>('payment/pay', { order_sn: o.order_sn, type: 2 })
    expect(await ticketInfo(wx.data.prepayid)).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect(await notify(wx.data.prepayid)).toMatchObject({ code: 0, msg: '支付单不存在' })
    expect(holdingOf(ctx.db, 1, 2)).toBe(0)
    // However often it is asked, an order holds one ticket.
    for (let i = 0; i < 30; i++) await post('payment/pay', { order_sn: o.order_sn, type: 1 })
    // This test has a single order, so one ticket in the whole table means that each of the 32
    // requests replaced the ticket before it.
    expect(moneyTables(ctx.db).tickets.size).toBe(1)
    expect((await notify(ticketOfAlipay(ali.data))).code).not.toBe(1)
    // The loop does not keep its replies, so the surviving ticket is read from the table to show
    // that the last one still pays.
    const last = [...moneyTables(ctx.db).tickets.keys()][0]
    expect((await notify(last)).code).toBe(1)
    expect(holdingOf(ctx.db, 1, 2)).toBe(10)
  })

  it('refuses a notice or a look-up for an unknown ticket', async () => {
    expect((await notify('VPnothing')).code).not.toBe(1)
    expect((await notify('')).code).not.toBe(1)
    expect((await ticketInfo('VPnothing')).code).not.toBe(1)
  })
})

describe('article/addShare/pay', () => {
  it('counts a share for the work', async () => {
    const work = ctx.db.works.find((w) => w.status === 2)!
    // Copies the number first, since `work` is the stored record and changes with the request.
    const before = work.share_count
    expect((await post('article/addShare/pay', { token, article_id: work.id })).code).toBe(1)
    expect(work.share_count).toBe(before + 1)
  })

  it.each([
    ['no token', () => ({ article_id: 1 })],
    ['an unknown work', (t: string) => ({ token: t, article_id: 99999 })],
  ])('refuses %s', async (_case, keysOf) => {
    // The token is passed in because it is not yet assigned when the table is built.
    const r = await post('article/addShare/pay', keysOf(token))
    expect(r.code).not.toBe(1)
  })
})

describe('article/addComplaint', () => {
  // The third column holds what must be stored. Text is kept only for reason 3, and then exactly
  // as sent, including markup and blanks.
  it.each([
    ['reason 1, content dropped', { type: 1, content: 'ignored' }, { type: 1, content: '' }],
    ['reason 2', { type: 2 }, { type: 2, content: '' }],
    ['reason 3 with markup kept as text', { type: 3, content: '<img src=x onerror=alert(1)>' }, { type: 3, content: '<img src=x onerror=alert(1)>' }],
    ['reason 3 with blanks', { type: 3, content: '   ' }, { type: 3, content: '   ' }],
  ])('takes %s', async (_case, keys, kept) => {
    const r = await post('article/addComplaint', { token, article_id: 7, ...keys })
    expect(r.code).toBe(1)
    // Complaints are kept in order of arrival, so the one just sent is the last.
    expect(complaintsOf(ctx.db).at(-1)).toMatchObject({ user_id: 1, article_id: 7, ...kept })
  })

  // Reason 3 needs some text: an empty string is refused here, although three blanks are accepted
  // above.
  it.each([
    ['no token', false, { article_id: 7, type: 1 }],
    ['no reason', true, { article_id: 7 }],
    ['reason 4', true, { article_id: 7, type: 4 }],
    ['reason 3 without content', true, { article_id: 7, type: 3 }],
    ['reason 3 with empty content', true, { article_id: 7, type: 3, content: '' }],
    ['too long a text', true, { article_id: 7, type: 3, content: 'x'.repeat(COMPLAINT_MAX_LENGTH + 1) }],
    ['an unknown work', true, { article_id: 99999, type: 1 }],
  ])('refuses %s and keeps nothing', async (_case, signedIn, keys) => {
    // The token is added only for signed-in rows, so the first row is otherwise a valid complaint.
    const r = await post('article/addComplaint', { ...keys, ...(signedIn ? { token } : {}) })
    expect(r.code).not.toBe(1)
    expect(r.msg).toBeTruthy()
    // A new server starts without complaints, so a length of zero proves that nothing was stored.
    expect(complaintsOf(ctx.db)).toHaveLength(0)
  })
})
