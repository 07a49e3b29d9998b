import type { ServerContext } from '../context'
import { extTable, isFollowing, newestFirst, ODD_NAME_USERNAME, type Db, type User } from '../db'
import { pictureUrl } from '../media'
import { caller } from '../auth'
import { fail, int, ok, pageOf, slice, type Envelope, type Keys } from '../reply'
import { timeText } from '../views'
import { writtenTextRefusal } from '../personText'
import type { ChatRecord, ConversationRecord, MessageTables } from '../schema'

/**
 * Conversation rows per page of "message/myMessage": more than a tall phone
 * shows at once, since the next page is asked for only by a real scroll.
 */
export const CONVERSATION_PAGE_SIZE = 10

/**
 * The newest messages of one conversation that "message/myDetails" answers: the
 * chat opens at its newest message, and no more is ever paged in.
 */
export const CHAT_REPLY_MAX = 200
/** The longest private message accepted, in characters. */
export const MESSAGE_MAX_LENGTH = 500

export const ASSISTANT_NAME = 'Velisto小助手'
const ASSISTANT_IMAGE = pictureUrl('assistant')

const at = (y: number, m: number, d: number, h: number, min: number): number => Date.UTC(y, m - 1, d, h - 8, min)

/** The messages of the stand-in, made on first use from the sample set. */
export function messageTables(db: Db): MessageTables {
  return extTable(db, 'messages', () => {
    const t: MessageTables = { chats: new Map(), conversations: new Map(), notices: [] }
    seed(db, t)
    return t
  })
}

function seed(db: Db, t: MessageTables): void {
  const say = (from: number, to: number, content: string, when: number): void => {
    if (!db.users.some((u) => u.id === from) || !db.users.some((u) => u.id === to)) return
    deliver(db, t, from, to, content, when)
  }
  // Older greetings from the listeners, so the list runs past its first page.
  for (const u of db.users.filter((x) => x.nickname.startsWith('听友')).slice(0, 4)) say(u.id, 1, '喜欢你的朗读', at(2026, 2, 10, 8, u.id % 60))
  // reader1's conversations, oldest first, so the list shows reader2 (unread), the odd name, reader3, then the rest.
  for (const partner of [4, 5, 6, 7]) say(partner, 1, `你好，我是${db.users.find((u) => u.id === partner)?.nickname ?? ''}`, at(2026, 3, 3, 8, partner))
  say(1, 3, '你的新作品很好听', at(2026, 3, 4, 10, 0))
  say(3, 1, '谢谢你的支持', at(2026, 3, 4, 10, 3))
  const odd = db.users.find((u) => u.username === ODD_NAME_USERNAME)
  if (odd) {
    // Dates run 1 Mar, 1 Mar, 2 Mar, then 1 Mar again (a message sent from a phone whose clock was behind).
    say(1, odd.id, '你好，想请教朗读的技巧', at(2026, 3, 1, 9, 5))
    say(odd.id, 1, '多听多练，注意停顿', at(2026, 3, 1, 9, 12))
    say(1, odd.id, '谢谢，我今天试了一下', at(2026, 3, 2, 20, 30))
    say(odd.id, 1, '加油！', at(2026, 3, 1, 23, 59))
  }
  say(2, 1, '一起合作一篇散文吗？', at(2026, 3, 5, 18, 20))
  say(2, 1, '有空回我～', at(2026, 3, 5, 18, 21))
  // The read ones: every row but reader2's.
  for (const c of t.conversations.get(1)?.values() ?? []) if (c.partner_id !== 2) c.status = 0

  t.notices.push(
    {
      id: 1,
      title: '欢迎来到Velisto',
      content: '<p style="font-size:16px;color:#333">欢迎加入朗读社区！</p><p>在这里，你可以<strong>朗读</strong>喜欢的文字，分享你的声音。</p>',
      create_time: at(2026, 2, 20, 9, 0),
    },
    {
      id: 2,
      title: '朗读大赛开始报名',
      content:
        '<p style="text-align:center;color:#ff6a00;font-weight:bold">春季朗读大赛</p><ul><li>报名时间：3月1日至3月31日</li><li>作品须为<em>原声朗读</em></li></ul>',
      create_time: at(2026, 3, 1, 10, 0),
    },
  )
}

/** The key of the conversation between two people, the same from either side. */
const chatKey = (a: number, b: number): string => (a < b ? `${a}:${b}` : `${b}:${a}`)

/** The messages between two people, in the order sent. */
function chatOf(t: MessageTables, a: number, b: number): ChatRecord[] {
  return t.chats.get(chatKey(a, b)) ?? []
}

/** Stores one message and shows the conversation to both sides, unread for the receiver. */
function deliver(db: Db, t: MessageTables, from: number, to: number, content: string, when: number): void {
  const id = db.nextId('chat')
  const key = chatKey(from, to)
  let chat = t.chats.get(key)
  if (!chat) t.chats.set(key, (chat = []))
  chat.push({ id, sender_id: from, receiver_id: to, content, create_time: when })
  rowOf(db, t, from, to).status = 0
  rowOf(db, t, to, from).status = 1
  for (const row of [rowOf(db, t, from, to), rowOf(db, t, to, from)]) {
    row.hidden = false
    row.last = id
  }
}

