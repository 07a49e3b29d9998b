/*
 * Drives the comment routes over HTTP-style injected requests and checks both the JSON reply and
 * the records behind it. A new server and store are set up before each test, so likes and comments
 * added in one test do not reach the next. Reads go through `list`, writes through `post`, and
 * `ctx.db` supplies the expected order, counts and ids. Signed-in cases get their token from
 * `signInAs`, while list requests name their viewer with plain `user_id`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signInAs, standInServer } from '../../tests/support/server'
import type { ServerContext } from '../context'
import { commentCount } from '../views'
import { COMMENT_MAX_LENGTH, COMMENT_PAGE_SIZE, REPLY_PAGE_SIZE } from './comments'

let app: FastifyInstance
let ctx: ServerContext
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})

/**
 * `q` goes into the URL as written, so callers supply a complete query string.
 */
const list = async (q: string) => (await app.inject(`/api/article_comment/commentList?${q}`)).json()
/**
 * The fields travel as a URL-encoded form, and `URLSearchParams` escapes markup and Chinese text
 * on the way.
 */
const post = async (path: string, form: Record<string, string>) =>
  (
    await app.inject({
      method: 'POST',
      url: `/api/article_comment/${path}`,
      payload: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json()

/**
 * Picks the first top-level comment of work 1 that has a reply. Several tests count on this one
 * having exactly five. It is a function because `ctx` is replaced before each test.
 */
const withReplies = () => ctx.db.comments.find((c) => c.article_id === 1 && c.parent_id === 0 && ctx.db.comments.some((r) => r.parent_id === c.id))!

describe('article_comment/commentList', () => {
  it('pages the top-level comments of a work, newest first, with every field the sheet reads', async () => {
    const p1 = await list('user_id=0&article_id=1&page=1')
    const p2 = await list('user_id=0&article_id=1&page=2')
    const p3 = await list('user_id=0&article_id=1&page=3')
    expect([p1.code, p2.code, p3.code]).toEqual([1, 1, 1])
    // Work 1 has 14 top-level comments, so with a page size of 10 the pages hold 10, 4 and 0.
    // Running past the end is a success with an empty list, not a refusal.
    expect([p1.data.length, p2.data.length, p3.data]).toEqual([COMMENT_PAGE_SIZE, 14 - COMMENT_PAGE_SIZE, []])
    const all = [...p1.data, ...p2.data]
    expect(all.map((c: { id: number }) => c.id)).toEqual(
      ctx.db.comments.filter((c) => c.article_id === 1 && c.parent_id === 0).sort((a, b) => b.create_time - a.create_time).map((c) => c.id),
    )
    // Sorting both sides ignores key order but still fails on a missing or an extra field.
    expect(Object.keys(p1.data[0]).sort()).toEqual(
      ['id', 'user_id', 'is_follow', 'avatar', 'nickname', 'oneself', 'createtime', 'content', 'praise_count', 'is_parise', 'z_count'].sort(),
    )
    expect(p1.data[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Work 1 is user 1's: their comments carry the author badge, no one else's.
    expect(all.every((c: { user_id: number; oneself: number }) => c.oneself === (c.user_id === 1 ? 1 : 0))).toBe(true)
    expect(all.find((c: { id: number }) => c.id === withReplies().id).z_count).toBe(5)
  })

  // The first user's like and follows are compared with what viewer 0, who stands for nobody, gets
  // for the same rows. Both pages are joined because the liked comment may be on either one.
  it('marks likes and follows for the viewer given as user_id only', async () => {
    const liked = ctx.db.comments.find((c) => c.article_id === 1 && c.parent_id === 0 && c.praisers.has(1))!
    const find = (data: Array<{ id: number }>) => data.find((c) => c.id === liked.id) as Record<string, unknown>
    const pages = async (viewer: string) => [...(await list(`user_id=${viewer}&article_id=1&page=1`)).data, ...(await list(`user_id=${viewer}&article_id=1&page=2`)).data]
    const asOne = await pages('1')
    const asNobody = await pages('0')
    // The total is the same for both viewers; only `is_parise` depends on who asks.
    expect(find(asOne)).toMatchObject({ is_parise: 1, praise_count: liked.praisers.size })
    expect(find(asNobody)).toMatchObject({ is_parise: 0, praise_count: liked.praisers.size })
    // Follow keys read follower first, then followed. If no row matched, reading `is_follow` on
    // the next line would throw, so the check cannot pass on missing sample data.
    const followed = asOne.find((c: { user_id: number }) => ctx.db.follows.has(`1:${c.user_id}`))
    expect(followed.is_follow).toBe(1)
    expect(asNobody.every((c: { is_follow: number }) => c.is_follow === 0)).toBe(true)
  })

  it('pages the replies of one comment with parent_id, oldest first', async () => {
    const parent = withReplies()
    const replies = ctx.db.comments.filter((c) => c.parent_id === parent.id).sort((a, b) => a.create_time - b.create_time)
    const got: number[] = []
    for (let page = 1; page <= 3; page++) {
      const body = await list(`user_id=0&article_id=1&page=${page}&parent_id=${parent.id}`)
      expect(body.code).toBe(1)
      // Five replies at three per page give 3, 2 and 0 rows.
      expect(body.data.length).toBe(page === 1 ? REPLY_PAGE_SIZE : page === 2 ? 5 - REPLY_PAGE_SIZE : 0)
      got.push(...body.data.map((c: { id: number }) => c.id))
    }
    expect(got).toEqual(replies.map((r) => r.id))
  })

  // Rows that need a sample id are functions, because this table is built before `beforeEach` has
  // assigned `ctx`.
  it.each([
    ['an unknown work', 'user_id=0&article_id=9999&page=1'],
    ['no work', 'user_id=0&page=1'],
    ['a parent of another work', () => `user_id=0&article_id=2&page=1&parent_id=${withReplies().id}`],
    ['a parent that is itself a reply', () => `user_id=0&article_id=1&page=1&parent_id=${ctx.db.comments.find((c) => c.parent_id === withReplies().id)!.id}`],
  ])('refuses %s with a msg', async (_what, q) => {
    const body = await list(typeof q === 'function' ? q() : q)
    expect(body.code).not.toBe(1)
    expect(body.msg).toBeTruthy()
  })
})

describe('article_comment/addComment', () => {
  it('adds a top-level comment for the token’s user; it is first on page 1 and counts for the work', async () => {
    const token = signInAs(ctx, 3)
    const before = commentCount(ctx.db, 1)
    // The markup in the content must come back exactly as sent, which the last expectation of this
    // test checks.
    const body = await post('addComment', { token, content: '<b>好听</b>', article_id: '1' })
    expect(body).toMatchObject({ code: 1, msg: '评论成功' })
    expect(commentCount(ctx.db, 1)).toBe(before + 1)
    const first = (await list('user_id=3&article_id=1&page=1')).data[0]
    // `oneself` is 0 because user 3 is not the author of work 1.
    expect(first).toMatchObject({ user_id: 3, content: '<b>好听</b>', oneself: 0, praise_count: 0, is_parise: 0, z_count: 0 })
  })

  it('adds a reply with parent_id: the parent counts it, the work does not', async () => {
    const token = signInAs(ctx, 1)
    const parent = withReplies()
    const before = commentCount(ctx.db, 1)
    expect((await post('addComment', { token, content: '谢谢', article_id: '1', parent_id: String(parent.id) })).code).toBe(1)
    expect(commentCount(ctx.db, 1)).toBe(before)
    // The new reply is the sixth. Page 2 holds the fourth to the sixth, oldest first, so it comes
    // last there.
    const last = (await list(`user_id=0&article_id=1&page=2&parent_id=${parent.id}`)).data.at(-1)
    expect(last).toMatchObject({ content: '谢谢', oneself: 1 })
  })

  it.each([
    ['no token', { content: '好', article_id: '1' }],
    ['a token no one holds', { token: 'forged', content: '好', article_id: '1' }],
  ])('refuses %s and stores nothing', async (_what, form) => {
    const n = ctx.db.comments.length
    // Both forms are otherwise acceptable, which leaves the token as the reason for the refusal.
    const body = await post('addComment', form)
    expect(body.code).not.toBe(1)
    expect(body.msg).toBeTruthy()
    expect(ctx.db.comments.length).toBe(n)
  })

  it.each([
    ['empty content', { content: '', article_id: '1' }],
    ['blank content', { content: '   ', article_id: '1' }],
    ['over-long content', { content: '读'.repeat(COMMENT_MAX_LENGTH + 1), article_id: '1' }],
    ['an unknown work', { content: '好', article_id: '9999' }],
    ['an unknown parent', { content: '好', article_id: '1', parent_id: '999999' }],
  ])('refuses %s with a msg and stores nothing', async (_what, form) => {
    // A valid token gets the request past the sign-in check, so each refusal comes from the form
    // itself.
    const token = signInAs(ctx, 2)
    const n = ctx.db.comments.length
    const body = await post('addComment', { token, ...form })
    expect(body.code).not.toBe(1)
    expect(body.msg).toBeTruthy()
    expect(ctx.db.comments.length).toBe(n)
  })

  it('takes content of exactly the longest length, counting characters, not bytes', async () => {
    const token = signInAs(ctx, 2)
    // The character takes three bytes in UTF-8, so 300 of them are 900 bytes; a limit measured in
    // bytes would refuse this.
    expect((await post('addComment', { token, content: '读'.repeat(COMMENT_MAX_LENGTH), article_id: '1' })).code).toBe(1)
  })
})

describe('article_comment/praiseComment', () => {
  it('likes a comment once for the token’s user; a second like is refused and not counted', async () => {
    const token = signInAs(ctx, 4)
    // `target` is the stored record itself, so its `praisers` set shows what the requests change.
    // The comment must not be liked by user 4 yet, or the first like would be refused.
    const target = ctx.db.comments.find((c) => c.article_id === 1 && c.parent_id === 0 && !c.praisers.has(4))!
    const before = target.praisers.size
    expect(await post('praiseComment', { token, comment_id: String(target.id) })).toMatchObject({ code: 1 })
    const again = await post('praiseComment', { token, comment_id: String(target.id) })
    expect(again.code).not.toBe(1)
    expect(again.msg).toBeTruthy()
    // Two requests were sent, yet the set grew by one.
    expect(target.praisers.size).toBe(before + 1)
    const rows = [...(await list('user_id=4&article_id=1&page=1')).data, ...(await list('user_id=4&article_id=1&page=2')).data]
    expect(rows.find((c: { id: number }) => c.id === target.id)).toMatchObject({ is_parise: 1, praise_count: before + 1 })
  })

  // These rows are functions too: they read `ctx.db` and sign in only once the test runs.
  it.each([
    ['no token', () => ({ comment_id: String(ctx.db.comments[0].id) })],
    ['a forged token', () => ({ token: 'forged', comment_id: String(ctx.db.comments[0].id) })],
    ['an unknown comment', () => ({ token: signInAs(ctx, 4), comment_id: '999999' })],
  ])('refuses %s with a msg', async (_what, form) => {
    const body = await post('praiseComment', form())
    expect(body.code).not.toBe(1)
    expect(body.msg).toBeTruthy()
    // The first comment starts without likes, so a size of zero shows that none of the refused
    // requests added one.
    expect(ctx.db.comments[0].praisers.size).toBe(0)
  })
})
