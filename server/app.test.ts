// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { signInAs, standInServer } from '../tests/support/server'
import { requestsTo } from '../tests/support/requests'
import { multipartBody, toneMp3 } from '../tests/support/takes'
import { pngPicture } from '../tests/support/pictures'
import { BAD_KEYS, CREDENTIALS_IN_ADDRESS, KEYS_TOO_LONG, MAX_KEYS, MAX_VALUE_LENGTH } from './requests'
import { sampleSounds } from './media'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const json = { 'content-type': 'application/json' }
/**
 * One character past the limit, the shortest text that must be refused.
 */
const long = 'x'.repeat(MAX_VALUE_LENGTH + 1)
/**
 * One key more than allowed, each with its own name, so the count and not a repeat is what gets
 * refused.
 */
const manyKeys = Array.from({ length: MAX_KEYS + 1 }, (_, i) => `k${i}=1`).join('&')

/** Inputs no app sends: each must be refused in the envelope, never crash a route. */
const getShapes: Array<[string, string]> = [
  ['a repeated key', 'page=1&page=2'],
  ['a repeated token', 'token=a&token=b'],
  ['over-long text', `keyword=${long}`],
  ['too many keys', manyKeys],
]
/**
 * The order matters: the test that checks the messages picks rows 0, 1, 6 and 9 by index, so a new
 * row belongs at the end.
 */
const postShapes: Array<[string, Pick<InjectOptions, 'payload' | 'headers' | 'query'>]> = [
  ['a repeated form key', { payload: 'content=a&content=b', headers: form }],
  ['a JSON object where text is expected', { payload: JSON.stringify({ token: 'x', content: { trim: 1 } }), headers: json }],
  ['a JSON number where text is expected', { payload: JSON.stringify({ content: 5, account: 5, password: 5 }), headers: json }],
  ['a JSON list where text is expected', { payload: JSON.stringify({ openid: ['a', 'b'], appid: 'wx0velisto0demo' }), headers: json }],
  ['a JSON list as the body', { payload: JSON.stringify([1, 2]), headers: json }],
  ['broken JSON', { payload: '{"content":', headers: json }],
  ['over-long text', { payload: `content=${long}`, headers: form }],
  ['too many keys', { payload: manyKeys, headers: form }],
  ['one key in both the address and the body', { payload: 'page=2', headers: form, query: { page: '1' } }],
  ['a token in the address', { payload: 'content=hi', headers: form, query: { token: 'abc' } }],
  ['a password in the address', { payload: 'account=reader1', headers: form, query: { password: 'velisto123' } }],
]

/**
 * Refused means a status below 500 and a JSON envelope whose code is not 1 and whose msg has text.
 * A reply that is not JSON fails in the parse.
 */
function expectRefused(res: { statusCode: number; body: string }): void {
  expect(res.statusCode).toBeLessThan(500)
  const body = JSON.parse(res.body) as { code: unknown; msg: unknown }
  expect(body.code).not.toBe(1)
  expect(typeof body.msg === 'string' && body.msg.length > 0).toBe(true)
}

