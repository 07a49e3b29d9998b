/*
 * Tests the main feed and the actions on works and authors by sending requests and comparing the
 * replies with `ctx.db`. The server and its sample data are set up again before each test, which
 * lets tests clear likes or change a work's status freely. Feed tests name the viewer with
 * `user_id`, where 0 means nobody; actions that need an account use a token from `signInAs`.
 * Likes, favourites and follows are looked up as `user:target` keys in sets.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { standInServer, signInAs } from '../../tests/support/server'
import { requestsTo } from '../../tests/support/requests'
import type { ServerContext } from '../context'
import { WORK_PAGE_SIZE, newestFirst } from '../db'

let app: FastifyInstance
let ctx: ServerContext
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})

const { get, post } = requestsTo(() => app)

/**
 * Only the two ids are typed; the other fields are `unknown`, so a test has to convert them before
 * use.
 */
type Row = Record<string, unknown> & { id: number; user_id: number }
const rows = (r: { data: unknown }): Row[] => r.data as Row[]

describe('index/index', () => {
  it('pages the recommended feed in fixed pages of approved works, then an empty page', async () => {
    // Status 2 is the approved one, so these two works must vanish from the feed whatever their
    // other fields are.
    ctx.db.works[0].status = 1
    ctx.db.works[1].status = 3
    const seen: number[] = []
    // The loop has no upper bound and relies on the feed answering with an empty page after the
    // last work.
    for (let page = 1; ; page++) {
      const r = await get('index/index', { user_id: 0, page })
      expect(r.code).toBe(1)
      const list = rows(r)
      if (list.length === 0) break
      expect(list.length).toBeLessThanOrEqual(WORK_PAGE_SIZE)
      seen.push(...list.map((w) => w.id))
    }
    const approvedCount = ctx.db.works.filter((w) => w.status === 2).length
    // Holds because every sample work starts out approved, apart from the two changed above.
    expect(approvedCount).toBe(ctx.db.works.length - 2)
    expect(seen).toHaveLength(approvedCount)
    // Equal sizes prove that no work appeared on two pages.
    expect(new Set(seen).size).toBe(approvedCount)
    expect(seen).not.toContain(ctx.db.works[0].id)
    expect(seen).not.toContain(ctx.db.works[1].id)
    const first = rows(await get('index/index', { user_id: 0, page: 1 }))[0]
    expect(first).toMatchObject({ images: expect.any(Array), sound_record: expect.stringMatching(/^\/media\/sound\//), avatar: expect.any(String) })
    expect((first.images as unknown[]).length).toBeGreaterThan(1)
  })

  it('marks follow and like state for the viewer only', async () => {
    // Emptying both sets makes the like added below the only one, hence the expected
    // `praise_count` of 1.
    ctx.db.follows.clear()
    ctx.db.likes.clear()
    const w = ctx.db.works.find((x) => x.user_id === 3)!
    ctx.db.follows.add('1:3')
    ctx.db.likes.add(`1:${w.id}`)
    const find = async (viewer: number) => {
      // Looks through at most nine pages, then throws, so a work missing from the feed fails the
      // test instead of looping on.
      for (let page = 1; page < 10; page++) {
        const hit = rows(await get('index/index', { user_id: viewer, page })).find((x) => x.id === w.id)
        if (hit) return hit
      }
      throw new Error('not found')
    }
    expect(await find(1)).toMatchObject({ is_follow: 1, collect: 1, praise_count: 1 })
    // User 2 sees the same total as user 1 but neither mark, since those belong to the viewer.
    expect(await find(2)).toMatchObject({ is_follow: 0, collect: 0, praise_count: 1 })
    expect(await find(0)).toMatchObject({ is_follow: 0, collect: 0 })
  })

  it('filters by city, followed authors, category and keyword', async () => {
    const city = rows(await get('index/index', { user_id: 0, page: 1, area: '北京市' }))
    expect(city.length).toBeGreaterThan(0)
    expect(city.every((w) => ctx.db.works.find((x) => x.id === w.id)!.area === '北京市')).toBe(true)
    // An empty `area` still selects the city filter and yields nothing; it does not fall back to
    // the whole feed.
    expect(rows(await get('index/index', { user_id: 0, page: 1, area: '' }))).toEqual([])

    const followed = rows(await get('index/index', { user_id: 1, page: 1, follow: 1 }))
    expect(followed.length).toBeGreaterThan(0)
    expect(followed.every((w) => ctx.db.follows.has(`1:${w.user_id}`) && w.is_follow === 1)).toBe(true)
    // Viewer 0 has no follows to filter by, so this is refused instead of answered with an empty
    // list.
    expect((await get('index/index', { user_id: 0, page: 1, follow: 1 })).code).not.toBe(1)

    const cat = rows(await get('index/index', { category_id: 2, page: 1, user_id: 0 }))
    expect(cat.length).toBeGreaterThan(0)
    // A work has no category of its own; it takes that of the material it was made from, found
    // through `template_id`.
    for (const w of cat) expect(ctx.db.materials.find((m) => m.id === w.template_id)!.categoty_id).toBe(2)

    const kw = rows(await get('index/index', { keyword: '散文', page: 1, user_id: 0 }))
    expect(kw.length).toBeGreaterThan(0)
    // The route also matches author nicknames, so this holds only while no sample nickname
    // contains the word.
    expect(kw.every((w) => String(w.title).includes('散文'))).toBe(true)
    expect(rows(await get('index/index', { keyword: '没有这种标题', page: 1, user_id: 0 }))).toEqual([])
  })

  it('previews up to two of the newest top-level comments on each followed card, and none elsewhere', async () => {
    type Preview = { nickname: string; oneself: number; content: string }
    const work = ctx.db.works.find((w) => w.id === 36)!
    // The date in 2030 puts this comment ahead of the sample ones, so it must be the first
    // preview. The work's own author writes it, which makes `oneself` 1.
    ctx.db.comments.push({ id: 9001, article_id: 36, user_id: work.user_id, parent_id: 0, content: '作者自己说', create_time: Date.UTC(2030, 0, 1), praisers: new Set() })
    const cards = rows(await get('index/index', { user_id: 1, page: 1, follow: 1 }))
    const previews = (id: number) => cards.find((w) => w.id === id)!.commentList as Preview[]
    expect(previews(36)).toHaveLength(2)
    expect(previews(36)[0]).toEqual({ nickname: ctx.db.users.find((u) => u.id === work.user_id)!.nickname, oneself: 1, content: '作者自己说' })
    // Index 1 is the next newest, as the comment pushed above takes index 0.
    const second = ctx.db.comments.filter((c) => c.article_id === 36 && c.parent_id === 0).sort(newestFirst)[1]
    expect(previews(36)[1]).toEqual({ nickname: expect.any(String), oneself: second.user_id === work.user_id ? 1 : 0, content: second.content })
    // The sample set has cards with two, one and no previews; replies never count.
    const sizes = new Set(cards.map((w) => (w.commentList as Preview[]).length))
    // Guards the sample data: without cards of all three sizes, the loop below would leave some
    // cases untested.
    expect([...sizes].sort()).toEqual([0, 1, 2])
    for (const w of cards) {
      const top = ctx.db.comments.filter((c) => c.article_id === w.id && c.parent_id === 0).length
      // A work with five top-level comments shows two, one with a single comment shows one.
      expect((w.commentList as Preview[]).length).toBe(Math.min(2, top))
    }
    expect(rows(await get('index/index', { user_id: 1, page: 2, follow: 1 })).length).toBeGreaterThan(0)
    // The same viewer without `follow` gets an empty list on each card, not a missing field.
    expect(rows(await get('index/index', { user_id: 1, page: 1 })).every((w) => (w.commentList as unknown[]).length === 0)).toBe(true)
  })

  it('refuses a request with two mode keys', async () => {
    const r = await get('index/index', { user_id: 0, page: 1, area: '北京市', keyword: '诗歌' })
    expect(r.code).not.toBe(1)
    expect(r.msg).not.toBe('')
  })
})

describe('plays, likes, favourites and follows', () => {
  it('counts a play without a token', async () => {
    // The number is copied before the request; the record itself changes when the play is counted.
    const before = ctx.db.works[4].play_count
    expect((await post('article/addPlay', { user_id: 0, article_id: ctx.db.works[4].id })).code).toBe(1)
    expect(ctx.db.works[4].play_count).toBe(before + 1)
  })

  it('likes, refuses a second like, and takes the like back by cancel and by collectUp without type', async () => {
    const token = signInAs(ctx, 4)
    const id = 7
    // Removes a like the sample data may hold, so that the first request is not refused as a
    // repeat.
    ctx.db.likes.delete(`4:${id}`)
    expect((await get('article_collect/collectUp', { token, article_id: id, type: 1 })).code).toBe(1)
    expect(ctx.db.likes.has(`4:${id}`)).toBe(true)
    const again = await get('article_collect/collectUp', { token, article_id: id, type: 1 })
    expect(again.code).not.toBe(1)
    expect(again.msg).not.toBe('')
    expect((await get('article_collect/cancel', { token, article_id: id })).code).toBe(1)
    expect(ctx.db.likes.has(`4:${id}`)).toBe(false)
    // Nothing is left to take back, so a second cancel is refused.
    expect((await get('article_collect/cancel', { token, article_id: id })).code).not.toBe(1)
    await get('article_collect/collectUp', { token, article_id: id, type: 1 })
    // Leaving out `type` takes the like back, just as the cancel route does.
    expect((await get('article_collect/collectUp', { token, article_id: id })).code).toBe(1)
    expect(ctx.db.likes.has(`4:${id}`)).toBe(false)
  })

  it('keeps favourites apart from likes', async () => {
    const token = signInAs(ctx, 4)
    // With the like gone beforehand, finding none afterwards shows that saving a favourite did not
    // add one.
    ctx.db.likes.delete('4:9')
    expect((await get('article_collect/collectUp', { token, article_id: 9, type: 2 })).code).toBe(1)
    expect(ctx.db.favourites.has('4:9')).toBe(true)
    expect(ctx.db.likes.has('4:9')).toBe(false)
    expect((await get('article_collect/collectUp', { token, article_id: 9, type: 2 })).code).not.toBe(1)
  })

  it.each([
    ['article_collect/collectUp', { article_id: 3, type: 1 }],
    ['article_collect/cancel', { article_id: 3 }],
    ['user/addFollow', { touser_id: 3, type: 1 }],
  ])('%s refuses a missing or unknown token', async (path, keys) => {
    // Comparing the sizes is enough here, because each of these requests could only add or remove
    // an entry.
    const before = [ctx.db.likes.size, ctx.db.follows.size]
    // The empty string covers the missing token.
    for (const token of ['', 'forged-token']) {
      const r = await get(path, { token, ...keys })
      expect(r.code).not.toBe(1)
      expect(r.msg).not.toBe('')
    }
    expect([ctx.db.likes.size, ctx.db.follows.size]).toEqual(before)
  })

  it('refuses an unknown work and an unknown type', async () => {
    const token = signInAs(ctx, 2)
    expect((await get('article_collect/collectUp', { token, article_id: 9999, type: 1 })).code).not.toBe(1)
    expect((await get('article_collect/collectUp', { token, article_id: 3, type: 7 })).code).not.toBe(1)
  })

  it('follows and unfollows, never oneself or an unknown user', async () => {
    const token = signInAs(ctx, 5)
    // Starts from not following, so the key found after the first request must come from it.
    ctx.db.follows.delete('5:2')
    expect((await get('user/addFollow', { token, touser_id: 2, type: 1 })).msg).toBe('关注成功')
    expect(ctx.db.follows.has('5:2')).toBe(true)
    expect((await get('user/addFollow', { token, touser_id: 2, type: 2 })).msg).toBe('已取消关注')
    expect(ctx.db.follows.has('5:2')).toBe(false)
    // User 5 is the one signed in, which makes this an attempt to follow oneself.
    expect((await get('user/addFollow', { token, touser_id: 5, type: 1 })).code).not.toBe(1)
    expect((await get('user/addFollow', { token, touser_id: 999, type: 1 })).code).not.toBe(1)
    expect((await get('user/addFollow', { token, touser_id: 2, type: 3 })).code).not.toBe(1)
  })
})
