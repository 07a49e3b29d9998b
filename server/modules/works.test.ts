// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { signInAs, standInServer } from '../../tests/support/server'
import { looksLikeMp3, MAX_TAKE_BYTES, MY_WORKS_PAGE_SIZE, UPLOAD_REFUSED, UPLOAD_TOO_LARGE } from './works'
import { multipartBody, toneMp3 } from '../../tests/support/takes'
import { requestsTo, type Reply } from '../../tests/support/requests'
import type { CommentRecord, WorkRecord } from '../db'
import { SELF_GIFT } from './gifts'

/**
 * Puts an ID3v2 tag before the given mp3, so the check for mp3 bytes has to look past the tag to
 * find the first audio frame.
 */
function id3Tagged(mp3: Uint8Array): Uint8Array {
  const body = Buffer.from('TIT2\0\0\0\x05\0\0take', 'latin1')
  // The size counts what follows the ten-byte tag header: 14 bytes of frame plus 6 of padding make
  // 20, so the mp3 itself starts at byte 30 of the result.
  const size = body.length + 6 // a few bytes of padding after the frame
  // ID3 stores its size with seven bits to a byte, the high bit left clear so that the size cannot
  // look like the start of an audio frame. 20 becomes 0, 0, 0, 20.
  const head = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f])
  return Buffer.concat([head, body, Buffer.alloc(6), mp3])
}

/**
 * Both are replaced before each test, and again inside tests that need other server options, so
 * read them when a request is made and don't keep copies.
 */
let app: FastifyInstance
let ctx: ServerContext

/**
 * Sends the bytes as a real multipart body and parses whatever comes back, so a refusal, the 413
 * included, must be JSON too. The HTTP status is returned beside the body because uploads are
 * checked by both.
 */
async function upload(bytes: Uint8Array, filename = 'take.mp3', field = 'file') {
  const { payload, headers } = multipartBody([{ name: field, filename, data: bytes }])
  const res = await app.inject({ method: 'POST', url: '/api/article/uploadAudio', payload, headers })
  return { status: res.statusCode, body: res.body, json: JSON.parse(res.body) as Record<string, unknown> }
}

/**
 * Passes a function, not the app: `app` is still unassigned when this runs, and some tests later
 * swap in a second server.
 */
const { call } = requestsTo(() => app)

/**
 * Publishes a take with workable defaults, so that a test names just the key it is about. `??`
 * replaces missing keys but keeps an empty string, which lets `area: ''` reach the server as sent.
 */
async function publish(tok: string, keys: Partial<Record<'sound_record' | 'article_id' | 'area', string | number>> = {}) {
  // A new take is uploaded when no path is given, since one upload can be published once; repeated
  // calls therefore make separate works.
  const path = keys.sound_record ?? ((await upload(toneMp3())).json.path as string)
  return call('POST', 'article/publishWorks', { token: tok, sound_record: path, article_id: keys.article_id ?? 3, area: keys.area ?? '深圳市' })
}

// Tests edit records directly, count rows and expect an uploads folder with nothing else in it, so
// each one needs a server of its own.
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})
// Closes whichever server is current. A test that starts another one must first close the server
// it was given, or that one stays open.
afterEach(async () => {
  await app.close()
})

