import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { standInServer, signInAs } from '../../tests/support/server'
import { requestsTo, type Reply } from '../../tests/support/requests'
import { CITY_TABLE } from '../../src/platform/browser/cityTable'
import type { ServerContext } from '../context'
import { MANY_FAVOURITES_USER, MANY_READINGS_CITY, MANY_READINGS_TEXT, WORK_PAGE_SIZE, followKey, likeKey, newestFirst } from '../db'

let app: FastifyInstance
let ctx: ServerContext
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})

const { get } = requestsTo(() => app)
type Row = { id: number; template_id: number; is_follow: number; collect: number; user_id: number }
const rows = (r: Reply): Row[] => r.data as Row[]

/** Every page of a list until the first empty one. */
async function allPages(path: string, keys: Record<string, string | number>): Promise<Row[][]> {
  const pages: Row[][] = []
  // Asks for pages 1 to 19 at most. A list that never gives an empty page ends in the error below
  // instead of looping for ever.
  for (let page = 1; page < 20; page++) {
    const r = await get(path, { ...keys, page })
    expect(r.code).toBe(1)
    if (rows(r).length === 0) return pages
    pages.push(rows(r))
  }
  throw new Error('no empty page')
}

// Both paths must meet the same expectations, so each test in this block runs once per path.
describe.each(['index/playList', 'index/template'])('%s', (path) => {
  it('pages the approved works of one text, newest first, then an empty page', async () => {
    // One work of this text loses its approved status, so a list that ignores status would return
    // one row too many.
    const hidden = ctx.db.works.find((w) => w.template_id === MANY_READINGS_TEXT)!
    hidden.status = 1
    const pages = await allPages(path, { user_id: 0, template_id: MANY_READINGS_TEXT })
    // Status 2 marks an approved work. filter returns a new array, so sorting it leaves the order
    // of ctx.db.works alone.
    const expected = ctx.db.works.filter((w) => w.template_id === MANY_READINGS_TEXT && w.status === 2).sort(newestFirst)
    // Guards the sample: with one page or less, the paging checks below would prove nothing.
    expect(expected.length).toBeGreaterThan(WORK_PAGE_SIZE)
    expect(pages[0]).toHaveLength(WORK_PAGE_SIZE)
    expect(pages.flat().map((w) => w.id)).toEqual(expected.map((w) => w.id))
    expect(pages.flat().every((w) => w.template_id === MANY_READINGS_TEXT)).toBe(true)
  })

  it('marks follows and likes for the viewer', async () => {
    // Viewer 0 is nobody signed in. The first row is fetched this way to learn which work and
    // which author viewer 3 should then like and follow.
    const [first] = rows(await get(path, { user_id: 0, template_id: MANY_READINGS_TEXT, page: 1 }))
    ctx.db.follows.add(followKey(3, first.user_id))
    ctx.db.likes.add(likeKey(3, first.id))
    const seen = (viewer: number) => get(path, { user_id: viewer, template_id: MANY_READINGS_TEXT, page: 1 }).then((r) => rows(r)[0])
    expect(await seen(3)).toMatchObject({ id: first.id, is_follow: 1, collect: 1 })
    // The same row for viewer 0 stays unmarked, so the marks depend on who asks and are not stored
    // on the work.
    expect(await seen(0)).toMatchObject({ is_follow: 0, collect: 0 })
  })

  it.each([
    ['no template_id', { user_id: 0, page: 1 }],
    ['a template_id that is not a number', { user_id: 0, template_id: 'x', page: 1 }],
    ['a text that does not exist', { user_id: 0, template_id: 9999, page: 1 }],
  ])('refuses %s with a message', async (_, keys) => {
    const r = await get(path, keys)
    expect(r.code).not.toBe(1)
    expect(r.msg).not.toBe('')
  })

  it('gives an empty page for a text nobody has read', async () => {
    // The text itself still exists, only its readings are gone. That is why the answer is a
    // success with no rows, unlike the refusal for text 9999.
    ctx.db.works = ctx.db.works.filter((w) => w.template_id !== 3)
    expect(await get(path, { user_id: 0, template_id: 3, page: 1 })).toMatchObject({ code: 1, data: [] })
  })
})

