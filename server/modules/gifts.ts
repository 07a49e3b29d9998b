import { createHmac, randomBytes } from 'node:crypto'
import type { ServerContext } from '../context'
import { extTable, workFor, type Db, type WorkRecord } from '../db'
import { caller } from '../auth'
import { fail, int, ok, text, type Keys } from '../reply'
import { addGive, centsText, createOrder, giftById, holdingOf, markPaid, moneyTables, newTicket, orderBySn, orderExpired, ORDER_QUANTITIES, ticketById, UNPAID_ORDERS_PER_ACCOUNT } from '../money'
import type { ComplaintRecord, GiftTables, OrderRecord } from '../schema'

/** The longest report text accepted, in characters. */
export const COMPLAINT_MAX_LENGTH = 500

/** Gifts to one's own work would turn bought gifts into withdrawable earnings. */
export const SELF_GIFT = '不能给自己的作品送礼物'
export const UNPAID_ORDERS_FULL = `待支付的订单已有${UNPAID_ORDERS_PER_ACCOUNT}个，请先完成支付或稍后再试`
export const ORDER_EXPIRED = '订单已过期，请重新下单'

function giftTables(db: Db): GiftTables {
  return extTable(db, 'gifts', () => ({ complaints: [], signKey: randomBytes(16).toString('hex') }))
}

export function complaintsOf(db: Db): ComplaintRecord[] {
  return giftTables(db).complaints
}

/** The stand-in's own merchant and app ids in the WeChat Pay record. */
const MERCHANT_ID = '1900000109'
const PAY_APP_ID = 'wx0velisto0demo'

const hex = (bytes: number): string => randomBytes(bytes).toString('hex')

function sign(db: Db, fields: Array<[string, string]>): string {
  const body = fields.map(([k, v]) => `${k}=${v}`).join('&')
  return createHmac('sha256', giftTables(db).signKey).update(body).digest('hex').toUpperCase()
}

/** The seven-key record that the app hands to WeChat Pay. */
function wechatPayRecord(db: Db, ticket: string): Record<string, string> {
  const fields: Array<[string, string]> = [
    ['appid', PAY_APP_ID],
    ['noncestr', hex(12)],
    ['package', 'Sign=WXPay'],
    ['partnerid', MERCHANT_ID],
    ['prepayid', ticket],
    ['timestamp', String(Math.floor(Date.now() / 1000))],
  ]
  return { ...Object.fromEntries(fields), sign: sign(db, fields) }
}

/** The order string that the app hands to Alipay unchanged. */
function alipayOrderString(db: Db, order: OrderRecord, ticket: string): string {
  const subject = `${order.num}个${giftById(db, order.gift_id)?.name ?? '礼物'}`
  const fields: Array<[string, string]> = [
    ['out_trade_no', order.order_sn],
    ['subject', subject],
    ['total_amount', centsText(order.price_cents)],
    ['trade_ticket', ticket],
  ]
  const q = new URLSearchParams(fields)
  q.set('sign', sign(db, fields))
  return q.toString()
}

