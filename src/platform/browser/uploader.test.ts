// @vitest-environment node
// The real uploader over real HTTP: Node's fetch, FormData and Blob stand for the browser's.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { standInServer } from '../../../tests/support/server'
import { toneMp3 } from '../../../tests/support/takes'
import { FetchUploader } from './uploader'
import { dropTempFile, saveTempFile } from './tempFiles'

let app: FastifyInstance
let base: string
const uploader = new FetchUploader()
/**
 * Paths handed out by temp(), kept so that afterEach can release their files and object URLs.
 */
const made: string[] = []

function temp(data: Uint8Array, name = 'take.mp3'): string {
  const path = saveTempFile(new Blob([data as BlobPart], { type: 'audio/mpeg' }), name)
  made.push(path)
  return path
}

beforeAll(async () => {
  ;({ app } = await standInServer())
  // Port 0 lets the system pick a free port, so the address can be read only after listen() has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`
})
afterAll(async () => {
  await app.close()
})
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no path is dropped again after a
  // later test.
  for (const p of made.splice(0)) dropTempFile(p)
})

/** A bare server that records what arrives, answers `reply`, or never answers. */
async function recorder(reply: ((req: IncomingMessage, body: Buffer) => [number, string]) | 'hang'): Promise<{ url: string; bodies: Array<{ type: string; body: string }>; close(): Promise<void> }> {
  const bodies: Array<{ type: string; body: string }> = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      // latin1 maps each byte to one character, so binary file data can be searched as a string.
      // Decoding as UTF-8 would replace bytes such as 0xff.
      bodies.push({ type: req.headers['content-type'] ?? '', body: body.toString('latin1') })
      // The request is recorded but never answered, which leaves it to the client's timer to end
      // the wait.
      if (reply === 'hang') return
      const [status, text] = reply(req, body)
      res.writeHead(status, { 'content-type': 'text/plain' }).end(text)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/article/uploadAudio`,
    bodies,
    // close() waits for open connections, and a request left hanging would hold it up, so the
    // connections are cut first.
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()) }),
  }
}

describe('FetchUploader', () => {
  it('sends a take to the stand-in server, which stores it and answers its path as text', async () => {
    const mp3 = toneMp3()
    const res = await uploader.upload({ url: `${base}article/uploadAudio`, filePath: temp(mp3), name: 'file', timeoutMs: 60000 })
    expect(res.ok).toBe(true)
    // expect() does not narrow the type; this return lets TypeScript accept status and body below.
    if (!res.ok) return
    expect(res.status).toBe(200)
    expect(typeof res.body).toBe('string')
    const { path } = JSON.parse(res.body) as { path: string }
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp3$/)
    // The path starts with a slash, so it resolves against the server's root and the /api/ part of
    // base falls away.
    const served = await fetch(new URL(path, base))
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(mp3))).toBe(true)
  })

  it('posts multipart with the one field "file" and nothing else', async () => {
    const srv = await recorder(() => [200, '{"path":"/x"}'])
    try {
      const res = await uploader.upload({ url: srv.url, filePath: temp(new Uint8Array([0xff, 0xfb, 1, 2]), 'take.mp3'), name: 'file', timeoutMs: 60000 })
      expect(res).toEqual({ ok: true, status: 200, body: '{"path":"/x"}' })
      const [{ type, body }] = srv.bodies
      expect(type).toMatch(/^multipart\/form-data; boundary=/)
      // Collects the name of every part in the body, so an extra field would show up in the list
      // as well.
      const names = [...body.matchAll(/Content-Disposition: form-data; name="([^"]*)"/gi)].map((m) => m[1])
      expect(names).toEqual(['file'])
      expect(body).toContain('\xff\xfb\x01\x02')
    } finally {
      await srv.close()
    }
  })

  it('reads back a temp path that is only an object URL', async () => {
    // Made without saveTempFile, so readTempFile does not find it in its map and has to fetch the
    // blob: address. For the same reason the test revokes it itself.
    const path = URL.createObjectURL(new Blob([toneMp3() as BlobPart], { type: 'audio/mpeg' }))
    try {
      const res = await uploader.upload({ url: `${base}article/uploadAudio`, filePath: path, name: 'file', timeoutMs: 60000 })
      expect(res.ok && (JSON.parse(res.body) as { path?: string }).path).toMatch(/^\/uploads\//)
    } finally {
      URL.revokeObjectURL(path)
    }
  })

  it('passes a refusal on as the body with its status', async () => {
    const res = await uploader.upload({ url: `${base}article/uploadAudio`, filePath: temp(new TextEncoder().encode('not audio')), name: 'file', timeoutMs: 60000 })
    // ok says that an HTTP answer came back, not that the server accepted the file; the 400 shows
    // in status.
    expect(res.ok).toBe(true)
    if (!res.ok) return
    expect(res.status).toBe(400)
    expect(JSON.parse(res.body)).toMatchObject({ msg: expect.any(String) })
    expect(JSON.parse(res.body).path).toBeUndefined()
  })

  it('reports a server that never answers as a failure once the time-out runs out', async () => {
    const srv = await recorder('hang')
    try {
      const started = Date.now()
      const res = await uploader.upload({ url: srv.url, filePath: temp(toneMp3()), name: 'file', timeoutMs: 300 })
      expect(res).toEqual({ ok: false, error: 'timeout' })
      // A loose upper bound: the timer fires at 300 ms, and the slack keeps a slow machine from
      // failing the test.
      expect(Date.now() - started).toBeLessThan(5000)
    } finally {
      await srv.close()
    }
  })

  it('sends nothing for an empty temp path, where a browser would fetch the page itself', async () => {
    // Kept so the stub can pass on every address but the empty one. If the empty path were
    // fetched, the page would really be posted to the recorder and show up in its bodies.
    const realFetch = globalThis.fetch
    // As in a browser: an empty address is the page that is open.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      input === '' ? Promise.resolve(new Response('<!doctype html><title>Velisto</title>', { headers: { 'content-type': 'text/html' } })) : realFetch(input, init),
    )
    const srv = await recorder(() => [200, '{"path":"/x"}'])
    try {
      const res = await uploader.upload({ url: srv.url, filePath: '', name: 'file', timeoutMs: 60000 })
      expect(res.ok).toBe(false)
      expect(srv.bodies).toEqual([])
    } finally {
      vi.unstubAllGlobals()
      await srv.close()
    }
  })

  it.each([
    ['no server listening', 'http://127.0.0.1:1/api/article/uploadAudio', true],
    ['a temp file that is gone', '', false],
  ])('reports %s as a failure', async (_label, url, withFile) => {
    // No blob is registered under this path, so reading it gives null and upload() returns before
    // any request. The other row has a good file and fails at the connection.
    const filePath = withFile ? temp(toneMp3()) : 'blob:nodedata:00000000-0000-0000-0000-000000000000'
    // The table is built before beforeAll sets base, so the second row leaves its address empty
    // and gets it filled in here.
    const res = await uploader.upload({ url: url || `${base}article/uploadAudio`, filePath, name: 'file', timeoutMs: 60000 })
    expect(res.ok).toBe(false)
  })
})
