export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  method: HttpMethod
  url: string
  /** Query text for GET (without "?"), or the request body for POST. */
  body?: string
  headers?: Record<string, string>
  timeoutMs: number
}

export type HttpResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; error: string }

/** Bodies that parse as JSON arrive parsed; anything else arrives as text. */
export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResult>
}
