// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context'
import { signInAs, standInServer } from '../tests/support/server'
import { requestsTo } from '../tests/support/requests'
import { lastCode } from './verification'
import { NAME_INVISIBLE, NAME_LIKE_PHONE, TEXT_DIRECTION } from './personText'
import { NAME_TAKEN } from './modules/signup'
import { ASSISTANT_NAME } from './modules/messages'

let app: FastifyInstance
let ctx: ServerContext
/**
 * Takes a getter because `app` is still unassigned when this line runs; each request then reaches
 * the server that the latest `beforeEach` put there.
 */
const { get, post } = requestsTo(() => app)

beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})

const NEW_PHONE = '13912345678'

/**
 * Asks the server to send a code, then reads it back from the database, since the reply does not
 * hand it over here. The check on the send makes a failed one show up at this point and not as a
 * puzzling refusal of the sign-up.
 */
async function code(mobile = NEW_PHONE): Promise<string> {
  expect((await get('sms/send', { mobile })).code).toBe(1)
  return lastCode(ctx.db, mobile) ?? ''
}

// Both screens where a person names themselves; the name is the nickname too.
const signUps: Array<[string, (username: string) => Promise<{ code: number; msg: string }>]> = [
  ['sign-up', async (username) => post('user/register', { username, mobile: NEW_PHONE, code: await code(), sex: '1', password: 'pass-word', truepass: 'pass-word' })],
  [
    'WeChat binding',
    async (username) => {
      // The binding goes in two steps: the auth id answered here has to go into "user/wxBind" for
      // the same sign-in.
      const { data: auth_id } = await post<string>('user/thirdLogin', { appid: 'wx0velisto0demo', openid: 'openid-stranger', avatar: '' })
      return post('user/wxBind', { username, mobile: NEW_PHONE, captcha: await code(), sex: '1', auth_id })
    },
  ],
]

/**
 * Looks the account up by phone, not by name, so a test can see in which form the name was stored.
 */
const made = () => ctx.db.users.find((u) => u.mobile === NEW_PHONE)

describe.each(signUps)('names taken at %s', (_screen, signUp) => {
  // By `nameKey`, "READER2" becomes reader2 and the fullwidth name reader1. The name with U+200B
  // inside would also fold to reader1, yet its row expects NAME_INVISIBLE: the refusal for shape
  // has to win over the one for a taken name. The fullwidth digits match the phone rule only after
  // NFKC.
  it.each([
    ["reader1's nickname", '晨读的风', NAME_TAKEN],
    ["reader2's user name in capitals", 'READER2', NAME_TAKEN],
    ['a fullwidth user name', 'ｒｅａｄｅｒ1', NAME_TAKEN],
    ["the assistant's name", ASSISTANT_NAME, NAME_TAKEN],
    ["the assistant's name in small letters", ASSISTANT_NAME.toLowerCase(), NAME_TAKEN],
    ["a publisher's name", '官方素材', NAME_TAKEN],
    ['a zero-width space inside', 'reader\u200b1', NAME_INVISIBLE],
    ['a right-to-left override', '\u202e1redaer', NAME_INVISIBLE],
    ['NUL', 'reader\u00001', NAME_INVISIBLE],
    ['BEL', 'reader1\u0007', NAME_INVISIBLE],
    ['a newline', 'reader\n1', NAME_INVISIBLE],
    ['a filler that draws nothing', 'ㅤ', NAME_INVISIBLE],
    ['a phone number', '13800138099', NAME_LIKE_PHONE],
    ['a phone number in fullwidth digits', '１３８００１３８０９９', NAME_LIKE_PHONE],
  ])('refuses %s', async (_label, name, msg) => {
    // Counted before the attempt, so that a refusal that still left an account behind fails the
    // test.
    const users = ctx.db.users.length
    expect(await signUp(name)).toMatchObject({ code: 0, msg })
    expect(ctx.db.users).toHaveLength(users)
  })

  // In the emoji row the heart with its selector and the joined family each collapse to "*",
  // leaving "小明**" with nothing invisible in it. Without that step U+FE0F and U+200D would get the
  // name refused.
  it.each([
    // Left to the eye: a Cyrillic а is another letter, and the name another name.
    ['a Cyrillic а among Latin letters', 're\u0430der1', 're\u0430der1'],
    ['emoji with a presentation selector and joiners', '小明❤️👨‍👩‍👧', '小明❤️👨‍👩‍👧'],
    ['a name typed decomposed, kept in NFC', 'Jose\u0301', 'Jos\u00e9'],
  ])('takes %s', async (_label, name, kept) => {
    expect((await signUp(name)).code).toBe(1)
    expect(made()).toMatchObject({ username: kept, nickname: kept })
  })
})

