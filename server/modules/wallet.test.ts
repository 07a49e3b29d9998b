/*
 * Checks gift records, earnings and withdrawals through the HTTP endpoints, mostly as user 1,
 * whose sample gifts and requests give the exact sums expected here. Money is compared as text
 * with two decimals, and what can be withdrawn is the total earned less approved requests and less
 * those still under review. Tests that give gifts, request payouts or review them read the census
 * again afterwards to see the effect. A server and a token for user 1 are set up before each test,
 * and the server is closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signInAs, standInServer } from '../../tests/support/server'
import { requestsTo, type Reply } from '../../tests/support/requests'
import type { ServerContext } from '../context'
import { buildServer } from '../app'
import { addPurchase } from '../money'
import { AMOUNT_ABOVE_BALANCE, AMOUNT_BELOW_MINIMUM, AMOUNT_MALFORMED, AMOUNT_NOT_POSITIVE, GIFT_RECORDS_PAGE_SIZE, amountCents, walletTables } from './wallet'

let app: FastifyInstance
let ctx: ServerContext
let me: string
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
  me = signInAs(ctx, 1)
})

/**
 * Passed as a function because app has no value yet when this line runs and is replaced before
 * each test.
 */
const { get, post } = requestsTo(() => app)
type Row = Record<string, unknown>
const rows = (r: Reply): Row[] => r.data as Row[]

/**
 * The default is evaluated at each call, so it picks up the token of the current test.
 */
async function census(token = me): Promise<Row> {
  return (await get('user/profitCensus', { token })).data as Row
}

/**
 * Plays the operator's side of a withdrawal. The route lies outside /api and takes no user token.
 * Both keys may be left out: without a status the request is approved, and without an id a pending
 * one is still found.
 */
async function review(keys: Record<string, string | number>): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: '/__admin/withdrawal', payload: new URLSearchParams(Object.entries(keys).map(([k, v]) => [k, String(v)])).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return JSON.parse(res.body) as Reply
}

describe('sign-in and input', () => {
  it.each([
    ['GET', 'user/myGiftList', { page: 1, type: 1 }],
    ['GET', 'user/purSurList', { page: 1, type: 1 }],
    ['GET', 'user/myOutCensus', { type: 2 }],
    ['GET', 'user/profitCensus', {}],
    ['GET', 'user/profitList', { page: 1, type: 1 }],
    ['GET', 'user/tList', { page: 1 }],
    ['POST', 'user/addTrans', { money: '10' }],
  ] as const)('%s %s refuses an empty or unknown token', async (method, path, keys) => {
    // One token is missing and the other was never issued; both must get the same sign-in message,
    // whatever the other keys are.
    for (const token of ['', 'nobody']) {
      const r = await requestsTo(() => app).call(method, path, { token, ...keys })
      expect(r).toMatchObject({ code: 0, msg: '请先登录' })
    }
  })

  it.each(['user/myGiftList', 'user/purSurList', 'user/myOutCensus', 'user/profitList'])('%s takes only type 1 or 2', async (path) => {
    // The empty string shows that type has no default: a client has to send it.
    for (const type of ['', '0', '3', 'x']) expect((await get(path, { token: me, page: 1, type })).code).toBe(0)
  })
})

