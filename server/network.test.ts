import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signInAs, standInServer } from '../tests/support/server'
import { requestsTo } from '../tests/support/requests'
import { LOCAL_CALLERS_ONLY } from './app'
import { isLoopbackPeer, localStandIns, type LocalSettings } from './local'
import { holdingOf } from './money'
import { SELF_GIFT } from './modules/gifts'
import { AMOUNT_ABOVE_BALANCE, walletTables } from './modules/wallet'

// A server others can reach, probed as an attacker would: no step may turn a
// gift order into money without a payment; a loopback server keeps the local
// stand-ins working.

const STAR = 14
/**
 * An address from a range reserved for documentation. It is only handed to `inject` as the peer,
 * so nothing connects to it.
 */
const NETWORK_PEER = '203.0.113.9'

describe('which local stand-ins a server has', () => {
  it.each([
    ['127.0.0.1', {}, true, true],
    ['127.3.4.5', {}, true, true],
    ['localhost', {}, true, true],
    ['::1', {}, true, true],
    ['0.0.0.0', {}, false, false],
    ['::', {}, false, false],
    ['192.168.1.20', {}, false, false],
    ['127.0.0.1.example', {}, false, false],
    ['0.0.0.0', { VELISTO_PAYMENT_STANDIN: '1' }, false, true],
    ['0.0.0.0', { VELISTO_WECHAT_SIGNIN: '1' }, true, false],
    ['0.0.0.0', { VELISTO_PAYMENT_STANDIN: 'yes' }, false, false],
  ] satisfies Array<[string, LocalSettings, boolean, boolean]>)('listening on %s with %j: WeChat sign-in %s, payment notice %s', (host, env, wechatSignIn, paymentStandIn) => {
    expect(localStandIns(host, env)).toEqual({ wechatSignIn, paymentStandIn })
  })

  // IPv4 addresses may arrive mapped into IPv6, in either letter case, so the mapped loopback
  // forms must pass and other mapped ones must not. A missing address counts as remote.
  it.each([
    ['127.0.0.1', true],
    ['127.200.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::FFFF:127.0.0.9', true],
    [undefined, false],
    ['', false],
    ['10.0.0.2', false],
    ['::ffff:10.0.0.2', false],
    ['2001:db8::1', false],
    ['128.0.0.1', false],
    ['127.0.0.1.example', false],
  ])('a caller at %s is on this machine: %s', (address, local) => {
    expect(isLoopbackPeer(address)).toBe(local)
  })
})

/** Every step of buying gifts and turning them into a withdrawal, with what each answered. */
async function moneyChain(host: string, env: LocalSettings, peer: string): Promise<Record<string, unknown>> {
  const { app, ctx } = await standInServer(localStandIns(host, env))
  const { get, post } = requestsTo(() => app)
  const me = signInAs(ctx, 1)
  const withdrawable = async (): Promise<string> => (await get<{ money: string }>('user/profitCensus', { token: me })).data.money
  const before = await withdrawable()

  // Gift 14 costs 131400 cents, so 30 of them make 3942000 cents, the '39420.00' expected below.
  // 30 is also one of the quantities an order accepts.
  const order = await post<{ order_sn: string; price: string }>('gift_order/createOrder', { token: me, gift_id: STAR, num: 30 })
  const pay = await post<string>('payment/pay', { order_sn: order.data.order_sn, type: 2 })
  const ticket = new URLSearchParams(pay.data).get('trade_ticket') ?? ''
  const looked = await app.inject({ method: 'GET', url: `/__payment/ticket?ticket=${ticket}`, remoteAddress: peer })
  const notified = await app.inject({ method: 'POST', url: '/__payment/notify', payload: { ticket }, remoteAddress: peer })
  // Read before any give, because the later give to another's work takes these 30 away again. It
  // is 0 unless the notice marked the order paid.
  const held = holdingOf(ctx.db, 1, STAR)

  const own = ctx.db.works.find((w) => w.user_id === 1 && w.status === 2)!
  const others = ctx.db.works.find((w) => w.user_id === 2 && w.status === 2)!
  // 鲜花 is held from the sample: the refusal is for the work, not for want of gifts.
  const selfGift = await get('user_gift/giveGift', { token: me, gift_id: 1, article_id: own.id, num: 1 })
  // The own-work refusal is expected even in the row where `held` is 0, so that check has to come
  // before the one for too few gifts.
  const selfStars = await get('user_gift/giveGift', { token: me, gift_id: STAR, article_id: own.id, num: 30 })
  // Taken after both self-gifts and before the real give, so a difference from `before` could only
  // come from the steps between.
  const after = await withdrawable()
  const withdraw = await post('user/addTrans', { token: me, money: order.data.price })

  // The legitimate use of the same gifts: given to someone else's work.
  const gift = await get('user_gift/giveGift', { token: me, gift_id: STAR, article_id: others.id, num: 30 })
  // Counted just before the approval call. The withdrawal above is refused, so the 'approved' row
  // relies on one already pending in the sample data.
  const pending = walletTables(ctx.db).withdrawals.filter((w) => w.status === 1).length
  const review = await app.inject({ method: 'POST', url: '/__admin/withdrawal', remoteAddress: peer })
  return {
    order: [order.code, order.data.price],
    pay: pay.code,
    ticket: looked.statusCode,
    notify: notified.statusCode,
    held,
    selfGift: selfGift.msg,
    selfStars: selfStars.msg,
    earnings: after === before ? 'unchanged' : after,
    withdraw: withdraw.msg,
    gift: gift.code === 1 ? 'given' : gift.msg,
    review: [review.statusCode, walletTables(ctx.db).withdrawals.filter((w) => w.status === 1).length === pending ? 'none approved' : 'approved'],
  }
}

