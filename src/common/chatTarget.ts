import { fromJson, isRecord, text } from '@/common/api/parse'
import type { ChatTarget, Conversation } from '@/common/types'

/** The chat's query `obj` for a conversation row: `id` first, and only while the row is unread. */
export function chatTargetText(row: Pick<Conversation, 'id' | 'friend_id' | 'nickname' | 'status'>): string {
  const target: ChatTarget =
    row.status === 1 ? { id: row.id, friend_id: row.friend_id, nickname: row.nickname } : { friend_id: row.friend_id, nickname: row.nickname }
  return JSON.stringify(target)
}

/** A positive whole id, as a number or its text; anything else is null. */
function wholeId(v: unknown): number | string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^\d+$/.test(v) && Number(v) > 0) return v
  return null
}

/**
 * The chat target in a query `obj`. The text comes from the address, so
 * anything that is not JSON, or that names no partner, gives null.
 */
export function readChatTarget(obj: string | undefined): ChatTarget | null {
  const raw = fromJson(obj ?? '')
  if (!isRecord(raw)) return null
  const friend_id = wholeId(raw.friend_id)
  if (friend_id == null) return null
  const id = wholeId(raw.id)
  return id == null ? { friend_id, nickname: text(raw.nickname) } : { id, friend_id, nickname: text(raw.nickname) }
}