describe('article/uploadAudio', () => {
  it('stores an mp3 under a name of its own and serves it back at the path it answers', async () => {
    const mp3 = toneMp3()
    // The client's name tries to climb out of the folder; the checks below show that no part of it
    // reaches the stored name.
    const res = await upload(mp3, '../../../etc/evil name.mp3')
    expect(res.status).toBe(200)
    // The answer is a bare object with `path`, without the `code` and `data` wrapper the other
    // calls use.
    expect(Object.keys(res.json)).toEqual(['path'])
    const path = res.json.path as string
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp3$/)
    expect(path).not.toContain('evil')
    expect(readdirSync(ctx.uploadsDir)).toEqual([path.slice('/uploads/'.length)])
    const served = await app.inject({ method: 'GET', url: path })
    expect(served.statusCode).toBe(200)
    // Compares raw bytes, because reading the payload as text would alter binary audio.
    expect(Buffer.from(served.rawPayload).equals(Buffer.from(mp3))).toBe(true)
  })

  it('gives every upload a new name, also for the same file name', async () => {
    const a = await upload(toneMp3(), 'take.mp3')
    const b = await upload(toneMp3(), 'take.mp3')
    expect(a.json.path).not.toBe(b.json.path)
  })

  it('takes an mp3 that starts with an ID3 tag', async () => {
    const res = await upload(id3Tagged(toneMp3()))
    expect(res.json.path).toMatch(/^\/uploads\//)
  })

  // A RIFF/WAVE header followed by zeros: recognisably another format, so its .mp3 file name must
  // not be enough to get it in.
  const wav = Buffer.concat([Buffer.from('RIFF\x24\0\0\0WAVEfmt ', 'latin1'), Buffer.alloc(200)])
  const mp3 = toneMp3()
  // The rows are built while tests are collected, before any server exists, so they hold plain
  // bytes only. The third row shows that one valid frame header is not enough without audio to
  // back it. In the fourth, the first 40 bytes are the 30-byte tag and just 10 bytes of the mp3,
  // so the tag alone must not pass either.
  it.each([
    ['a WAV file named .mp3', wav],
    ['plain text', Buffer.from('hello, this is not audio at all')],
    ['one frame header followed by noise', Buffer.concat([Buffer.from(mp3.subarray(0, 4)), Buffer.alloc(4000, 0x41)])],
    ['an ID3 tag with nothing playable after it', Buffer.concat([Buffer.from(id3Tagged(mp3).subarray(0, 40)), Buffer.alloc(500, 0x41)])],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and stores nothing', async (_label, bytes) => {
    const res = await upload(bytes)
    expect(res.json).toMatchObject({ msg: UPLOAD_REFUSED })
    expect(res.json.path).toBeUndefined()
    expect(readdirSync(ctx.uploadsDir)).toEqual([])
  })

  it('refuses a file under another field name', async () => {
    const res = await upload(toneMp3(), 'take.mp3', 'audio')
    expect(res.json.path).toBeUndefined()
    expect(readdirSync(ctx.uploadsDir)).toEqual([])
  })

  it('refuses a body that is not multipart', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/article/uploadAudio', payload: 'file=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(JSON.parse(res.body)).toMatchObject({ msg: UPLOAD_REFUSED })
  })

  it('refuses a file over the size limit', async () => {
    // Real mp3 bytes come first, so size is the reason for refusal and not content. Adding the
    // full limit in zeros puts the file over it by exactly the length of the mp3.
    const big = Buffer.concat([Buffer.from(mp3), Buffer.alloc(MAX_TAKE_BYTES)])
    const res = await upload(big)
    expect(res.status).toBe(413)
    expect(res.json).toMatchObject({ msg: UPLOAD_TOO_LARGE })
    // Nothing may be left behind, not even the part that arrived before the limit was reached.
    expect(readdirSync(ctx.uploadsDir)).toEqual([])
  })

  it('knows mp3 bytes from others', () => {
    expect(looksLikeMp3(toneMp3(0.2, 22050))).toBe(true)
    expect(looksLikeMp3(toneMp3(0.2, 8000))).toBe(true)
    // The right first two bytes, but an mp3 frame header takes four.
    expect(looksLikeMp3(Buffer.from([0xff, 0xfb]))).toBe(false)
    // MPEG layer II header: not an mp3
    expect(looksLikeMp3(Buffer.from([0xff, 0xfd, 0x90, 0x00, ...Array(600).fill(0)]))).toBe(false)
  })
})