describe('names that differ only by form', () => {
  it('an account made decomposed signs in composed and is one name with it', async () => {
    // Uses the first screen because it sets the password that the sign-ins below need; the binding
    // sends none.
    await signUps[0][1]('Jose\u0301')
    expect((await post('user/login', { account: 'Jos\u00e9', password: 'pass-word' })).code).toBe(1)
    expect((await post('user/login', { account: 'Jose\u0301', password: 'pass-word' })).code).toBe(1)
    // A second phone number with its own code, so the refusal can only come from the name: "JOSÉ"
    // folds to "josé", the key of the account already made.
    const other = await post('user/register', { username: 'JOSÉ', mobile: '13912345679', code: await code('13912345679'), sex: '1', password: 'pass-word', truepass: 'pass-word' })
    expect(other).toMatchObject({ code: 0, msg: NAME_TAKEN })
  })
})

// Where people write to each other: a comment, a reply and a private message.
// Each with what was stored last, read as the app reads it.
const writes: Array<[string, string, (token: string, content: string) => Promise<{ code: number; msg: string }>, (token: string) => Promise<string | undefined>]> = [
  ['a comment', '请输入评论内容', (token, content) => post('article_comment/addComment', { token, article_id: 3, content }), async () => (await get<Array<{ content: string }>>('article_comment/commentList', { article_id: 3, page: 1 })).data[0]?.content],
  [
    'a reply',
    '请输入评论内容',
    (token, content) => post('article_comment/addComment', { token, article_id: 2, parent_id: String(ctx.db.comments.topPage(2, 1, 1)[0].id), content }),
    async () => {
      // Page 1 of size 1 is the newest top-level comment, the same one the write above answers. A
      // reply has a parent, so it never joins that list and the lookup stays put.
      const parent_id = String(ctx.db.comments.topPage(2, 1, 1)[0].id)
      // Replies are read from the end of the page, comments from the start. This finds the newest
      // reply only while all of them fit on page 1.
      return (await get<Array<{ content: string }>>('article_comment/commentList', { article_id: 2, parent_id, page: 1 })).data.at(-1)?.content
    },
  ],
  ['a private message', '请输入要发送的内容', (token, content) => post('message/sendMessage', { token, friend_id: 2, content }), async (token) => (await get<Array<{ content: string }>>('message/myDetails', { token, friend_id: 2 })).data.at(-1)?.content],
]

describe.each(writes)('what is written in %s', (_what, empty, write, last) => {
  let token: string
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the token belongs to the current `ctx`.
    token = signInAs(ctx, 5)
  })

  // Emptiness is tested before direction, so a text of nothing but overrides would be answered
  // with `empty`; the direction rows therefore carry visible words.
  it.each([
    ['a zero-width space', '\u200b', empty],
    ['blanks and invisible characters', ' \u3000\u200b\u2060\t', empty],
    ['a filler and an empty braille cell', 'ㅤ\u2800', empty],
    ['a right-to-left override', '好听\u202e！', TEXT_DIRECTION],
    ['a right-to-left isolate', '\u2067好听', TEXT_DIRECTION],
    ['an embedding', '\u202a好听\u202c', TEXT_DIRECTION],
  ])('refuses %s', async (_label, content, msg) => {
    const before = await last(token)
    expect(await write(token, content)).toMatchObject({ code: 0, msg })
    expect(await last(token)).toBe(before)
  })

  // U+200E lies outside the refused ranges U+202A to U+202E and U+2066 to U+2069, though a name
  // may not hold it. The first row would fail if the content were read through `text`, which
  // trims.
  it.each([
    ['blanks around words', '  好听  '],
    ['a right-to-left script', 'مرحبا'],
    ['a direction mark', 'a\u200eb'],
  ])('keeps %s as typed', async (_label, content) => {
    expect((await write(token, content)).code).toBe(1)
    expect(await last(token)).toBe(content)
  })
})
