import type { ConfigGroupName } from '../types'
import {
  ignored,
  listOf,
  parseAreaGroups,
  parseCategory,
  parseChatMessage,
  parseComment,
  parseConfigGroup,
  parseConversation,
  parseFansRankingRow,
  parseFollowRow,
  parseGift,
  parseGiftCensus,
  parseGiftLot,
  parseGiftOrder,
  parseGiftReceived,
  parseMaterial,
  parseMyRanking,
  parsePaymentOrderInfo,
  parseProfile,
  parseProfitCensus,
  parseProfitEntry,
  parseRankingRow,
  parseSignIn,
  parseSystemMessage,
  parseSystemMessageRow,
  parseWithdrawalRecord,
  parseWork,
  recordOf,
  text,
  type Parser,
} from './parse'

// Every server path the app calls: its verb, its request keys (written in the
// order they go out) and the parser that turns its `data` into the app's model.
// The client is typed by this table, so a misspelt path or key does not build.
// Add one entry per path, under its path group.

/** Values of request keys: texts and numbers; ids the app only hands on may be either. */
type Id = number | string
type Token = { token: string }

export type Verb = 'GET' | 'POST'

export interface Endpoint<V extends Verb, K, D, X> {
  readonly verb: V
  readonly data: Parser<D>
  /** Top-level fields beside `code`, `msg` and `data` (the sign-in replies). */
  readonly extra?: (body: Record<string, unknown>) => X
  /** Types the request keys only; never set. */
  readonly keys?: K
}

// Curried so the keys are named and the data type is inferred from the parser.
const get =
  <K>() =>
  <D, X = unknown>(data: Parser<D>, extra?: (body: Record<string, unknown>) => X): Endpoint<'GET', K, D, X> => ({ verb: 'GET', data, extra })
const post =
  <K>() =>
  <D, X = unknown>(data: Parser<D>, extra?: (body: Record<string, unknown>) => X): Endpoint<'POST', K, D, X> => ({ verb: 'POST', data, extra })

/** "index/index" takes at most one mode key; each mode sends its keys in its own order. */
type FeedKeys =
  | { user_id: Id; page: number }
  | { user_id: Id; page: number; area: string }
  | { user_id: Id; page: number; follow: 1 }
  | { category_id: Id; page: number; user_id: Id }
  | { keyword: string; page: number; user_id: Id }