describe('article/publishWorks', () => {
  it('makes a work under review of the caller, reading the material text, with the area', async () => {
    const tok = signInAs(ctx, 2)
    const { json } = await upload(toneMp3())
    const res = await publish(tok, { sound_record: json.path as string, article_id: 5, area: '杭州市' })
    expect(res.code).toBe(1)
    // New works are appended, so the last record is the one just published; the tests below rely
    // on this as well.
    const work = ctx.db.works[ctx.db.works.length - 1]
    const material = ctx.db.materials.find((m) => m.id === 5)!
    expect(work).toMatchObject({ user_id: 2, status: 1, sound_record: json.path, area: '杭州市', template_id: 5, title: material.title, image: material.image })
    expect(work.images).toEqual(material.images)
    expect(ctx.db.works.filter((w) => w.id === work.id)).toHaveLength(1)
  })

  // `article_id` may name a work as well as a material. The new work then takes over the source's
  // `template_id`, so it points to the original text and not to the work it was read from.
  it('reads the text of a work when article_id names a work', async () => {
    const tok = signInAs(ctx, 2)
    const source = ctx.db.works.find((w) => w.id === 30)!
    expect(await publish(tok, { article_id: 30 })).toMatchObject({ code: 1 })
    const work = ctx.db.works[ctx.db.works.length - 1]
    expect(work).toMatchObject({ template_id: source.template_id, title: source.title, image: source.image })
    expect(work.images).toEqual(source.images)
  })

  it('stores an empty area as empty', async () => {
    const tok = signInAs(ctx, 2)
    expect(await publish(tok, { area: '' })).toMatchObject({ code: 1 })
    expect(ctx.db.works[ctx.db.works.length - 1].area).toBe('')
  })

  it('approves at once when the server is told to', async () => {
    // The server from `beforeEach` was started without this option, so it is closed and replaced.
    // Signing in comes after the swap, because the token has to be known to the new server.
    await app.close()
    ;({ app, ctx } = await standInServer({ autoApprove: true }))
    expect(await publish(signInAs(ctx, 2))).toMatchObject({ code: 1 })
    expect(ctx.db.works[ctx.db.works.length - 1].status).toBe(2)
  })

  it.each([
    ['no token', '', undefined],
    ['an unknown token', 'not-a-token', undefined],
  ])('refuses %s', async (_label, tok) => {
    // The upload inside `publish` carries no token, so it still succeeds here and the refusal
    // comes from publishing.
    const before = ctx.db.works.length
    const res = await publish(tok as string)
    expect(res.code).not.toBe(1)
    expect(res.msg).toBeTruthy()
    expect(ctx.db.works).toHaveLength(before)
  })

  // The first two rows bring their own path, so nothing is uploaded. The last two publish a good
  // new upload, which leaves the article id as the sole reason to refuse.
  it.each([
    ['a path this server never issued', { sound_record: '/uploads/elsewhere.mp3' }],
    ['a sample recording', { sound_record: '/media/sound/1.wav' }],
    ['an unknown text', { article_id: 99999 }],
    ['an article id that is no number', { article_id: 'abc' }],
  ])('refuses %s', async (_label, keys) => {
    const tok = signInAs(ctx, 2)
    const before = ctx.db.works.length
    const res = await publish(tok, keys)
    expect(res.code).not.toBe(1)
    expect(res.msg).toBeTruthy()
    expect(ctx.db.works).toHaveLength(before)
  })

  it('publishes one upload once', async () => {
    const tok = signInAs(ctx, 2)
    const path = (await upload(toneMp3())).json.path as string
    expect(await publish(tok, { sound_record: path })).toMatchObject({ code: 1 })
    const again = await publish(tok, { sound_record: path })
    expect(again.code).not.toBe(1)
    expect(ctx.db.works.filter((w) => w.sound_record === path)).toHaveLength(1)
  })

  it('does not read the text of another reader’s work under review', async () => {
    await publish(signInAs(ctx, 3))
    // Without automatic approval, reader 3's new work stays at status 1, so reader 2 must not be
    // able to use its id as a source.
    const hidden = ctx.db.works[ctx.db.works.length - 1]
    const res = await publish(signInAs(ctx, 2), { article_id: hidden.id })
    expect(res.code).not.toBe(1)
  })
})

