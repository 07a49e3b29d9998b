// The app's models, as the parsers at the server edge (api/parse.ts) give them
// and as the stand-in server builds them. Field names are the server's,
// misspellings included. Flags are 0 or 1, counts and ids numbers, texts and
// money texts (money is drawn exactly as sent). Only types here: the stand-in
// imports this file too.

/** A two-valued server flag after parsing. */
export type Flag = 0 | 1

// --- works and texts ---

/** One page of a text: a full-screen picture with rich text over it. */
export interface TextPage {
  image: string
  content: string
}

/** A preview comment of a work in the following feed. */
export interface CommentPreview {
  nickname: string
  oneself: Flag
  content: string
}

/** A published recording: the item of every feed, grid and list of recordings. */
export interface Work {
  id: number
  user_id: number
  template_id: number
  title: string
  image: string
  images: TextPage[]
  sound_record: string
  avatar: string
  nickname: string
  /** 1 when the viewer follows the author. */
  is_follow: Flag
  /** 1 when the viewer liked the work. */
  collect: Flag
  praise_count: number
  comment_count: number
  share_count: number
  play_count: number
  create_time: string
  /** Review state of own works: 1 under review, 2 approved, 3 rejected. */
  status: number
  commentList: CommentPreview[]
}

/** The work a player screen's share, gift or list-player comment sheet acts on; an empty record while none does. */
export type SheetWork = Partial<Work>

/** The only input of the list player. */
export interface Playlist {
  list: Work[]
  index: number
}

/** A text offered for reading. */
export interface Material {
  id: number
  title: string
  image: string
  images: TextPage[]
  sound_record: string
  admin_id: number
}

/** The categories of materials, of the search tabs and of interests. */
export interface Category {
  id: number
  name: string
  image: string
}

/** From the recorder to the take preview. */
export interface TakeDraft {
  arr: TextPage[]
  src: string
  /** The work or material whose pages were read; sent as `article_id`. */
  id: number | string
}

// --- comments ---

/** One row of "article_comment/commentList": a comment on a work, or a reply to one. */
export interface Comment {
  id: number
  user_id: number
  /** Whether the viewer follows the writer. */
  is_follow: Flag
  avatar: string
  nickname: string
  /** 1 when the writer is the work's author. */
  oneself: Flag
  /** A display text, shown as it comes. */
  createtime: string
  content: string
  praise_count: number
  /** 0 while the viewer has not liked the comment. */
  is_parise: Flag
  /** Number of replies. */
  z_count: number
  /** Top-level rows only, added by the sheet: the last page of replies asked for (0 before the first). */
  page?: number
  /** Top-level rows only, added by the sheet: the replies loaded so far. */
  arr?: Comment[]
}

/** What the comment sheet raises with "发送" (`comment`): the text and the comment answered ('' for a top-level one). */
export interface CommentSend {
  text: string
  id: number | string
}

/** What the comment sheet raises with a comment's "查看全部回复" (`zihuifu`): the next page of that comment's replies. */
export interface ReplyAsk {
  /** The comment's id. */
  one: number
  /** Its position in the sheet's list; the ask is dropped when the row there is no longer that comment. */
  two: number
}

// --- rankings ---

/** A row of a likes ranking ("index/templateList", "index/rankingList"). */
export interface RankingRow {
  user_id: number
  is_follow: Flag
  avatar: string
  username: string
  title: string
  praise_count: number
}

/** A row of the fans ranking ("index/fansList"). */
export interface FansRankingRow {
  touser_id: number
  is_follow: Flag
  avatar: string
  username: string
  bio: string
  count: number
}

/** The viewer's own place in a ranking ("index/myRankin"); the fields beside a likes or a fans ranking. */
export interface MyRanking {
  /** The place, from 1. */
  rownum: number
  avatar: string
  title: string
  praise_count: number
  bio: string
  count: number
}

// --- people ---

/** A user's profile, field names exactly as the server spells them. */
export interface UserProfile {
  id: number
  nickname: string
  avatar: string
  follow_conut: number
  fans_conut: number
  praise_count: number
  velisto_number: string
  /** "男" or "女". */
  gender: string
  province: string
  city: string
  bio: string
  mobile: string
  /** 1 when a WeChat identity is bound. */
  wechat_name: Flag
}

/** One row of "user/myFollow". */
export interface FollowRow {
  user_id: number
  avatar: string
  nickname: string
  createtime: string
  bio: string
  /**
   * Whether the viewer follows the listed user, as the server sent it: the fans
   * screen takes anything but 0 as followed, the follow list only 1.
   */
  is_follow: number
}

/** What a sign-in reply carries at its top level, beside `code`, `msg` and `data`. */
export interface SignInFields {
  /** The signed-in user, as the reply gives it. */
  user_id: number | string
  /** "user/login" only: the token (the WeChat sign-in sends it as `data`). */
  token: string
  /** "user/login" only: 0 while the account has no interests yet; kept as sent. */
  is_hobby: number | string | null
}

// --- messages ---