export const endpoints = {
  // index/
  'index/config': get<{ group: ConfigGroupName; name?: 'switch' | 'explain' }>()(recordOf(parseConfigGroup)),
  'index/index': get<FeedKeys>()(listOf(parseWork)),
  'index/templateList': get<{ template_id: Id; user_id: Id }>()(listOf(parseRankingRow)),
  'index/fansList': get<{ user_id: Id }>()(listOf(parseFansRankingRow)),
  'index/rankingList': get<{ user_id: Id }>()(listOf(parseRankingRow)),
  'index/myRankin': get<{ user_id: Id; template_id: Id; type: 1 } | { user_id: Id; type: 2 | 3 }>()(recordOf(parseMyRanking)),
  /** `type` 1: every category at once; `page` alone: one batch of the interests screen. */
  'index/categotyList': get<{ type: number } | { page: number }>()(listOf(parseCategory)),
  /** Everyone's readings of one text, marked for the viewer. */
  'index/playList': get<{ user_id: Id; template_id: Id; page: number }>()(listOf(parseWork)),
  /** More works of one text, marked for the viewer. */
  'index/template': get<{ user_id: Id; page: number; template_id: Id }>()(listOf(parseWork)),
  'index/areas': get<Record<string, never>>()(parseAreaGroups),
  'index/material': get<{ categoty_id: Id; page: number; type: 1 } | { admin_id: Id; page: number; type: 2 }>()(listOf(parseMaterial)),

  // article/
  'article/addPlay': post<{ user_id: Id; article_id: Id }>()(ignored),
  'article/publishWorks': post<Token & { sound_record: string; article_id: Id; area: string }>()(ignored),
  'article/delArticle': get<Token & { article_ids: string }>()(ignored),
  /** One approved work, for the gift notices; no token. */
  'article/articleDetails': get<{ user_id: Id; article_id: Id }>()(recordOf(parseWork)),
  'article/addShare/pay': post<Token & { article_id: Id }>()(ignored),
  /** `content` only with reason 3. */
  'article/addComplaint': post<(Token & { article_id: Id; type: 1 | 2 }) | (Token & { article_id: Id; type: 3; content: string })>()(ignored),

  // article_collect/
  'article_collect/collectUp': get<Token & { article_id: Id; type?: 1 | 2 }>()(ignored),
  'article_collect/cancel': get<Token & { article_id: Id }>()(ignored),

  // article_comment/
  'article_comment/commentList': get<{ user_id: Id; article_id: Id; page: number; parent_id?: Id }>()(listOf(parseComment)),
  'article_comment/addComment': post<Token & { content: string; article_id: Id; parent_id?: Id }>()(ignored),
  'article_comment/praiseComment': post<Token & { comment_id: Id }>()(ignored),

  // gift/, user_gift/, gift_order/, payment/
  'gift/giftList': get<Token>()(listOf(parseGift)),
  'user_gift/giveGift': get<Token & { gift_id: Id; article_id: Id; num: 1 }>()(ignored),
  'gift_order/createOrder': post<Token & { gift_id: Id; num: 1 | 10 | 20 | 30 }>()(recordOf(parseGiftOrder)),
  /** No token: the order number stands for the order. Type 1 WeChat Pay, 2 Alipay. */
  'payment/pay': post<{ order_sn: string; type: 1 | 2 }>()(parsePaymentOrderInfo),

  // user/
  'user/addFollow': get<Token & { touser_id: Id; type: 1 | 2 }>()(ignored),
  'user/myArticle': get<
    (Token & { user_id: Id; status: number; page: number }) | { user_id: Id; status: 2; page: number; touser_id: Id }
  >()(listOf(parseWork)),
  /** Anyone's public profile, by the owner's id; no token. */
  'user/personal': post<{ user_id: Id }>()(recordOf(parseProfile)),
  /** `type` 1: whom the caller follows; 2: the caller's fans. The keyword form is not paged. */
  'user/myFollow': get<(Token & { page: number; type: 1 | 2 }) | (Token & { keyword: string; type: 1 | 2 })>()(listOf(parseFollowRow)),
  /** Own profile; type 1 checks the bound number's code, type 2 binds `mobile` with its code (no data). */
  'user/userInfo': get<Token | (Token & { type: 1; code: string }) | (Token & { type: 2; code: string; mobile: string })>()(
    recordOf(parseProfile),
  ),
  /** Code 1: `data` is the token; code 2: `data` is the auth id of a WeChat identity without an account. */
  'user/thirdLogin': post<{ appid: string; openid: string; avatar: string }>()(text, parseSignIn),
  'user/login': post<{ account: string; password: string }>()(ignored, parseSignIn),
  'user/register': post<{ username: string; mobile: string; code: string; sex: 1 | 2; password: string; truepass: string }>()(ignored),
  'user/resetpwd': post<{ mobile: string; captcha: string; newpassword: string; truepass: string }>()(ignored),
  /** As "user/thirdLogin" code 1: the token in `data`, `user_id` at the top. */
  'user/wxBind': post<{ username: string; mobile: string; captcha: string; sex: 1 | 2; auth_id: string }>()(text, parseSignIn),
  'user/isHobby': get<Token>()(ignored),
  /** `hobbys`: the chosen category ids joined with ",". */
  'user/setHobby': post<Token & { hobbys: string }>()(ignored),
  'user/editPass': post<Token & { old_pad: string; new_pad: string; true_pad: string }>()(ignored),
  'user/bingWeChat': post<Token & { appid: string; openid: string; avatar: string }>()(ignored),
  /** One field of the own profile; `area` is "province,city", `avatar` the stored path an upload gave. */
  'user/editInfo': post<Token & { name: 'avatar' | 'brief' | 'area'; value: string }>()(ignored),

  /** The caller's favourites. */
  'user/myCollect': get<Token & { page: number }>()(listOf(parseWork)),
  /** `type` 1: gifts to the caller's works; 2: gifts the caller gave. */
  'user/myGiftList': get<Token & { page: number; type: 1 | 2 }>()(listOf(parseGiftReceived)),
  /** `type` 1: gifts bought; 2: gifts still held. */
  'user/purSurList': get<Token & { page: number; type: 1 | 2 }>()(listOf(parseGiftLot)),
  'user/myOutCensus': get<Token & { type: 1 | 2 }>()(recordOf(parseGiftCensus)),
  'user/profitCensus': get<Token>()(recordOf(parseProfitCensus)),
  /** `type` 1: per day; 2: per month. */
  'user/profitList': get<Token & { page: number; type: 1 | 2 }>()(listOf(parseProfitEntry)),
  'user/tList': get<Token & { page: number }>()(listOf(parseWithdrawalRecord)),
  /** `money`: the amount exactly as typed. */
  'user/addTrans': post<Token & { money: string }>()(ignored),

  // sms/
  'sms/send': get<{ mobile: string }>()(ignored),

  // message/
  'message/myMessage': get<Token & { page: number }>()(listOf(parseConversation)),
  'message/sysMessage': get<Record<string, never>>()(recordOf(parseSystemMessage)),
  'message/sysDetails': get<Record<string, never>>()(listOf(parseSystemMessageRow)),
  'message/myDelete': get<Token & { friend_id: Id }>()(ignored),
  'message/already': get<Token & { message_id: Id }>()(ignored),
  'message/myDetails': get<Token & { friend_id: Id }>()(listOf(parseChatMessage)),
  'message/sendMessage': post<Token & { content: string; friend_id: Id }>()(ignored),
} as const

/** The two file uploads: they go through the uploader, not through these verbs. */
export type UploadPath = 'article/uploadAudio' | 'user/uploadAvatar'

type Table = typeof endpoints
export type Path = keyof Table
export type PathOf<V extends Verb> = { [P in Path]: Table[P]['verb'] extends V ? P : never }[Path]
export type KeysOf<P extends Path> = NonNullable<Table[P]['keys']>
export type DataOf<P extends Path> = ReturnType<Table[P]['data']>
export type ExtraOf<P extends Path> = Table[P] extends Endpoint<Verb, unknown, unknown, infer X> ? (unknown extends X ? unknown : X) : never
/** Paths whose `data` is a list: the ones a paged list can grow from. */
export type ListPath = { [P in Path]: DataOf<P> extends ReadonlyArray<unknown> ? P : never }[Path]
export type ItemOf<P extends ListPath> = DataOf<P> extends ReadonlyArray<infer T> ? T : never