/** One person's conversation rows, by partner. */
function rowsOf(t: MessageTables, owner: number): Map<number, ConversationRecord> {
  let rows = t.conversations.get(owner)
  if (!rows) t.conversations.set(owner, (rows = new Map()))
  return rows
}

function rowOf(db: Db, t: MessageTables, owner: number, partner: number): ConversationRecord {
  const rows = rowsOf(t, owner)
  let row = rows.get(partner)
  if (!row) {
    row = { id: db.nextId('conversation'), owner_id: owner, partner_id: partner, status: 0, hidden: true, last: 0 }
    rows.set(partner, row)
  }
  return row
}

/** "2026/03/01" and "09:05", in the app's time zone. */
function dateAndClock(ms: number): { date: string; clock: string } {
  const full = timeText(ms)
  return { date: full.slice(0, 10).replaceAll('-', '/'), clock: full.slice(11, 16) }
}

/** The other person named by `friend_id`, or the refusal. */
function partnerOf(db: Db, keys: Keys, me: User): { partner: User } | { refusal: Envelope } {
  const id = int(keys, 'friend_id')
  const partner = id == null ? undefined : db.users.find((u) => u.id === id)
  if (!partner) return { refusal: fail('用户不存在') }
  if (partner.id === me.id) return { refusal: fail('不能给自己发私信') }
  return { partner }
}

export default function messages(ctx: ServerContext): void {
  // System notices are the same for everyone: no token.
  ctx.route('GET', 'message/sysMessage', () => {
    const latest = [...messageTables(ctx.db).notices].sort(newestFirst)[0]
    if (!latest) return ok({})
    return ok({ id: latest.id, image: ASSISTANT_IMAGE, nickname: ASSISTANT_NAME, title: latest.title })
  })

  ctx.route('GET', 'message/sysDetails', () => {
    const notices = [...messageTables(ctx.db).notices].sort(newestFirst)
    return ok(notices.map((n) => ({ id: n.id, title: n.title, content: n.content, createtime: timeText(n.create_time) })))
  })

  ctx.route('GET', 'message/myMessage', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const db = ctx.db
    const t = messageTables(db)
    const me = who.user.id
    const rows = [...rowsOf(t, me).values()].filter((c) => !c.hidden).sort((a, b) => b.last - a.last)
    return ok(
      slice(rows, pageOf(keys), CONVERSATION_PAGE_SIZE).map((row) => {
        const partner = db.users.find((u) => u.id === row.partner_id)
        const latest = chatOf(t, me, row.partner_id).at(-1)
        const when = latest ? dateAndClock(latest.create_time) : { date: '', clock: '' }
        return {
          friend_id: row.partner_id,
          nickname: partner?.nickname ?? '',
          avatar: partner?.avatar ?? '',
          createtime: `${when.date} ${when.clock}`.trim(),
          content: latest?.content ?? '',
          is_follow: isFollowing(db, me, row.partner_id) ? 1 : 0,
          status: row.status,
          id: row.id,
        }
      }),
    )
  })

  ctx.route('GET', 'message/myDelete', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const id = int(keys, 'friend_id')
    const row = id == null ? undefined : messageTables(ctx.db).conversations.get(who.user.id)?.get(id)
    if (!row || row.hidden) return fail('会话不存在')
    row.hidden = true
    row.status = 0
    return ok(null, '删除成功')
  })

  ctx.route('GET', 'message/already', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const id = int(keys, 'message_id')
    // Only the caller's own row: someone else's id is as good as none.
    const row = [...(messageTables(ctx.db).conversations.get(who.user.id)?.values() ?? [])].find((c) => c.id === id)
    if (!row) return fail('会话不存在')
    row.status = 0
    return ok()
  })

  ctx.route('GET', 'message/myDetails', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const db = ctx.db
    const found = partnerOf(db, keys, who.user)
    if ('refusal' in found) return found.refusal
    const me = who.user
    const partner = found.partner
    return ok(
      chatOf(messageTables(db), me.id, partner.id)
        .slice(-CHAT_REPLY_MAX)
        .map((c) => {
          const when = dateAndClock(c.create_time)
          const fromPartner = c.sender_id === partner.id
          return {
            id: c.id,
            createtime: when.date,
            mess_time: when.clock,
            direction: fromPartner ? 1 : 2,
            sender_image: (fromPartner ? partner : me).avatar,
            content: c.content,
          }
        }),
    )
  })

  ctx.route('POST', 'message/sendMessage', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    // Kept exactly as typed, spaces included; one of nothing but blanks is empty.
    const content = keys.content ?? ''
    const unfit = writtenTextRefusal(content, '请输入要发送的内容')
    if (unfit) return fail(unfit)
    const found = partnerOf(ctx.db, keys, who.user)
    if ('refusal' in found) return found.refusal
    if ([...content].length > MESSAGE_MAX_LENGTH) return fail(`私信不能超过${MESSAGE_MAX_LENGTH}个字`)
    deliver(ctx.db, messageTables(ctx.db), who.user.id, found.partner.id, content, Date.now())
    return ok(null, '发送成功')
  }, { limit: 'message' })
}
