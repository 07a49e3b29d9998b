import type { FailureThrottle } from './passwords'
import type { BoundedMap, RateLog } from './tables'
import type { SentCodes } from './verification'
import type { WriteKind } from './writeLimits'

// The shape of every table the stand-in keeps beyond the core records of db.ts,
// in one place: the `Tables` at the end lists them all, each under its key in `Db.ext`.

// Money: gifts, holdings, orders, purchases and gives.

export interface GiftRecord {
  id: number
  name: string
  image: string
  /** Price of one gift. */
  price_cents: number
}

/** How many of one gift one user holds. */
export interface HoldingRecord {
  user_id: number
  gift_id: number
  nums: number
}

export type OrderStatus = 'unpaid' | 'paid'

export interface OrderRecord {
  /** Unguessable order number. */
  order_sn: string
  user_id: number
  gift_id: number
  num: number
  /** Amount of the whole order. */
  price_cents: number
  status: OrderStatus
  create_time: number
  /** Set once, when the order is paid. */
  paid_time: number | null
  /** The order's one live payment ticket; asking to pay again replaces it. */
  ticket: string | null
}

/** Gifts bought: one row per paid order (sample rows have no order). */
export interface PurchaseRecord {
  id: number
  user_id: number
  gift_id: number
  num: number
  /** Amount paid for the whole purchase. */
  price_cents: number
  order_sn: string
  create_time: number
}

/** Gifts given to a work; the value is the author's earnings. */
export interface GiveRecord {
  id: number
  giver_id: number
  /** The work's author when the gift was given. */
  author_id: number
  gift_id: number
  article_id: number
  num: number
  /** Price of one gift when it was given. */
  price_cents: number
  create_time: number
}

export interface MoneyTables {
  gifts: GiftRecord[]
  holdings: HoldingRecord[]
  /** Every order by its number. */
  orders: Map<string, OrderRecord>
  /** Each account's unpaid orders, oldest first. */
  unpaid: Map<number, OrderRecord[]>
  /** Live payment tickets by their id. */
  tickets: Map<string, PaymentTicket>
  purchases: PurchaseRecord[]
  gives: GiveRecord[]
}

/**
 * A payment asked for by "payment/pay": what the provider's cashier would hold.
 * The browser's payment stand-in finds it by its ticket, shows its amount and,
 * when the person says yes, reports it paid.
 */
export interface PaymentTicket {
  ticket: string
  order_sn: string
  provider: 'wxpay' | 'alipay'
  create_time: number
}

// Reports.

export interface ComplaintRecord {
  id: number
  user_id: number
  article_id: number
  /** 1 sound and text differ, 2 unhealthy talk, 3 other (with the person's text). */
  type: number
  /** Kept as typed, never read as markup. */
  content: string
  create_time: number
}

export interface GiftTables {
  complaints: ComplaintRecord[]
  /** Signs the stand-in's order information, as a provider's key would. */
  signKey: string
}

// Private messages and system notices.

/** One private message; the conversation reads them in the order they were sent. */
export interface ChatRecord {
  id: number
  sender_id: number
  receiver_id: number
  content: string
  create_time: number
}

/**
 * What one person's conversation list holds about one partner. Deleting hides
 * the row and keeps the messages; the next message either way shows it again.
 */
export interface ConversationRecord {
  id: number
  owner_id: number
  partner_id: number
  /** 1 while a message from the partner is unread by the owner. */
  status: number
  hidden: boolean
  /** Order of the latest message, newest conversation first. */
  last: number
}

export interface SystemNotice {
  id: number
  title: string
  /** Rich text, as the server's editor writes it. */
  content: string
  create_time: number
}

export interface MessageTables {
  /** The messages between two people, in the order sent, by `chatKey` of the pair. */
  chats: Map<string, ChatRecord[]>
  /** Each person's conversation rows, by owner and then by partner. */
  conversations: Map<number, Map<number, ConversationRecord>>
  notices: SystemNotice[]
}

// WeChat sign-ins waiting for their binding.

/** A WeChat identity that has no account yet, waiting for the binding screen. */
export interface PendingWechat {
  openid: string
  avatar: string
}

// Withdrawals.

export type WithdrawalStatus = 1 | 2 | 3

export interface WithdrawalRow {
  id: number
  user_id: number
  cents: number
  /** 1 under review, 2 approved, 3 refused. */
  status: WithdrawalStatus
  /** Why it was refused; empty otherwise. */
  note: string
  create_time: number
}

export interface WalletTables {
  withdrawals: WithdrawalRow[]
}

// Takes.

/** Upload paths already published as a work; the uploads store knows those still waiting. */
export interface TakeTable {
  published: Set<string>
}

// Verification codes.

export interface SentCode {
  code: string
  sentAt: number
  used: boolean
  /** Wrong tries against this code; six digits must not be guessable in five minutes. */
  wrong: number
}

/** Every table kept under `Db.ext`, by its key; each is made on first use and afresh after a reset. */
export interface Tables {
  money: MoneyTables
  gifts: GiftTables
  messages: MessageTables
  wallet: WalletTables
  takes: TakeTable
  /** Auth ids handed out by "user/thirdLogin". */
  pendingWechat: BoundedMap<string, PendingWechat>
  /** Password tries not yet proved right, per account, per name no account has, and per address. */
  loginThrottles: { account: FailureThrottle; unknownName: FailureThrottle; address: FailureThrottle }
  /** The last code sent to each number. */
  smsCodes: SentCodes
  /** Texts sent lately for each address. */
  smsSenders: RateLog
  /** When each account last proved its bound number. */
  phoneChecks: Map<number, number>
  /** Recent writes of each kind per account. */
  writeRates: Record<WriteKind, RateLog>
  /** When each follow began, by follow key. */
  followTimes: Map<string, number>
}