describe('money from nothing', () => {
  // The first two rows differ only in the payment setting: with it the notice answers 200, 30
  // gifts are held and the give succeeds. Approval still answers 403, as it depends on the peer.
  it.each([
    [
      'a server others reach, called from the network',
      '0.0.0.0',
      {},
      NETWORK_PEER,
      { ticket: 404, notify: 404, held: 0, selfStars: SELF_GIFT, gift: '请先购买此礼物', review: [403, 'none approved'] },
    ],
    [
      'a server others reach with the payment stand-in turned on',
      '0.0.0.0',
      { VELISTO_PAYMENT_STANDIN: '1' },
      NETWORK_PEER,
      { ticket: 200, notify: 200, held: 30, selfStars: SELF_GIFT, gift: 'given', review: [403, 'none approved'] },
    ],
    ['a loopback server, called from this machine', '127.0.0.1', {}, '127.0.0.1', { ticket: 200, notify: 200, held: 30, selfStars: SELF_GIFT, gift: 'given', review: [200, 'approved'] }],
  ])('%s: each step answers as it should', async (_label, host, env, peer, expected) => {
    // `toEqual` compares the whole summary, so a field added to `moneyChain` needs a value here or
    // in every row.
    expect(await moneyChain(host, env, peer)).toEqual({
      // Ordering and asking to pay cost nothing and credit nothing, anywhere.
      order: [1, '39420.00'],
      pay: 1,
      selfGift: SELF_GIFT,
      earnings: 'unchanged',
      withdraw: AMOUNT_ABOVE_BALANCE,
      ...expected,
    })
  })
})

describe('review and test routes answer only callers on this machine', () => {
  const routes: Array<['GET' | 'POST', string]> = [
    ['POST', '/__admin/approve'],
    ['POST', '/__admin/approve?id=1001'],
    ['POST', '/__admin/withdrawal'],
    ['POST', '/__test/reset'],
    ['GET', '/__test/sms?mobile=13800138001'],
    ['POST', '/__test/sms/wait?mobile=13800138001'],
    // The same route with its path spelt in escapes.
    ['POST', '/%5F%5Fadmin/approve'],
  ]

  async function withWorkUnderReview(): Promise<{ app: FastifyInstance; underReview: () => number[] }> {
    // A server listening on loopback: the caller's own address decides.
    const { app, ctx } = await standInServer({ autoApprove: false })
    // A copy of an existing work with status 1, the only status the approve route acts on.
    ctx.db.works.push({ ...ctx.db.works[0], id: 1001, status: 1 })
    // A function, so each call filters the current `ctx.db.works` rather than an earlier result.
    return { app, underReview: () => ctx.db.works.filter((w) => w.status === 1).map((w) => w.id) }
  }

  it.each([NETWORK_PEER, '192.168.1.20', '10.0.0.2', '::ffff:10.0.0.2', '2001:db8::1'])('refuses a caller at %s and changes nothing', async (peer) => {
    const { app, underReview } = await withWorkUnderReview()
    for (const [method, url] of routes) {
      const res = await app.inject({ method, url, remoteAddress: peer })
      // The url sits in the compared array so that a failure names its route.
      expect([url, res.statusCode, res.json()]).toEqual([url, 403, { code: 0, msg: LOCAL_CALLERS_ONLY, data: null }])
    }
    // An approval without `id` takes every work with status 1, so a single call getting through
    // would empty this list.
    expect(underReview()).toEqual([1001])
  })

  it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])('answers a caller at %s', async (peer) => {
    const { app, underReview } = await withWorkUnderReview()
    const res = await app.inject({ method: 'POST', url: '/__admin/approve?id=1001', remoteAddress: peer })
    expect(res.json()).toMatchObject({ code: 1, data: { ids: [1001] } })
    expect(underReview()).toEqual([])
  })
})