export default function gifts(ctx: ServerContext): void {
  const workOf = (keys: Keys): WorkRecord | null => {
    const id = int(keys, 'article_id')
    return id == null ? null : (ctx.db.works.find((w) => w.id === id) ?? null)
  }

  ctx.route('GET', 'gift/giftList', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const db = ctx.db
    return ok(
      moneyTables(db).gifts.map((g) => ({ id: g.id, name: g.name, image: g.image, price: centsText(g.price_cents), nums: holdingOf(db, who.user.id, g.id) })),
    )
  })

  ctx.route('GET', 'user_gift/giveGift', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const db = ctx.db
    const gift = giftById(db, int(keys, 'gift_id') ?? 0)
    if (!gift) return fail('礼物不存在')
    // A work under review is only its author's, and the author may not give to it.
    const work = workFor(db, int(keys, 'article_id'), who.user.id)
    if (!work) return fail('作品不存在')
    if (work.user_id === who.user.id) return fail(SELF_GIFT)
    const num = text(keys, 'num') ? int(keys, 'num') : 1
    if (num == null || num < 1) return fail('参数错误')
    if (holdingOf(db, who.user.id, gift.id) < num) return fail('请先购买此礼物')
    if (!addGive(db, { giver_id: who.user.id, gift_id: gift.id, article_id: work.id, num })) return fail('赠送失败')
    return ok(null, '赠送成功')
  })

  ctx.route('POST', 'gift_order/createOrder', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const gift = giftById(ctx.db, int(keys, 'gift_id') ?? 0)
    if (!gift) return fail('礼物不存在')
    const num = int(keys, 'num')
    if (num == null || !(ORDER_QUANTITIES as readonly number[]).includes(num)) return fail('购买数量错误')
    const order = createOrder(ctx.db, who.user.id, gift.id, num)
    if (order === 'full') return fail(UNPAID_ORDERS_FULL)
    if (!order) return fail('下单失败')
    return ok({ num: order.num, price: centsText(order.price_cents), order_sn: order.order_sn }, '下单成功')
  })

  // Carries no token: the order number stands for the order. Nothing is credited
  // here; only the provider's notice pays an order. Asking again replaces the
  // order's ticket, so an order has one payment under way at a time.
  ctx.route('POST', 'payment/pay', (keys) => {
    const db = ctx.db
    const order = orderBySn(db, text(keys, 'order_sn'))
    if (!order) return fail('订单不存在')
    if (order.status !== 'unpaid') return fail('订单已支付')
    if (orderExpired(order)) return fail(ORDER_EXPIRED)
    const type = text(keys, 'type')
    if (type !== '1' && type !== '2') return fail('支付方式错误')
    const ticket = newTicket(db, order, type === '1' ? 'wxpay' : 'alipay')
    return ok(type === '1' ? wechatPayRecord(db, ticket.ticket) : alipayOrderString(db, order, ticket.ticket))
  })

  ctx.route('POST', 'article/addShare/pay', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const work = workOf(keys)
    if (!work || work.status !== 2) return fail('作品不存在')
    work.share_count += 1
    return ok(null)
  })

  ctx.route('POST', 'article/addComplaint', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const work = workOf(keys)
    if (!work) return fail('作品不存在')
    const type = int(keys, 'type')
    if (type == null || type < 1 || type > 3) return fail('请选择投诉类型')
    // Blanks are a text the person typed; only a missing or empty one is refused.
    const raw = typeof keys.content === 'string' ? keys.content : ''
    if (type === 3 && raw === '') return fail('请填写投诉内容')
    if ([...raw].length > COMPLAINT_MAX_LENGTH) return fail(`投诉内容不能超过${COMPLAINT_MAX_LENGTH}字`)
    giftTables(ctx.db).complaints.push({
      id: ctx.db.nextId('complaint'),
      user_id: who.user.id,
      article_id: work.id,
      type,
      content: type === 3 ? raw : '',
      create_time: Date.now(),
    })
    return ok(null, '投诉成功')
  }, { limit: 'complaint' })

  // The provider's side of a payment, outside /api/: the browser's payment
  // stand-in reads what a ticket is for, then reports it paid, as a provider's
  // notice reaches a real server. The notice pays without any payment, so only
  // a loopback server has these, or one whose operator said so.
  if (!ctx.opts.paymentStandIn) return

  ctx.app.get('/__payment/ticket', async (req) => {
    const found = ticketById(ctx.db, text(req.query as Keys, 'ticket'))
    if (!found) return fail('支付单不存在')
    const { ticket, order } = found
    return ok({
      provider: ticket.provider,
      amount: centsText(order.price_cents),
      subject: `${order.num}个${giftById(ctx.db, order.gift_id)?.name ?? '礼物'}`,
      status: order.status,
    })
  })

  ctx.app.post('/__payment/notify', async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Keys) : {}
    const found = ticketById(ctx.db, text({ ...(req.query as Keys), ...body }, 'ticket'))
    if (!found) return fail('支付单不存在')
    const paid = markPaid(ctx.db, found.order.order_sn)
    if (paid === 'unknown') return fail('订单不存在')
    if (paid === 'already') return fail('订单已支付')
    if (paid === 'expired') return fail(ORDER_EXPIRED)
    return ok(null, '支付成功')
  })
}
