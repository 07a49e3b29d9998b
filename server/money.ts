import { randomBytes } from 'node:crypto'
import { extTable, newestFirst, type Db } from './db'
import { pictureUrl } from './media'
import type { GiftRecord, GiveRecord, HoldingRecord, MoneyTables, OrderRecord, PaymentTicket, PurchaseRecord } from './schema'

// The one home of the stand-in's money: gifts, what each user holds, orders,
// purchases and gives. Money is kept in cents; `centsText` makes the wire text.

/** The quantities a gift can be bought in. */
export const ORDER_QUANTITIES = [1, 10, 20, 30] as const

/**
 * An unpaid order can be paid for this long (a cashier's usual time), and an
 * account holds at most this many unpaid ones: buying takes one or two, so the
 * bound only stops a caller that orders without end.
 */
export const ORDER_LIFETIME_MS = 30 * 60_000
export const UNPAID_ORDERS_PER_ACCOUNT = 20

/** "5.20" for 520. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The value of a give or purchase row. */
export const valueCents = (row: { num: number; price_cents: number }): number => row.num * row.price_cents

export function moneyTables(db: Db): MoneyTables {
  let fresh = false
  const t = extTable(db, 'money', () => {
    fresh = true
    return { gifts: [], holdings: [], orders: new Map(), unpaid: new Map(), tickets: new Map(), purchases: [], gives: [] }
  })
  // Seeded once the table is in place, since seeding goes through the functions below.
  if (fresh) seed(db, t)
  return t
}

export function giftById(db: Db, giftId: number): GiftRecord | null {
  return moneyTables(db).gifts.find((g) => g.id === giftId) ?? null
}

/** Price of one gift in cents, or null for an unknown gift. */
export function giftPriceCents(db: Db, giftId: number): number | null {
  return giftById(db, giftId)?.price_cents ?? null
}

export function holdingOf(db: Db, userId: number, giftId: number): number {
  return moneyTables(db).holdings.find((h) => h.user_id === userId && h.gift_id === giftId)?.nums ?? 0
}

/** A user's holdings with a count above 0, in gift order. */
export function holdingsOf(db: Db, userId: number): HoldingRecord[] {
  const t = moneyTables(db)
  return t.gifts.flatMap((g) => t.holdings.filter((h) => h.user_id === userId && h.gift_id === g.id && h.nums > 0))
}

/** Adds `delta` to a holding; false (and nothing changed) when it would go below 0. */
export function changeHolding(db: Db, userId: number, giftId: number, delta: number): boolean {
  const t = moneyTables(db)
  let row = t.holdings.find((h) => h.user_id === userId && h.gift_id === giftId)
  const next = (row?.nums ?? 0) + delta
  if (next < 0) return false
  if (!row) t.holdings.push((row = { user_id: userId, gift_id: giftId, nums: 0 }))
  row.nums = next
  return true
}

/** Records a purchase and adds it to the buyer's holding. */
export function addPurchase(db: Db, p: { user_id: number; gift_id: number; num: number; price_cents: number; order_sn?: string; create_time?: number }): PurchaseRecord {
  const row: PurchaseRecord = {
    id: db.nextId('purchase'),
    user_id: p.user_id,
    gift_id: p.gift_id,
    num: p.num,
    price_cents: p.price_cents,
    order_sn: p.order_sn ?? '',
    create_time: p.create_time ?? Date.now(),
  }
  moneyTables(db).purchases.push(row)
  changeHolding(db, p.user_id, p.gift_id, p.num)
  return row
}

/**
 * Gives `num` of a held gift to a work: takes them from the giver's holding and
 * records the give at today's price. Null (and nothing changed) when the gift or
 * the work is unknown, the work is the giver's own (bought gifts would become
 * earnings) or the giver holds too few.
 */
export function addGive(db: Db, g: { giver_id: number; gift_id: number; article_id: number; num?: number; create_time?: number }): GiveRecord | null {
  const gift = giftById(db, g.gift_id)
  const work = db.works.find((w) => w.id === g.article_id)
  const num = g.num ?? 1
  if (!gift || !work || work.user_id === g.giver_id || num < 1) return null
  if (!changeHolding(db, g.giver_id, gift.id, -num)) return null
  const row: GiveRecord = {
    id: db.nextId('give'),
    giver_id: g.giver_id,
    author_id: work.user_id,
    gift_id: gift.id,
    article_id: work.id,
    num,
    price_cents: gift.price_cents,
    create_time: g.create_time ?? Date.now(),
  }
  moneyTables(db).gives.push(row)
  return row
}

/** Gives received by an author, newest first. */
export function givesToAuthor(db: Db, authorId: number): GiveRecord[] {
  return moneyTables(db).gives.filter((g) => g.author_id === authorId).sort(newestFirst)
}

/** Gives made by a giver, newest first. */
export function givesByGiver(db: Db, giverId: number): GiveRecord[] {
  return moneyTables(db).gives.filter((g) => g.giver_id === giverId).sort(newestFirst)
}

/** A user's purchases, newest first. */
export function purchasesOf(db: Db, userId: number): PurchaseRecord[] {
  return moneyTables(db).purchases.filter((p) => p.user_id === userId).sort(newestFirst)
}

/** Whether an unpaid order is past the time it could be paid in. */
export function orderExpired(order: OrderRecord, now = Date.now()): boolean {
  return order.status === 'unpaid' && now - order.create_time > ORDER_LIFETIME_MS
}

/** Forgets an unpaid order, and its ticket with it. */
function dropOrder(t: MoneyTables, order: OrderRecord): void {
  t.orders.delete(order.order_sn)
  if (order.ticket) t.tickets.delete(order.ticket)
}

