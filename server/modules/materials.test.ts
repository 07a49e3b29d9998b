/*
 * Exercises the category and material listings through HTTP-style requests to a server built anew
 * before each test. Expected values come mostly from ctx.db, the same data the routes read on each
 * request, so a test can compare a reply with the data or replace the data first. Requests reach
 * the current app through a callback, since app is assigned only when beforeEach runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { standInServer } from '../../tests/support/server'
import { requestsTo, type Keys } from '../../tests/support/requests'
import { CATEGORY_BATCH, MATERIAL_PAGE_SIZE } from './materials'

let app: FastifyInstance
let ctx: ServerContext
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})

const api = requestsTo(() => app)
const get = (path: string, keys: Keys) => api.get<Array<Record<string, unknown>>>(path, keys)

describe('index/categotyList', () => {
  it('with type 1 gives every category at once, in order', async () => {
    const r = await get('index/categotyList', { type: 1 })
    expect(r.code).toBe(1)
    expect(r.data.map((c) => c.id)).toEqual(ctx.db.categories.map((c) => c.id))
    expect(Object.keys(r.data[0]).sort()).toEqual(['id', 'image', 'name'])
  })

  it('with a page gives batches, then an empty one past the last', async () => {
    const total = ctx.db.categories.length
    const batches: unknown[][] = []
    // Goes one page past the last: 7 categories in batches of 3 would ask for pages 1 to 4 and get
    // 3, 3, 1 and 0 rows.
    for (let page = 1; page <= Math.ceil(total / CATEGORY_BATCH) + 1; page++) batches.push((await get('index/categotyList', { page })).data)
    expect(batches.slice(0, -1).flat()).toHaveLength(total)
    expect(batches[0]).toHaveLength(Math.min(CATEGORY_BATCH, total))
    expect(batches[batches.length - 1]).toEqual([])
  })
})

describe('index/material', () => {
  it('pages a category with type 1, the rows carrying what the app reads', async () => {
    const cat = ctx.db.categories[0].id
    // Eight rows against a page size of 6 fill page 1, leave two for page 2 and none for page 3.
    ctx.db.materials = Array.from({ length: MATERIAL_PAGE_SIZE + 2 }, (_, i) => ({
      ...ctx.db.materials[0],
      id: 500 + i,
      categoty_id: cat,
    }))
    const p1 = await get('index/material', { categoty_id: cat, page: 1, type: 1 })
    const p2 = await get('index/material', { categoty_id: cat, page: 2, type: 1 })
    const p3 = await get('index/material', { categoty_id: cat, page: 3, type: 1 })
    expect(p1.data.map((m) => m.id)).toEqual([500, 501, 502, 503, 504, 505])
    expect(p2.data.map((m) => m.id)).toEqual([506, 507])
    expect(p3).toMatchObject({ code: 1, data: [] })
    // categoty_id is filtered on but not sent, so it is absent here; a field added to materialView
    // must be added to this list too.
    expect(Object.keys(p1.data[0]).sort()).toEqual(['admin_id', 'id', 'image', 'images', 'sound_record', 'title'])
    expect((p1.data[0].images as unknown[]).length).toBeGreaterThan(0)
  })

  it('lists one publisher with type 2', async () => {
    const rows = (await get('index/material', { admin_id: 2, page: 1, type: 2 })).data
    // An empty list would pass the every check below, so rows must exist first.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((m) => m.admin_id === 2)).toBe(true)
  })

  it('every sample material has pages, a cover and a sample reading the server serves', async () => {
    for (const m of ctx.db.materials) {
      expect(m.images.length).toBeGreaterThan(0)
      expect(m.image).toMatch(/^\/media\/pic\//)
    }
    const sound = await app.inject({ method: 'GET', url: ctx.db.materials[0].sound_record })
    expect(sound.statusCode).toBe(200)
    expect(sound.headers['content-type']).toBe('audio/wav')
  })

  // The type picks which id is required, and an id that is not a number counts as missing. The
  // last row has a valid category but no type, so it fails on the type.
  it.each([
    [{ page: 1, type: 1 }, '请选择分类'],
    [{ categoty_id: 'x', page: 1, type: 1 }, '请选择分类'],
    [{ page: 1, type: 2 }, '发布者不存在'],
    [{ categoty_id: 1, page: 1 }, '参数错误'],
  ])('refuses %o with a message', async (query, msg) => {
    expect(await get('index/material', query)).toMatchObject({ code: 0, msg })
  })
})
