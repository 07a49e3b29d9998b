import type { PaymentService } from '../payment'

// Services this build has no browser adapter for yet: each answers as the
// phone does when the service is missing, so no screen ever throws.
export const noPayment: PaymentService = { pay: async () => ({ ok: false, msg: '支付不可用' }) }