describe('user/myArticle', () => {
  type Row = { id: number; user_id: number; status: number }

  // Publishes three works and sets their statuses by hand, returning the ids oldest first: under
  // review (1), approved (2), rejected (3).
  async function seedOwn(tok: string): Promise<number[]> {
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      await publish(tok)
      ids.push(ctx.db.works[ctx.db.works.length - 1].id)
    }
    ctx.db.works.find((w) => w.id === ids[1])!.status = 2
    ctx.db.works.find((w) => w.id === ids[2])!.status = 3
    return ids
  }

  it('lists the caller’s own works by status, newest first', async () => {
    const tok = signInAs(ctx, 4)
    const [review, approved, rejected] = await seedOwn(tok)
    // Counted after `seedOwn`, so it includes the newly approved work beside the sample ones. The
    // list shows one page at most, hence the `Math.min` below.
    const ownSeeded = ctx.db.works.filter((w) => w.user_id === 4 && w.status === 2).length
    // Status 0 asks for every status; 1, 2 and 3 narrow the list to one.
    const all = (await call('GET', 'user/myArticle', { token: tok, user_id: 4, status: 0, page: 1 })).data as Row[]
    expect(all.slice(0, 3).map((r) => r.id)).toEqual([rejected, approved, review])
    expect(all.every((r) => r.user_id === 4)).toBe(true)
    const byStatus = async (s: number) => ((await call('GET', 'user/myArticle', { token: tok, user_id: 4, status: s, page: 1 })).data as Row[]).map((r) => r.id)
    expect(await byStatus(1)).toEqual([review])
    expect(await byStatus(3)).toEqual([rejected])
    const approvedRows = await byStatus(2)
    expect(approvedRows[0]).toBe(approved)
    expect(approvedRows).toHaveLength(Math.min(MY_WORKS_PAGE_SIZE, ownSeeded))
  })

  it('pages the list', async () => {
    const tok = signInAs(ctx, 1)
    // Adds a full page on top of the works reader 1 already has, so the list must run to a second
    // page.
    for (let i = 0; i < MY_WORKS_PAGE_SIZE; i++) await publish(tok)
    const total = ctx.db.works.filter((w) => w.user_id === 1).length
    const seen: number[] = []
    for (let page = 1; ; page++) {
      const rows = (await call('GET', 'user/myArticle', { token: tok, user_id: 1, status: 0, page })).data as Row[]
      if (rows.length === 0) break
      seen.push(...rows.map((r) => r.id))
    }
    // The two checks work together: the right length with no id repeated means that no row was
    // dropped or shown twice where pages meet.
    expect(seen).toHaveLength(total)
    expect(new Set(seen).size).toBe(total)
  })

  it('refuses the own list without a valid token, whatever user_id says', async () => {
    for (const tok of ['', 'forged']) {
      const res = await call('GET', 'user/myArticle', { token: tok, user_id: 1, status: 0, page: 1 })
      expect(res.code).not.toBe(1)
      expect(res.data).toBeNull()
    }
  })

  it('shows a personal page only the approved works, with the viewer’s follow state', async () => {
    const owner = signInAs(ctx, 4)
    const [review, approved, rejected] = await seedOwn(owner)
    // No `token` key is sent at all, unlike the empty one refused above. `user_id` is then the
    // owner of the page and `touser_id` the viewer, and status 0 still yields approved works only.
    const res = await call('GET', 'user/myArticle', { user_id: 4, status: 0, page: 1, touser_id: 1 })
    const rows = res.data as Array<Row & { is_follow: number }>
    const ids = rows.map((r) => r.id)
    expect(ids).toContain(approved)
    expect(ids).not.toContain(review)
    expect(ids).not.toContain(rejected)
    expect(rows.every((r) => r.status === 2 && r.user_id === 4)).toBe(true)
    // reader1 follows reader4 in the sample set
    expect(rows[0].is_follow).toBe(1)
    // A viewer of 0 stands for nobody signed in, so no follow can be shown.
    const anonymous = (await call('GET', 'user/myArticle', { user_id: 4, status: 2, page: 1, touser_id: 0 })).data as Array<{ is_follow: number }>
    expect(anonymous[0].is_follow).toBe(0)
  })
})

