/*
 * Serves the public ranking lists and one viewer's own place in them, computed from the in-memory
 * tables on each request. For likes, a set of works (one text's readings, or all works) is cut
 * down to one entry per author and sorted, then turned either into rows or into a single place.
 * Fans follow the same pattern over the accounts. Lists and places share the same ranking
 * functions, which is what keeps a viewer's `rownum` equal to their position in the list.
 */
import type { ServerContext } from '../context'
import type { MyRanking, RankingRow } from '../../src/common/types'
import { followCounts, isFollowing, praiseCount, type Db, type User, type WorkRecord } from '../db'
import { fail, int, ok, text, type Envelope, type Keys } from '../reply'

interface Ranked {
  work: WorkRecord
  likes: number
}

/**
 * One row per author, their most-liked approved work among `works`; most likes
 * first, the earlier work first among equals.
 */
function likesRanking(db: Db, works: WorkRecord[]): Ranked[] {
  // Keyed by author id, so an author can hold only one entry however many works they have.
  const best = new Map<number, Ranked>()
  for (const work of works) {
    if (work.status !== 2) continue
    const likes = praiseCount(db, work.id)
    const held = best.get(work.user_id)
    // On equal likes the earlier work wins, whatever the order of `works`: with likes 3, 5, 5 the
    // first 5 replaces the 3, and the second replaces it only if it was created earlier.
    if (!held || likes > held.likes || (likes === held.likes && earlier(work, held.work))) best.set(work.user_id, { work, likes })
  }
  // Comparing by `earlier` after the likes gives tied authors a fixed order, so places don't shift
  // between requests.
  return [...best.values()].sort((a, b) => b.likes - a.likes || (earlier(a.work, b.work) ? -1 : 1))
}

/**
 * The id settles works created at the same time, so two different works are never left tied.
 */
function earlier(a: WorkRecord, b: WorkRecord): boolean {
  return a.create_time < b.create_time || (a.create_time === b.create_time && a.id < b.id)
}

/** Every account, most fans first, the lower id first among equals. */
function fansRanking(db: Db): Array<{ user: User; fans: number }> {
  // `map` builds a new array, so the sort leaves the order of `db.users` alone.
  return db.users.map((user) => ({ user, fans: followCounts(db, user.id).fans })).sort((a, b) => b.fans - a.fans || a.user.id - b.user.id)
}

const userOf = (db: Db, id: number): User | undefined => db.users.find((u) => u.id === id)

/**
 * Keeps the order of `ranked`. A work whose author is no longer found still gets a row, with an
 * empty name and picture.
 */
function likesRows(db: Db, ranked: Ranked[], viewer: number | null): RankingRow[] {
  return ranked.map(({ work, likes }) => {
    const author = userOf(db, work.user_id)
    return {
      user_id: work.user_id,
      is_follow: isFollowing(db, viewer, work.user_id) ? 1 : 0,
      avatar: author?.avatar ?? '',
      username: author?.nickname ?? '',
      title: work.title,
      praise_count: likes,
    } satisfies RankingRow
  })
}

/** The readings of one text, or the refusal when the id names no text. */
export function readingsOf(db: Db, keys: Keys): WorkRecord[] | Envelope {
  const template = int(keys, 'template_id')
  if (template == null) return fail('参数错误')
  if (!db.materials.some((m) => m.id === template)) return fail('文本不存在')
  // Works of every status are returned; `likesRanking` drops the unapproved ones. A known text
  // without readings gives an empty array, which is not a refusal.
  return db.works.filter((w) => w.template_id === template)
}

/** The own place beside a likes ranking carries these fields of MyRanking. */
type LikesPlace = Pick<MyRanking, 'rownum' | 'avatar' | 'title' | 'praise_count'>

/** The viewer's place in a likes ranking; `rownum` 0 when they are not in it. */
function ownLikesPlace(ranked: Ranked[], viewer: User): LikesPlace {
  // When the viewer is not ranked, `at` is -1 and `ranked[-1]` is undefined, so the result falls
  // to `rownum` 0, an empty title and 0 likes.
  const at = ranked.findIndex((r) => r.work.user_id === viewer.id)
  const own = ranked[at]
  return { rownum: at + 1, avatar: viewer.avatar, title: own?.work.title ?? '', praise_count: own?.likes ?? 0 } satisfies LikesPlace
}

export default function rankings(ctx: ServerContext): void {
  ctx.route('GET', 'index/templateList', (keys) => {
    const db = ctx.db
    const works = readingsOf(db, keys)
    // `readingsOf` returns either an array or a finished refusal, and this check tells them apart.
    if (!Array.isArray(works)) return works
    return ok(likesRows(db, likesRanking(db, works), ctx.viewer(keys)))
  })

  ctx.route('GET', 'index/rankingList', (keys) => {
    const db = ctx.db
    return ok(likesRows(db, likesRanking(db, db.works), ctx.viewer(keys)))
  })

  ctx.route('GET', 'index/fansList', (keys) => {
    const db = ctx.db
    const viewer = ctx.viewer(keys)
    return ok(
      fansRanking(db).map(({ user, fans }) => ({
        touser_id: user.id,
        is_follow: isFollowing(db, viewer, user.id) ? 1 : 0,
        avatar: user.avatar,
        username: user.nickname,
        bio: user.bio,
        count: fans,
      })),
    )
  })

  // Places are public, as the rankings are: no token is asked for.
  ctx.route('GET', 'index/myRankin', (keys) => {
    const db = ctx.db
    const id = ctx.viewer(keys)
    // A request without a viewer and one with an unknown id both end in the refusal below.
    const viewer = id == null ? undefined : userOf(db, id)
    if (!viewer) return fail('用户不存在')
    switch (text(keys, 'type')) {
      case '1': {
        const works = readingsOf(db, keys)
        if (!Array.isArray(works)) return works
        const place = ownLikesPlace(likesRanking(db, works), viewer)
        // Place 0 is refused here, while type 2 below passes it on as a normal answer.
        return place.rownum === 0 ? fail('您还没有朗读过这篇文本') : ok(place)
      }
      case '2':
        return ok(ownLikesPlace(likesRanking(db, db.works), viewer))
      case '3': {
        const ranked = fansRanking(db)
        // The viewer was found in `db.users`, and the fans ranking covers each of those accounts,
        // so a place is found even with no fans.
        const at = ranked.findIndex((r) => r.user.id === viewer.id)
        return ok({ rownum: at + 1, avatar: viewer.avatar, bio: viewer.bio, count: ranked[at]?.fans ?? 0 })
      }
      default:
        return fail('参数错误')
    }
  })
}
