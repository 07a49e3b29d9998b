import type { FastifyInstance } from 'fastify'

/** A reply body of the stand-in; sign-in replies carry more fields beside these. */
export interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
  [extra: string]: unknown
}

export type Keys = Record<string, string | number>

export interface Requests {
  /** A GET with the keys as the query, as `ApiClient.get` sends it. */
  get<T = unknown>(path: string, keys?: Keys): Promise<Reply<T>>
  /** A POST with the keys as a form body, as `ApiClient.post` sends it. */
  post<T = unknown>(path: string, keys?: Keys): Promise<Reply<T>>
  call<T = unknown>(method: 'GET' | 'POST', path: string, keys?: Keys): Promise<Reply<T>>
}

function encode(keys: Keys): string {
  return new URLSearchParams(Object.entries(keys).map(([k, v]) => [k, String(v)])).toString()
}

/**
 * Requests to the API of a stand-in as the app sends them, for the server's
 * own tests. `app` is read at each call, so a test file may build a new
 * stand-in before every test.
 */
export function requestsTo(app: () => FastifyInstance): Requests {
  async function call<T>(method: 'GET' | 'POST', path: string, keys: Keys = {}): Promise<Reply<T>> {
    const q = encode(keys)
    const res = await app().inject(
      method === 'GET'
        ? { method, url: `/api/${path}${q ? `?${q}` : ''}` }
        : { method, url: `/api/${path}`, payload: q, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    )
    return JSON.parse(res.body) as Reply<T>
  }
  return {
    call,
    get: (path, keys) => call('GET', path, keys),
    post: (path, keys) => call('POST', path, keys),
  }
}