describe('article/delArticle', () => {
  it('deletes the caller’s works given joined with ","', async () => {
    const tok = signInAs(ctx, 2)
    await publish(tok)
    await publish(tok)
    const mine = ctx.db.works.slice(-2).map((w) => w.id)
    const res = await call('GET', 'article/delArticle', { token: tok, article_ids: mine.join(',') })
    expect(res.code).toBe(1)
    expect(ctx.db.works.some((w) => mine.includes(w.id))).toBe(false)
  })

  it('deletes nothing when one of the ids is someone else’s', async () => {
    const tok = signInAs(ctx, 2)
    await publish(tok)
    const mine = ctx.db.works[ctx.db.works.length - 1].id
    const theirs = ctx.db.works.find((w) => w.user_id === 3)!.id
    const before = ctx.db.works.length
    // The caller's own id comes first, so deleting one by one until the bad id turns up would
    // already have changed the count.
    const res = await call('GET', 'article/delArticle', { token: tok, article_ids: `${mine},${theirs}` })
    expect(res.code).not.toBe(1)
    expect(res.msg).toBe('只能删除自己的作品')
    expect(ctx.db.works).toHaveLength(before)
  })

  // 'own' is a marker, swapped for a real token inside the test, because `ctx` does not exist yet
  // when this table is built.
  it.each([
    ['no token', '', '1'],
    ['an empty selection', 'own', ''],
    ['an id that is not a number', 'own', '1,x'],
  ])('refuses %s', async (_label, tok, ids) => {
    const before = ctx.db.works.length
    const res = await call('GET', 'article/delArticle', { token: tok === 'own' ? signInAs(ctx, 1) : tok, article_ids: ids })
    expect(res.code).not.toBe(1)
    expect(ctx.db.works).toHaveLength(before)
  })

  it('takes the comments and likes of a deleted work with it', async () => {
    const tok = signInAs(ctx, 1)
    const work = ctx.db.works.find((w) => w.user_id === 1 && ctx.db.comments.some((c) => c.article_id === w.id))!
    // Likes are kept as "user:work" keys. One is added so there is surely a like to remove; the
    // work was picked for already having comments.
    ctx.db.likes.add(`2:${work.id}`)
    expect((await call('GET', 'article/delArticle', { token: tok, article_ids: work.id })).code).toBe(1)
    expect(ctx.db.comments.some((c) => c.article_id === work.id)).toBe(false)
    expect(ctx.db.likes.has(`2:${work.id}`)).toBe(false)
  })
})

// The whole block runs twice, once with the work at status 1 and once at 3, since both must be
// hidden in the same way.
describe.each([
  ['under review', 1],
  ['rejected', 3],
])('a work %s is its author’s alone', (_label, status) => {
  const AUTHOR = 3
  const OTHER = 1
  let work: WorkRecord
  let comment: CommentRecord
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it changes a fresh sample work. Later checks expect
    // exactly the comments added here, so the work picked must have none of its own.
    work = ctx.db.works.find((w) => w.user_id === AUTHOR && w.status === 2)!
    work.status = status
    // The author's own comment on it: the only kind such a work may have.
    comment = { id: ctx.db.nextId('comment'), article_id: work.id, user_id: AUTHOR, parent_id: 0, content: '先自己听听', create_time: Date.now(), praisers: new Set() }
    // The object itself is pushed, so `comment.praisers` shows what the server later adds. The
    // reply is a copy and needs its own Set, or a like on one would count for both.
    ctx.db.comments.push(comment, { ...comment, id: ctx.db.nextId('comment'), parent_id: comment.id, content: '再改改', praisers: new Set() })
  })

  // Each row holds a name, a write and a count of what that write adds to. They are functions
  // because `work` and `comment` are not set until `beforeEach` has run.
  const writes: Array<[string, (token: string) => Promise<Reply>, () => number]> = [
    ['a comment', (token) => call('POST', 'article_comment/addComment', { token, article_id: work.id, content: '好听' }), () => ctx.db.comments.length],
    ['a reply', (token) => call('POST', 'article_comment/addComment', { token, article_id: work.id, content: '谢谢', parent_id: comment.id }), () => ctx.db.comments.length],
    ['a comment like', (token) => call('POST', 'article_comment/praiseComment', { token, comment_id: comment.id }), () => comment.praisers.size],
    ['a like', (token) => call('GET', 'article_collect/collectUp', { token, article_id: work.id, type: 1 }), () => ctx.db.likes.size],
    ['a favourite', (token) => call('GET', 'article_collect/collectUp', { token, article_id: work.id, type: 2 }), () => ctx.db.favourites.size],
  ]

  it.each(writes)('%s is refused for anyone else and taken from its author', async (_what, write, count) => {
    const before = count()
    const refused = await write(signInAs(ctx, OTHER))
    // The refusal reads as if the work or comment did not exist, so an outsider doesn't learn that
    // it is there.
    expect(refused).toMatchObject({ code: 0, msg: expect.stringMatching(/不存在/) })
    expect(count()).toBe(before)
    expect((await write(signInAs(ctx, AUTHOR))).code).toBe(1)
    // The same write from the author adds exactly one, which shows that the refusal came from who
    // asked and not from a malformed request.
    expect(count()).toBe(before + 1)
  })

  // The author gets past the visibility check and is stopped by the rule against gifts to oneself,
  // so the two messages differ.
  it('a gift is refused for anyone else, and for its author as a gift to oneself', async () => {
    const gift = (token: string) => call('GET', 'user_gift/giveGift', { token, gift_id: 1, article_id: work.id, num: 1 })
    expect(await gift(signInAs(ctx, OTHER))).toMatchObject({ code: 0, msg: '作品不存在' })
    expect(await gift(signInAs(ctx, AUTHOR))).toMatchObject({ code: 0, msg: SELF_GIFT })
  })

  it('its comments and replies are listed to its author only', async () => {
    // `parent_id` is sent only when given: without it the list holds top-level comments, with it
    // the replies to that comment.
    const list = (viewer: number, parent?: number) => call('GET', 'article_comment/commentList', { user_id: viewer, article_id: work.id, page: 1, ...(parent ? { parent_id: parent } : {}) })
    for (const viewer of [OTHER, 0]) {
      expect(await list(viewer)).toMatchObject({ code: 0, msg: '作品不存在' })
      expect(await list(viewer, comment.id)).toMatchObject({ code: 0, msg: '作品不存在' })
    }
    expect(((await list(AUTHOR)).data as Array<{ content: string }>).map((c) => c.content)).toEqual(['先自己听听'])
    expect(((await list(AUTHOR, comment.id)).data as Array<{ content: string }>).map((c) => c.content)).toEqual(['再改改'])
  })
})

