import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { SAMPLE_PASSWORD, signInAs, standInServer } from '../../tests/support/server'
import { BAD_LOGIN, pendingWechat } from './user'

let app: FastifyInstance
let ctx: ServerContext

beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
})

async function post(path: string, form: Record<string, string>) {
  // The body is form-encoded, so the handlers get strings; an empty value is sent as an empty
  // field, not left out.
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return res.json()
}

async function get(path: string, query: Record<string, string>) {
  const res = await app.inject({ method: 'GET', url: `/api/${path}?${new URLSearchParams(query)}` })
  return res.json()
}

describe('user/login', () => {
  // The columns are label, account, expected user id and expected is_hobby. The first two rows
  // show that one field takes a name or a phone number; the third shows that is_hobby comes from
  // the account.
  it.each([
    ['account name', 'reader1', 1, 1],
    ['phone number', '13800138003', 3, 1],
    ['user without interests', 'reader6', 6, 0],
  ])('signs in by %s with top-level token, user_id and is_hobby', async (_label, account, id, hobby) => {
    const r = await post('user/login', { account, password: SAMPLE_PASSWORD })
    expect(r.code).toBe(1)
    expect(r.user_id).toBe(id)
    expect(r.is_hobby).toBe(hobby)
    expect(r.token).toMatch(/^[0-9a-f]{48}$/)
    // The token must map to the right user in the table, and the userInfo call below proves that
    // the endpoints accept it too.
    expect(ctx.db.tokens.get(r.token)).toBe(id)
    const me = await get('user/userInfo', { token: r.token })
    expect(me.code).toBe(1)
    expect(me.data.id).toBe(id)
  })

  it('gives a fresh token on every sign-in', async () => {
    const a = await post('user/login', { account: 'reader1', password: SAMPLE_PASSWORD })
    const b = await post('user/login', { account: 'reader1', password: SAMPLE_PASSWORD })
    expect(a.token).not.toBe(b.token)
  })

  it('refuses a wrong password and an unknown account with the same text, and issues no token', async () => {
    // Compared as a difference, so tokens already in the table do not matter.
    const before = ctx.db.tokens.size
    const wrong = await post('user/login', { account: 'reader1', password: `${SAMPLE_PASSWORD}x` })
    const unknown = await post('user/login', { account: 'nobody', password: SAMPLE_PASSWORD })
    // Three spaces are not an empty string, so this passes the empty-field check and fails at the
    // account lookup, with the same text as any unknown name.
    const blanks = await post('user/login', { account: '   ', password: SAMPLE_PASSWORD })
    for (const r of [wrong, unknown, blanks]) {
      expect(r.code).not.toBe(1)
      expect(r.msg).toBe(BAD_LOGIN)
      expect(r.token).toBeUndefined()
    }
    expect(ctx.db.tokens.size).toBe(before)
  })

  it('does not trim the account: a padded name is another account', async () => {
    const r = await post('user/login', { account: ' reader1', password: SAMPLE_PASSWORD })
    expect(r.msg).toBe(BAD_LOGIN)
  })

  // These stop before the account lookup and the password check, so they get their own messages
  // instead of BAD_LOGIN.
  it('refuses empty fields with a message', async () => {
    expect((await post('user/login', { account: '', password: 'x' })).code).not.toBe(1)
    expect((await post('user/login', { account: 'reader1', password: '' })).code).not.toBe(1)
  })

  it('keeps only salted hashes, and the sample password follows the server setting', async () => {
    const u = ctx.db.users[0]
    // Serialising the whole record catches the plain password in whichever field it might end up.
    expect(JSON.stringify(u)).not.toContain(SAMPLE_PASSWORD)
    // The sample accounts share one salted hash, made once per process; accounts made later get their own salts.
    expect(u.salt).toMatch(/^[0-9a-f]{32}$/)
    // 64 hex digits are 32 bytes, the same size as the decoy hash that user.ts checks unknown
    // accounts against.
    expect(u.passwordHash).toMatch(/^[0-9a-f]{64}$/)
    // The post helper is tied to the outer app, so requests to this second server are built by
    // hand below.
    const other = await standInServer({ samplePassword: 'another-one' })
    const form = (password: string) => ({
      method: 'POST' as const,
      url: '/api/user/login',
      payload: new URLSearchParams({ account: 'reader2', password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect((await other.app.inject(form(SAMPLE_PASSWORD))).json().code).not.toBe(1)
    expect((await other.app.inject(form('another-one'))).json().code).toBe(1)
  })
})

describe('user/thirdLogin', () => {
  it('signs a known open id in: the token in data, user_id at the top', async () => {
    const r = await post('user/thirdLogin', { appid: 'wx0velisto0demo', openid: 'openid-reader2', avatar: 'http://x/a.svg' })
    expect(r.code).toBe(1)
    expect(r.user_id).toBe(2)
    expect(typeof r.data).toBe('string')
    expect((await get('user/userInfo', { token: r.data })).data.nickname).toBe(ctx.db.users[1].nickname)
  })

  it('answers an unknown open id with code 2 and an auth id, and signs nobody in', async () => {
    const before = ctx.db.tokens.size
    const r = await post('user/thirdLogin', { appid: 'wx0velisto0demo', openid: 'openid-stranger', avatar: 'http://x/b.svg' })
    expect(r.code).toBe(2)
    expect(r.data).toMatch(/^[0-9a-f]{32}$/)
    expect(r.user_id).toBeUndefined()
    expect(ctx.db.tokens.size).toBe(before)
    // This entry is what "user/wxBind" later looks up by auth id, so both the open id and the
    // avatar have to be kept with it.
    expect(pendingWechat(ctx.db).get(r.data)).toEqual({ openid: 'openid-stranger', avatar: 'http://x/b.svg' })
  })

  it('refuses a request without an open id', async () => {
    const r = await post('user/thirdLogin', { appid: 'wx0velisto0demo', openid: '', avatar: '' })
    expect(r.code).not.toBe(1)
    // Code 2 would send the client on to binding with no identity to bind, so the refusal must
    // differ from it as well as from success.
    expect(r.code).not.toBe(2)
    expect(r.msg).not.toBe('')
  })
})

describe('user/userInfo', () => {
  it('gives the own profile with every field as the app spells it', async () => {
    const token = signInAs(ctx, 1)
    const r = await get('user/userInfo', { token })
    expect(r.code).toBe(1)
    // Both lists are sorted, so order is free but the set is exact: a field added to profileView,
    // such as the salt or hash, fails here.
    expect(Object.keys(r.data).sort()).toEqual(
      ['avatar', 'bio', 'city', 'fans_conut', 'follow_conut', 'gender', 'id', 'mobile', 'nickname', 'praise_count', 'province', 'velisto_number', 'wechat_name'].sort(),
    )
    expect(r.data.gender).toBe('男')
    // A flag, not a name: 1 when the user has a wechat_openid, 0 otherwise.
    expect(r.data.wechat_name).toBe(1)
    expect(r.data.mobile).toBe('13800138001')
  })

  it('counts follows, fans and likes received from the live tables', async () => {
    const db = ctx.db
    // The sample follows and likes are dropped so that only the rows added below count.
    db.follows.clear()
    db.likes.clear()
    // Keys read "follower:followed": user 3 follows 4 and 5, and 4 follows 3, giving 2 follows and
    // 1 fan.
    db.follows.add('3:4')
    db.follows.add('3:5')
    db.follows.add('4:3')
    const own = db.works.filter((w) => w.user_id === 3).map((w) => w.id)
    // Keys read "user:work". Two likes on one work and one on another make 3; the last like is
    // given by user 3 to someone else's work and must not count.
    db.likes.add(`1:${own[0]}`)
    db.likes.add(`2:${own[0]}`)
    db.likes.add(`1:${own[1]}`)
    db.likes.add(`3:${db.works.find((w) => w.user_id !== 3)!.id}`)
    const r = await get('user/userInfo', { token: signInAs(ctx, 3) })
    expect(r.data).toMatchObject({ follow_conut: 2, fans_conut: 1, praise_count: 3 })
    expect((await get('user/userInfo', { token: signInAs(ctx, 2) })).data.gender).toBe('女')
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a made-up token', { token: 'f'.repeat(48) }],
  ])('refuses %s with a message', async (_label, query) => {
    const r = await get('user/userInfo', query as Record<string, string>)
    expect(r.code).not.toBe(1)
    expect(r.msg).not.toBe('')
    expect(r.data).toBeNull()
  })

  it('stops accepting a token once the data is reset', async () => {
    const { token } = await post('user/login', { account: 'reader1', password: SAMPLE_PASSWORD })
    // The token worked for the data it was issued under; after the reset its holder has to sign in
    // again.
    ctx.reset()
    expect((await get('user/userInfo', { token })).code).not.toBe(1)
  })
})
