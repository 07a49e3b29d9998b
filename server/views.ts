import type { Work } from '../src/common/types'
import { isFollowing, likeKey, praiseCount, type Db, type WorkRecord } from './db'

// Records are built against the app's own types, so the stand-in and the app cannot drift.

/** Local date and time as the app shows it: "2026-11-01 08:00:00". */
export function timeText(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  return d.toISOString().replace('T', ' ').slice(0, 19)
}

export function commentCount(db: Db, workId: number): number {
  return db.comments.topCount(workId)
}

/** A work as the app reads it, with follow and like state for the viewer. */
export function workView(db: Db, w: WorkRecord, viewer: number | null): Work {
  const author = db.users.find((u) => u.id === w.user_id)
  return {
    id: w.id,
    user_id: w.user_id,
    template_id: w.template_id,
    title: w.title,
    image: w.image,
    images: w.images,
    sound_record: w.sound_record,
    avatar: author?.avatar ?? '',
    nickname: author?.nickname ?? '',
    is_follow: isFollowing(db, viewer, w.user_id) ? 1 : 0,
    collect: viewer != null && db.likes.has(likeKey(viewer, w.id)) ? 1 : 0,
    praise_count: praiseCount(db, w.id),
    comment_count: commentCount(db, w.id),
    share_count: w.share_count,
    play_count: w.play_count,
    create_time: timeText(w.create_time),
    status: w.status,
    commentList: [],
  } satisfies Work
}
