import type { GiftGiven, GiftLot, GiftReceived, GivenCensus, ProfitCensus, ProfitEntry, ReceivedCensus, WithdrawalRecord } from '../../src/common/types'
import type { ServerContext } from '../context'
import { keysOf } from '../requests'
import { caller } from '../auth'
import { extTable, isFollowing, newestFirst, type Db } from '../db'
import { addGive, addPurchase, centsText, giftById, giftPriceCents, givesByGiver, givesToAuthor, holdingsOf, moneyTables, purchasesOf, valueCents } from '../money'
import { fail, int, ok, pageOf, slice, text, type Envelope, type Keys } from '../reply'
import { timeText, workView } from '../views'
import { MIN_WITHDRAWAL_CENTS } from './config'
import type { GiveRecord, WalletTables, WithdrawalStatus } from '../schema'

// Gift records, earnings and withdrawals. Gifts, purchases, holdings and gives
// live in server/money.ts; this module only reads them, and keeps the
// withdrawal requests, in cents.

export const GIFT_RECORDS_PAGE_SIZE = 10
export const PROFIT_PAGE_SIZE = 10
export const WITHDRAWALS_PAGE_SIZE = 10
/** Largest amount text taken: nine digits of yuan stay a safe number of cents. */
const MAX_YUAN_DIGITS = 9
const MAX_NOTE = 200

export const AMOUNT_MALFORMED = '请输入正确的提现金额'
export const AMOUNT_NOT_POSITIVE = '提现金额必须大于0'
export const AMOUNT_BELOW_MINIMUM = `每次提现不少于${MIN_WITHDRAWAL_CENTS / 100}元`
export const AMOUNT_ABOVE_BALANCE = '可提现余额不足'
export const DEFAULT_REFUSAL_NOTE = '提现申请未通过审核'

/** The module's tables; the first use also adds the wallet's sample rows. */
export function walletTables(db: Db): WalletTables {
  let fresh = false
  const t = extTable(db, 'wallet', () => {
    fresh = true
    return { withdrawals: [] }
  })
  if (fresh) seed(db, t)
  return t
}

