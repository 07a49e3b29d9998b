import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { createHash } from 'node:crypto'
import { sep } from 'node:path'
import { constants } from 'node:zlib'

// Serving the built app and the media as a production web server would.

/** Hashed file names change with their content: a browser keeps them for good. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable'
/** The page and the other unhashed files are asked again each time, cheaply, by their tag. */
export const PAGE_CACHE = 'no-cache'
/** A recording or a picture under one address never changes while the stand-in runs. */
export const MEDIA_CACHE = 'public, max-age=86400'

/**
 * Brotli or gzip for what the client takes and is worth it (scripts, styles,
 * the page, JSON, SVG; not recordings or partial replies). Registered before
 * any route, so every route has it.
 */
export async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Compressed on every request: a middle quality keeps the reply quick.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
}

/**
 * The built app: every file it has, hashed assets kept for good, the page
 * revalidated. Only files that exist are served; the screens live in the
 * address's fragment, so no other path is the app's page and a missing file
 * is a 404.
 */
export async function serveBuiltApp(app: FastifyInstance, distDir: string): Promise<void> {
  const assets = `${sep}assets${sep}`
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', path.includes(assets) ? ASSET_CACHE : PAGE_CACHE)
    },
  })
}

type Range = { start: number; end: number } | 'whole' | 'unsatisfiable'

/** The one byte range of a "Range: bytes=…" header; several ranges are answered whole. */
export function byteRange(header: string | undefined, size: number): Range {
  if (!header) return 'whole'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return 'whole'
  let start: number
  let end: number
  if (m[1] === '') {
    // The last N bytes.
    const n = Number(m[2])
    if (n === 0) return 'unsatisfiable'
    start = Math.max(0, size - n)
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

const tags = new WeakMap<Buffer, string>()
function tagOf(body: Buffer): string {
  let tag = tags.get(body)
  if (!tag) tags.set(body, (tag = `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`))
  return tag
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)
}

/**
 * A recording or a picture with its tag, its caching and byte ranges, so that
 * the audio element seeks and loops without fetching it again.
 */
export function sendMedia(req: FastifyRequest, reply: FastifyReply, body: Buffer | string, type: string): FastifyReply {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body
  const tag = tagOf(bytes)
  reply.type(type).header('cache-control', MEDIA_CACHE).header('etag', tag).header('accept-ranges', 'bytes')
  if (matches(req.headers['if-none-match'], tag)) return reply.code(304).send()
  const ifRange = req.headers['if-range']
  const range = ifRange && ifRange !== tag ? 'whole' : byteRange(req.headers.range, bytes.length)
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${bytes.length}`).send()
  if (range === 'whole') return reply.send(bytes)
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${bytes.length}`)
    .send(bytes.subarray(range.start, range.end + 1))
}
