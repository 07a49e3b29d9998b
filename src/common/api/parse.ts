import type {
  AreaGroups,
  Category,
  ChatMessage,
  Comment,
  CommentPreview,
  ConfigGroup,
  Conversation,
  FansRankingRow,
  Flag,
  FollowRow,
  Gift,
  GiftLot,
  GiftOrder,
  GiftReceived,
  GivenCensus,
  Material,
  MyRanking,
  PaymentOrderInfo,
  ProfitCensus,
  ProfitEntry,
  RankingRow,
  ReceivedCensus,
  SignInFields,
  SystemMessage,
  SystemMessageRow,
  TextPage,
  UploadReply,
  UserProfile,
  WechatPayOrder,
  WithdrawalRecord,
  Work,
} from '../types'

// The server's values are loose (counts as text, flags as "1", null lists):
// each reply is turned into the app's models here, once, and nothing here
// throws. Views then read plain numbers, 0/1 flags and texts.

export type Parser<T> = (raw: unknown) => T
type Raw = Record<string, unknown>

export function isRecord(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text as sent; a number becomes its text; anything else is "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A count or id: a number, or a text holding one; anything else is 0. */
export function count(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

/** 1, "1" and true are set; anything else is clear. */
export function flag(v: unknown): Flag {
  return v === 1 || v === '1' || v === true ? 1 : 0
}

/** A number or a text kept as sent (ids the app only hands on); anything else is "". */
export function idOrText(v: unknown): number | string {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return typeof v === 'string' ? v : ''
}

/** A list of records: anything that is not a record (null rows, numbers) is left out. */
export function listOf<T>(parse: (row: Raw) => T): Parser<T[]> {
  return (raw) => (Array.isArray(raw) ? raw.filter(isRecord).map(parse) : [])
}

/** A record, or null when the value is not one. */
export function recordOf<T>(parse: (row: Raw) => T): Parser<T | null> {
  return (raw) => (isRecord(raw) ? parse(raw) : null)
}

/** A JSON text, or a value already structured; text that is not JSON is null. */
export function fromJson(v: unknown): unknown {
  if (typeof v !== 'string') return v
  if (v === '') return null
  try {
    return JSON.parse(v) as unknown
  } catch {
    return null
  }
}

// --- models ---

export function parseTextPage(r: Raw): TextPage {
  return { image: text(r.image), content: text(r.content) }
}
export const parseTextPages = listOf(parseTextPage)

function parseCommentPreview(r: Raw): CommentPreview {
  return { nickname: text(r.nickname), oneself: flag(r.oneself), content: text(r.content) }
}

export function parseWork(r: Raw): Work {
  return {
    id: count(r.id),
    user_id: count(r.user_id),
    template_id: count(r.template_id),
    title: text(r.title),
    image: text(r.image),
    images: parseTextPages(r.images),
    sound_record: text(r.sound_record),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    is_follow: flag(r.is_follow),
    collect: flag(r.collect),
    praise_count: count(r.praise_count),
    comment_count: count(r.comment_count),
    share_count: count(r.share_count),
    play_count: count(r.play_count),
    create_time: text(r.create_time),
    status: count(r.status),
    commentList: listOf(parseCommentPreview)(r.commentList),
  }
}

export function parseMaterial(r: Raw): Material {
  return {
    id: count(r.id),
    title: text(r.title),
    image: text(r.image),
    images: parseTextPages(r.images),
    sound_record: text(r.sound_record),
    admin_id: count(r.admin_id),
  }
}

export function parseCategory(r: Raw): Category {
  return { id: count(r.id), name: text(r.name), image: text(r.image) }
}

export function parseComment(r: Raw): Comment {
  return {
    id: count(r.id),
    user_id: count(r.user_id),
    is_follow: flag(r.is_follow),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    oneself: flag(r.oneself),
    createtime: text(r.createtime),
    content: text(r.content),
    praise_count: count(r.praise_count),
    is_parise: flag(r.is_parise),
    z_count: count(r.z_count),
  }
}

export function parseProfile(r: Raw): UserProfile {
  return {
    id: count(r.id),
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    follow_conut: count(r.follow_conut),
    fans_conut: count(r.fans_conut),
    praise_count: count(r.praise_count),
    velisto_number: text(r.velisto_number),
    gender: text(r.gender),
    province: text(r.province),
    city: text(r.city),
    bio: text(r.bio),
    mobile: text(r.mobile),
    wechat_name: flag(r.wechat_name),
  }
}

export function parseFollowRow(r: Raw): FollowRow {
  return {
    user_id: count(r.user_id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    createtime: text(r.createtime),
    bio: text(r.bio),
    // Kept as a number: the two follow screens read values past 0 and 1 differently.
    is_follow: count(r.is_follow),
  }
}

export function parseRankingRow(r: Raw): RankingRow {
  return {
    user_id: count(r.user_id),
    is_follow: flag(r.is_follow),
    avatar: text(r.avatar),
    username: text(r.username),
    title: text(r.title),
    praise_count: count(r.praise_count),
  }
}

export function parseFansRankingRow(r: Raw): FansRankingRow {
  return {
    touser_id: count(r.touser_id),
    is_follow: flag(r.is_follow),
    avatar: text(r.avatar),
    username: text(r.username),
    bio: text(r.bio),
    count: count(r.count),
  }
}

export function parseMyRanking(r: Raw): MyRanking {
  return {
    rownum: count(r.rownum),
    avatar: text(r.avatar),
    title: text(r.title),
    praise_count: count(r.praise_count),
    bio: text(r.bio),
    count: count(r.count),
  }
}

export function parseConversation(r: Raw): Conversation {
  return {
    friend_id: count(r.friend_id),
    nickname: text(r.nickname),
    avatar: text(r.avatar),
    createtime: text(r.createtime),
    content: text(r.content),
    is_follow: count(r.is_follow),
    status: count(r.status),
    id: count(r.id),
  }
}

export function parseSystemMessage(r: Raw): SystemMessage {
  return { id: count(r.id), image: text(r.image), nickname: text(r.nickname), title: text(r.title) }
}

export function parseSystemMessageRow(r: Raw): SystemMessageRow {
  return { title: text(r.title), content: text(r.content), createtime: text(r.createtime) }
}

export function parseChatMessage(r: Raw): ChatMessage {
  return {
    id: count(r.id),
    createtime: text(r.createtime),
    mess_time: text(r.mess_time),
    direction: count(r.direction),
    sender_image: text(r.sender_image),
    content: text(r.content),
  }
}

/**
 * Groups in the order of the reply's members, whole-number labels first in
 * rising order (the order an object keeps its keys in). A group that is not a
 * list, and a city without a name as text, are left out.
 */
export function parseAreaGroups(raw: unknown): AreaGroups {
  const groups: AreaGroups = {}
  if (!isRecord(raw)) return groups
  for (const [label, cities] of Object.entries(raw)) {
    if (!Array.isArray(cities)) continue
    groups[label] = cities.filter((c): c is { name: string } => isRecord(c) && typeof c.name === 'string' && c.name !== '').map((c) => ({ name: c.name }))
  }
  return groups
}

export function parseGift(r: Raw): Gift {
  return { id: count(r.id), name: text(r.name), image: text(r.image), price: text(r.price), nums: count(r.nums) }
}

export function parseGiftOrder(r: Raw): GiftOrder {
  return { num: count(r.num), price: text(r.price), order_sn: text(r.order_sn) }
}

// Handed on to WeChat Pay as JSON text, so numbers stay numbers.
export function parseWechatPayOrder(r: Raw): WechatPayOrder {
  return {
    appid: idOrText(r.appid),
    noncestr: idOrText(r.noncestr),
    package: idOrText(r.package),
    partnerid: idOrText(r.partnerid),
    prepayid: idOrText(r.prepayid),
    timestamp: idOrText(r.timestamp),
    sign: idOrText(r.sign),
  }
}

/** A record is WeChat Pay's order information, a text Alipay's order string. */
export function parsePaymentOrderInfo(raw: unknown): PaymentOrderInfo {
  if (isRecord(raw)) return parseWechatPayOrder(raw)
  return typeof raw === 'string' ? raw : null
}

/** Both kinds of "user/myGiftList" rows: a given gift leaves the giver's and the work's fields empty. */
export function parseGiftReceived(r: Raw): GiftReceived {
  return {
    guser_id: count(r.guser_id),
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    is_follow: flag(r.is_follow),
    gift_name: text(r.gift_name),
    gift_image: text(r.gift_image),
    gift_num: count(r.gift_num),
    createtime: text(r.createtime),
    article_id: count(r.article_id),
    article_image: text(r.article_image),
  }
}

export function parseGiftLot(r: Raw): GiftLot {
  return { createtime: text(r.createtime), gift_name: text(r.gift_name), gift_image: text(r.gift_image), gift_num: count(r.gift_num) }
}

/** Either census of "user/myOutCensus"; the fields of the other type stay at 0. */
export function parseGiftCensus(r: Raw): ReceivedCensus & GivenCensus {
  return { rece_num: count(r.rece_num), price: text(r.price), pur_num: count(r.pur_num), give_num: count(r.give_num), surplus_num: count(r.surplus_num) }
}

export function parseProfitCensus(r: Raw): ProfitCensus {
  return { profit: text(r.profit), transfers: text(r.transfers), money: text(r.money) }
}

export function parseProfitEntry(r: Raw): ProfitEntry {
  return { days: text(r.days), total_money: text(r.total_money) }
}

export function parseWithdrawalRecord(r: Raw): WithdrawalRecord {
  return { add_time: text(r.add_time), status: count(r.status), money: text(r.money), note: text(r.note) }
}

// The gift switch is compared loosely with 0, so it keeps what the server sent.
function switchValue(v: unknown): string | number | null {
  if (typeof v === 'string' || typeof v === 'number') return v
  if (typeof v === 'boolean') return Number(v)
  return null
}

/** Only the fields that were sent: a group asked with `name` holds that one field. */
export function parseConfigGroup(raw: Raw): ConfigGroup {
  const group: ConfigGroup = {}
  for (const key of ['adv', 'logo', 'email', 'web_url', 'agreement', 'privacy', 'pay_agree', 'explain'] as const) {
    if (key in raw) group[key] = text(raw[key])
  }
  if ('switch' in raw) group.switch = switchValue(raw.switch)
  return group
}

/** The top-level fields of a sign-in reply. */
export function parseSignIn(body: Raw): SignInFields {
  const hobby = body.is_hobby
  return {
    user_id: idOrText(body.user_id),
    token: text(body.token),
    is_hobby: typeof hobby === 'number' || typeof hobby === 'string' ? hobby : null,
  }
}

/** An upload's reply text; null unless it is JSON holding a non-empty `path`. */
export function parseUploadReply(body: string): UploadReply | null {
  const r = fromJson(body)
  if (!isRecord(r) || typeof r.path !== 'string' || r.path === '') return null
  return typeof r.image === 'string' ? { path: r.path, image: r.image } : { path: r.path }
}

/** `data` that is not read. */
export const ignored: Parser<null> = () => null