describe('gift records', () => {
  it('lists the gifts to the caller’s works page by page, newest first, with the giver’s follow state', async () => {
    const first = rows(await get('user/myGiftList', { token: me, page: 1, type: 1 }))
    // A full first page, a second with something on it and an empty third: the sample fills more
    // than one page, and reading past the end gives an empty list, not an error.
    expect(first).toHaveLength(GIFT_RECORDS_PAGE_SIZE)
    expect(Object.keys(first[0]).sort()).toEqual(
      ['article_id', 'article_image', 'avatar', 'createtime', 'gift_image', 'gift_name', 'gift_num', 'guser_id', 'is_follow', 'nickname'].sort(),
    )
    expect(first[0]).toMatchObject({ guser_id: 4, nickname: '青柠', gift_name: '奖杯', gift_num: 2, createtime: '2026-11-06 16:00:00' })
    const times = first.map((r) => r.createtime as string)
    // The zero-padded timestamps sort as text in time order. The copy matters because sort works
    // in place and would otherwise reorder the list under test.
    expect(times).toEqual([...times].sort().reverse())
    // reader1 follows reader2, reader4 and reader6
    for (const r of first) expect(r.is_follow).toBe([2, 4, 6].includes(r.guser_id as number) ? 1 : 0)
    // Ties the row to its work: the article must belong to the caller, and the image shown must be
    // that work's own.
    const work = ctx.db.works.find((w) => w.id === first[0].article_id)
    expect(work).toMatchObject({ user_id: 1, image: first[0].article_image })
    const second = rows(await get('user/myGiftList', { token: me, page: 2, type: 1 }))
    expect(second.length).toBeGreaterThan(0)
    expect(rows(await get('user/myGiftList', { token: me, page: 3, type: 1 }))).toEqual([])
  })

  // Here nickname is the receiver's, whereas in type 1 it is the giver's. The 8 and 7 add up to
  // the give_num of 15 in the census test below.
  it('type 2 lists what the caller gave, with the receiver’s name', async () => {
    const given = rows(await get('user/myGiftList', { token: me, page: 1, type: 2 }))
    expect(given.map((r) => [r.nickname, r.gift_num])).toEqual([
      ['小鹿朗读', 8],
      ['夜听雨', 7],
    ])
    expect(Object.keys(given[0]).sort()).toEqual(['createtime', 'gift_image', 'gift_num', 'nickname'])
  })

  it('lists purchases (type 1) and what is still held (type 2), with the census of both', async () => {
    const bought = rows(await get('user/purSurList', { token: me, page: 1, type: 1 }))
    expect(bought.map((r) => [r.gift_name, r.gift_num])).toEqual([
      ['蛋糕', 1],
      ['爱心', 10],
      ['鲜花', 10],
    ])
    const held = rows(await get('user/purSurList', { token: me, page: 1, type: 2 }))
    expect(held.map((r) => [r.gift_name, r.gift_num])).toEqual([
      ['鲜花', 3],
      ['爱心', 2],
      ['蛋糕', 1],
    ])
    // A held row carries the time of its purchase, not that of the last gift taken out of it.
    expect(held[0].createtime).toBe(bought[2].createtime)
    // 1 + 10 + 10 bought is 21, less 15 given leaves 6, which matches the 3 + 2 + 1 held above.
    expect((await get('user/myOutCensus', { token: me, type: 2 })).data).toEqual({ pur_num: 21, give_num: 15, surplus_num: 6 })
  })

  it('counts what the caller received and what it is worth, in yuan with two places', async () => {
    const { data } = await get('user/myOutCensus', { token: me, type: 1 })
    expect(data).toEqual({ rece_num: 69, price: '170.74' })
  })

  it('a gift given through the gift sheet shows at once in the author’s list, census and earnings', async () => {
    const giver = signInAs(ctx, 6)
    // User 6 is given three of gift 2 first, so that there is something to give.
    addPurchase(ctx.db, { user_id: 6, gift_id: 2, num: 3, price_cents: 150 })
    const work = ctx.db.works.find((w) => w.user_id === 1 && w.status === 2)!
    // Read before the gift is given, since the assertions further down compare the two states.
    const before = await census()
    expect((await get('user_gift/giveGift', { token: giver, gift_id: 2, article_id: work.id, num: 3 })).code).toBe(1)
    const [newest] = rows(await get('user/myGiftList', { token: me, page: 1, type: 1 }))
    expect(newest).toMatchObject({ guser_id: 6, gift_name: '棒棒糖', gift_num: 3, article_id: work.id, is_follow: 1 })
    // Three more gifts raise 69 to 72 and add 1.50 to 170.74. The census after it moves profit and
    // money by the same 1.50 and leaves transfers alone.
    expect((await get('user/myOutCensus', { token: me, type: 1 })).data).toEqual({ rece_num: 72, price: '172.24' })
    expect(before).toEqual({ profit: '170.74', transfers: '20.00', money: '140.74' })
    expect(await census()).toEqual({ profit: '172.24', transfers: '20.00', money: '142.24' })
    expect(rows(await get('user/myGiftList', { token: giver, page: 1, type: 2 }))[0]).toMatchObject({ nickname: '晨读的风', gift_num: 3 })
  })

  it('gives one approved work to anyone, and refuses the rest', async () => {
    const r = await get('article/articleDetails', { user_id: 1, article_id: 2 })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ id: 2, user_id: 2, is_follow: 1, status: 2 })
    // The user_id here is the viewer, used for is_follow; 0 stands for nobody, who follows no one.
    expect((await get('article/articleDetails', { user_id: 0, article_id: 2 })).data).toMatchObject({ is_follow: 0 })
    // Taking the approval away must make the work look just like one that does not exist, so an
    // outsider cannot tell the two apart.
    ctx.db.works.find((w) => w.id === 3)!.status = 1
    for (const article_id of ['3', '99999', '', 'abc']) {
      expect(await get('article/articleDetails', { user_id: 1, article_id })).toMatchObject({ code: 0, msg: '作品不存在或未通过审核' })
    }
  })
})

