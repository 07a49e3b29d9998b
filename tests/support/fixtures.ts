/*
 * Builds complete records for tests, each from fixed defaults with the caller's fields spread over
 * them last. The spread is shallow: a list such as images or commentList given by a test replaces
 * the default whole. Values derived from the id keep records apart and let a test foresee them.
 */
import type { Comment, Gift, Material, TakeDraft, TextPage, UserProfile, Work } from '@/common/types'

// Records as a well-behaved server sends them (and as the parsers give them
// back); a test names only what it cares about.

/** Two pages of a text, tagged so tests can tell texts apart. */
export function makePages(tag: string | number, n = 2): TextPage[] {
  // The words repeat after four pages while the image number runs on: page five of tag 7 reads
  // 第一页7 but has image w7-5.
  const words = ['第一页', '第二页', '第三页', '第四页']
  return Array.from({ length: n }, (_, i) => ({ image: `/media/pic/w${tag}-${i + 1}.svg`, content: `<p>${words[i % 4]}${tag}</p>` }))
}

/**
 * The ids are offset so that a mixed-up field shows: work 1 has user 101 and template 501.
 */
export function makeWork(id: number, extra: Partial<Work> = {}): Work {
  return {
    id,
    user_id: 100 + id,
    template_id: 500 + id,
    title: `作品${id}`,
    image: `/media/pic/cover-${id}.svg`,
    images: makePages(id),
    sound_record: `/media/sound/${id}.wav`,
    avatar: `/media/pic/avatar-${id}.svg`,
    nickname: `读者${id}`,
    is_follow: 0,
    collect: 0,
    praise_count: 3,
    comment_count: 2,
    share_count: 1,
    play_count: 0,
    create_time: '2026-11-01 08:00:00',
    status: 2,
    commentList: [],
    ...extra,
  }
}

/**
 * Users start from 200, so for ids below 100 a commenter is never also the author of a made work.
 */
export function makeComment(id: number, extra: Partial<Comment> = {}): Comment {
  return {
    id,
    user_id: 200 + id,
    is_follow: 0,
    avatar: `/media/pic/avatar-${200 + id}.svg`,
    nickname: `听众${id}`,
    oneself: 0,
    createtime: '2026-11-01 09:00:00',
    content: `评论${id}`,
    praise_count: 0,
    is_parise: 0,
    z_count: 0,
    ...extra,
  }
}

/**
 * Takes no id: two profiles in one test are the same person, 3, unless extra says otherwise.
 */
export function makeProfile(extra: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 3,
    nickname: '小鹿朗读',
    avatar: '/media/pic/avatar-3.svg',
    follow_conut: 12,
    fans_conut: 34,
    praise_count: 56,
    velisto_number: '880003',
    gender: '女',
    province: '广东省',
    city: '深圳市',
    bio: '每天读一首诗',
    mobile: '13800000003',
    wechat_name: 0,
    ...extra,
  }
}

/**
 * The m in the tag keeps material 1 (wm1-1.svg, m1.wav) apart from work 1 (w1-1.svg, 1.wav).
 */
export function makeMaterial(id: number, extra: Partial<Material> = {}): Material {
  return {
    id,
    title: `素材${id}`,
    image: `/media/pic/material-${id}.svg`,
    images: makePages(`m${id}`),
    sound_record: `/media/sound/m${id}.wav`,
    admin_id: 2,
    ...extra,
  }
}

/**
 * The src equals the path TestRecorder gives its first saved take.
 */
export function makeDraft(extra: Partial<TakeDraft> = {}): TakeDraft {
  return { arr: makePages('take'), src: 'blob:take-1', id: 5, ...extra }
}

export function makeGift(id: number, extra: Partial<Gift> = {}): Gift {
  return { id, name: `礼物${id}`, image: `/media/pic/gift-${id}.svg`, price: '1.00', nums: 0, ...extra }
}