// The server is built while the tests are being collected, so the route lists exist before any
// case runs. Every test in this block shares it, along with whatever data earlier ones left.
describe('every route and every shape of input', async () => {
  const { app, ctx } = await standInServer()
  // Endpoints read as method, space, path; cutting 4 characters for GET and 5 for POST leaves the
  // bare path.
  const gets = ctx.endpoints.filter((e) => e.startsWith('GET ')).map((e) => e.slice(4))
  const posts = ctx.endpoints.filter((e) => e.startsWith('POST ')).map((e) => e.slice(5))

  // The loops below would pass on an empty list, so this proves first that known routes from
  // several modules are in it.
  it('knows the routes of every module', () => {
    expect(gets).toEqual(expect.arrayContaining(['index/index', 'article_comment/commentList', 'user/myFollow', 'article_collect/collectUp']))
    expect(posts).toEqual(expect.arrayContaining(['user/login', 'article_comment/addComment', 'article/uploadAudio', 'user/uploadAvatar', 'message/sendMessage']))
  })

  it.each(getShapes)('GET with %s: every route refuses in the envelope', async (_label, query) => {
    for (const path of gets) expectRefused(await app.inject({ method: 'GET', url: `/api/${path}?${query}` }))
  })

  it.each(postShapes)('POST with %s: every route refuses in the envelope', async (_label, shape) => {
    // Counted before the loop and compared after it, so a route that stored a comment or issued a
    // token before refusing is caught, even though its reply looks right.
    const before = { comments: ctx.db.comments.length, tokens: ctx.db.tokens.size }
    for (const path of posts) expectRefused(await app.inject({ method: 'POST', url: `/api/${path}`, ...shape }))
    expect({ comments: ctx.db.comments.length, tokens: ctx.db.tokens.size }).toEqual(before)
  })

  it('names what was wrong', async () => {
    // Sends every shape to the same route, so a different message can come only from the shape.
    const post = (shape: Pick<InjectOptions, 'payload' | 'headers' | 'query'>) => app.inject({ method: 'POST', url: '/api/article_comment/addComment', ...shape }).then((r) => r.json().msg)
    expect(await post(postShapes[0][1])).toBe(BAD_KEYS)
    expect(await post(postShapes[1][1])).toBe(BAD_KEYS)
    expect(await post(postShapes[6][1])).toBe(KEYS_TOO_LONG)
    expect(await post(postShapes[9][1])).toBe(CREDENTIALS_IN_ADDRESS)
  })

  it('takes keys named like an object\'s own as plain keys', async () => {
    // An ordinary object inherits both names, so a repeat check by plain lookup would find them
    // already present and refuse this call.
    const res = await app.inject({ method: 'GET', url: '/api/index/index?__proto__=1&constructor=2&user_id=0&page=1' })
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('still serves a well-formed request, with a token in the body of a POST', async () => {
    // The accepted counterpart of the refused rows: the same kind of token passes when it travels
    // in the body.
    const token = signInAs(ctx, 2)
    const { post } = requestsTo(() => app)
    expect(await post('article_comment/addComment', { token, article_id: 3, content: '好听' })).toMatchObject({ code: 1 })
  })
})

describe('addresses no app sends', () => {
  // The second row decodes once to %E0%A4%A, which breaks only if something decodes it again. In
  // the last row, 1e3 would turn into 1000 if the name were simply converted to a number.
  it.each([
    ['a broken percent escape in a picture name', '/media/pic/%E0%A4%A.svg'],
    ['an escaped percent sign in a picture name', '/media/pic/%25E0%25A4%25A.svg'],
    ['a broken percent escape in an API path', '/api/index/%E0%A4%A'],
    ['a broken percent escape in an upload', '/uploads/%E0%A4%A'],
    ['a recording the sample does not use', '/media/sound/99999.wav'],
    ['a recording by a name that is not a number', '/media/sound/1e3.wav'],
  ])('%s: no 500', async (_label, url) => {
    const { app } = await standInServer()
    const res = await app.inject(url)
    expect(res.statusCode).toBeLessThan(500)
    // A code exists only in JSON replies; for other content types the status check is the whole
    // test.
    if (res.headers['content-type']?.toString().startsWith('application/json')) expect(res.json().code).not.toBe(1)
  })

  it('serves the sample recordings, each made once and kept', async () => {
    const { app, ctx } = await standInServer()
    const first = ctx.db.works[0].sound_record
    const res = await app.inject(first)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/wav')
    // Built apart from the server, over a list of one recording, so the result depends on that
    // list alone.
    const sound = sampleSounds([first])
    const name = first.split('/').pop() ?? ''
    // toBe compares identity, so the second call must hand back the very same object, not an equal
    // copy made anew.
    expect(sound(name)).toBe(sound(name))
    // A well-formed name outside the list gives null.
    expect(sound('100000.wav')).toBeNull()
  })
})

/** A stand-in whose request log is read back as text. */
async function loggedServer(): Promise<{ app: FastifyInstance; log: () => string; token: string }> {
  // The stream appends every line here, and log() reads it when called, so a test sees what was
  // written up to that moment.
  let out = ''
  const { app, ctx } = await standInServer({ logger: true, logStream: { write: (line) => void (out += line) } })
  return { app, log: () => out, token: signInAs(ctx, 1) }
}

describe('the request log', () => {
  // Each row gives the label, method, route, keys to send and the values that must not turn up in
  // the log.
  it.each<[string, string, string, Record<string, string>, string[]]>([
    ['a token in a GET address', 'GET', 'user/userInfo', { token: 'SECRET-T1' }, ['SECRET-T1']],
    ['a token whose name is percent-escaped', 'GET', 'user/userInfo', { '%74oken': 'SECRET-T2' }, ['SECRET-T2']],
    ['a password', 'POST', 'user/login', { account: 'reader1', password: 'SECRET-P1' }, ['SECRET-P1']],
    ['sign-up passwords and the texted code', 'POST', 'user/register', { username: 'n', mobile: '13912345678', code: 'SECRET-C1', sex: '1', password: 'SECRET-P2', truepass: 'SECRET-P3' }, ['SECRET-C1', 'SECRET-P2', 'SECRET-P3']],
    ['the reset code and password', 'POST', 'user/resetpwd', { mobile: '13800138001', captcha: 'SECRET-C2', newpassword: 'SECRET-P4', truepass: 'SECRET-P4' }, ['SECRET-C2', 'SECRET-P4']],
    ['a password change', 'POST', 'user/editPass', { token: 'SECRET-T3', old_pad: 'SECRET-P5', new_pad: 'SECRET-P6', true_pad: 'SECRET-P6' }, ['SECRET-T3', 'SECRET-P5', 'SECRET-P6']],
    ['a WeChat grant', 'POST', 'user/wxBind', { auth_id: 'SECRET-A1', username: 'n', mobile: '13912345678', captcha: 'SECRET-C3', sex: '1' }, ['SECRET-A1', 'SECRET-C3']],
    ['a WeChat open id', 'POST', 'user/thirdLogin', { appid: 'wx0velisto0demo', openid: 'SECRET-O1', avatar: '' }, ['SECRET-O1']],
  ])('never shows %s', async (_label, method, path, keys, secrets) => {
    const { app, log } = await loggedServer()
    // Only values are encoded, so the key %74oken goes out as written; %74 is the letter t, and
    // the server reads it as token.
    const q = Object.entries(keys).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    await app.inject(method === 'GET' ? { method: 'GET', url: `/api/${path}?${q}` } : { method: 'POST', url: `/api/${path}`, payload: q, headers: form })
    for (const s of secrets) expect(log()).not.toContain(s)
    // The call is logged, with the names of its keys.
    expect(log()).toContain(path)
    // The mask must appear, which shows that the value was replaced and the key not just left out.
    expect(log()).toContain('"***"')
    // An account name is no secret and stays readable, so masking everything would fail here.
    if ('account' in keys) expect(log()).toContain('"account":"reader1"')
  })

  it('never shows what an address of a POST carries, and refuses it', async () => {
    const { app, log } = await loggedServer()
    // The body is empty, so the address alone carries the password. Refusing the call is not
    // enough, as the address could still reach the log.
    const res = await app.inject({ method: 'POST', url: '/api/user/login?password=SECRET-Q1&account=reader1', payload: '', headers: form })
    expect(res.json()).toMatchObject({ code: 0, msg: CREDENTIALS_IN_ADDRESS })
    expect(log()).not.toContain('SECRET-Q1')
  })

  it('shows a signed-in call\'s other keys, and only the start of a long text', async () => {
    const { app, log, token } = await loggedServer()
    // The text is 200 characters long, and the check below allows at most 80 of them in a row.
    await app.inject({ method: 'POST', url: '/api/article_comment/addComment', payload: `token=${token}&article_id=3&content=${'长'.repeat(200)}`, headers: form })
    expect(log()).not.toContain(token)
    expect(log()).toContain('"article_id":"3"')
    expect(log()).not.toContain('长'.repeat(81))
  })
})

describe('headers', () => {
  it('every reply carries the policy, nosniff, no framing and the referrer policy', async () => {
    const { app } = await standInServer()
    // A page of the API, a picture, a missing file, a refused address.
    for (const url of ['/api/index/index?user_id=0&page=1', '/media/pic/a.svg', '/nothing', '/api/index/index?page=%E0']) {
      // The four addresses end in different kinds of reply, so a header set only by the API's own
      // handlers would be missed on the others.
      const h = (await app.inject(url)).headers
      const csp = String(h['content-security-policy'])
      expect(csp).toContain("script-src 'self'")
      // Framing is refused twice, here and by x-frame-options below, which also covers browsers
      // that do not know frame-ancestors.
      expect(csp).toContain("frame-ancestors 'none'")
      // The blob: source lets the page play audio it holds in memory.
      expect(csp).toContain("media-src 'self' blob:")
      expect(h['x-content-type-options']).toBe('nosniff')
      expect(h['x-frame-options']).toBe('DENY')
      expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin')
    }
  })

  it('lets the app call the other origins it is told of', async () => {
    const { app } = await standInServer({ connectSources: ['https://geo.example'] })
    // The extra origin must follow the default sources in the same directive, not replace them.
    expect(String((await app.inject('/api/index/areas')).headers['content-security-policy'])).toMatch(/connect-src 'self' blob: https:\/\/geo\.example/)
  })

  // The declared type and file name contradict the bytes: MP3 data is sent as an HTML page and PNG
  // data as an SVG. The expected type is that of the bytes.
  it.each([
    ['a take', '/api/article/uploadAudio', { name: 'file', filename: 'page.html', type: 'text/html', data: toneMp3(0.2) }, 'audio/mpeg'],
    ['an avatar', '/api/user/uploadAvatar', { name: 'file', filename: 'x.svg', type: 'image/svg+xml', data: pngPicture(8, 8) }, 'image/png'],
  ])('%s is served with its real type and nosniff, whatever type and name it was sent with', async (_label, url, part, type) => {
    const { app } = await standInServer()
    const up = await app.inject({ method: 'POST', url, ...multipartBody([part]) })
    const { path } = JSON.parse(up.body) as { path: string }
    // The returned path may or may not begin with a slash; stripping one and adding one gives a
    // single leading slash either way.
    const res = await app.inject(`/${path.replace(/^\//, '')}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('the admin review routes', () => {
  // A call without an id approves everything waiting, so a malformed id must be refused and not
  // treated as absent.
  it.each([
    ['a repeated id', 'id=1001&id=1002'],
    ['an empty id', 'id='],
    ['an id that is not a number', 'id=all'],
  ])('refuse %s and approve nothing', async (_label, query) => {
    const { app, ctx } = await standInServer()
    // Adds two copies of a sample work with their own ids and status 1, the state in which a work
    // waits for approval.
    ctx.db.works.push({ ...ctx.db.works[0], id: 1001, status: 1 }, { ...ctx.db.works[0], id: 1002, status: 1 })
    for (const url of ['/__admin/approve', '/__admin/withdrawal']) {
      const res = await app.inject({ method: 'POST', url: `${url}?${query}` })
      expect(res.json().code).not.toBe(1)
    }
    // Both works must still be waiting after both routes were tried, whatever the replies said.
    expect(ctx.db.works.filter((w) => w.status === 1).map((w) => w.id)).toEqual([1001, 1002])
  })

  it('still approves one work by its id, and all of them without one', async () => {
    const { app, ctx } = await standInServer()
    ctx.db.works.push({ ...ctx.db.works[0], id: 1001, status: 1 }, { ...ctx.db.works[0], id: 1002, status: 1 })
    // The order of the calls matters: this one takes 1002 off the waiting list, so the call
    // without an id finds only 1001.
    expect((await app.inject({ method: 'POST', url: '/__admin/approve?id=1002' })).json()).toMatchObject({ code: 1, data: { ids: [1002] } })
    expect((await app.inject({ method: 'POST', url: '/__admin/approve' })).json()).toMatchObject({ code: 1, data: { ids: [1001] } })
  })
})
