import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { PaymentRequest } from '@/platform/payment'
import { ApiClient, FALLBACK_MSG, isOk, refusalText, whenOk, type ReplyOf } from '@/common/api/client'
import type { KeysOf } from '@/common/api/endpoints'
import { token } from '@/common/device/session'
import { showNote } from '@/common/notes'
import { useOneAtATime } from '@/common/oneAtATime'
import type { Gift, GiftGive, GiftOrderAsk, PaymentOrderInfo, PendingPayment, SheetWork, Work } from '@/common/types'

export const GIFTS_PER_PAGE = 8
export const GIFT_PAGES = 7
/** The note of a failed payment: WeChat Pay's stays 2000 ms, Alipay's 20000 ms. */
const FAILURE_NOTE = { 1: 2000, 2: 20000 } as const
const PAYMENT_FAILED = '支付失败'

/** The gift list in pages of eight, at most seven pages; later gifts are not shown. */
export function giftPages(gifts: Gift[]): Gift[][] {
  const pages: Gift[][] = []
  const shown = gifts.slice(0, GIFTS_PER_PAGE * GIFT_PAGES)
  for (let i = 0; i < shown.length; i += GIFTS_PER_PAGE) pages.push(shown.slice(i, i + GIFTS_PER_PAGE))
  return pages
}

/** WeChat Pay takes its seven keys as JSON text in this order; Alipay the order string unchanged. */
function paymentRequest(type: 1 | 2, info: PaymentOrderInfo): PaymentRequest | null {
  if (type === 2) return typeof info === 'string' ? { provider: 'alipay', orderInfo: info } : null
  if (info === null || typeof info === 'string') return null
  const { appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign } = info
  return { provider: 'wxpay', orderInfo: JSON.stringify({ appid, noncestr, package: pkg, partnerid, prepayid, timestamp, sign }) }
}

// "payment/pay" as a promise, so the payment's whole road (the request, then
// the platform's payment) runs under one lock; null on a transport failure.
function askToPay(keys: KeysOf<'payment/pay'>): Promise<ReplyOf<'payment/pay'> | null> {
  return new Promise((resolve) => ApiClient.post('payment/pay', keys, resolve, () => resolve(null)))
}

export interface GiftSheetOptions {
  /** The work that receives the gifts, shared with the other sheets. */
  obj: Ref<SheetWork>
}

/**
 * The gift sheet and the payment sheet of a player screen: the gift list,
 * gives, orders and their payment. Counts change by gift id in the list as it
 * is when the server or the payment confirms, so a sheet closed or reopened
 * in the meantime is never written by position.
 */
export function useGiftSheet(opts: GiftSheetOptions) {
  const { obj } = opts
  const liwuBol = ref(false)
  const liwuList = ref<Gift[][]>([])
  const zhifuBol = ref(false)
  const zhifuobj = ref<PendingPayment | null>(null)

  // A second "购买" or "确认支付" while the first is unanswered would order or pay twice.
  const ordering = useOneAtATime()
  const paying = useOneAtATime()
  // Each opening and closing of the gift sheet; a late list or order answers only the opening that asked.
  let opening = 0

  function giftById(id: number): Gift | undefined {
    for (const page of liwuList.value) for (const g of page) if (g.id === id) return g
    return undefined
  }

  /** The gifts ("liwu") in pages of eight; a reply for a sheet closed since is dropped. */
  function getLiwuList(): void {
    const mine = opening
    ApiClient.get(
      'gift/giftList',
      { token: token() },
      whenOk((gifts) => {
        if (mine === opening) liwuList.value = giftPages(gifts)
      }),
    )
  }

  /** Opens the gift sheet for a work and fetches the gift list; the sign-in test is the caller's. */
  function openFor(work: Work | undefined): void {
    opening++
    obj.value = work ?? {}
    liwuBol.value = true
    getLiwuList()
  }

  /** The gift sheet closes and lets go of its work and gifts. */
  function changeLiwuFalse(): void {
    opening++
    obj.value = {}
    liwuList.value = []
    liwuBol.value = false
  }

  /** The payment sheet ("zhifu") closes and forgets its order. */
  function changeZhifuFalse(): void {
    zhifuBol.value = false
    zhifuobj.value = null
  }

  /** Gives one held gift ("dashang", to tip) to the work; the count held goes down. */
  function dashang({ id }: GiftGive): void {
    const workId = obj.value.id
    if (workId == null) return
    ApiClient.get(
      'user_gift/giveGift',
      { token: token(), gift_id: id, article_id: workId, num: 1 },
      whenOk(() => {
        showNote('赠送礼物成功')
        const gift = giftById(id)
        if (gift) gift.nums = Math.max(0, gift.nums - 1)
      }),
    )
  }

  /** Orders a gift, then the payment sheet shows the order. */
  function placeOrder({ ind, index, num }: GiftOrderAsk): void {
    const gift = liwuList.value[index]?.[ind]
    if (!gift) return showNote('请选择礼物')
    const mine = opening
    ordering.run((done) =>
      ApiClient.post(
        'gift_order/createOrder',
        { token: token(), gift_id: gift.id, num },
        whenOk((order) => {
          if (!order || mine !== opening) return
          zhifuobj.value = { index, ind, gift_id: gift.id, name: gift.name, num: order.num, money: order.price, order: order.order_sn }
          zhifuBol.value = true
        }),
        undefined,
        done,
      ),
    )
  }

  function pay(type: 1 | 2): void {
    const pending = zhifuobj.value
    if (!pending) return
    paying.run(async (done) => {
      try {
        const reply = await askToPay({ order_sn: pending.order, type })
        if (!reply) return
        if (!isOk(reply)) return showNote(refusalText(reply))
        const req = paymentRequest(type, reply.data)
        if (!req) return showNote(FALLBACK_MSG)
        const result = await platform().payment.pay(req)
        if (!result.ok) return showNote(result.msg || PAYMENT_FAILED, FAILURE_NOTE[type])
        showNote('支付成功')
        const gift = giftById(pending.gift_id)
        if (gift) gift.nums += pending.num
        // The order paid is gone; a later order in the sheet is not.
        if (zhifuobj.value === pending) changeZhifuFalse()
      } finally {
        done()
      }
    })
  }

  /** The payment sheet's WeChat Pay ("weixinzhifu") and Alipay ("zhifubaozhifu"). */
  const weixinzhifu = (): void => pay(1)
  const zhifubaozhifu = (): void => pay(2)

  return {
    liwuBol,
    liwuList,
    zhifuBol,
    zhifuobj,
    openFor,
    getLiwuList,
    changeLiwuFalse,
    changeZhifuFalse,
    dashang,
    placeOrder,
    weixinzhifu,
    zhifubaozhifu,
  }
}

export type GiftSheet = ReturnType<typeof useGiftSheet>