/** A row of the private-message list ("message/myMessage"). */
export interface Conversation {
  friend_id: number
  nickname: string
  avatar: string
  createtime: string
  content: string
  /** 0 while the viewer does not follow the partner; any other value reads "已关注". */
  is_follow: number
  /** 1 while unread. */
  status: number
  id: number
}

/** The latest system notice ("message/sysMessage"). */
export interface SystemMessage {
  id: number
  image: string
  nickname: string
  title: string
}

/** One row of the full system-message list ("message/sysDetails"). */
export interface SystemMessageRow {
  title: string
  /** Rich text. */
  content: string
  createtime: string
}

/** The chat screen's query `obj`, as JSON text; `id` only for an unread conversation. */
export interface ChatTarget {
  id?: number | string
  friend_id: number | string
  nickname: string
}

/** One row of "message/myDetails". */
export interface ChatMessage {
  id: number
  createtime: string
  mess_time: string
  /** 1: drawn at the left. */
  direction: number
  sender_image: string
  content: string
}

/** A city of the city chooser. */
export interface AreaCity {
  name: string
}

/** "index/areas": header label → its cities, in the server's order. */
export type AreaGroups = Record<string, AreaCity[]>

// --- gifts and money ---

/** One row of "gift/giftList". */
export interface Gift {
  id: number
  name: string
  image: string
  /** Yuan, as sent. */
  price: string
  /** How many the viewer owns. */
  nums: number
}

/** The data of "gift_order/createOrder". */
export interface GiftOrder {
  num: number
  /** Yuan, as sent. */
  price: string
  order_sn: string
}

/** A give raised by the gift sheet (`dashang`). */
export interface GiftGive {
  /** The gift's position in its page. */
  ind: number
  /** The gift's `id`. */
  id: number
  /** The page shown. */
  index: number
}

export type GiftQuantity = 1 | 10 | 20 | 30

/** An order raised by the gift sheet (`placeOrder`): the gift at position `ind` of page `index`. */
export interface GiftOrderAsk {
  ind: number
  index: number
  num: GiftQuantity
}

/** The order waiting for payment (the payment sheet's `zhifuobj`). */
export interface PendingPayment {
  /** The page of the gift list that holds the gift. */
  index: number
  /** The gift's position in that page. */
  ind: number
  /** The gift ordered: its count is found by id when the payment succeeds. */
  gift_id: number
  name: string
  num: number
  money: string
  order: string
}

/** The WeChat Pay order information of "payment/pay" with `type` 1; each value as sent. */
export interface WechatPayOrder {
  appid: number | string
  noncestr: number | string
  package: number | string
  partnerid: number | string
  prepayid: number | string
  timestamp: number | string
  sign: number | string
}

/** The data of "payment/pay": the WeChat Pay record (type 1), the Alipay order string (type 2), or nothing usable. */
export type PaymentOrderInfo = WechatPayOrder | string | null

/** One row of "user/myGiftList" with `type` 1: a gift to one of the viewer's works. */
export interface GiftReceived {
  /** The giver. */
  guser_id: number
  avatar: string
  nickname: string
  /** 1 when the viewer follows the giver. */
  is_follow: Flag
  gift_name: string
  gift_image: string
  gift_num: number
  createtime: string
  article_id: number
  article_image: string
}

/** One row of "user/myGiftList" with `type` 2: a gift the viewer gave; `nickname` is the receiver. */
export type GiftGiven = Pick<GiftReceived, 'createtime' | 'nickname' | 'gift_image' | 'gift_num'>

/** One row of "user/purSurList": gifts bought (`type` 1) or still held (`type` 2). */
export interface GiftLot {
  createtime: string
  gift_name: string
  gift_image: string
  gift_num: number
}

/** "user/myOutCensus" with `type` 1; `price` in yuan, as sent. */
export interface ReceivedCensus {
  rece_num: number
  price: string
}

/** "user/myOutCensus" with `type` 2. */
export interface GivenCensus {
  pur_num: number
  give_num: number
  surplus_num: number
}

/** "user/profitCensus": yuan, as sent. */
export interface ProfitCensus {
  profit: string
  transfers: string
  money: string
}

/** One row of "user/profitList". */
export interface ProfitEntry {
  days: string
  total_money: string
}

/** One row of "user/tList": a withdrawal request. */
export interface WithdrawalRecord {
  add_time: string
  /** 1 under review, 2 approved, 3 refused. */
  status: number
  money: string
  note: string
}

// --- server settings and uploads ---

export type ConfigGroupName = 'setting' | 'agree' | 'finance'

/** The server settings of one group, as "index/config" gives them. */
export interface ConfigGroup {
  adv?: string
  logo?: string
  email?: string
  web_url?: string
  /** The gift switch, kept as sent: it is compared loosely with 0. */
  switch?: string | number | null
  agreement?: string
  privacy?: string
  pay_agree?: string
  explain?: string
}

/** What a file upload answers (JSON text, no code). */
export interface UploadReply {
  path: string
  image?: string
}
