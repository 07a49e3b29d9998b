import { platform } from '@/platform'
import { buildSettings, networkTimeout } from '@/app.config'
import { showNote } from '../notes'
import { endpoints, type DataOf, type ExtraOf, type KeysOf, type Path, type PathOf, type Verb } from './endpoints'
import { isRecord, text } from './parse'

/** Every reply body: `data` already turned into the endpoint's model. */
export interface ApiReply<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** The reply of one endpoint, with the top-level fields its table entry names. */
export type ReplyOf<P extends Path> = ApiReply<DataOf<P>> & ExtraOf<P>

export type OnSuccess<R extends ApiReply = ApiReply> = (reply: R) => void
export type OnFail = (error: string) => void
export type OnComplete = (result: { ok: boolean }) => void

type RequestKeys = Record<string, string | number | undefined | null>

// The note when a refusal carries no text of its own.
export const FALLBACK_MSG = '网络异常，请稍后再试'

export function encodeKeys(keys: RequestKeys | undefined): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(keys ?? {})) p.append(k, v == null ? '' : String(v))
  return p.toString()
}

/** Any body becomes a reply; one that is not a JSON object with a code is a refusal. */
export function toReply(body: unknown): ApiReply & { body: Record<string, unknown> } {
  if (isRecord(body) && 'code' in body) {
    const code = typeof body.code === 'number' || typeof body.code === 'string' ? body.code : -1
    return { code, msg: text(body.msg), data: body.data, body }
  }
  return { code: -1, msg: '', data: undefined, body: {} }
}

/** Code 1, compared loosely as the server sends it. */
export function isOk(reply: ApiReply): boolean {
  return reply.code == 1
}

export function refusalText(reply: ApiReply): string {
  return reply.msg || FALLBACK_MSG
}

// Paths outside the table (test routes) pass their data on as sent.
const table: Partial<Record<string, { data: (raw: unknown) => unknown; extra?: (body: Record<string, unknown>) => unknown }>> = endpoints

/** The body as the endpoint's reply: `data` parsed, the extra fields beside it. */
function parseReply(path: string, body: unknown): ApiReply {
  const { body: raw, ...reply } = toReply(body)
  const entry = table[path]
  if (!entry) return reply
  const extra = entry.extra ? entry.extra(raw) : undefined
  return { ...(isRecord(extra) ? extra : {}), ...reply, data: entry.data(reply.data) }
}

function call(
  method: Verb,
  withIndicator: boolean,
  path: string,
  keys: RequestKeys | undefined,
  onSuccess: (reply: ApiReply) => void,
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
        if (res.ok) onSuccess(parseReply(path, res.body))
        else onFail?.(res.error)
      } finally {
        onComplete?.({ ok: res.ok })
      }
    })
    .catch((err) => console.error(`${path}:`, err))
}

type Op<V extends Verb> = <P extends PathOf<V>>(
  path: P,
  keys: KeysOf<P>,
  onSuccess: OnSuccess<ReplyOf<P>>,
  onFail?: OnFail,
  onComplete?: OnComplete,
) => void

interface ApiClientShape {
  siteroot: string
  get: Op<'GET'>
  getTwo: Op<'GET'>
  post: Op<'POST'>
  appid: string
}

// The table's types say which reply each path gets; parseReply builds exactly that.
const as = (ok: OnSuccess<never>) => ok as (reply: ApiReply) => void

/** The only road to the server. */
export const ApiClient: ApiClientShape = {
  siteroot: buildSettings.siteroot,
  get: (path, keys, ok, fail, done) => call('GET', true, path, keys, as(ok), fail, done),
  getTwo: (path, keys, ok, fail, done) => call('GET', false, path, keys, as(ok), fail, done),
  post: (path, keys, ok, fail, done) => call('POST', true, path, keys, as(ok), fail, done),
  appid: buildSettings.appid,
}

/** The usual handler: code 1 runs `onOk` with `data`; any other code shows `msg`. */
export function whenOk<R extends ApiReply>(onOk: (data: R['data'], reply: R) => void): OnSuccess<R> {
  return (reply) => {
    if (isOk(reply)) onOk(reply.data, reply)
    else showNote(refusalText(reply))
  }
}
