/*
 * Tests system notices and private conversations end to end: listing, reading, sending, marking
 * read and deleting. Requests go through call, which turns keys into a query string or a form
 * body, and the helpers below it wrap the message routes. Most tests sign in two users and look at
 * one conversation from both sides, because the read state and the deletion belong to one side
 * while the messages are shared. The sample data supplies the expected ids, texts and times, so
 * changing it means changing the literals here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signInAs, standInServer } from '../../tests/support/server'
import type { ServerContext } from '../context'
import { ODD_NAME_USERNAME } from '../db'
import { ASSISTANT_NAME, CHAT_REPLY_MAX, CONVERSATION_PAGE_SIZE, MESSAGE_MAX_LENGTH } from './messages'

/**
 * Reassigned before each test, and once inside a test that needs other limits; the helpers read
 * these at call time and so follow the swap.
 */
let app: FastifyInstance
let ctx: ServerContext
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})

interface Reply {
  code: number
  msg: string
  data: unknown
}
type Row = Record<string, unknown>

async function call(method: 'GET' | 'POST', path: string, keys: Record<string, string | number> = {}): Promise<Reply> {
  // URLSearchParams escapes the values, so spaces, Chinese text and emoji arrive as typed in
  // either kind of request.
  const q = new URLSearchParams(Object.entries(keys).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject(
    method === 'GET'
      ? { method, url: `/api/${path}?${q}` }
      : { method, url: `/api/${path}`, payload: q, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
  )
  return res.json()
}
const get = (path: string, keys?: Record<string, string | number>) => call('GET', `message/${path}`, keys)
/**
 * friend_id may also be a string so that a test can send a partner that is not a number.
 */
const send = (token: string, friend_id: number | string, content: string) => call('POST', 'message/sendMessage', { token, friend_id, content })
const rows = (r: Reply): Row[] => r.data as Row[]

/** Every conversation row of a user, page after page. */
async function allRows(token: string): Promise<Row[]> {
  // Stops at the first empty page, so the listing has to return an empty success past its end.
  // Checking the code on each page keeps a refusal from being taken for the end of the list.
  const out: Row[] = []
  for (let page = 1; ; page++) {
    const r = await get('myMessage', { token, page })
    expect(r.code).toBe(1)
    if (rows(r).length === 0) return out
    out.push(...rows(r))
  }
}
/**
 * Looked up by username because the id is not fixed here. It is a function since ctx has no value
 * until beforeEach has run; a missing user gives 0.
 */
const oddId = () => ctx.db.users.find((u) => u.username === ODD_NAME_USERNAME)?.id ?? 0

describe('system messages', () => {
  it('gives the latest notice to anyone, and the whole list newest first with rich text', async () => {
    // Sent without a token: notices are readable before signing in.
    const latest = await get('sysMessage')
    expect(latest.code).toBe(1)
    expect(latest.data).toMatchObject({ id: 2, nickname: ASSISTANT_NAME, title: '朗读大赛开始报名' })
    expect(Object.keys(latest.data as Row).sort()).toEqual(['id', 'image', 'nickname', 'title'])
    const all = rows(await get('sysDetails'))
    expect(all.length).toBeGreaterThanOrEqual(2)
    expect(all[0]).toMatchObject({ id: 2, title: '朗读大赛开始报名', createtime: '2026-03-01 10:00:00' })
    // The pattern wants a space or a closing bracket after the p, so a tag such as pre does not
    // count as a paragraph.
    expect(all.every((n) => /<p[ >]/.test(String(n.content)))).toBe(true)
  })
})

describe('message/myMessage', () => {
  it('pages the sample account’s conversations, newest first, one unread, with every field the tab reads', async () => {
    const token = signInAs(ctx, 1)
    const first = rows(await get('myMessage', { token, page: 1 }))
    expect(first.length).toBe(CONVERSATION_PAGE_SIZE)
    const all = await allRows(token)
    expect(all.length).toBeGreaterThan(CONVERSATION_PAGE_SIZE)
    // The order is by latest message, not by id, which is why friend 7 comes before 6, 5 and 4.
    expect(all.map((r) => r.friend_id).slice(0, 7)).toEqual([2, oddId(), 3, 7, 6, 5, 4])
    expect(Object.keys(all[0]).sort()).toEqual(['avatar', 'content', 'createtime', 'friend_id', 'id', 'is_follow', 'nickname', 'status'])
    expect(all[0]).toMatchObject({ friend_id: 2, status: 1, content: '有空回我～', createtime: '2026/03/05 18:21', is_follow: 1 })
    // Status 1 means unread. Exactly one sample row has it, and the read-marking test below relies
    // on that row being first.
    expect(all.filter((r) => r.status === 1).map((r) => r.friend_id)).toEqual([2])
    // The nickname holds characters with a meaning in URLs and must come back unchanged.
    expect(all[1]).toMatchObject({ nickname: 'Tom&Jerry#1=100%', is_follow: 0 })
  })

  it.each([
    ['no token', {}],
    ['a forged token', { token: 'forged' }],
  ])('refuses %s', async (_what, keys) => {
    const r = await get('myMessage', { page: 1, ...keys })
    expect(r.code).not.toBe(1)
    expect(r.msg).toBeTruthy()
  })
})

describe('message/myDetails', () => {
  it('gives the whole conversation in the order sent, direction 1 for the partner, dates and clock times', async () => {
    const token = signInAs(ctx, 1)
    const list = rows(await get('myDetails', { token, friend_id: oddId() }))
    // The last message carries an earlier date than the one before it, 03/01 after 03/02. The list
    // therefore has to follow the order of sending; sorting by time would move it up to third
    // place.
    expect(list.map((m) => [m.createtime, m.mess_time, m.direction])).toEqual([
      ['2026/03/01', '09:05', 2],
      ['2026/03/01', '09:12', 1],
      ['2026/03/02', '20:30', 2],
      ['2026/03/01', '23:59', 1],
    ])
    const me = ctx.db.users.find((u) => u.id === 1)
    const odd = ctx.db.users.find((u) => u.id === oddId())
    // The picture belongs to whoever sent that message: the caller's own for direction 2, the
    // partner's for direction 1.
    expect(list[0]).toMatchObject({ sender_image: me?.avatar, content: '你好，想请教朗读的技巧' })
    expect(list[1].sender_image).toBe(odd?.avatar)
    expect(Object.keys(list[0]).sort()).toEqual(['content', 'createtime', 'direction', 'id', 'mess_time', 'sender_image'])
  })

  it('shows the same conversation from the other side with the directions turned', async () => {
    const list = rows(await get('myDetails', { token: signInAs(ctx, oddId()), friend_id: 1 }))
    // Direction is worked out for the caller, not stored as one fixed value: 2, 1, 2, 1 for user 1
    // becomes 1, 2, 1, 2 here.
    expect(list.map((m) => m.direction)).toEqual([1, 2, 1, 2])
  })

  it(`holds the newest ${CHAT_REPLY_MAX} messages of a long conversation, in the order sent`, async () => {
    ;({ app, ctx } = await standInServer({ writeLimits: { message: { max: 1000, perMs: 60_000 } } }))
    // Signing in comes after the server is replaced, so the tokens belong to the new context. Its
    // raised write limit leaves room for the many messages sent in quick succession.
    const a = signInAs(ctx, 4)
    const b = signInAs(ctx, 5)
    const total = CHAT_REPLY_MAX + 50
    // Even numbers go from user 4 to 5 and odd ones back, so both sides contribute to the same
    // history.
    for (let i = 0; i < total; i++) expect((await send(i % 2 ? b : a, i % 2 ? 4 : 5, `#${i}`)).code).toBe(1)
    for (const [token, friend] of [[a, 5], [b, 4]] as const) {
      const list = rows(await get('myDetails', { token, friend_id: friend }))
      // With 50 messages more than the reply holds, #0 to #49 drop out and the list starts at #50
      // for both readers.
      expect(list.map((m) => m.content)).toEqual(Array.from({ length: CHAT_REPLY_MAX }, (_, i) => `#${total - CHAT_REPLY_MAX + i}`))
    }
    // The conversation list shows the very last message, whatever the cap on the details reply.
    expect((await allRows(b))[0]).toMatchObject({ friend_id: 4, content: `#${total - 1}` })
  })

  it('gives an empty list for two people who never wrote', async () => {
    // Users 4 and 5 have no sample conversation. That is an empty success, unlike an unknown
    // partner, which is refused.
    expect(await get('myDetails', { token: signInAs(ctx, 4), friend_id: 5 })).toMatchObject({ code: 1, data: [] })
  })

  // The keys are built by functions because this table is evaluated before beforeEach has set ctx,
  // which signInAs needs.
  it.each([
    ['no token', () => ({ friend_id: 2 })],
    ['an unknown partner', () => ({ token: signInAs(ctx, 1), friend_id: 9999 })],
    ['no partner', () => ({ token: signInAs(ctx, 1) })],
    ['oneself', () => ({ token: signInAs(ctx, 1), friend_id: 1 })],
  ])('refuses %s', async (_what, keys) => {
    const r = await get('myDetails', keys())
    expect(r.code).not.toBe(1)
    expect(r.msg).toBeTruthy()
  })
})

describe('message/sendMessage', () => {
  it('stores the text exactly as typed; the receiver sees the conversation first and unread, the sender read', async () => {
    const a = signInAs(ctx, 4)
    const b = signInAs(ctx, 5)
    // The spaces at both ends are deliberate: trimming on the way in or out would fail the
    // comparisons below.
    expect(await send(a, 5, '  晚上好 ')).toMatchObject({ code: 1 })
    const theirs = (await allRows(b))[0]
    expect(theirs).toMatchObject({ friend_id: 4, status: 1, content: '  晚上好 ' })
    // Each side has its own row for the conversation, so the same message is unread for the
    // receiver and read for the sender.
    expect((await allRows(a))[0]).toMatchObject({ friend_id: 5, status: 0 })
    const chat = rows(await get('myDetails', { token: b, friend_id: 4 }))
    expect(chat.at(-1)).toMatchObject({ direction: 1, content: '  晚上好 ' })
  })

  it(`takes up to ${MESSAGE_MAX_LENGTH} characters, counted as the reader sees them`, async () => {
    const a = signInAs(ctx, 4)
    expect((await send(a, 5, '好'.repeat(MESSAGE_MAX_LENGTH))).code).toBe(1)
    // This emoji takes two UTF-16 units, so a limit based on string length would refuse half as
    // many. Spreading the string, as in the next check, counts it as one.
    expect((await send(a, 5, '😀'.repeat(MESSAGE_MAX_LENGTH))).code).toBe(1)
    expect(rows(await get('myDetails', { token: a, friend_id: 5 })).map((m) => [...String(m.content)].length)).toEqual([MESSAGE_MAX_LENGTH, MESSAGE_MAX_LENGTH])
  })

  it.each([
    ['empty content', () => send(signInAs(ctx, 1), 2, '')],
    ['one character too many', () => send(signInAs(ctx, 1), 2, '好'.repeat(MESSAGE_MAX_LENGTH + 1))],
    ['oneself', () => send(signInAs(ctx, 1), 1, '你好')],
    ['an unknown partner', () => send(signInAs(ctx, 1), 9999, '你好')],
    ['a partner that is not a number', () => send(signInAs(ctx, 1), 'x', '你好')],
    ['no token', () => call('POST', 'message/sendMessage', { friend_id: 2, content: '你好' })],
  ])('refuses %s and stores nothing', async (_what, act) => {
    // Counts the conversation between users 1 and 2 before and after the attempt. The comparison
    // can only show a stored message while that history is shorter than CHAT_REPLY_MAX.
    const before = rows(await get('myDetails', { token: signInAs(ctx, 1), friend_id: 2 })).length
    const r = await act()
    expect(r.code).not.toBe(1)
    expect(r.msg).toBeTruthy()
    expect(rows(await get('myDetails', { token: signInAs(ctx, 1), friend_id: 2 })).length).toBe(before)
  })
})

describe('message/already and message/myDelete', () => {
  it('marks the caller’s own row read, and only that', async () => {
    const one = signInAs(ctx, 1)
    // The first row is the unread one, from friend 2. Its id is what message/already expects, not
    // the friend's id.
    const row = (await allRows(one))[0]
    expect(row.status).toBe(1)
    // Someone else cannot mark reader1's row.
    expect((await get('already', { token: signInAs(ctx, 2), message_id: String(row.id) })).code).not.toBe(1)
    // Still unread, so the refused call left the row as it was.
    expect((await allRows(one))[0].status).toBe(1)
    expect((await get('already', { token: one, message_id: String(row.id) })).code).toBe(1)
    expect((await allRows(one))[0].status).toBe(0)
  })

  it.each([
    ['no token', () => ({ message_id: 1 })],
    ['an unknown id', () => ({ token: signInAs(ctx, 1), message_id: 999999 })],
  ])('refuses to mark with %s', async (_what, keys) => {
    expect((await get('already', keys())).code).not.toBe(1)
  })

  it('deletes a row for its owner only; the next message brings it back unread, history kept', async () => {
    const one = signInAs(ctx, 1)
    const two = signInAs(ctx, 2)
    // Deletion names the partner, not the row, and removes the caller's row while user 2 keeps
    // theirs.
    expect(await get('myDelete', { token: one, friend_id: 2 })).toMatchObject({ code: 1 })
    expect((await allRows(one)).some((r) => r.friend_id === 2)).toBe(false)
    expect((await allRows(two)).some((r) => r.friend_id === 1)).toBe(true)
    // Deleting twice finds nothing.
    expect((await get('myDelete', { token: one, friend_id: 2 })).code).not.toBe(1)

    // Taken after the deletion, so the rise of one further down comes from the new message alone.
    const before = rows(await get('myDetails', { token: one, friend_id: 2 })).length
    expect((await send(two, 1, '还在吗')).code).toBe(1)
    expect((await allRows(one))[0]).toMatchObject({ friend_id: 2, status: 1, content: '还在吗' })
    expect(rows(await get('myDetails', { token: one, friend_id: 2 })).length).toBe(before + 1)
  })

  // Who writes decides the state of a restored row: the partner's message above made it unread,
  // the owner's own makes it read.
  it('a message the owner sends brings a deleted row back read', async () => {
    const one = signInAs(ctx, 1)
    await get('myDelete', { token: one, friend_id: 3 })
    await send(one, 3, '再聊聊')
    expect((await allRows(one))[0]).toMatchObject({ friend_id: 3, status: 0 })
  })

  // With no row to remove the request is refused, just as a second deletion is.
  it.each([
    ['no token', () => ({ friend_id: 2 })],
    ['a partner without a conversation', () => ({ token: signInAs(ctx, 4), friend_id: 5 })],
  ])('refuses to delete with %s', async (_what, keys) => {
    expect((await get('myDelete', keys())).code).not.toBe(1)
  })
})
