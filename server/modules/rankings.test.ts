import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { standInServer } from '../../tests/support/server'
import { requestsTo, type Reply } from '../../tests/support/requests'
import type { ServerContext } from '../context'
import { likeKey, newestFirst } from '../db'

let app: FastifyInstance
let ctx: ServerContext
/**
 * This is the text's id, as sent in `template_id`, not its wording.
 */
let text: number
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
  // The text of the first work of the feed, the one the home panel ranks.
  text = [...ctx.db.works].sort(newestFirst)[0].template_id
})

/**
 * The app goes in as a function because `app` has no value yet when this line runs; `beforeEach`
 * assigns it later.
 */
const { get } = requestsTo(() => app)
type Row = Record<string, unknown>
const rows = (r: Reply): Row[] => r.data as Row[]

describe('likes rankings', () => {
  it("ranks one text's readings, one row per author with their best, most likes first", async () => {
    const r = await get('index/templateList', { template_id: text, user_id: 1 })
    expect(r.code).toBe(1)
    const list = rows(r)
    // The exact key set is compared, so an extra field in a row fails the test just as a lost one
    // does. Sorting removes the order of the keys from the comparison.
    expect(Object.keys(list[0]).sort()).toEqual(['avatar', 'is_follow', 'praise_count', 'title', 'user_id', 'username'])
    // Author 6 has no likes and still gets a row, in last place.
    expect(list.map((x) => [x.user_id, x.praise_count])).toEqual([[2, 5], [3, 4], [4, 3], [1, 2], [5, 1], [6, 0]])
    // reader1 follows reader2, reader4 and reader6
    expect(list.map((x) => x.is_follow)).toEqual([1, 0, 1, 0, 0, 1])
    expect(list[0]).toMatchObject({ username: '夜听雨', avatar: expect.stringContaining('avatar-2') })
    // Viewer 0 stands for nobody, so no row may be marked as followed.
    expect(rows(await get('index/templateList', { template_id: text, user_id: 0 })).every((x) => x.is_follow === 0)).toBe(true)
  })

  it('follows the likes as they change', async () => {
    const reading = ctx.db.works.find((w) => w.template_id === text && w.user_id === 5)!
    // Six likes take author 5 past the 5 that led the list in the test above.
    for (const u of [1, 2, 3, 4, 6, 7]) ctx.db.likes.add(likeKey(u, reading.id))
    const list = rows(await get('index/templateList', { template_id: text, user_id: 0 }))
    expect(list[0]).toMatchObject({ user_id: 5, praise_count: 6 })
    expect(list).toHaveLength(6)
  })

  it('ranks every approved work overall, one row per author', async () => {
    // Only status 2 counts as approved, so with all their works at 1 author 3 must vanish from the
    // ranking.
    ctx.db.works.filter((w) => w.user_id === 3).forEach((w) => (w.status = 1))
    const list = rows(await get('index/rankingList', { user_id: 0 }))
    const authors = list.map((x) => x.user_id)
    expect(new Set(authors).size).toBe(authors.length)
    expect(authors).not.toContain(3)
    const counts = list.map((x) => Number(x.praise_count))
    // The copy matters: `sort` works in place, and sorting `counts` itself would compare the array
    // with itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    expect(list[0]).toMatchObject({ user_id: 2, praise_count: 5 })
  })

  it.each([
    ['no template_id', {}],
    ['a template_id that is not a number', { template_id: 'x' }],
    ['a text that does not exist', { template_id: 9999 }],
  ])('refuses %s', async (_, keys) => {
    const r = await get('index/templateList', { user_id: 0, ...keys })
    expect(r.code).not.toBe(1)
    expect(r.msg).not.toBe('')
  })
})

describe('index/fansList', () => {
  it('ranks every account by fans, with the bio as it stands and follow state for the viewer', async () => {
    const list = rows(await get('index/fansList', { user_id: 1 }))
    expect(Object.keys(list[0]).sort()).toEqual(['avatar', 'bio', 'count', 'is_follow', 'touser_id', 'username'])
    // reader6's eight listeners (9 to 16) have no fans of their own.
    const listeners = [9, 10, 11, 12, 13, 14, 15, 16].map((id) => [id, 0])
    // Accounts with equal fans come by lower id, so 1 and 8, both with none, stand before the
    // listeners 9 to 16.
    expect(list.map((x) => [x.touser_id, x.count])).toEqual([[6, 14], [4, 5], [2, 4], [7, 3], [3, 2], [5, 1], [1, 0], [8, 0], ...listeners])
    // The fourth row is account 7, whose empty bio must arrive as an empty string.
    expect(list[3].bio).toBe('')
    expect(list.filter((x) => x.is_follow === 1).map((x) => x.touser_id)).toEqual([6, 4, 2])
    expect(rows(await get('index/fansList', { user_id: 0 })).every((x) => x.is_follow === 0)).toBe(true)
  })
})

describe('index/myRankin', () => {
  // The places follow from the lists above: account 1 has 2 likes behind 5, 4 and 3, so place 4
  // for the text, and comes seventh by fans. Account 7 has no works, which type 2 answers with
  // place 0, not a refusal.
  it.each([
    ['type 1, a reader of the text', 1, { type: 1 }, { rownum: 4, praise_count: 2, title: expect.any(String) }],
    ['type 2', 1, { type: 2 }, { rownum: expect.any(Number), title: expect.any(String) }],
    ['type 2, no works at all', 7, { type: 2 }, { rownum: 0, praise_count: 0 }],
    ['type 3', 1, { type: 3 }, { rownum: 7, count: 0, bio: expect.stringContaining('朗读主页') }],
    ['type 3, an empty bio', 7, { type: 3 }, { rownum: 4, count: 3, bio: '' }],
  ])('%s', async (_, viewer, keys, expected) => {
    const r = await get('index/myRankin', { user_id: viewer, template_id: text, ...keys })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ ...expected, avatar: expect.stringContaining(`avatar-${viewer}`) })
  })

  it('agrees with the rankings on every place', async () => {
    const fans = rows(await get('index/fansList', { user_id: 0 }))
    const likes = rows(await get('index/rankingList', { user_id: 0 }))
    for (const u of ctx.db.users) {
      const three = (await get('index/myRankin', { user_id: u.id, type: 3 })).data as Row
      // For an account missing from a list `findIndex` gives -1, and adding 1 makes that 0, the
      // same `rownum` the route gives for no place.
      expect(three.rownum).toBe(fans.findIndex((x) => x.touser_id === u.id) + 1)
      const two = (await get('index/myRankin', { user_id: u.id, type: 2 })).data as Row
      expect(two.rownum).toBe(likes.findIndex((x) => x.user_id === u.id) + 1)
    }
  })

  // The cases are functions because this table is built before `beforeEach` has set `text`.
  it.each([
    ['a viewer with no reading of the text', (t: number) => ({ user_id: 7, template_id: t, type: 1 })],
    ['type 1 without a text', () => ({ user_id: 1, type: 1 })],
    ['type 1 with an unknown text', () => ({ user_id: 1, template_id: 9999, type: 1 })],
    ['no viewer', () => ({ user_id: 0, type: 3 })],
    ['an unknown viewer', () => ({ user_id: 99, type: 3 })],
    ['an unknown type', () => ({ user_id: 1, type: 4 })],
    ['no type', () => ({ user_id: 1 })],
  ])('refuses %s', async (_, keys) => {
    const r = await get('index/myRankin', keys(text))
    expect(r.code).not.toBe(1)
    expect(r.msg).not.toBe('')
    expect(r.data).toBeNull()
  })
})
