/*
 * Exercises the static app routes and the media routes over one shared server, then the range
 * parser on its own. A miniature build is written to a temp folder while the module loads,
 * `beforeAll` builds the server over that folder, and the request tests use that instance until
 * `afterAll` closes it. Requests go through Fastify's `inject`, so no port is opened and
 * `rawPayload` holds the bytes exactly as sent. Expected values come from the strings written here
 * or from a full fetch made earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { byteRange } from './web'

// A built app in small: the page, one hashed script, the favicon and robots.txt.
const dist = mkdtempSync(join(tmpdir(), 'velisto-dist-'))
/**
 * Around 4,300 repetitive bytes: above the 1024-byte threshold under which replies are left
 * uncompressed, and regular enough to shrink well below a third.
 */
const script = `export const feed = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `work ${i}`))}\n`
// The files have to exist before `buildServer` runs: with `wildcard: false` the static plugin
// registers a route for each file it finds at that moment.
mkdirSync(join(dist, 'assets'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velisto</title><script type="module" src="/assets/index-abc123.js"></script>')
writeFileSync(join(dist, 'assets', 'index-abc123.js'), script)
writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n')

let app: FastifyInstance
beforeAll(async () => {
  ;({ app } = await buildServer({ distDir: dist }))
})
afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers })

describe('the built app', () => {
  it('keeps hashed assets for good and has the page revalidated by its tag', async () => {
    const asset = await get('/assets/index-abc123.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const page = await get('/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<title>Velisto</title>')
    expect(page.headers['cache-control']).toBe('no-cache')
    // `no-cache` still lets a browser store the page but makes it ask each time; sending the tag
    // back turns that question into a 304 without a body.
    const again = await get('/', { 'if-none-match': String(page.headers.etag) })
    expect(again.statusCode).toBe(304)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses scripts with %s for a browser that takes it', async (encoding, decode) => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': `${encoding}` } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.rawPayload.length).toBeLessThan(script.length / 3)
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('serves its favicon and robots.txt, and answers a missing file with a 404, not the page', async () => {
    const favicon = await get('/favicon.svg')
    expect([favicon.statusCode, favicon.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    const robots = await get('/robots.txt')
    expect([robots.statusCode, robots.body]).toEqual([200, 'User-agent: *\nAllow: /\n'])
    // `favicon.ico` is missing although `favicon.svg` exists, and `/pages/index/index` is a screen
    // name that is only valid in the address's fragment, so neither may fall back to the page.
    for (const missing of ['/favicon.ico', '/assets/gone-123.js', '/pages/index/index', '/apple-touch-icon.png']) {
      const res = await get(missing)
      expect(res.statusCode, missing).toBe(404)
      expect(res.body).not.toContain('<title>Velisto</title>')
    }
  })
})

describe('recordings and pictures', () => {
  const sound = '/media/sound/1.wav'

  it('are cached by tag and answer byte ranges, so the audio element seeks without fetching again', async () => {
    // The full reply comes first because its size, tag and bytes are the yardstick for the partial
    // replies below.
    const whole = await get(sound)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['accept-ranges']).toBe('bytes')
    expect(whole.headers['cache-control']).toBe('public, max-age=86400')
    const size = whole.rawPayload.length
    const tag = String(whole.headers.etag)

    const part = await get(sound, { range: 'bytes=44-143' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 44-143/${size}`)
    // Both ends of a byte range are inclusive while `subarray` excludes its end, so 44-143 is 100
    // bytes and the slice runs to 144.
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(44, 144))
    expect(part.headers['content-encoding']).toBeUndefined()

    const tail = await get(sound, { range: 'bytes=-10' })
    expect(tail.rawPayload).toEqual(whole.rawPayload.subarray(size - 10))
    expect((await get(sound, { 'if-none-match': tag })).statusCode).toBe(304)
    // A range of another version of the file gets the whole of this one.
    expect((await get(sound, { range: 'bytes=0-9', 'if-range': '"other"' })).statusCode).toBe(200)
    // Offsets count from 0, so the last valid one is `size - 1` and a range starting at `size` is
    // the first that cannot be met.
    const beyond = await get(sound, { range: `bytes=${size}-` })
    expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, `bytes */${size}`])

    // The tag is a hash of the content, so the 304 also needs the picture to come out byte for
    // byte the same on both requests.
    const picture = await get('/media/pic/cover.svg')
    expect(picture.headers.etag).toBeTruthy()
    expect((await get('/media/pic/cover.svg', { 'if-none-match': String(picture.headers.etag) })).statusCode).toBe(304)
  })

  // With 100 bytes the last offset is 99. An end past it is clipped (90-500 gives 90 to 99), and a
  // suffix longer than the file starts at 0, since `max(0, 100 - 500)` is 0. Headers the pattern
  // does not match, such as two ranges or another unit, yield the whole body rather than an error.
  it.each([
    [undefined, 'whole'],
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=10-20', { start: 10, end: 20 }],
    ['bytes=90-500', { start: 90, end: 99 }],
    ['bytes=-30', { start: 70, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-1', 'whole'],
  ])('the range %s of 100 bytes is %j', (header, range) => {
    expect(byteRange(header, 100)).toEqual(range)
  })
})
