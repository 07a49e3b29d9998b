// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signInAs, standInServer } from '../tests/support/server'
import { requestsTo } from '../tests/support/requests'
import { followCounts, praiseCount, type CommentRecord, type Db } from './db'
import { commentCount } from './views'
import { BoundedMap, CommentTable, PairSet, TokenTable } from './tables'

/** The counts as a scan of every row finds them, to hold the tallies against. */
function scanned(db: Db, workId: number, userId: number, commentId: number) {
  // Likes are keyed user:work and follows from:to, so the work or followed account is matched as a
  // suffix and the follower as a prefix. The colon is part of the match: without it, work 5 would
  // also count a like on work 15.
  return {
    likes: [...db.likes].filter((k) => k.endsWith(`:${workId}`)).length,
    comments: db.comments.filter((c) => c.article_id === workId && c.parent_id === 0).length,
    replies: db.comments.filter((c) => c.parent_id === commentId).length,
    follows: [...db.follows].filter((k) => k.startsWith(`${userId}:`)).length,
    fans: [...db.follows].filter((k) => k.endsWith(`:${userId}`)).length,
  }
}

/**
 * Gives the same five fields as the scan, under the same names, so the two results can be compared
 * whole with toEqual.
 */
function tallied(db: Db, workId: number, userId: number, commentId: number) {
  const { follows, fans } = followCounts(db, userId)
  return { likes: praiseCount(db, workId), comments: commentCount(db, workId), replies: db.comments.replyCount(commentId), follows, fans }
}

describe('counts kept as tallies', () => {
  it('agree with a count of the rows through a run of adds and deletes', async () => {
    const { app, ctx } = await standInServer()
    const { get, post } = requestsTo(() => app)
    const tokens = [2, 3, 4].map((u) => signInAs(ctx, u))
    const work = 5
    const author = ctx.db.works.find((w) => w.id === work)?.user_id ?? 0
    // The work's newest top-level comment, which the reply step answers. The work needs one
    // already: with the fallback 0, the scan would count every top-level comment as a reply.
    const top = ctx.db.comments.topPage(work, 1, 1)[0]?.id ?? 0
    const before = scanned(ctx.db, work, author, top)
    // Each step is a function, so its request is sent only when the loop reaches it. The order
    // matters: the unlike needs the like before it, and the repeats must find the first one in
    // place.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['a like', () => get('article_collect/collectUp', { token: tokens[0], article_id: work, type: 1 })],
      ['a second like', () => get('article_collect/collectUp', { token: tokens[1], article_id: work, type: 1 })],
      ['a like twice', () => get('article_collect/collectUp', { token: tokens[1], article_id: work, type: 1 })],
      ['an unlike', () => get('article_collect/cancel', { token: tokens[0], article_id: work })],
      ['an unlike of no like', () => get('article_collect/cancel', { token: tokens[2], article_id: work })],
      ['a favourite (not a like)', () => get('article_collect/collectUp', { token: tokens[2], article_id: work, type: 2 })],
      ['a comment', () => post('article_comment/addComment', { token: tokens[0], article_id: work, content: '一' })],
      ['a reply', () => post('article_comment/addComment', { token: tokens[1], article_id: work, content: '二', parent_id: top })],
      ['a follow', () => get('user/addFollow', { token: tokens[0], touser_id: author, type: 1 })],
      ['a follow twice', () => get('user/addFollow', { token: tokens[0], touser_id: author, type: 1 })],
      ['an unfollow', () => get('user/addFollow', { token: tokens[1], touser_id: author, type: 2 })],
      ['another follow', () => get('user/addFollow', { token: tokens[2], touser_id: author, type: 1 })],
    ]
    for (const [label, step] of steps) {
      await step()
      // A follow changes one account's follows and another's fans, so both the author and the
      // three acting accounts are compared after every step.
      for (const userId of [author, 2, 3, 4]) expect(tallied(ctx.db, work, userId, top), `${label}, user ${userId}`).toEqual(scanned(ctx.db, work, userId, top))
    }
    // User 2's like is cancelled, user 3's repeated like counts once, and user 4's type 2 is a
    // favourite, which leaves one like. The reply raises only the reply count, not the work's
    // comments.
    expect(scanned(ctx.db, work, author, top)).toMatchObject({ likes: 1, comments: before.comments + 1, replies: before.replies + 1 })
    // The exact change depends on which follows existed at the start, so only a difference is
    // asked for.
    expect(followCounts(ctx.db, author).fans).not.toBe(before.fans)
    // The feed and the comment list read the tallies.
    const feed = (await get<Array<{ id: number; praise_count: number; comment_count: number }>>('index/index', { user_id: 0, page: 1 })).data
    const shown = (await get<Array<{ id: number; praise_count: number; comment_count: number }>>('user/myArticle', { user_id: author, touser_id: 0, page: 1 })).data
    // Only likes and comments are read from these scans, so the user and comment ids can be 0.
    for (const w of [...feed, ...shown]) expect([w.praise_count, w.comment_count]).toEqual([scanned(ctx.db, w.id, 0, 0).likes, scanned(ctx.db, w.id, 0, 0).comments])
    const rows = (await get<Array<{ id: number; z_count: number }>>('article_comment/commentList', { user_id: 0, article_id: work, page: 1 })).data
    for (const r of rows) expect(r.z_count).toBe(scanned(ctx.db, work, 0, r.id).replies)

    // Deleting the work takes its likes, favourites and comments with it.
    const own = signInAs(ctx, author)
    await get('article/delArticle', { token: own, article_ids: String(work) })
    // The zeros are spelled out because a scan and a tally that both still held the work's rows
    // would agree with each other. Follows and fans still come from the scan.
    expect(tallied(ctx.db, work, author, top)).toEqual({ ...scanned(ctx.db, work, author, top), likes: 0, comments: 0, replies: 0 })
    // User 4's favourite from the steps above gives this check something to have been removed.
    expect(ctx.db.favourites.leftsOf(work).size).toBe(0)
    expect(ctx.db.comments.byId(top)).toBeUndefined()
  })

  it('a cleared or refilled table starts its tallies again', () => {
    const likes = new PairSet()
    likes.add('1:5').add('2:5').add('1:6')
    likes.clear()
    likes.add('3:5')
    // Had the side indexes outlived the clear, these sizes would be 3, 2 and 1.
    expect([likes.leftsOf(5).size, likes.rightsOf(1).size, likes.rightsOf(3).size]).toEqual([1, 0, 1])
  })
})

