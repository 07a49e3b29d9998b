import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db, User } from './db'
import type { Envelope, Keys } from './reply'
import type { Rate } from './tables'
import type { UploadLimits, UploadStore } from './uploads'
import type { WriteKind } from './writeLimits'

// What every endpoint module is given: the server's state and the means to add routes.
// It lives below the modules and the server that registers them, so imports run one way.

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
  /** Where the request log goes when `logger` is on (tests); standard output otherwise. */
  logStream?: { write(line: string): void }
  /** The WeChat app id the app sends; WeChat calls naming another are refused. */
  wechatAppid: string
  /**
   * Whether a WeChat open id alone signs in to the account it is bound to.
   * The open id is all the protocol sends, so a server others can reach turns this off.
   */
  wechatSignIn?: boolean
  /**
   * Whether the payment stand-in's provider routes (`/__payment/…`) are there: its
   * notice pays an order without any payment, so a server others can reach turns it off.
   */
  paymentStandIn?: boolean
  /** Origins besides its own that the app calls (a separate API server, a geocoder). */
  connectSources?: string[]
  /** Per-account write rates; tests that need many writes loosen them. */
  writeLimits?: Partial<Record<WriteKind, Rate>>
  uploadLimits?: Partial<UploadLimits>
  /** Every verification code is this one (local runs); otherwise each is random. */
  smsCode?: string
  /** Where the stand-in "sends" its texts; the console unless test runs. */
  smsOut?: (line: string) => void
}

export type Handler = (keys: Keys, req: FastifyRequest) => Envelope | Promise<Envelope>

export interface RouteOptions {
  /** The write this route makes: the account's rate of such writes is limited. */
  limit?: WriteKind
}

export interface ServerContext {
  /** The Fastify instance, for the few routes that live outside /api/. */
  app: FastifyInstance
  db: Db
  opts: ServerOptions
  uploadsDir: string
  /** What is in the uploads folder, and what may still come in. */
  uploads: UploadStore
  /** Every endpoint under /api/, as "METHOD path". */
  endpoints: string[]
  /** Adds an endpoint under /api/; its keys are checked for shape before the handler sees them. */
  route(method: 'GET' | 'POST', path: string, handler: Handler, options?: RouteOptions): void
  /** The user a token names, or null. */
  userOf(token: string | undefined): User | null
  /** The viewer id sent as `user_id`, 0 or empty meaning nobody. */
  viewer(keys: Keys, key?: string): number | null
  /** Puts the sample set back. */
  reset(): void
}