describe('user/myCollect', () => {
  it("pages the caller's favourites, the latest saved first, marked for the caller", async () => {
    const token = signInAs(ctx, MANY_FAVOURITES_USER)
    // Work 30 is saved last, so it has to lead the list if the order follows saving and not the
    // works' own dates.
    ctx.db.favourites.add(likeKey(MANY_FAVOURITES_USER, 30))
    const pages = await allPages('user/myCollect', { token })
    expect(pages[0]).toHaveLength(WORK_PAGE_SIZE)
    const ids = pages.flat().map((w) => w.id)
    expect(ids[0]).toBe(30)
    expect(ids.length).toBeGreaterThan(WORK_PAGE_SIZE)
    expect(ids.every((id) => ctx.db.favourites.has(likeKey(MANY_FAVOURITES_USER, id)))).toBe(true)
    // reader2 liked work 2 in the sample
    expect(pages.flat().find((w) => w.id === 2)).toMatchObject({ collect: 1 })
  })

  it('keeps favourites apart from likes, and out of others\' lists', async () => {
    const token = signInAs(ctx, 1)
    // The sample's many favourites belong to another user, so an empty list here shows they do not
    // leak into this one.
    expect(await get('user/myCollect', { token, page: 1 })).toMatchObject({ code: 1, data: [] })
    // A like uses the same kind of key as a favourite but sits in its own set, so it must not
    // appear in the list.
    ctx.db.likes.add(likeKey(1, 5))
    expect(rows(await get('user/myCollect', { token, page: 1 }))).toEqual([])
  })

  it('leaves out favourites whose work is no longer public', async () => {
    const token = signInAs(ctx, MANY_FAVOURITES_USER)
    // The favourite itself is kept and only the work's status changes, so the filter has to act
    // when the list is read. Work 2 below shows that the rest of the list survives.
    ctx.db.works.find((w) => w.id === 1)!.status = 3
    const ids = (await allPages('user/myCollect', { token })).flat().map((w) => w.id)
    expect(ids).not.toContain(1)
    expect(ids).toContain(2)
  })

  it.each([
    ['no token', { page: 1 }],
    ['an empty token', { token: '', page: 1 }],
    ['an unknown token', { token: 'nobody', page: 1 }],
  ])('refuses %s', async (_, keys) => {
    const r = await get('user/myCollect', keys)
    expect(r.code).not.toBe(1)
    expect(r.msg).toBe('请先登录')
  })

  it('lists a work favourited through article_collect/collectUp', async () => {
    const token = signInAs(ctx, 1)
    // Type 2 saves a favourite through the public route, so this covers the path from saving to
    // listing without touching ctx.db.
    expect((await get('article_collect/collectUp', { token, article_id: 9, type: 2 })).code).toBe(1)
    expect(rows(await get('user/myCollect', { token, page: 1 })).map((w) => w.id)).toEqual([9])
  })
})

describe('index/areas', () => {
  it('groups city names as the position adapter spells them, every sample city among them', async () => {
    const r = await get('index/areas')
    expect(r.code).toBe(1)
    const groups = r.data as Record<string, Array<{ name: string }>>
    const names = Object.values(groups).flat().map((c) => c.name)
    const known = new Set(CITY_TABLE.map(([name]) => name))
    // Filtering for the unknown names, instead of testing for a yes or no, makes a failure print
    // the names that do not match.
    expect(names.filter((n) => !known.has(n))).toEqual([])
    // A set drops repeats, so equal sizes mean no city is listed twice, even under two different
    // groups.
    expect(new Set(names).size).toBe(names.length)
    const workCities = new Set(ctx.db.works.map((w) => w.area))
    expect([...workCities].filter((c) => !names.includes(c))).toEqual([])
    expect(names).toContain(MANY_READINGS_CITY)
    // Object.keys gives the groups in the order they arrived, and the spread copies them before
    // sorting, so the two sides are independent.
    expect(Object.keys(groups)).toEqual([...Object.keys(groups)].sort())
  })

  it('is the one home of the works of its sample city', async () => {
    const city = rows(await get('index/index', { user_id: 0, page: 1, area: MANY_READINGS_CITY }))
    expect(city.length).toBe(10)
    expect(city.every((w) => w.template_id === MANY_READINGS_TEXT)).toBe(true)
  })
})