const row = (id: number, at: number, article_id = 1, parent_id = 0): CommentRecord => ({ id, article_id, user_id: 1, parent_id, content: '', create_time: at, praisers: new Set() })

describe('comment lists kept in order', () => {
  it('pages comments newest first and replies oldest first, whatever order they came in', () => {
    const t = CommentTable.fromRows([row(1, 50), row(2, 10), row(3, 30), row(4, 30), row(9, 5, 2), row(5, 40, 1, 3), row(6, 20, 1, 3)])
    // Row 7 is the newest and is appended, row 8 goes before all the others, and reply 10 lands
    // between replies 6 and 5.
    t.push(row(7, 60), row(8, 1), row(10, 35, 1, 3))
    // Oldest first, work 1 holds 8, 2, 3, 4, 1, 7. Rows 3 and 4 share time 30, so the higher id
    // counts as newer. Page 1 reads back from index 5, page 2 from index 2, and page 3 would start
    // at -1, so it is empty.
    expect(t.topPage(1, 1, 3).map((c) => c.id)).toEqual([7, 1, 4])
    expect(t.topPage(1, 2, 3).map((c) => c.id)).toEqual([3, 2, 8])
    expect(t.topPage(1, 3, 3)).toEqual([])
    expect(t.replyPage(3, 1, 2).map((c) => c.id)).toEqual([6, 10])
    expect(t.replyPage(3, 2, 2).map((c) => c.id)).toEqual([5])
    // The table's length counts replies too: 6 + 1 + 3 = 10.
    expect([t.topCount(1), t.topCount(2), t.replyCount(3), t.length]).toEqual([6, 1, 3, 10])
    // Copies are plain lists, not tables.
    expect(t.filter(() => true)).not.toBeInstanceOf(CommentTable)
  })

  it('a page of a work costs the same with 100,000 comments on another', () => {
    const t = new CommentTable<CommentRecord>()
    // Ids start at 10 to stay clear of rows 1 and 2, and rising times let each row be appended
    // without a search.
    for (let i = 0; i < 100_000; i++) t.push(row(i + 10, i, 2))
    t.push(row(1, 5), row(2, 6))
    expect(t.topPage(1, 1, 10).map((c) => c.id)).toEqual([2, 1])
    expect(t.topCount(2)).toBe(100_000)
  })
})

describe('bounded tables', () => {
  it('drop their oldest entry when full, and entries past their time', () => {
    let now = 0
    const m = new BoundedMap<string, number>(3, 1000, () => now)
    m.set('a', 1).set('b', 2).set('c', 3).set('d', 4)
    expect([m.get('a'), m.get('b'), m.size]).toEqual([undefined, 2, 3])
    now = 600
    // Setting b again renews its time and moves it behind c and d. Trimming stops at the first
    // entry worth keeping, so entries must stay in time order.
    m.set('b', 20)
    now = 1200
    // At 1200, c and d are 1200 old, past the limit of 1000, while b is only 600 old.
    expect([m.get('c'), m.get('d'), m.get('b'), m.size]).toEqual([undefined, undefined, 20, 1])
  })

  it('tokens expire and each account keeps only its newest', () => {
    let now = 0
    const t = new TokenTable(1000, 2, () => now)
    t.set('t1', 7).set('t2', 7).set('u1', 8)
    now = 10
    t.set('t3', 7)
    // The cap of 2 is per account: t3 is account 7's third token and pushes out t1, while account
    // 8's u1 is untouched.
    expect([t.get('t1'), t.get('t2'), t.get('t3'), t.get('u1')]).toEqual([undefined, 7, 7, 8])
    now = 1005
    // At 1005, t2 and u1 are 1005 old and expired; t3, issued at 10, is 995 old and still works.
    expect([t.get('t2'), t.has('u1'), t.get('t3')]).toEqual([undefined, false, 7])
    // The size counts stored tokens, expired or not. It is 1 because the reads just above deleted
    // t2 and u1; before them it would be 3.
    expect(t.size).toBe(1)
  })
})
