/*
 * Checks the public profile route and the follow list route by calling them through the app and
 * judging the reply envelopes. A fresh server is built before each test, so follows and nicknames
 * changed by one test don't reach the next. Tokens come from signInAs on the current ctx, and the
 * expected ids and counts rest on the sample accounts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signInAs, standInServer } from '../../tests/support/server'
import { requestsTo, type Reply } from '../../tests/support/requests'
import type { ServerContext } from '../context'
import { MANY_FANS_USER } from '../db'
import { FOLLOW_PAGE_SIZE } from './people'

let app: FastifyInstance
let ctx: ServerContext
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})

/**
 * The app is passed as a function because it is not assigned until beforeEach runs and is replaced
 * for each test; a plain value here would be undefined.
 */
const { get, post } = requestsTo(() => app)
type Row = Record<string, unknown>
/**
 * The cast checks nothing: a refusal carries null data, so a caller that maps the result would
 * throw. Where the code matters, look at it first.
 */
const rows = (r: Reply): Row[] => r.data as Row[]
const ids = (r: Reply): unknown[] => rows(r).map((x) => x.user_id)

/** Every row of one list, page after page, until an empty page. */
async function allPages(token: string, type: 1 | 2): Promise<Row[][]> {
  const pages: Row[][] = []
  // The cap of nine pages ends the loop even if the route ignored the page number and kept
  // answering rows.
  for (let page = 1; page < 10; page++) {
    const r = await get('user/myFollow', { token, page, type })
    expect(r.code).toBe(1)
    if (rows(r).length === 0) return pages
    pages.push(rows(r))
  }
  return pages
}

describe('user/personal', () => {
  it("gives anyone's public profile, signed out too, and never the phone number or the WeChat binding", async () => {
    const r = await post('user/personal', { user_id: MANY_FANS_USER })
    expect(r.code).toBe(1)
    // Compares the whole set of field names, so a field newly added to the profile fails here
    // until it is listed on purpose. Both sides are sorted because key order doesn't matter.
    expect(Object.keys(r.data as Row).sort()).toEqual(
      ['avatar', 'bio', 'city', 'fans_conut', 'follow_conut', 'gender', 'id', 'nickname', 'praise_count', 'province', 'velisto_number'].sort(),
    )
    // The key check sees names alone; searching the serialized reply also catches these digits
    // inside the value of a permitted field.
    expect(JSON.stringify(r.data)).not.toContain('1380013800')
    expect(r.data).toMatchObject({ id: 6, nickname: '远山', fans_conut: 14, follow_conut: 3, gender: '女', velisto_number: '880006' })
  })

  it.each([
    ['no user_id', {}],
    ['an empty user_id', { user_id: '' }],
    ['a user_id that is not a number', { user_id: '6 OR 1' }],
    ['an unknown user', { user_id: 9999 }],
  ])('refuses %s with a message', async (_, keys) => {
    // User 6 exists, so reading '6 OR 1' leniently as 6 would answer a profile; the whole value
    // has to be a number.
    const r = await post('user/personal', keys)
    expect(r.code).not.toBe(1)
    expect(r.msg).not.toBe('')
    expect(r.data).toBeNull()
  })
})