/**
 * A new unpaid order for `num` of a gift at today's price; null for an unknown
 * gift or quantity. The account's expired unpaid orders go first; 'full' (and
 * nothing made) when it still holds the most unpaid ones it may: a live order
 * is never dropped to make room.
 */
export function createOrder(db: Db, userId: number, giftId: number, num: number): OrderRecord | 'full' | null {
  const gift = giftById(db, giftId)
  if (!gift || !(ORDER_QUANTITIES as readonly number[]).includes(num)) return null
  const t = moneyTables(db)
  const now = Date.now()
  let mine = t.unpaid.get(userId)
  if (!mine) t.unpaid.set(userId, (mine = []))
  // Oldest first, and all live equally long: the expired ones are at the front.
  for (let oldest = mine[0]; oldest && orderExpired(oldest, now); oldest = mine[0]) {
    mine.shift()
    dropOrder(t, oldest)
  }
  if (mine.length >= UNPAID_ORDERS_PER_ACCOUNT) return 'full'
  const order: OrderRecord = {
    order_sn: `VO${randomBytes(16).toString('hex')}`,
    user_id: userId,
    gift_id: gift.id,
    num,
    price_cents: gift.price_cents * num,
    status: 'unpaid',
    create_time: now,
    paid_time: null,
    ticket: null,
  }
  t.orders.set(order.order_sn, order)
  mine.push(order)
  return order
}

export function orderBySn(db: Db, orderSn: string): OrderRecord | null {
  return orderSn ? (moneyTables(db).orders.get(orderSn) ?? null) : null
}

/** A payment ticket for an unpaid order; the order's older ticket stops working. */
export function newTicket(db: Db, order: OrderRecord, provider: PaymentTicket['provider']): PaymentTicket {
  const t = moneyTables(db)
  if (order.ticket) t.tickets.delete(order.ticket)
  const ticket: PaymentTicket = { ticket: `VP${randomBytes(16).toString('hex')}`, order_sn: order.order_sn, provider, create_time: Date.now() }
  t.tickets.set(ticket.ticket, ticket)
  order.ticket = ticket.ticket
  return ticket
}

/** A live ticket and its order, or null. */
export function ticketById(db: Db, id: string): { ticket: PaymentTicket; order: OrderRecord } | null {
  const ticket = id ? moneyTables(db).tickets.get(id) : undefined
  const order = ticket ? orderBySn(db, ticket.order_sn) : null
  return ticket && order ? { ticket, order } : null
}

/**
 * Marks an order paid and credits the buyer, exactly once. 'unknown' for no such
 * order, 'already' when it was paid before (nothing credited again), 'expired'
 * when it can no longer be paid.
 */
export function markPaid(db: Db, orderSn: string): { order: OrderRecord; purchase: PurchaseRecord } | 'unknown' | 'already' | 'expired' {
  const order = orderBySn(db, orderSn)
  if (!order) return 'unknown'
  if (order.status === 'paid') return 'already'
  if (orderExpired(order)) return 'expired'
  order.status = 'paid'
  order.paid_time = Date.now()
  const mine = moneyTables(db).unpaid.get(order.user_id)
  const at = mine ? mine.indexOf(order) : -1
  if (mine && at >= 0) mine.splice(at, 1)
  const purchase = addPurchase(db, { user_id: order.user_id, gift_id: order.gift_id, num: order.num, price_cents: order.price_cents, order_sn: order.order_sn })
  return { order, purchase }
}

const SAMPLE_GIFTS: Array<[string, number]> = [
  ['鲜花', 10], ['棒棒糖', 50], ['爱心', 100], ['咖啡', 200], ['蛋糕', 520], ['麦克风', 666], ['奖杯', 888],
  ['皇冠', 1314], ['跑车', 5200], ['火箭', 9900], ['城堡', 18800], ['游艇', 52000], ['飞机', 66600], ['星球', 131400],
]

/**
 * Fourteen gifts (two pages on the sheet). reader1 bought some and still holds
 * 鲜花 3, 爱心 2 and 蛋糕 1, so a give works at once; the sample accounts have
 * given each other gifts, so the gift records and earnings have rows.
 */
function seed(db: Db, t: MoneyTables): void {
  SAMPLE_GIFTS.forEach(([name, cents], i) => t.gifts.push({ id: i + 1, name, image: pictureUrl(`gift-${name}`), price_cents: cents }))
  const day = Date.UTC(2026, 10, 2)
  const userIds = new Set(db.users.map((u) => u.id))
  const buy = (user: number, gift: number, num: number, k: number): void => {
    const price = giftPriceCents(db, gift)
    if (userIds.has(user) && price != null) addPurchase(db, { user_id: user, gift_id: gift, num, price_cents: price * num, create_time: day + k * 3600_000 })
  }
  const give = (giver: number, gift: number, toAuthor: number, num: number, k: number): void => {
    const work = db.works.find((w) => w.user_id === toAuthor && w.status === 2)
    if (work) addGive(db, { giver_id: giver, gift_id: gift, article_id: work.id, num, create_time: day + k * 3600_000 + 1800_000 })
  }
  buy(1, 1, 10, 0)
  buy(1, 3, 10, 1)
  buy(1, 5, 1, 2)
  buy(2, 1, 20, 3)
  buy(2, 8, 1, 4)
  buy(3, 5, 10, 5)
  give(1, 1, 2, 7, 6)
  give(1, 3, 3, 8, 7)
  give(2, 1, 1, 10, 8)
  give(2, 8, 1, 1, 9)
  give(3, 5, 1, 4, 10)
  give(3, 5, 2, 2, 11)
}
