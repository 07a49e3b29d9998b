/*
 * Checks avatar upload, profile editing and WeChat binding through the app's routes. The upload
 * answers a path, which user/editInfo then takes to make the picture an account's avatar; results
 * are read back through user/userInfo instead of from the database. Each test starts with a fresh
 * server and a token for account 1, and the refusal cases also check that no file or profile
 * change is left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { signInAs, standInServer } from '../../tests/support/server'
import { multipartBody } from '../../tests/support/takes'
import { requestsTo } from '../../tests/support/requests'
import { pngPicture } from '../../tests/support/pictures'
import { AVATAR_REFUSED, AVATAR_TOO_LARGE, MAX_AVATAR_BYTES, MAX_BRIEF, pictureKind } from './profile'

let app: FastifyInstance
let ctx: ServerContext
let token: string

beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
  token = signInAs(ctx, 1)
})

const { get, post } = requestsTo(() => app)
/**
 * The default is evaluated at each call, so it picks up the token set by the latest beforeEach.
 * Reading through the route shows what the client would see.
 */
const me = async (t = token) => (await get<Record<string, unknown>>('user/userInfo', { token: t })).data

/**
 * Posts a multipart form straight to the app and keeps the HTTP status, which the upload tests
 * check as well as the body. The defaults describe a well-formed PNG upload, so a test can change
 * one part at a time.
 */
async function upload(data: Uint8Array, filename = 'avatar.png', type = 'image/png', field = 'file') {
  const { payload, headers } = multipartBody([{ name: field, filename, type, data }])
  const res = await app.inject({ method: 'POST', url: '/api/user/uploadAvatar', payload, headers })
  return { status: res.statusCode, json: JSON.parse(res.body) as Record<string, unknown> }
}