describe('user/myFollow', () => {
  it("pages reader6's fans newest first over two pages, marking the ones followed back", async () => {
    const pages = await allPages(signInAs(ctx, MANY_FANS_USER), 2)
    // The 14 fans split as 12 and 2, which proves that the second page starts where the first one
    // ended.
    expect(pages.map((p) => p.length)).toEqual([FOLLOW_PAGE_SIZE, 2])
    const all = pages.flat()
    expect(Object.keys(all[0]).sort()).toEqual(['avatar', 'bio', 'createtime', 'is_follow', 'nickname', 'user_id'])
    const times = all.map((x) => String(x.createtime))
    // The times are fixed-width text with the year first, so sorting them as strings is sorting by
    // time. Rows with equal times can't fail this check.
    expect(times).toEqual([...times].sort().reverse())
    expect(all[0]).toMatchObject({ nickname: '听友南星', createtime: '2026-11-27 10:00:00', is_follow: 0 })
    // In the fan list is_follow tells whether the caller follows that fan. The three ids agree
    // with the follow count of 3 in the profile test above.
    expect(all.filter((x) => x.is_follow === 1).map((x) => x.user_id).sort()).toEqual([3, 5, 7])
    expect(all.slice(-2).map((x) => x.user_id)).toEqual([2, 1])
  })

  it('lists whom the caller follows, a new follow first and a follow made again first again', async () => {
    const token = signInAs(ctx, 1)
    const list = async () => ids(await get('user/myFollow', { token, page: 1, type: 1 }))
    expect(await list()).toEqual([6, 4, 2])
    expect(rows(await get('user/myFollow', { token, page: 1, type: 1 })).every((x) => x.is_follow === 1)).toBe(true)
    expect((await get('user/addFollow', { token, touser_id: 3, type: 1 })).code).toBe(1)
    expect(await list()).toEqual([3, 6, 4, 2])
    // Here type 2 undoes the follow, while in user/myFollow type 2 selects the fans.
    await get('user/addFollow', { token, touser_id: 2, type: 2 })
    expect(await list()).toEqual([3, 6, 4])
    await get('user/addFollow', { token, touser_id: 2, type: 1 })
    // Unfollowing dropped the old entry, so user 2 returns as the newest. Should two follows share
    // a time, peopleOf puts the later position in the table first.
    expect(await list()).toEqual([2, 3, 6, 4])
    // Following again keeps the first time.
    await get('user/addFollow', { token, touser_id: 6, type: 1 })
    expect(await list()).toEqual([2, 3, 6, 4])
    // Four rows fit on page 1 of 12, and a page past the end is an empty list, not a refusal.
    expect(ids(await get('user/myFollow', { token, page: 2, type: 1 }))).toEqual([])
  })

  it('finds by nickname, in any case, the whole result at once without a page', async () => {
    const token = signInAs(ctx, MANY_FANS_USER)
    // The suffix makes all fans match one word, and its capital L against the lower-case keyword
    // tests that case is ignored. Getting 14 rows back, more than a page holds, shows that the
    // search isn't paged.
    for (const u of ctx.db.users) u.nickname += '·Listen'
    const all = await get('user/myFollow', { token, keyword: 'listen', type: 2 })
    expect(rows(all)).toHaveLength(FOLLOW_PAGE_SIZE + 2)
    const found = await get('user/myFollow', { token, keyword: '阿宁', type: 2 })
    expect(rows(found).map((x) => x.nickname)).toEqual(['听友阿宁·Listen'])
    // Only the list asked for is searched.
    expect(rows(await get('user/myFollow', { token, keyword: '阿宁', type: 1 }))).toEqual([])
    // 远山 is the caller's own nickname, so a search over all users instead of the caller's fans
    // would find a row here.
    expect(rows(await get('user/myFollow', { token, keyword: '远山', type: 2 }))).toEqual([])
  })

  // The keys are functions because this table is built while the tests are being collected, before
  // beforeEach has set the ctx that signInAs needs.
  it.each([
    ['no token', () => ({ page: 1, type: 1 })],
    ['a made-up token', () => ({ token: 'x'.repeat(40), page: 1, type: 1 })],
    ['no type', () => ({ token: signInAs(ctx, 1), page: 1 })],
    ['an unknown type', () => ({ token: signInAs(ctx, 1), page: 1, type: 3 })],
    ['an empty keyword', () => ({ token: signInAs(ctx, 1), keyword: ' ', type: 1 })],
  ])('refuses %s with a message', async (_, keys) => {
    const r = await get('user/myFollow', keys())
    expect(r.code).not.toBe(1)
    expect(r.msg).not.toBe('')
    expect(r.data).toBeNull()
  })
})