/** Amount text as the app sends it → cents; null for anything but a plain decimal with at most two places. */
export function amountCents(raw: string): number | null {
  const m = new RegExp(`^(\\d{1,${MAX_YUAN_DIGITS}})(?:\\.(\\d{1,2}))?$`).exec(raw)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface Balance {
  earned: number
  /** Approved withdrawals. */
  withdrawn: number
  /** Requests under review: no longer withdrawable, not yet paid out. */
  pending: number
  withdrawable: number
}

/** A user's money in cents: what the gives to their works earned, less what was asked for. */
export function balanceOf(db: Db, userId: number): Balance {
  const earned = givesToAuthor(db, userId).reduce((sum, g) => sum + valueCents(g), 0)
  let withdrawn = 0
  let pending = 0
  for (const w of walletTables(db).withdrawals) {
    if (w.user_id !== userId) continue
    if (w.status === 2) withdrawn += w.cents
    else if (w.status === 1) pending += w.cents
  }
  return { earned, withdrawn, pending, withdrawable: earned - withdrawn - pending }
}

/** The type key of the record lists: 1 or 2. */
function typeOf(keys: Keys): 1 | 2 | null {
  const t = int(keys, 'type')
  return t === 1 || t === 2 ? t : null
}
const BAD_TYPE = '类型错误'


function receivedView(db: Db, g: GiveRecord, viewer: number): GiftReceived {
  const giver = db.users.find((u) => u.id === g.giver_id)
  const gift = giftById(db, g.gift_id)
  const work = db.works.find((w) => w.id === g.article_id)
  return {
    guser_id: g.giver_id,
    avatar: giver?.avatar ?? '',
    nickname: giver?.nickname ?? '',
    is_follow: isFollowing(db, viewer, g.giver_id) ? 1 : 0,
    gift_name: gift?.name ?? '',
    gift_image: gift?.image ?? '',
    gift_num: g.num,
    createtime: timeText(g.create_time),
    article_id: g.article_id,
    article_image: work?.image ?? '',
  }
}

function givenView(db: Db, g: GiveRecord): GiftGiven {
  const author = db.users.find((u) => u.id === g.author_id)
  return {
    createtime: timeText(g.create_time),
    nickname: author?.nickname ?? '',
    gift_image: giftById(db, g.gift_id)?.image ?? '',
    gift_num: g.num,
  }
}

function giftRow(db: Db, giftId: number, num: number, time: number | null): GiftLot {
  const gift = giftById(db, giftId)
  return { createtime: time == null ? '' : timeText(time), gift_name: gift?.name ?? '', gift_image: gift?.image ?? '', gift_num: num }
}

/** Earnings of the caller's works per day (type 1) or per month (type 2), newest first. */
function profitRows(db: Db, userId: number, type: 1 | 2): ProfitEntry[] {
  const width = type === 1 ? 10 : 7
  const sums = new Map<string, number>()
  for (const g of givesToAuthor(db, userId)) {
    const label = timeText(g.create_time).slice(0, width)
    sums.set(label, (sums.get(label) ?? 0) + valueCents(g))
  }
  return [...sums.entries()].sort((a, b) => (a[0] < b[0] ? 1 : -1)).map(([days, cents]) => ({ days, total_money: centsText(cents) }))
}

function signedIn(ctx: ServerContext, keys: Keys, answer: (userId: number, db: Db) => Envelope): Envelope {
  const who = caller(ctx, keys)
  if ('refusal' in who) return who.refusal
  walletTables(ctx.db)
  return answer(who.user.id, ctx.db)
}

export default function wallet(ctx: ServerContext): void {
  ctx.route('GET', 'user/myGiftList', (keys) =>
    signedIn(ctx, keys, (me, db) => {
      const type = typeOf(keys)
      if (type == null) return fail(BAD_TYPE)
      const rows = type === 1 ? givesToAuthor(db, me) : givesByGiver(db, me)
      const page = slice(rows, pageOf(keys), GIFT_RECORDS_PAGE_SIZE)
      return ok(page.map((g) => (type === 1 ? receivedView(db, g, me) : givenView(db, g))))
    }),
  )

  ctx.route('GET', 'user/purSurList', (keys) =>
    signedIn(ctx, keys, (me, db) => {
      const type = typeOf(keys)
      if (type == null) return fail(BAD_TYPE)
      const purchases = purchasesOf(db, me)
      const rows =
        type === 1
          ? purchases.map((p) => giftRow(db, p.gift_id, p.num, p.create_time))
          : // A holding has no time of its own: it shows when that gift was last bought.
            holdingsOf(db, me).map((h) => giftRow(db, h.gift_id, h.nums, purchases.find((p) => p.gift_id === h.gift_id)?.create_time ?? null))
      return ok(slice(rows, pageOf(keys), GIFT_RECORDS_PAGE_SIZE))
    }),
  )

  ctx.route('GET', 'user/myOutCensus', (keys) =>
    signedIn(ctx, keys, (me, db) => {
      const type = typeOf(keys)
      if (type == null) return fail(BAD_TYPE)
      if (type === 1) {
        const received = givesToAuthor(db, me)
        return ok({ rece_num: received.reduce((n, g) => n + g.num, 0), price: centsText(received.reduce((sum, g) => sum + valueCents(g), 0)) } satisfies ReceivedCensus)
      }
      return ok({
        pur_num: purchasesOf(db, me).reduce((n, p) => n + p.num, 0),
        give_num: givesByGiver(db, me).reduce((n, g) => n + g.num, 0),
        surplus_num: holdingsOf(db, me).reduce((n, h) => n + h.nums, 0),
      } satisfies GivenCensus)
    }),
  )

  // One approved work, for the gift notices' covers; no token, the viewer as `user_id`.
  ctx.route('GET', 'article/articleDetails', (keys) => {
    const id = int(keys, 'article_id')
    const work = id == null ? undefined : ctx.db.works.find((w) => w.id === id && w.status === 2)
    if (!work) return fail('作品不存在或未通过审核')
    return ok(workView(ctx.db, work, ctx.viewer(keys)))
  })

  ctx.route('GET', 'user/profitCensus', (keys) =>
    signedIn(ctx, keys, (me, db) => {
      const b = balanceOf(db, me)
      return ok({ profit: centsText(b.earned), transfers: centsText(b.withdrawn), money: centsText(b.withdrawable) } satisfies ProfitCensus)
    }),
  )

  ctx.route('GET', 'user/profitList', (keys) =>
    signedIn(ctx, keys, (me, db) => {
      const type = typeOf(keys)
      if (type == null) return fail(BAD_TYPE)
      return ok(slice(profitRows(db, me, type), pageOf(keys), PROFIT_PAGE_SIZE))
    }),
  )

  ctx.route('GET', 'user/tList', (keys) =>
    signedIn(ctx, keys, (me, db) => {
      const mine = walletTables(db).withdrawals.filter((w) => w.user_id === me).sort(newestFirst)
      return ok(
        slice(mine, pageOf(keys), WITHDRAWALS_PAGE_SIZE).map((w): WithdrawalRecord => ({ add_time: timeText(w.create_time), status: w.status, money: centsText(w.cents), note: w.note })),
      )
    }),
  )

  ctx.route('POST', 'user/addTrans', (keys) =>
    signedIn(ctx, keys, (me, db) => {
      const cents = amountCents(text(keys, 'money'))
      if (cents == null) return fail(AMOUNT_MALFORMED)
      if (cents <= 0) return fail(AMOUNT_NOT_POSITIVE)
      if (cents < MIN_WITHDRAWAL_CENTS) return fail(AMOUNT_BELOW_MINIMUM)
      // Checked and taken in one step, so two requests cannot both spend the same balance.
      if (cents > balanceOf(db, me).withdrawable) return fail(AMOUNT_ABOVE_BALANCE)
      walletTables(db).withdrawals.push({ id: db.nextId('withdrawal'), user_id: me, cents, status: 1, note: '', create_time: Date.now() })
      return ok(null, '提现申请已提交')
    }),
  )

  // Review by hand for tests and local runs: approves the request `id`, or every
  // request under review; `status` 3 refuses instead, with `note` as the reason,
  // and the money goes back to what can be withdrawn.
  if (ctx.opts.testing || process.env.VELISTO_ADMIN === '1') {
    ctx.app.post('/__admin/withdrawal', async (req) => {
      // A repeated or empty `id` is refused, never read as "every request".
      const read = keysOf(req)
      if ('refusal' in read) return read.refusal
      const keys = read.keys
      const id = int(keys, 'id')
      if (keys.id !== undefined && id == null) return fail('提现申请不存在')
      const status: WithdrawalStatus = text(keys, 'status') === '3' ? 3 : 2
      const note = status === 3 ? text(keys, 'note').slice(0, MAX_NOTE) || DEFAULT_REFUSAL_NOTE : ''
      const targets = walletTables(ctx.db).withdrawals.filter((w) => w.status === 1 && (id == null || w.id === id))
      if (id != null && targets.length === 0) return fail('没有待审核的该提现申请')
      for (const w of targets) {
        w.status = status
        w.note = note
      }
      return ok({ ids: targets.map((w) => w.id), status })
    })
  }
}

const SAMPLE_ACCOUNT = 1

/**
 * reader1's wallet beside the money sample: gifts from every other reader to
 * reader1's works over September to November 2026 (more than a page of them),
 * bought by their givers just before, and one withdrawal of each status.
 */
function seed(db: Db, t: WalletTables): void {
  moneyTables(db)
  const works = db.works.filter((w) => w.user_id === SAMPLE_ACCOUNT && w.status === 2)
  if (works.length === 0) return
  const at = (month: number, day: number, hour: number): number => Date.UTC(2026, month - 1, day, hour) - 8 * 3600_000
  const gives: Array<[giver: number, gift: number, num: number, time: number]> = [
    [4, 4, 3, at(9, 8, 10)],
    [5, 2, 5, at(9, 8, 21)],
    [6, 7, 1, at(9, 20, 9)],
    [4, 9, 1, at(10, 3, 12)],
    [5, 6, 2, at(10, 15, 8)],
    [6, 3, 6, at(10, 15, 19)],
    [2, 4, 2, at(10, 22, 14)],
    [3, 2, 10, at(10, 28, 20)],
    [4, 1, 20, at(11, 1, 9)],
    [5, 5, 1, at(11, 1, 18)],
    [6, 8, 1, at(11, 5, 11)],
    [4, 7, 2, at(11, 6, 16)],
  ]
  gives.forEach(([giver, gift, num, time], i) => {
    const price = giftPriceCents(db, gift)
    if (price == null || !db.users.some((u) => u.id === giver)) return
    addPurchase(db, { user_id: giver, gift_id: gift, num, price_cents: price * num, create_time: time - 600_000 })
    addGive(db, { giver_id: giver, gift_id: gift, article_id: works[i % works.length].id, num, create_time: time })
  })
  const request = (cents: number, status: WithdrawalStatus, note: string, time: number): void => {
    t.withdrawals.push({ id: db.nextId('withdrawal'), user_id: SAMPLE_ACCOUNT, cents, status, note, create_time: time })
  }
  request(2000, 2, '', at(10, 10, 10))
  request(5000, 3, '提现账户信息有误，请核对后重新申请', at(10, 25, 15))
  request(1000, 1, '', at(11, 8, 9))
}