/**
 * A minimal RIFF header: the size field is little-endian and counts the bytes after itself, here 8
 * of 'WEBPVP8 ' plus 16 of filler, which makes 24.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16)])
/**
 * Just the opening bytes of a JPEG with no image data, which suffices because the kind is told
 * from the start of the file.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])

describe('user/uploadAvatar', () => {
  it.each([
    ['png', pngPicture(8, 8), 'png'],
    ['jpeg', jpeg, 'jpg'],
    ['webp', webp, 'webp'],
  ])('keeps a %s under a name of its own and answers with path and image', async (_label, bytes, ext) => {
    // The file name and the declared type are both wrong on purpose: the stored extension has to
    // come from the bytes, and neither the folders nor the words of the sent name may survive in
    // the address.
    const r = await upload(bytes, '../../evil name.svg', 'image/svg+xml')
    expect(r.status).toBe(200)
    // This route answers with these two fields alone, without the code, msg and data of the usual
    // envelope.
    expect(Object.keys(r.json).sort()).toEqual(['image', 'path'])
    expect(r.json.image).toMatch(new RegExp(`^/uploads/avatar-[0-9a-f]{32}\\.${ext}$`))
    const served = await app.inject({ method: 'GET', url: String(r.json.image) })
    // The file is served back byte for byte, so the upload must not re-encode or trim it.
    expect(served.rawPayload.equals(Buffer.from(bytes))).toBe(true)
  })

  // The WAVE case shares its first four bytes with a WebP and differs at offset 8, after the size
  // field, so a check for 'RIFF' alone would wrongly accept it.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['a text file named .png', Buffer.from('just some text'), 'a.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'a.png', 'image/png'],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')]), 'a.webp', 'image/webp'],
  ])('refuses %s and keeps nothing', async (_label, bytes, filename, type) => {
    const r = await upload(bytes, filename, type)
    expect(r.status).toBe(400)
    expect(r.json).toMatchObject({ msg: AVATAR_REFUSED })
    expect(r.json.code).not.toBe(1)
    // A refusal must not leave a partly written file. This relies on the uploads folder being
    // empty when the case starts.
    expect(readdirSync(ctx.uploadsDir)).toEqual([])
  })

  it('refuses a picture over the size limit, a wrong field and a form without a file', async () => {
    // The bytes begin as a valid PNG and exceed the limit by exactly that PNG's length, so size is
    // the one reason to refuse. It has its own status, 413, where a wrong kind gives 400.
    const big = await upload(Buffer.concat([pngPicture(8, 8), Buffer.alloc(MAX_AVATAR_BYTES)]))
    expect(big.status).toBe(413)
    expect(big.json).toMatchObject({ msg: AVATAR_TOO_LARGE })
    // The picture itself is acceptable; the form field is named 'picture' instead of 'file'.
    expect((await upload(pngPicture(8, 8), 'a.png', 'image/png', 'picture')).json).toMatchObject({ msg: AVATAR_REFUSED })
    // This body has a field called file but is URL-encoded, so it holds text and no uploaded part.
    const form = await app.inject({ method: 'POST', url: '/api/user/uploadAvatar', payload: 'file=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(form.json()).toMatchObject({ msg: AVATAR_REFUSED })
    expect(readdirSync(ctx.uploadsDir)).toEqual([])
  })

  it('tells picture kinds by their first bytes alone', () => {
    // Eight bytes are enough to recognize a PNG, while the four in the next check are not: a
    // shortened signature counts as unknown.
    expect(pictureKind(pngPicture(2, 2).subarray(0, 8))).toBe('png')
    expect(pictureKind(Buffer.from([0x89, 0x50, 0x4e, 0x47]))).toBeNull()
    expect(pictureKind(Buffer.from('GIF89a'))).toBeNull()
  })
})

describe('user/editInfo', () => {
  it('sets an uploaded avatar once, by the path the upload gave', async () => {
    const { json } = await upload(pngPicture(8, 8))
    // Removing the '/uploads/' prefix from the address leaves the file's name inside the uploads
    // folder.
    expect(existsSync(join(ctx.uploadsDir, String(json.image).replace('/uploads/', '')))).toBe(true)
    // The client sends back path, but the profile then shows image; the two answers of the upload
    // are not interchangeable.
    expect(await post('user/editInfo', { token, name: 'avatar', value: String(json.path) })).toMatchObject({ code: 1 })
    expect((await me()).avatar).toBe(json.image)
    // Another account cannot take the same upload.
    const other = signInAs(ctx, 2)
    expect((await post('user/editInfo', { token: other, name: 'avatar', value: String(json.path) })).code).not.toBe(1)
    expect((await me(other)).avatar).not.toBe(json.image)
  })

  it.each([
    ['an outside address', 'https://evil.example/a.png'],
    ['the shown address instead of the path', '/uploads/avatar-0.png'],
    ['a sample picture', '/media/pic/avatar-2.svg'],
    ['nothing', ''],
  ])('refuses %s as avatar', async (_label, value) => {
    // Reading the avatar first lets the test prove that a refused value left the old picture in
    // place.
    const before = (await me()).avatar
    expect((await post('user/editInfo', { token, name: 'avatar', value })).code).not.toBe(1)
    expect((await me()).avatar).toBe(before)
  })

  // The columns are label, field name, value, expected outcome and the profile fields that change.
  // The names sent differ from those shown: 'brief' appears as bio, and 'area' is split at its
  // comma into province and city. An empty change object means the profile must stay as it was.
  it.each([
    ['a bio at the cap', 'brief', '读'.repeat(MAX_BRIEF), 1, { bio: '读'.repeat(MAX_BRIEF) }],
    ['a bio over the cap', 'brief', '读'.repeat(MAX_BRIEF + 1), 0, {}],
    ['an empty bio', 'brief', '', 1, { bio: '' }],
    ['a province and its city', 'area', '浙江省,杭州市', 1, { province: '浙江省', city: '杭州市' }],
    ['a county-level city under its province', 'area', '湖北省,仙桃市', 1, { province: '湖北省', city: '仙桃市' }],
    ['a city of another province', 'area', '浙江省,深圳市', 0, {}],
    ['a blank after the comma', 'area', '浙江省, 杭州市', 0, {}],
    ['a province alone', 'area', '浙江省', 0, {}],
    ['"undefined" as city', 'area', '浙江省,undefined', 0, {}],
    ['three parts', 'area', '浙江省,杭州市,西湖区', 0, {}],
    ['another field', 'nickname', '新名字', 0, {}],
    ['no field', '', 'x', 0, {}],
  ])('%s', async (_label, name, value, code, change) => {
    const before = await me()
    const r = await post('user/editInfo', { token, name, value })
    // Folds any code other than 1 into 0, so the table says accepted or refused without depending
    // on a particular refusal code.
    expect(r.code === 1 ? 1 : 0).toBe(code)
    if (code !== 1) expect(r.msg).not.toBe('')
    // Comparing the whole profile also catches an edit that touches a field it was not asked to
    // change.
    expect(await me()).toEqual({ ...before, ...change })
  })

  it('accepts the region of every sample account, saved back as it is: each is a province with one of its own cities', async () => {
    const regions = ctx.db.users.map((u) => [u.username, `${u.province},${u.city}`])
    // Without this, an empty sample set would compare two empty lists below and pass without
    // testing anything.
    expect(regions.length).toBeGreaterThan(0)
    const answers = []
    // Answers are collected and compared once after the loop, so a failure shows all the refused
    // accounts with their regions instead of stopping at the first.
    for (const [username, value] of regions) {
      const u = ctx.db.users.find((x) => x.username === username)
      const r = await post('user/editInfo', { token: signInAs(ctx, u?.id ?? 0), name: 'area', value })
      answers.push([username, value, r.code])
    }
    expect(answers).toEqual(regions.map(([username, value]) => [username, value, 1]))
  })

  it('refuses a call without a valid token', async () => {
    expect((await post('user/editInfo', { token: 'nope', name: 'brief', value: 'x' })).code).not.toBe(1)
    expect((await post('user/bingWeChat', { token: '', appid: 'wx', openid: 'o-new', avatar: '' })).code).not.toBe(1)
  })
})

describe('user/bingWeChat', () => {
  // Looks the account up at call time, since ctx is replaced before each test and binding changes
  // which accounts qualify.
  const unbound = () => ctx.db.users.find((u) => !u.wechat_openid)

  // The binding cases below need such an account: without one their id would fall back to 0, which
  // this test reports more clearly.
  it('has a sample account without WeChat, shown as not bound', async () => {
    const u = unbound()
    expect(u).toBeDefined()
    // Despite its name, wechat_name is a flag here: 0 for not bound and 1 for bound.
    expect((await me(signInAs(ctx, u?.id ?? 0))).wechat_name).toBe(0)
  })

  // In the refusal cases one thing is wrong at a time: the account is bound already, the open id
  // belongs to someone else, or one of the two ids is empty.
  it.each([
    ['binds a new open id to an account without WeChat', 'unbound', 'openid-fresh', 'wx0velisto0demo', 1],
    ['refuses an account that already has WeChat', 'bound', 'openid-fresh', 'wx0velisto0demo', 0],
    ['refuses an open id of another account', 'unbound', 'openid-reader2', 'wx0velisto0demo', 0],
    ['refuses an empty open id', 'unbound', '', 'wx0velisto0demo', 0],
    ['refuses a missing app id', 'unbound', 'openid-fresh', '', 0],
  ])('%s', async (_label, who, openid, appid, code) => {
    // Account 1 serves as the one that already has WeChat.
    const id = who === 'unbound' ? (unbound()?.id ?? 0) : 1
    const t = signInAs(ctx, id)
    const r = await post('user/bingWeChat', { token: t, appid, openid, avatar: 'https://wx.example/a.png' })
    expect(r.code === 1 ? 1 : 0).toBe(code)
    // A bound account reads 1 even after its refusal, because the old binding stays. An unbound
    // one turns to 1 on success and remains 0 when refused.
    expect((await me(t)).wechat_name).toBe(who === 'bound' || code === 1 ? 1 : 0)
    if (code === 1) {
      // The bound identity now signs in to this account.
      const login = await post('user/thirdLogin', { appid, openid, avatar: '' })
      // The login carries no token, so the matching user_id shows that the new binding alone leads
      // to this account.
      expect(login).toMatchObject({ code: 1, user_id: id })
    }
  })
})
