/*
 * Serves the comment list, new comments and likes on comments, and supplies the short previews
 * used by the following feed. Each route first settles which work the caller may see through
 * `workFor`, then which comment is meant, and only then reads or changes `db.comments`. Records go
 * out through `commentView`, which works out the viewer's own marks and the counts on each
 * request. Top-level comments and replies share one table and differ by `parent_id`, which is 0
 * for the top level.
 */
import type { ServerContext } from '../context'
import type { Comment, CommentPreview } from '../../src/common/types'
import { isFollowing, workFor, type CommentRecord, type Db } from '../db'
import { caller } from '../auth'
import { fail, int, ok, pageOf, text, type Keys } from '../reply'
import { timeText } from '../views'
import { writtenTextRefusal } from '../personText'

/** Rows per page of comments, and per page of one comment's replies. */
export const COMMENT_PAGE_SIZE = 10
export const REPLY_PAGE_SIZE = 3
/** The longest comment accepted, in characters. */
export const COMMENT_MAX_LENGTH = 300

/**
 * Both marks for the viewer are 0 when `viewer` is null. A writer who can't be found gives an
 * empty name and avatar, so the comment still shows.
 */
function commentView(db: Db, c: CommentRecord, viewer: number | null): Comment {
  const writer = db.users.find((u) => u.id === c.user_id)
  const work = db.works.find((w) => w.id === c.article_id)
  return {
    id: c.id,
    user_id: c.user_id,
    is_follow: isFollowing(db, viewer, c.user_id) ? 1 : 0,
    avatar: writer?.avatar ?? '',
    nickname: writer?.nickname ?? '',
    oneself: work && work.user_id === c.user_id ? 1 : 0,
    createtime: timeText(c.create_time),
    content: c.content,
    praise_count: c.praisers.size,
    is_parise: viewer != null && c.praisers.has(viewer) ? 1 : 0,
    z_count: db.comments.replyCount(c.id),
  } satisfies Comment
}

/** The newest comments of a work as the following feed previews them. */
export function commentPreviews(db: Db, workId: number, count: number): CommentPreview[] {
  // `count` serves as the page size of page 1. A null viewer is enough, since the three fields
  // kept do not depend on who is looking.
  return db.comments
    .topPage(workId, 1, count)
    .map((c) => {
      const { nickname, oneself, content } = commentView(db, c, null)
      return { nickname, oneself, content }
    })
}

/** The top-level comment `parent_id` names on this work, or null when the key is absent. */
function parentOf(db: Db, keys: Keys, workId: number): { parent: CommentRecord | null } | { refusal: string } {
  // An empty value is treated like an absent key.
  if (!text(keys, 'parent_id')) return { parent: null }
  const id = int(keys, 'parent_id')
  const parent = id == null ? undefined : db.comments.byId(id)
  // Requiring a top-level parent keeps threads one level deep: a reply to a reply is refused, as
  // is a parent from another work.
  if (!parent || parent.article_id !== workId || parent.parent_id !== 0) return { refusal: '评论不存在' }
  return { parent }
}

export default function comments(ctx: ServerContext): void {
  ctx.route('GET', 'article_comment/commentList', (keys) => {
    const db = ctx.db
    // A work under review and its comments are its author's alone.
    const viewer = ctx.viewer(keys)
    const workId = workFor(db, int(keys, 'article_id'), viewer)?.id
    if (workId == null) return fail('作品不存在')
    const found = parentOf(db, keys, workId)
    if ('refusal' in found) return fail(found.refusal)
    const page = pageOf(keys)
    if (found.parent) {
      // Replies read as a conversation: oldest first.
      return ok(db.comments.replyPage(found.parent.id, page, REPLY_PAGE_SIZE).map((c) => commentView(db, c, viewer)))
    }
    return ok(db.comments.topPage(workId, page, COMMENT_PAGE_SIZE).map((c) => commentView(db, c, viewer)))
  })

  ctx.route('POST', 'article_comment/addComment', (keys) => {
    const who = caller(ctx, keys)
    // This refusal is already a complete reply, whereas the one from `parentOf` is a bare message
    // that still has to go through `fail`.
    if ('refusal' in who) return who.refusal
    const db = ctx.db
    const workId = workFor(db, int(keys, 'article_id'), who.user.id)?.id
    if (workId == null) return fail('作品不存在')
    const content = keys.content ?? ''
    const unfit = writtenTextRefusal(content, '请输入评论内容')
    if (unfit) return fail(unfit)
    // Spreading counts code points, so an emoji such as 😀 counts once although its `length` is 2.
    if ([...content].length > COMMENT_MAX_LENGTH) return fail(`评论不能超过${COMMENT_MAX_LENGTH}个字`)
    const found = parentOf(db, keys, workId)
    if ('refusal' in found) return fail(found.refusal)
    // Every check comes before this push, so a refused comment stores nothing and uses up no id.
    db.comments.push({
      id: db.nextId('comment'),
      article_id: workId,
      user_id: who.user.id,
      parent_id: found.parent?.id ?? 0,
      content,
      create_time: Date.now(),
      praisers: new Set(),
    })
    return ok(null, '评论成功')
  }, { limit: 'comment' })

  ctx.route('POST', 'article_comment/praiseComment', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const id = int(keys, 'comment_id')
    const comment = id == null ? undefined : ctx.db.comments.byId(id)
    // A comment on a work the caller may not see gets the same answer as one that does not exist.
    if (!comment || !workFor(ctx.db, comment.article_id, who.user.id)) return fail('评论不存在')
    // Adding to the set twice would change nothing, so this check is what lets the second like be
    // refused.
    if (comment.praisers.has(who.user.id)) return fail('您已经赞过了')
    comment.praisers.add(who.user.id)
    return ok(null, '点赞成功')
  }, { limit: 'like' })
}
