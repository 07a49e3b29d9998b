import { buildSettings, networkTimeout } from '../../app.config'
import type { HttpClient } from '../http'
import type { PaymentRequest, PaymentResult, PaymentService } from '../payment'
import { FetchHttpClient } from './http'
import { confirmAsk, type Ask } from './wechat'

export const PROVIDER_NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const

/** The failure texts, as the provider's kit would answer. */
export const PAYMENT_FAILURES = {
  cancelled: '支付已取消',
  badOrder: '订单信息有误',
  unreachable: '支付服务暂不可用',
} as const

export interface BrowserPaymentOptions {
  ask?: Ask
  http?: HttpClient
  /** Where the stand-in's provider routes live; the server of `siteroot` by default. */
  origin?: string
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

function envelope(body: unknown): Envelope | null {
  if (typeof body !== 'object' || body === null) return null
  const { code, msg, data } = body as Record<string, unknown>
  return typeof code === 'number' ? { code, msg: typeof msg === 'string' ? msg : '', data } : null
}

// The ticket of the payment that "payment/pay" asked for, inside the order information.
function ticketOf(req: PaymentRequest): string {
  if (req.provider === 'alipay') return new URLSearchParams(req.orderInfo).get('trade_ticket') ?? ''
  try {
    const info: unknown = JSON.parse(req.orderInfo)
    const id = typeof info === 'object' && info !== null ? (info as Record<string, unknown>).prepayid : undefined
    return typeof id === 'string' ? id : ''
  } catch {
    return ''
  }
}

/**
 * WeChat Pay and Alipay in a browser: no app to switch to, so the payment is
 * put to the person in a dialog with the amount and the provider. "Yes" plays
 * the provider's part: the stand-in server is told the order was paid (as a
 * provider's notice reaches a real server), then success is answered.
 */
export class BrowserPayment implements PaymentService {
  private readonly ask: Ask
  private readonly http: HttpClient
  private readonly origin: string

  constructor(opts: BrowserPaymentOptions = {}) {
    this.ask = opts.ask ?? confirmAsk
    this.http = opts.http ?? new FetchHttpClient()
    this.origin = opts.origin ?? new URL(buildSettings.siteroot).origin
  }

  async pay(req: PaymentRequest): Promise<PaymentResult> {
    const ticket = ticketOf(req)
    if (!ticket) return { ok: false, msg: PAYMENT_FAILURES.badOrder }
    const query = new URLSearchParams({ ticket }).toString()
    const looked = await this.call('GET', `/__payment/ticket`, query)
    if (!looked) return { ok: false, msg: PAYMENT_FAILURES.unreachable }
    if (looked.code !== 1 || typeof looked.data !== 'object' || looked.data === null) return { ok: false, msg: looked.msg || PAYMENT_FAILURES.badOrder }
    const { amount, subject, provider } = looked.data as Record<string, unknown>
    if (provider !== req.provider) return { ok: false, msg: PAYMENT_FAILURES.badOrder }
    const name = PROVIDER_NAMES[req.provider]
    const yes = await this.ask(name, `${String(subject ?? '')}\n￥${String(amount ?? '')}\n用${name}付款`, '确认付款', '取消')
    if (!yes) return { ok: false, msg: PAYMENT_FAILURES.cancelled }
    const paid = await this.call('POST', '/__payment/notify', query)
    if (!paid) return { ok: false, msg: PAYMENT_FAILURES.unreachable }
    return paid.code === 1 ? { ok: true } : { ok: false, msg: paid.msg || PAYMENT_FAILURES.badOrder }
  }

  private async call(method: 'GET' | 'POST', path: string, body: string): Promise<Envelope | null> {
    const res = await this.http.request({
      method,
      url: `${this.origin}${path}`,
      body,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      timeoutMs: networkTimeout.request,
    })
    return res.ok ? envelope(res.body) : null
  }
}
