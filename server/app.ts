import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
// The real clock's timers, also while a test has faked the global ones.
import { clearInterval, setInterval } from 'node:timers'
import { createDb } from './db'
import { fail, text } from './reply'
import { pictureSvg, sampleSounds } from './media'
import { modules } from './modules'
import { pathOnly, readKeys, redactKeys } from './requests'
import { securityHeaders } from './headers'
import { isLoopbackPeer } from './local'
import { UPLOAD_LIMITS, UploadStore } from './uploads'
import { WRITE_LIMITS, writeSlot } from './writeLimits'
import type { ServerContext, ServerOptions } from './context'
import { compression, sendMedia, serveBuiltApp } from './web'

export const DEFAULT_SAMPLE_PASSWORD = 'velisto123'
/** The app's own default WeChat app id (its build setting `VITE_WECHAT_APPID`). */
export const DEFAULT_WECHAT_APPID = 'wx0velisto0demo'

/** Paths only a caller on the server's own machine may reach. */
const LOCAL_ONLY = /^\/__(?:admin|test)\//
export const LOCAL_CALLERS_ONLY = '仅限本机访问'

function badAddress(reply: FastifyReply): void {
  void reply.code(400).send(fail('请求地址有误'))
}

export async function buildServer(partial: Partial<ServerOptions> = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const opts: ServerOptions = {
    ...partial,
    samplePassword: partial.samplePassword ?? DEFAULT_SAMPLE_PASSWORD,
    wechatAppid: partial.wechatAppid ?? DEFAULT_WECHAT_APPID,
    wechatSignIn: partial.wechatSignIn ?? true,
    paymentStandIn: partial.paymentStandIn ?? true,
  }
  const writeLimits = { ...WRITE_LIMITS, ...opts.writeLimits }
  const app = Fastify({
    // Tokens travel in query strings: the log shows paths only, and each API call's keys masked.
    logger: opts.logger ? { serializers: { req: (req) => ({ method: req.method, url: pathOnly(req.url) }) }, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    bodyLimit: 1024 * 1024,
    // An address with a broken percent escape.
    frameworkErrors: (_err, _req, reply) => badAddress(reply),
  })
  securityHeaders(app, opts.connectSources ?? [])
  // Review and test routes act for no account: only a caller on this machine
  // may use them, whatever address the server listens on. The route matched is
  // checked, not the address as written, which may spell the path in escapes.
  app.addHook('onRequest', async (req, reply) => {
    if (LOCAL_ONLY.test(req.routeOptions.url ?? '') && !isLoopbackPeer(req.socket.remoteAddress)) return reply.code(403).send(fail(LOCAL_CALLERS_ONLY))
  })
  await compression(app)
  // Whatever goes wrong with a request answers in the envelope.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    return reply.code(status).send(fail(status === 413 ? '请求内容过大' : status === 500 ? '服务器出错了' : '请求格式有误'))
  })
  const endpoints: string[] = []
  app.addHook('onRoute', (r) => {
    if (!r.url.startsWith('/api/')) return
    for (const m of [r.method].flat()) if (m !== 'HEAD') endpoints.push(`${m} ${r.url.slice('/api/'.length)}`)
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1, fields: 10 } })

  const uploadsDir = opts.uploadsDir ?? mkdtempSync(join(tmpdir(), 'velisto-uploads-'))
  const uploads = new UploadStore(uploadsDir, { ...UPLOAD_LIMITS, ...opts.uploadLimits })
  // Uploads nobody used are deleted after a while, and all of them at the end.
  const sweeper = setInterval(() => void uploads.sweep(), 60_000)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await uploads.sweep(true)
  })
  // A folder of our own goes with the server; one the caller named is the caller's.
  if (!opts.uploadsDir) app.addHook('onClose', async () => rmSync(uploadsDir, { recursive: true, force: true }))
  const ctx: ServerContext = {
    app,
    db: createDb(opts),
    opts,
    uploadsDir,
    uploads,
    endpoints,
    route(method, path, handler, options = {}) {
      app.route({
        method,
        url: `/api/${path}`,
        handler: async (req) => {
          const read = readKeys(req, method)
          if ('refusal' in read) return read.refusal
          const keys = read.keys
          req.log.info({ keys: redactKeys(keys) }, 'keys')
          const user = options.limit ? ctx.userOf(text(keys, 'token')) : null
          const slot = options.limit && user ? writeSlot(ctx.db, writeLimits, options.limit, user.id) : null
          if (slot && 'refusal' in slot) return slot.refusal
          const answer = await handler(keys, req)
          if (slot && answer.code === 1) slot.done()
          return answer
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
    // The router has decoded the name already.
    const name = (req.params as { name: string }).name.replace(/\.svg$/, '')
    return sendMedia(req, reply, pictureSvg(name), 'image/svg+xml')
  })
  // Only the recordings the sample set names, each made once.
  const sound = sampleSounds([...ctx.db.works, ...ctx.db.materials].map((r) => r.sound_record))
  app.get('/media/sound/:n', async (req, reply) => {
    const wav = sound((req.params as { n: string }).n)
    if (!wav) return reply.code(404).send(fail('Not found'))
    return sendMedia(req, reply, wav, 'audio/wav')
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
    return reply.code(404).send(fail('Not found'))
  })

  if (opts.distDir && existsSync(opts.distDir)) {
    await serveBuiltApp(app, resolve(opts.distDir))
  }

  return { app, ctx }
}
