import { platform } from '@/platform'
import { showNote } from './notes'
import { buildSettings, networkTimeout } from '@/app.config'

export type RequestKeys = Record<string, string | number | undefined | null>

/** Every reply body; sign-in replies carry more fields beside these. */
export interface ApiReply<T = unknown> {
  code: number | string
  msg: string
  data: T
  [extra: string]: unknown
}

/** What a file upload answers, as JSON text parsed by the caller. */
export interface UploadReply {
  path: string
  image?: string
}

export type OnSuccess<T = unknown> = (reply: ApiReply<T>) => void
export type OnFail = (error: string) => void
export type OnComplete = (result: { ok: boolean }) => void

// The note when a refusal carries no text of its own.
export const FALLBACK_MSG = '网络异常，请稍后再试'

export function encodeKeys(keys: RequestKeys | undefined): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(keys ?? {})) p.append(k, v == null ? '' : String(v))
  return p.toString()
}

/** Any body becomes an ApiReply; one that is not a JSON object with a code is a refusal. */
export function toReply(body: unknown): ApiReply {
  if (body && typeof body === 'object' && !Array.isArray(body) && 'code' in body) {
    const r = body as Record<string, unknown>
    return { ...r, code: r.code as number | string, msg: typeof r.msg === 'string' ? r.msg : r.msg == null ? '' : String(r.msg), data: r.data }
  }
  return { code: -1, msg: '', data: undefined, body }
}

/** Code 1, compared loosely as the server sends it. */
export function isOk(reply: ApiReply): boolean {
  return reply.code == 1
}

export function refusalText(reply: ApiReply): string {
  return reply.msg || FALLBACK_MSG
}

function call(
  method: 'GET' | 'POST',
  withIndicator: boolean,
  path: string,
  keys: RequestKeys | undefined,
  onSuccess: OnSuccess<never>,
  onFail?: OnFail,
  onComplete?: OnComplete,
): void {
  const { http, notes } = platform()
  if (withIndicator) notes.showLoading('')
  const body = encodeKeys(keys)
  void http
    .request({
      method,
      url: ApiClient.siteroot + path,
      body,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : undefined,
      timeoutMs: networkTimeout.request,
    })
    .then((res) => {
      if (withIndicator) notes.hideLoading()
      // A handler that throws must not turn into a failure of the call.
      try {
        if (res.ok) (onSuccess as OnSuccess)(toReply(res.body))
        else onFail?.(res.error)
      } finally {
        onComplete?.({ ok: res.ok })
      }
    })
    .catch((err) => console.error(`${path}:`, err))
}

type Op = <T = unknown>(path: string, keys: RequestKeys | undefined, onSuccess: OnSuccess<T>, onFail?: OnFail, onComplete?: OnComplete) => void

interface ApiClientShape {
  siteroot: string
  get: Op
  getTwo: Op
  post: Op
  appid: string
}

/** The only road to the server. */
export const ApiClient: ApiClientShape = {
  siteroot: buildSettings.siteroot,
  get: (path, keys, ok, fail, done) => call('GET', true, path, keys, ok as OnSuccess<never>, fail, done),
  getTwo: (path, keys, ok, fail, done) => call('GET', false, path, keys, ok as OnSuccess<never>, fail, done),
  post: (path, keys, ok, fail, done) => call('POST', true, path, keys, ok as OnSuccess<never>, fail, done),
  appid: buildSettings.appid,
}

/** `data` as a list; anything else is an empty one. */
export function asList<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** `data` as a record; anything else is null. */
export function asRecord<T extends object>(data: unknown): T | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null
}

/** The usual handler: code 1 runs `onOk` with `data`; any other code shows `msg`. */
export function whenOk<T = unknown>(onOk: (data: T, reply: ApiReply<T>) => void): OnSuccess<T> {
  return (reply) => {
    if (isOk(reply as ApiReply)) onOk(reply.data, reply)
    else showNote(refusalText(reply as ApiReply))
  }
}
