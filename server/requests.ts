import type { FastifyRequest } from 'fastify'
import { fail, type Envelope, type Keys } from './reply'

// Every request's keys are read here, once, for every route: the app sends
// each key once, as text, so anything else is refused before a handler sees it.

/** The most keys one request may carry, and the longest text of one key. */
export const MAX_KEYS = 50
export const MAX_VALUE_LENGTH = 5000

export const BAD_KEYS = '参数格式错误'
export const KEYS_TOO_LONG = '参数过长'
export const CREDENTIALS_IN_ADDRESS = '请勿在网址中携带登录凭据'

/** Keys that prove who someone is or let them act: never logged, never in the address of a POST. */
const SECRET_KEY = /token|pass|pwd|_pad$|^code$|captcha|auth_id|openid|secret|ticket/i

export function isSecretKey(name: string): boolean {
  return SECRET_KEY.test(name)
}

type Fields = Record<string, unknown>

function fieldsOf(value: unknown): Fields | null | 'none' {
  if (value === undefined || value === null || value === '') return 'none'
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) return null
  return value as Fields
}

/**
 * The keys of a request: the query, and for a POST the form body too. A
 * repeated key, a value that is not text (a number, an object, a list), a key
 * in both the query and the body, too many keys or an over-long text is
 * refused, and so are credentials in the address of a POST.
 */
export function readKeys(req: FastifyRequest, method: string): { keys: Keys } | { refusal: Envelope } {
  const query = fieldsOf(req.query)
  const body = method === 'POST' && !req.isMultipart() ? fieldsOf(req.body) : 'none'
  if (query === null || body === null) return { refusal: fail(BAD_KEYS) }
  // No prototype: a key named "__proto__" or "constructor" is just a key.
  const keys: Keys = Object.create(null) as Keys
  let count = 0
  for (const [from, fields] of [['query', query], ['body', body]] as const) {
    if (fields === 'none') continue
    for (const name of Object.keys(fields)) {
      const value = fields[name]
      if (typeof value !== 'string' || name in keys) return { refusal: fail(BAD_KEYS) }
      if (++count > MAX_KEYS || name.length > 100 || value.length > MAX_VALUE_LENGTH) return { refusal: fail(KEYS_TOO_LONG) }
      if (from === 'query' && method === 'POST' && isSecretKey(name)) return { refusal: fail(CREDENTIALS_IN_ADDRESS) }
      keys[name] = value
    }
  }
  return { keys }
}

/** The keys of a route outside /api/ (the stand-in's own), held to the same shapes. */
export function keysOf(req: FastifyRequest): { keys: Keys } | { refusal: Envelope } {
  return readKeys(req, req.method)
}

/** A copy of the keys fit for the log: secrets masked, long texts cut. */
export function redactKeys(keys: Keys): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(keys)) {
    const shown = name.slice(0, 40)
    out[shown] = isSecretKey(name) ? '***' : (value ?? '').slice(0, 80)
  }
  return out
}

/** The path of a request address, without its query, which may carry credentials. */
export function pathOnly(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? url : url.slice(0, at)
}
