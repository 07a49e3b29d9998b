/*
 * Builds the public feed and handles plays, likes, favourites and follows. A feed request starts
 * from the approved works, newest first, narrows them by at most one mode, cuts out a page and
 * turns only that page into views for the viewer. The other routes look up the work or user, then
 * change a counter or a set in `ctx.db`, where later feed requests find the new state. `approved`
 * is shared with other lists, so a change to it affects them too.
 */
import type { ServerContext } from '../context'
import { WORK_PAGE_SIZE, follow, isFollowing, likeKey, newestFirst, unfollow, workFor, type WorkRecord } from '../db'
import { caller } from '../auth'
import { fail, int, ok, pageOf, slice, text, type Keys } from '../reply'
import { workView } from '../views'
import { commentPreviews } from './comments'

// Only approved works reach public lists; newest first.
export function approved(works: WorkRecord[]): WorkRecord[] {
  // `filter` returns a new array, so the sort leaves the order of the stored works alone.
  return works.filter((w) => w.status === 2).sort(newestFirst)
}

/** Comments previewed on each card of the following feed. */
const FOLLOW_PREVIEWS = 2

/**
 * At most one of these may be present in a request. None at all gives the whole recommended feed.
 */
const MODE_KEYS = ['follow', 'area', 'category_id', 'keyword'] as const

/**
 * Tests for presence, not content: `area=` with nothing after it still counts as a mode.
 */
function has(keys: Keys, name: string): boolean {
  return keys[name] !== undefined
}

export default function feed(ctx: ServerContext): void {
  ctx.route('GET', 'index/index', (keys) => {
    const db = ctx.db
    const viewer = ctx.viewer(keys)
    const page = pageOf(keys)
    const modes = MODE_KEYS.filter((k) => has(keys, k))
    if (modes.length > 1) return fail('参数错误')
    let rows = approved(db.works)
    switch (modes[0]) {
      case 'follow': {
        if (text(keys, 'follow') !== '1') return fail('参数错误')
        if (viewer == null) return fail('请先登录')
        rows = rows.filter((w) => isFollowing(db, viewer, w.user_id))
        break
      }
      case 'area': {
        const area = text(keys, 'area')
        // An empty city matches nothing, where skipping the filter would return every city.
        rows = area ? rows.filter((w) => w.area === area) : []
        break
      }
      case 'category_id': {
        const category = int(keys, 'category_id')
        if (category == null) return fail('参数错误')
        // The category sits on the material, so its material ids are gathered first and each
        // work's `template_id` is looked up among them.
        const templates = new Set(db.materials.filter((m) => m.categoty_id === category).map((m) => m.id))
        rows = rows.filter((w) => templates.has(w.template_id))
        break
      }
      case 'keyword': {
        const word = text(keys, 'keyword').toLowerCase()
        if (!word) return fail('请输入关键词')
        // Both sides are in lower case, so `ABC` finds `abc`. An author who can't be found counts
        // as no match, and the title alone decides.
        rows = rows.filter((w) => {
          const author = db.users.find((u) => u.id === w.user_id)
          return w.title.toLowerCase().includes(word) || (author?.nickname.toLowerCase().includes(word) ?? false)
        })
        break
      }
    }
    const following = modes[0] === 'follow'
    // Paging follows the filter, so a page is short only at the end of the list, and previews are
    // fetched just for the cards shown.
    return ok(
      slice(rows, page, WORK_PAGE_SIZE).map((w) => {
        const view = workView(db, w, viewer)
        // The following feed's cards carry a preview of the newest comments.
        if (following) view.commentList = commentPreviews(db, w.id, FOLLOW_PREVIEWS)
        return view
      }),
    )
  })

  // Plays are counted for anyone; the app does not read the reply.
  ctx.route('POST', 'article/addPlay', (keys) => {
    const id = int(keys, 'article_id')
    if (id == null) return fail('参数错误')
    const work = ctx.db.works.find((w) => w.id === id)
    // An unknown work is ignored and still answered with success; only an unusable id is refused.
    if (work) work.play_count += 1
    return ok(null)
  })

  // Likes and favourites of a work under review are its author's alone.
  const workOf = (keys: Keys, userId: number): WorkRecord | null => workFor(ctx.db, int(keys, 'article_id'), userId)

  ctx.route('GET', 'article_collect/collectUp', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const work = workOf(keys, who.user.id)
    if (!work) return fail('作品不存在')
    // One key serves both sets, and a work can be liked and saved independently because the sets
    // are separate.
    const key = likeKey(who.user.id, work.id)
    const db = ctx.db
    switch (text(keys, 'type')) {
      case '1':
        if (db.likes.has(key)) return fail('您已点过赞了')
        db.likes.add(key)
        return ok(null, '点赞成功')
      case '2':
        if (db.favourites.has(key)) return fail('您已收藏过了')
        db.favourites.add(key)
        return ok(null, '收藏成功')
      case '':
        // `delete` returns false when the key was not there, so a single call both removes the
        // like and detects that there was none.
        if (!db.likes.delete(key)) return fail('您还没有点赞')
        return ok(null, '已取消点赞')
      default:
        return fail('参数错误')
    }
  }, { limit: 'like' })

  ctx.route('GET', 'article_collect/cancel', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const work = workOf(keys, who.user.id)
    if (!work) return fail('作品不存在')
    // Removes only the like; a favourite on the same work stays.
    if (!ctx.db.likes.delete(likeKey(who.user.id, work.id))) return fail('您还没有点赞')
    return ok(null, '已取消点赞')
  }, { limit: 'like' })

  ctx.route('GET', 'user/addFollow', (keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const to = int(keys, 'touser_id')
    const db = ctx.db
    if (to == null || !db.users.some((u) => u.id === to)) return fail('用户不存在')
    if (to === who.user.id) return fail('不能关注自己')
    switch (text(keys, 'type')) {
      case '1':
        // Success is answered without asking whether the follow already existed, unlike a second
        // like, which is refused.
        follow(db, who.user.id, to)
        return ok(null, '关注成功')
      case '2':
        unfollow(db, who.user.id, to)
        return ok(null, '已取消关注')
      default:
        return fail('参数错误')
    }
  }, { limit: 'follow' })
}
