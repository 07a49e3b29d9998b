/**
 * Pairs a provider with its order text; a failed payment resolves with `msg`.
 */
export type PaymentRequest =
  | { provider: 'wxpay'; orderInfo: string }
  | { provider: 'alipay'; orderInfo: string }

export type PaymentResult = { ok: true } | { ok: false; msg: string }

export interface PaymentService {
  pay(req: PaymentRequest): Promise<PaymentResult>
}