describe('the review call of tests and local runs', () => {
  it('approves one work under review, or all of them', async () => {
    const tok = signInAs(ctx, 2)
    await publish(tok)
    await publish(tok)
    await publish(tok)
    // These are the stored records themselves, so their `status` can be read again after each
    // call: 1, 1, 1 becomes 2, 1, 1, then 2, 3, 1, and finally 2, 3, 2.
    const [a, b, c] = ctx.db.works.slice(-3)
    const one = await app.inject({ method: 'POST', url: '/__admin/approve', payload: { id: String(a.id) } })
    expect(JSON.parse(one.body)).toMatchObject({ code: 1, data: { ids: [a.id] } })
    expect([a.status, b.status, c.status]).toEqual([2, 1, 1])
    const reject = await app.inject({ method: 'POST', url: `/__admin/approve?id=${b.id}&status=3` })
    expect(JSON.parse(reject.body)).toMatchObject({ code: 1 })
    // Without an id, every work still under review is approved. The rejected `b` is left as it is,
    // and expecting only `c` means the sample set must hold no work under review.
    const all = await app.inject({ method: 'POST', url: '/__admin/approve' })
    expect(JSON.parse(all.body)).toMatchObject({ code: 1, data: { ids: [c.id] } })
    expect([a.status, b.status, c.status]).toEqual([2, 3, 2])
  })

  it('is not there on a server started without testing or the admin setting', async () => {
    await app.close()
    const prev = process.env.VELISTO_ADMIN
    // Either the testing option or this variable would turn the call on, so both must be off while
    // the server starts. The old value is put back before the assertion, so a failure cannot leak
    // into other tests.
    delete process.env.VELISTO_ADMIN
    ;({ app, ctx } = await standInServer({ testing: false }))
    if (prev !== undefined) process.env.VELISTO_ADMIN = prev
    const res = await app.inject({ method: 'POST', url: '/__admin/approve' })
    expect(res.statusCode).toBe(404)
  })
})

it('keeps uploads in the server’s own folder only', async () => {
  const res = await upload(toneMp3(), '/tmp/velisto-should-not-exist.mp3')
  expect(existsSync('/tmp/velisto-should-not-exist.mp3')).toBe(false)
  // Drops the '/uploads/' prefix of the public path to get the bare file name inside the server's
  // folder.
  const stored = join(ctx.uploadsDir, (res.json.path as string).slice('/uploads/'.length))
  expect(readFileSync(stored).length).toBeGreaterThan(0)
})
