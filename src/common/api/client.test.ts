/*
 * Drives ApiClient and FetchHttpClient through real requests to a Fastify server that gets extra
 * routes under /api/t/ before it starts listening. A request passes through the client to a route,
 * and its outcome comes back through the callbacks, which the helpers `call` and `failing` turn
 * into promises. The tests then compare the reply, the requests logged in `seen` and the notes and
 * indicator calls recorded by the platform double. That state is shared, so it is renewed before
 * each test, while the server lives for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { installPlatform } from '@/platform'
import { FetchHttpClient } from '@/platform/browser/http'
import { installTestPlatform, type TestNotes } from '../../../tests/support/platform'
import { standInServer } from '../../../tests/support/server'
import { ApiClient, FALLBACK_MSG, whenOk, type ApiReply } from './client'

// The client against the stand-in server over real HTTP on 127.0.0.1.
let app: FastifyInstance
/**
 * Known only once the server listens. It ends in a slash because the client joins siteroot and
 * path without adding one.
 */
let root: string
const seen: Array<{ method: string; url: string; body: unknown; type?: string }> = []

beforeAll(async () => {
  ;({ app } = await standInServer())
  // onRequest runs before Fastify parses the body, so `body` is logged as undefined; tests of a
  // posted body read the echoed reply instead.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith('/api/t/')) seen.push({ method: req.method, url: req.url, body: undefined, type: req.headers['content-type'] })
  })
  app.get('/api/t/echo', async (req) => ({ code: 1, msg: '', data: req.query }))
  app.post('/api/t/echo', async (req) => ({ code: 1, msg: '', data: req.body ?? {} }))
  app.get('/api/t/500', async (_req, reply) => reply.code(500).send({ code: 0, msg: '服务器错误' }))
  app.get('/api/t/text-one', async () => ({ code: '1', msg: '', data: 'yes' }))
  app.get('/api/t/html', async (_req, reply) => reply.type('text/html').send('<h1>bad gateway</h1>'))
  app.get('/api/t/nocode', async () => ({ msg: 'x' }))
  app.get('/api/t/slow', async () => {
    await new Promise((r) => setTimeout(r, 150))
    return { code: 1, msg: '', data: 'slow' }
  })
  app.get('/api/t/fast', async () => ({ code: 1, msg: '', data: 'fast' }))
  // Port 0 lets the system pick a free port, which is read back from the bound address below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  root = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/api/`
})
afterAll(async () => {
  await app.close()
})

let notes: TestNotes
beforeEach(() => {
  const doubles = installTestPlatform()
  // `http` comes after the spread so that the real client replaces the double's, while the other
  // doubles, notes included, stay in place.
  installPlatform({ ...doubles, http: new FetchHttpClient() })
  notes = doubles.notes
  // Set again for each test because the dead-server test points it elsewhere.
  ApiClient.siteroot = root
  seen.length = 0
})

// The test routes stand outside the endpoint table; their data passes unparsed.
type LooseOp = (path: string, keys: Record<string, string | number> | undefined, ok: (r: ApiReply) => void, fail?: (e: string) => void) => void
const loose = (op: 'get' | 'getTwo' | 'post'): LooseOp => ApiClient[op] as unknown as LooseOp

/**
 * Resolves for refusals too, since the client hands over any body it received. No failure callback
 * is passed, so a transport failure would leave the promise pending until the test times out.
 */
function call(op: 'get' | 'getTwo' | 'post', path: string, keys?: Record<string, string | number>): Promise<ApiReply> {
  return new Promise((resolve) => loose(op)(path, keys, resolve))
}

function failing(op: 'get' | 'post', path: string): Promise<string> {
  return new Promise((resolve) => loose(op)(path, {}, () => resolve('success'), (e) => resolve(`fail:${e}`)))
}

describe('ApiClient', () => {
  it('sends GET keys as the query and POST keys as a form body, in order', async () => {
    const got = await call('get', 't/echo', { token: 'a b', page: 2, text: 'A&B#1%' })
    expect(got.data).toEqual({ token: 'a b', page: '2', text: 'A&B#1%' })
    // URLSearchParams writes a space as "+" and escapes "&", "#" and "%", so `text` cannot break
    // into further keys.
    expect(seen[0].url).toBe('/api/t/echo?token=a+b&page=2&text=A%26B%231%25')

    const posted = await call('post', 't/echo', { user_id: 0, article_id: 7 })
    expect(posted.data).toEqual({ user_id: '0', article_id: '7' })
    expect(seen[1].method).toBe('POST')
    expect(seen[1].type).toBe('application/x-www-form-urlencoded')
  })

  it('sends an empty query or body when no keys are given', async () => {
    await call('get', 't/echo')
    const posted = await call('post', 't/echo')
    expect(seen[0].url).toBe('/api/t/echo')
    expect(posted.data).toEqual({})
  })

  it('never looks at the HTTP status: a 500 with a JSON refusal is a refusal like any other', async () => {
    const reply = await call('get', 't/500')
    expect(reply.code).toBe(0)
    whenOk(() => {
      throw new Error('not a success')
    })(reply)
    expect(notes.texts).toEqual(['服务器错误'])
  })

  it('takes the text "1" as success', async () => {
    let data: unknown
    whenOk((d) => (data = d))(await call('get', 't/text-one'))
    expect(data).toBe('yes')
    expect(notes.notes).toHaveLength(0)
  })

  // The "x" sent by t/nocode is dropped as well: without a code, toReply returns an empty `msg`,
  // and refusalText falls back.
  it.each(['t/html', 't/nocode'])('turns a body without a code (%s) into a refusal with a plain note', async (path) => {
    const reply = await call('get', path)
    whenOk(() => {
      throw new Error('not a success')
    })(reply)
    expect(notes.texts).toEqual([FALLBACK_MSG])
  })

  it('shows one indicator for overlapping calls and hides it when the first one ends', async () => {
    const slow = call('get', 't/slow')
    const fast = call('get', 't/fast')
    await fast
    // The client counts no open calls. Its hide comes before the success callback, so it is
    // already logged when `fast` resolves, with `slow` still running.
    expect(notes.loadingLog.map((l) => l.op)).toEqual(['show', 'show', 'hide'])
    expect(notes.loadingVisible).toBe(false)
    await slow
    expect(notes.loadingLog.map((l) => l.op)).toEqual(['show', 'show', 'hide', 'hide'])
  })

  it('getTwo neither shows nor hides the indicator', async () => {
    await call('getTwo', 't/fast')
    expect(notes.loadingLog).toEqual([])
  })

  it('on a dead server only hides the indicator: no note, no success callback', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails and no reply body
    // exists.
    ApiClient.siteroot = 'http://127.0.0.1:9/api/'
    expect(await failing('get', 't/echo')).toMatch(/^fail:/)
    expect(notes.loadingLog.map((l) => l.op)).toEqual(['show', 'hide'])
    expect(notes.notes).toEqual([])
  })
})

describe('FetchHttpClient', () => {
  it('gives up after its time-out and reports it as a failure', async () => {
    // 30 ms runs out well before the route's 150 ms. The promise resolves with `ok: false` instead
    // of rejecting, which is what leads ApiClient to its failure callback.
    const res = await new FetchHttpClient().request({ method: 'GET', url: `${root}t/slow`, timeoutMs: 30 })
    expect(res).toEqual({ ok: false, error: 'timeout' })
  })
})