describe('earnings', () => {
  it('sums the sample: earned, withdrawn (approved only) and what is left after requests under review', async () => {
    // 170.74 earned, less 20.00 approved and 10.00 under review, leaves 140.74. The refused
    // request for 50.00 takes nothing off.
    expect(await census()).toEqual({ profit: '170.74', transfers: '20.00', money: '140.74' })
  })

  it('groups the earnings by month and by day, newest first, adding up to the total', async () => {
    const months = rows(await get('user/profitList', { token: me, page: 1, type: 2 }))
    expect(months).toEqual([
      { days: '2026-11', total_money: '73.04' },
      { days: '2026-10', total_money: '80.32' },
      { days: '2026-09', total_money: '17.38' },
    ])
    // The days run over two pages, so both are joined before they are added up.
    const days = [...rows(await get('user/profitList', { token: me, page: 1, type: 1 })), ...rows(await get('user/profitList', { token: me, page: 2, type: 1 }))]
    expect(days[0]).toEqual({ days: '2026-11-06', total_money: '17.76' })
    // Two gifts on 15 October make one row.
    expect(days.find((d) => d.days === '2026-10-15')).toEqual({ days: '2026-10-15', total_money: '19.32' })
    // Rounding each row to whole cents keeps floating-point error out of the sum. The months give
    // 7304 + 8032 + 1738 = 17074, and the days must reach the same.
    const cents = (list: Row[]) => list.reduce((n, d) => n + Math.round(Number(d.total_money) * 100), 0)
    expect(cents(days)).toBe(17074)
    expect(cents(months)).toBe(17074)
  })

  it('someone without gifts earns "0.00" and has empty lists', async () => {
    const fresh = signInAs(ctx, 5)
    expect(await census(fresh)).toEqual({ profit: '0.00', transfers: '0.00', money: '0.00' })
    expect(rows(await get('user/tList', { token: fresh, page: 1 }))).toEqual([])
  })
})

