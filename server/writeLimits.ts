import { extTable, type Db } from './db'
import { fail, type Envelope } from './reply'
import { RateLog, type Rate } from './tables'

/** The writes each account may make only so often. */
export type WriteKind = 'comment' | 'like' | 'follow' | 'message' | 'complaint'

/**
 * Comments and replies; likes, unlikes, favourites and comment likes; follows
 * and unfollows; private messages (a quick exchange of short replies is a
 * message every few seconds); reports of a work (a person files one now and then).
 */
export const WRITE_LIMITS: Record<WriteKind, Rate> = {
  comment: { max: 10, perMs: 60_000 },
  like: { max: 60, perMs: 60_000 },
  follow: { max: 30, perMs: 60_000 },
  message: { max: 30, perMs: 60_000 },
  complaint: { max: 10, perMs: 3600_000 },
}

export const TOO_FAST = '操作太频繁，请稍后再试'

function logs(db: Db, limits: Record<WriteKind, Rate>): Record<WriteKind, RateLog> {
  return extTable(db, 'writeRates', () => ({
    comment: new RateLog(limits.comment),
    like: new RateLog(limits.like),
    follow: new RateLog(limits.follow),
    message: new RateLog(limits.message),
    complaint: new RateLog(limits.complaint),
  }))
}

/**
 * The refusal when the account has made too many writes of this kind lately;
 * otherwise `done`, to be called when the write succeeded, so refusals cost nothing.
 */
export function writeSlot(db: Db, limits: Record<WriteKind, Rate>, kind: WriteKind, userId: number): { refusal: Envelope } | { done: () => void } {
  const log = logs(db, limits)[kind]
  const subject = String(userId)
  if (log.waitFor(subject) > 0) return { refusal: fail(TOO_FAST) }
  return { done: () => log.record(subject) }
}
