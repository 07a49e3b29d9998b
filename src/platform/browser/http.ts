/*
 * Sends a request through fetch under a deadline and reports failures as an ok false result rather
 * than a rejection. An HTTP error status such as 404 still gives ok true, so callers must look at
 * the status.
 */
import type { HttpClient, HttpRequest, HttpResult } from '../http'

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export class FetchHttpClient implements HttpClient {
  constructor(private fetchImpl: typeof fetch = (...a) => fetch(...a)) {}

  async request(req: HttpRequest): Promise<HttpResult> {
    const ctrl = new AbortController()
    const timer = setTimeout(() => ctrl.abort(), req.timeoutMs)
    try {
      const url = req.method === 'GET' && req.body ? `${req.url}?${req.body}` : req.url
      const res = await this.fetchImpl(url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? (req.body ?? '') : undefined,
        signal: ctrl.signal,
      })
      // The timer is still running here, so a body that stalls after its headers also times out.
      const text = await res.text()
      return { ok: true, status: res.status, body: parseBody(text) }
    } catch (err) {
      return { ok: false, error: ctrl.signal.aborted ? 'timeout' : String(err) }
    } finally {
      clearTimeout(timer)
    }
  }
}