describe('withdrawals', () => {
  // Status 1 is under review, 2 approved and 3 refused; in the sample only the refused request has
  // a note.
  it('lists the requests newest first, each status with its note', async () => {
    const list = rows(await get('user/tList', { token: me, page: 1 }))
    expect(list).toEqual([
      { add_time: '2026-11-08 09:00:00', status: 1, money: '10.00', note: '' },
      { add_time: '2026-10-25 15:00:00', status: 3, money: '50.00', note: '提现账户信息有误，请核对后重新申请' },
      { add_time: '2026-10-10 10:00:00', status: 2, money: '20.00', note: '' },
    ])
  })

  // The rows follow the order of the checks: form first, then zero, the minimum and the balance.
  // Zero is also below the minimum but has its own message. Full-width digits and a ten-digit
  // number count as malformed, and 140.75 is one cent more than the balance.
  it.each([
    ['', AMOUNT_MALFORMED],
    ['abc', AMOUNT_MALFORMED],
    ['-1', AMOUNT_MALFORMED],
    ['1e3', AMOUNT_MALFORMED],
    ['10.999', AMOUNT_MALFORMED],
    ['10.', AMOUNT_MALFORMED],
    ['.5', AMOUNT_MALFORMED],
    ['１０', AMOUNT_MALFORMED],
    ['9999999999', AMOUNT_MALFORMED],
    ['0', AMOUNT_NOT_POSITIVE],
    ['0.00', AMOUNT_NOT_POSITIVE],
    ['9.99', AMOUNT_BELOW_MINIMUM],
    ['140.75', AMOUNT_ABOVE_BALANCE],
    ['1000', AMOUNT_ABOVE_BALANCE],
  ])('refuses the amount %j and records nothing', async (money, msg) => {
    const r = await post('user/addTrans', { token: me, money })
    expect(r).toMatchObject({ code: 0, msg })
    // The three sample requests are still the only ones.
    expect(rows(await get('user/tList', { token: me, page: 1 }))).toHaveLength(3)
    expect((await census()).money).toBe('140.74')
  })

  it('an accepted request lowers what can be withdrawn at once, down to the last cent', async () => {
    expect(await post('user/addTrans', { token: me, money: '10.5' })).toMatchObject({ code: 1 })
    // The request is still under review, so money falls by 10.50 to 130.24 while transfers stays
    // at 20.00.
    expect(await census()).toEqual({ profit: '170.74', transfers: '20.00', money: '130.24' })
    expect(rows(await get('user/tList', { token: me, page: 1 }))[0]).toMatchObject({ status: 1, money: '10.50', note: '' })
    expect((await post('user/addTrans', { token: me, money: '130.24' })).code).toBe(1)
    expect((await census()).money).toBe('0.00')
    // 10 meets the minimum, so with nothing left it is the balance check that refuses it.
    expect(await post('user/addTrans', { token: me, money: '10' })).toMatchObject({ code: 0, msg: AMOUNT_ABOVE_BALANCE })
  })

  it('a refusal gives the money back with its note; an approval counts as withdrawn; each request is reviewed once', async () => {
    await post('user/addTrans', { token: me, money: '40' })
    const pending = walletTables(ctx.db).withdrawals.filter((w) => w.status === 1)
    // New requests are appended, so the sample's 10.00 comes first and the 40 just made second.
    const [older, mine] = pending
    expect((await census()).money).toBe('100.74')
    expect(await review({ id: mine.id, status: 3, note: '银行卡信息不全' })).toMatchObject({ code: 1, data: { ids: [mine.id], status: 3 } })
    expect(await census()).toEqual({ profit: '170.74', transfers: '20.00', money: '140.74' })
    expect(rows(await get('user/tList', { token: me, page: 1 }))[0]).toMatchObject({ status: 3, money: '40.00', note: '银行卡信息不全' })
    // The request is already refused; approving it now would pay out money that has gone back to
    // the balance.
    expect((await review({ id: mine.id, status: 2 })).code).toBe(0)
    expect(await review({ id: older.id })).toMatchObject({ code: 1, data: { status: 2 } })
    // The older 10.00 moves from under review to approved, so transfers rises to 30.00 but money
    // stays at 140.74: it was held back from the day it was requested.
    expect(await census()).toEqual({ profit: '170.74', transfers: '30.00', money: '140.74' })
    expect((await review({ id: 'x' })).code).toBe(0)
  })

  it('a refusal without a note gets a reason of its own', async () => {
    // With no id given, the review falls on the sample's one pending request, which is also the
    // newest in the list.
    await review({ status: 3 })
    const list = rows(await get('user/tList', { token: me, page: 1 }))
    expect(list[0]).toMatchObject({ status: 3, note: '提现申请未通过审核' })
  })

  it('the review route exists only for tests and local runs', async () => {
    const plain = await buildServer({ samplePassword: 'x' })
    const res = await plain.app.inject({ method: 'POST', url: '/__admin/withdrawal' })
    expect(res.statusCode).toBe(404)
    // The closing hook knows only the shared app, so this extra server is closed here.
    await plain.app.close()
  })

  // A single decimal means tens of cents, so 10.5 is 1050 and 10.05 is 1005. A leading zero is
  // harmless, while a leading space or an exponent gives null.
  it.each([
    ['10', 1000],
    ['10.5', 1050],
    ['10.05', 1005],
    ['010', 1000],
    ['1e3', null],
    [' 10', null],
  ])('reads %j as %s cents', (raw, cents) => {
    expect(amountCents(raw)).toBe(cents)
  })
})

// Hooks are registered before the tests run, so this one covers the tests above it as well.
afterEach(async () => {
  await app.close()
})
