/** One page of a text: a full-screen picture with rich text over it. */
export interface TextPage {
  image: string
  content: string
}

/** A published recording, as the server sends it. Flags compare loosely (0 and "0"). */
export interface Work {
  id: number
  user_id: number
  template_id: number
  title: string
  image: string
  images: TextPage[]
  sound_record: string
  avatar: string
  nickname: string
  is_follow: number | string
  collect: number | string
  praise_count: number
  comment_count: number
  share_count: number
  play_count: number
  create_time: string
  status: number
  commentList: unknown[]
}

/** The only input of the list player. */
export interface Playlist {
  list: Work[]
  index: number
}

/** A text offered for reading. */
export interface Material {
  id: number
  title: string
  image: string
  images: TextPage[]
  sound_record: string
  admin_id: number
}

export interface Category {
  id: number
  name: string
  image: string
}

/** From the recorder to the take preview. */
export interface TakeDraft {
  arr: TextPage[]
  src: string
  id: number | string
}

/** The own profile, field names exactly as the server spells them. */
export interface UserProfile {
  id: number
  nickname: string
  avatar: string
  follow_conut: number
  fans_conut: number
  praise_count: number
  velisto_number: string
  gender: string | number
  province: string
  city: string
  bio: string
  mobile: string
  /** 1 when a WeChat identity is bound. */
  wechat_name: number | string
}

/** Loose flag test: 1 and "1" are set. */
export function flagSet(v: unknown): boolean {
  return v == 1
}
