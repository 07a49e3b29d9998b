// @vitest-environment node
// The browser's payment stand-in against a listening stand-in server, over real HTTP.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../server/context'
import { holdingOf } from '../../../server/money'
import { standInServer, signInAs } from '../../../tests/support/server'
import { requestsTo } from '../../../tests/support/requests'
import { BrowserPayment, PAYMENT_FAILURES } from './payment'

let app: FastifyInstance
let ctx: ServerContext
let origin: string
/**
 * Wrapped in a function because `app` is still unassigned when this line runs; it is read at the
 * time of each request.
 */
const { post } = requestsTo(() => app)

beforeAll(async () => {
  ;({ app, ctx } = await standInServer())
  // Port 0 lets the system pick a free port, so the real address can be read only after `listen`
  // resolves. `origin` is therefore unset until then, and `answering` must be called inside a
  // test.
  await app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await app.close()
})
// Every test uses person 1 and gift 2, so the exact holdings expected below, 10 or 0, depend on no
// earlier payment being left over.
beforeEach(() => ctx.reset())

/** The order information "payment/pay" gives for a fresh order of 10 of gift 2 (0.50 each). */
async function orderInfo(type: 1 | 2): Promise<string> {
  const token = signInAs(ctx, 1)
  const order = await post<{ order_sn: string }>('gift_order/createOrder', { token, gift_id: 2, num: 10 })
  const pay = await post<unknown>('payment/pay', { order_sn: order.data.order_sn, type })
  // WeChat Pay data is a record and has to travel as JSON text, while the Alipay data is already a
  // query-style string that `ticketOf` reads with URLSearchParams.
  return type === 1 ? JSON.stringify(pay.data) : String(pay.data)
}

function answering(yes: boolean) {
  const asked: Array<{ title: string; message: string }> = []
  // The comma expression records the question, then yields the fixed answer. No `http` is passed,
  // so the default client makes real requests to `origin`.
  const payment = new BrowserPayment({ origin, ask: async (title, message) => (asked.push({ title, message }), yes) })
  return { payment, asked }
}

describe('the browser payment stand-in', () => {
  it.each([
    ['wxpay', 1, '微信支付'],
    ['alipay', 2, '支付宝'],
  ] as const)('%s: yes shows the amount, tells the stand-in the order was paid, and answers success', async (provider, type, name) => {
    const info = await orderInfo(type)
    const { payment, asked } = answering(true)
    expect(await payment.pay({ provider, orderInfo: info })).toEqual({ ok: true })
    expect(asked).toHaveLength(1)
    expect(asked[0].title).toBe(name)
    // 10 gifts at 0.50 each come to 5.00.
    expect(asked[0].message).toContain('￥5.00')
    expect(holdingOf(ctx.db, 1, 2)).toBe(10)
    // The provider pays an order once: the same ticket again is a failure with the server's text.
    const again = await payment.pay({ provider, orderInfo: info })
    expect(again).toEqual({ ok: false, msg: '订单已支付' })
    expect(holdingOf(ctx.db, 1, 2)).toBe(10)
  })

  it('no answers a failure with a msg and pays nothing', async () => {
    const { payment } = answering(false)
    expect(await payment.pay({ provider: 'wxpay', orderInfo: await orderInfo(1) })).toEqual({ ok: false, msg: PAYMENT_FAILURES.cancelled })
    // A refusal returns before the notify request, so the order is never reported as paid.
    expect(holdingOf(ctx.db, 1, 2)).toBe(0)
  })

  // The first three yield an empty ticket and stop before any request; the last has one, so it
  // fails only at the server lookup.
  it.each([
    ['order information that is not JSON', 'wxpay', 'not json'],
    ['a record without a ticket', 'wxpay', '{"appid":"x"}'],
    ['an order string without a ticket', 'alipay', 'out_trade_no=1'],
    ['an unknown ticket', 'alipay', 'trade_ticket=VPnothing'],
  ] as const)('%s fails without asking', async (_case, provider, orderInfo) => {
    const { payment, asked } = answering(true)
    const r = await payment.pay({ provider, orderInfo })
    expect(r.ok).toBe(false)
    expect(r.ok ? '' : r.msg).toBeTruthy()
    expect(asked).toEqual([])
  })

  it('an order string handed to the other provider fails without asking', async () => {
    const { payment, asked } = answering(true)
    const info = await orderInfo(2)
    const ticket = new URLSearchParams(info).get('trade_ticket')
    // The ticket is genuine, so the lookup finds it; the refusal comes from comparing its
    // provider, alipay, with the requested wxpay.
    expect(await payment.pay({ provider: 'wxpay', orderInfo: JSON.stringify({ prepayid: ticket }) })).toEqual({ ok: false, msg: PAYMENT_FAILURES.badOrder })
    expect(asked).toEqual([])
  })

  it('an unreachable server is a failure with a msg', async () => {
    const payment = new BrowserPayment({ origin: 'http://127.0.0.1:1', ask: async () => true })
    // "VPx" is enough to get past the empty-ticket check, so the failure comes from the lookup
    // request itself.
    expect(await payment.pay({ provider: 'alipay', orderInfo: 'trade_ticket=VPx' })).toEqual({ ok: false, msg: PAYMENT_FAILURES.unreachable })
  })
})
