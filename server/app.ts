import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createDb, type Db, type User } from './db'
import { fail, type Envelope, type Keys } from './reply'
import { pictureSvg, soundWav } from './media'
import { modules } from './modules'

export interface ServerOptions {
  /** Password of every sample account. */
  samplePassword: string
  /** Folder of the built app to serve, if any. */
  distDir?: string
  /** Switches on the reset call that tests use. */
  testing?: boolean
  /** Works published here are approved at once. */
  autoApprove?: boolean
  uploadsDir?: string
  logger?: boolean
  /** Every verification code is this one (local runs); otherwise each is random. */
  smsCode?: string
  /** Where the stand-in "sends" its texts; the console unless test runs. */
  smsOut?: (line: string) => void
}

export type Handler = (keys: Keys, req: FastifyRequest) => Envelope | Promise<Envelope>

export interface ServerContext {
  /** The Fastify instance, for the few routes that live outside /api/. */
  app: FastifyInstance
  db: Db
  opts: ServerOptions
  uploadsDir: string
  /** Adds an endpoint under /api/. */
  route(method: 'GET' | 'POST', path: string, handler: Handler): void
  /** The user a token names, or null. */
  userOf(token: string | undefined): User | null
  /** The viewer id sent as `user_id`, 0 or empty meaning nobody. */
  viewer(keys: Keys, key?: string): number | null
  /** Puts the sample set back. */
  reset(): void
}

export const DEFAULT_SAMPLE_PASSWORD = 'velisto123'

export function maskTokens(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/g, '$1***')
}

export async function buildServer(partial: Partial<ServerOptions> = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const opts: ServerOptions = { samplePassword: DEFAULT_SAMPLE_PASSWORD, ...partial }
  const app = Fastify({
    // Tokens travel in query strings: the request log never shows them.
    logger: opts.logger ? { serializers: { req: (req) => ({ method: req.method, url: maskTokens(req.url) }) } } : false,
    bodyLimit: 1024 * 1024,
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 10 } })

  const uploadsDir = opts.uploadsDir ?? mkdtempSync(join(tmpdir(), 'velisto-uploads-'))
  // A folder of our own goes with the server; one the caller named is the caller's.
  if (!opts.uploadsDir) app.addHook('onClose', async () => rmSync(uploadsDir, { recursive: true, force: true }))
  const ctx: ServerContext = {
    app,
    db: createDb(opts),
    opts,
    uploadsDir,
    route(method, path, handler) {
      app.route({
        method,
        url: `/api/${path}`,
        handler: async (req) => {
          const keys = { ...(req.query as Keys), ...(method === 'POST' && req.body && typeof req.body === 'object' && !req.isMultipart() ? (req.body as Keys) : {}) }
          return handler(keys, req)
        },
      })
    },
    userOf(token) {
      if (!token) return null
      const id = ctx.db.tokens.get(token)
      return id == null ? null : (ctx.db.users.find((u) => u.id === id) ?? null)
    },
    viewer(keys, key = 'user_id') {
      const v = keys[key]
      if (!v || !/^\d+$/.test(v) || v === '0') return null
      return Number(v)
    },
    reset() {
      ctx.db = createDb(opts)
    },
  }

  app.get('/media/pic/:name', async (req, reply) => {
    const name = decodeURIComponent((req.params as { name: string }).name).replace(/\.svg$/, '')
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(pictureSvg(name))
  })
  app.get('/media/sound/:n', async (req, reply) => {
    const n = Number.parseInt((req.params as { n: string }).n, 10)
    if (!Number.isFinite(n) || n < 0 || n > 100000) return reply.code(404).send()
    return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(soundWav(n))
  })
  app.get('/media/share.png', async (_req, reply) => reply.type('image/svg+xml').send(pictureSvg('Velisto', 500, 400)))

  await app.register(fastifyStatic, { root: uploadsDir, prefix: '/uploads/', decorateReply: false })

  for (const register of modules) register(ctx)

  if (opts.testing) {
    app.post('/__test/reset', async () => {
      ctx.reset()
      return { code: 1, msg: 'reset', data: null }
    })
  }

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(fail('接口不存在'))
    if (opts.distDir && req.method === 'GET' && !req.url.startsWith('/media/')) return reply.sendFile('index.html', resolve(opts.distDir))
    return reply.code(404).send(fail('Not found'))
  })

  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, { root: resolve(opts.distDir), prefix: '/', wildcard: false })
  }

  return { app, ctx }
}
