import type { ServerContext } from '../context'
import type { FollowRow, UserProfile } from '../../src/common/types'
import { followedAt, followKey, isFollowing, type Db, type User } from '../db'
import { caller } from '../auth'
import { fail, int, ok, pageOf, slice, text, type Keys } from '../reply'
import { timeText } from '../views'
import { profileView } from './user'

/** Rows per page of "user/myFollow": enough to fill a tall phone, so the bottom can be reached by a scroll. */
export const FOLLOW_PAGE_SIZE = 12

/** What anyone may see of an account: the profile without its phone number or WeChat binding. */
export type PublicProfile = Omit<UserProfile, 'mobile' | 'wechat_name'>

export function publicProfile(db: Db, u: User): PublicProfile {
  const p = profileView(db, u)
  return {
    id: p.id,
    nickname: p.nickname,
    avatar: p.avatar,
    follow_conut: p.follow_conut,
    fans_conut: p.fans_conut,
    praise_count: p.praise_count,
    velisto_number: p.velisto_number,
    gender: p.gender,
    province: p.province,
    city: p.city,
    bio: p.bio,
  } satisfies PublicProfile
}

interface Listed {
  user: User
  since: number
  /** Position in the follow table: the later made first among equal times. */
  order: number
}

/** Type 1: whom `viewer` follows; type 2: who follows `viewer`. Newest follow first. */
function peopleOf(db: Db, viewer: number, type: 1 | 2): Listed[] {
  const listed: Listed[] = []
  let order = 0
  // Each side's index keeps the order the follows were made in.
  for (const other of type === 1 ? db.follows.rightsOf(viewer) : db.follows.leftsOf(viewer)) {
    order++
    const user = db.users.find((u) => u.id === other)
    const key = type === 1 ? followKey(viewer, other) : followKey(other, viewer)
    if (user) listed.push({ user, since: followedAt(db, key), order })
  }
  return listed.sort((a, b) => b.since - a.since || b.order - a.order)
}

function followRow(db: Db, viewer: number, { user, since }: Listed): FollowRow {
  return {
    user_id: user.id,
    avatar: user.avatar,
    nickname: user.nickname,
    createtime: timeText(since),
    bio: user.bio,
    is_follow: isFollowing(db, viewer, user.id) ? 1 : 0,
  } satisfies FollowRow
}

export default function people(ctx: ServerContext): void {
  // Public: a personal page opens signed out too.
  ctx.route('POST', 'user/personal', (keys: Keys) => {
    const id = int(keys, 'user_id')
    const u = id == null ? undefined : ctx.db.users.find((x) => x.id === id)
    if (!u) return fail('用户不存在')
    return ok(publicProfile(ctx.db, u))
  })

  ctx.route('GET', 'user/myFollow', (keys: Keys) => {
    const who = caller(ctx, keys)
    if ('refusal' in who) return who.refusal
    const type = text(keys, 'type')
    if (type !== '1' && type !== '2') return fail('参数错误')
    const db = ctx.db
    const viewer = who.user.id
    const listed = peopleOf(db, viewer, type === '1' ? 1 : 2)
    // The keyword form answers every match at once and takes no page.
    if (keys.keyword !== undefined) {
      const word = text(keys, 'keyword').toLowerCase()
      if (word === '') return fail('请输入关键字')
      return ok(listed.filter((x) => x.user.nickname.toLowerCase().includes(word)).map((x) => followRow(db, viewer, x)))
    }
    return ok(slice(listed, pageOf(keys), FOLLOW_PAGE_SIZE).map((x) => followRow(db, viewer, x)))
  })
}
