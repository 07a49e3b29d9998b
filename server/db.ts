import { samplePasswordHash } from './passwords'
import { pictureUrl, soundUrl } from './media'
import { CommentTable, PairSet, TokenTable } from './tables'
import type { Tables } from './schema'

export interface TextPage {
  image: string
  content: string
}

export interface User {
  id: number
  /** Account name for password sign-in. */
  username: string
  mobile: string
  nickname: string
  avatar: string
  gender: number
  province: string
  city: string
  bio: string
  velisto_number: string
  salt: string
  passwordHash: string
  wechat_openid: string
  wechat_name: string
  is_hobby: number
  hobbies: number[]
}

/** A publisher of materials. */
export interface Admin {
  id: number
  nickname: string
  avatar: string
}

export interface Category {
  id: number
  name: string
  image: string
}

export interface Material {
  id: number
  categoty_id: number
  admin_id: number
  title: string
  image: string
  images: TextPage[]
  sound_record: string
}

export interface WorkRecord {
  id: number
  user_id: number
  /** The material whose text the work reads. */
  template_id: number
  title: string
  image: string
  images: TextPage[]
  sound_record: string
  area: string
  /** 1 under review, 2 approved, 3 rejected. */
  status: number
  play_count: number
  share_count: number
  create_time: number
}

export interface CommentRecord {
  id: number
  article_id: number
  user_id: number
  /** 0 for a comment on the work, else the comment it answers. */
  parent_id: number
  content: string
  create_time: number
  /** Users who liked the comment. */
  praisers: Set<number>
}

export interface Db {
  users: User[]
  admins: Admin[]
  categories: Category[]
  materials: Material[]
  works: WorkRecord[]
  /** "user:work" pairs of likes. */
  likes: PairSet
  /** "user:work" pairs of favourites. */
  favourites: PairSet
  /** "follower:followed" pairs. */
  follows: PairSet
  /** Every comment and reply; assigning an array replaces them all. */
  get comments(): CommentTable<CommentRecord>
  set comments(rows: CommentRecord[])
  /** token → user id; tokens expire, and an account holds only so many. */
  tokens: TokenTable
  /** The tables of endpoint groups that keep their own (server/schema.ts), each made on first use. */
  ext: Partial<Tables>
  nextId(table: string): number
}

export interface SeedOptions {
  samplePassword: string
}

export const WORK_PAGE_SIZE = 10

/** How long a sign-in lasts, and how many an account keeps at once (one per phone or browser). */
export const TOKEN_LIFETIME_MS = 30 * 24 * 3600_000
export const TOKENS_PER_ACCOUNT = 10

/** Province and city of the sample accounts, each city one of its province's, as the profile's region check wants. */
type Region = readonly [province: string, city: string]
const SHENZHEN: Region = ['广东省', '深圳市']
const HANGZHOU: Region = ['浙江省', '杭州市']
const REGIONS: readonly Region[] = [SHENZHEN, ['北京市', '北京市'], ['上海市', '上海市'], ['广东省', '广州市'], HANGZHOU, ['四川省', '成都市']]
const CATEGORY_NAMES = ['诗歌', '散文', '故事', '美文', '童话', '经典']
const NICKNAMES = ['晨读的风', '夜听雨', '小鹿朗读', '青柠', '木木', '远山']

const POEMS = [
  ['床前明月光，', '疑是地上霜。', '举头望明月，', '低头思故乡。'],
  ['春眠不觉晓，', '处处闻啼鸟。', '夜来风雨声，', '花落知多少。'],
  ['白日依山尽，', '黄河入海流。', '欲穷千里目，', '更上一层楼。'],
  ['红豆生南国，', '春来发几枝。', '愿君多采撷，', '此物最相思。'],
]

function pagesFor(title: string, n: number): TextPage[] {
  const lines = POEMS[n % POEMS.length]
  const count = 2 + (n % 3)
  return Array.from({ length: count }, (_, i) => ({
    image: pictureUrl(`${title}-${i + 1}`),
    content: `<p style="font-size:20px">${title}</p><p>${lines[i % lines.length]}${lines[(i + 1) % lines.length]}</p>`,
  }))
}

/** A sample account; its password is the sample password. */
function sampleUser(opts: SeedOptions, id: number, nickname: string, [province, city]: Region, bio: string): User {
  const { salt, hash } = samplePasswordHash(opts.samplePassword)
  return {
    id,
    username: `reader${id}`,
    mobile: `1380013800${id}`,
    nickname,
    avatar: pictureUrl(`avatar-${id}`),
    gender: id % 2 ? 1 : 2,
    province,
    city,
    bio,
    velisto_number: String(880000 + id),
    salt,
    passwordHash: hash,
    wechat_openid: `openid-reader${id}`,
    wechat_name: nickname,
    is_hobby: id === 6 ? 0 : 1,
    hobbies: id === 6 ? [] : [1, 2],
  }
}

/** A fresh copy of the sample set. */
export function createDb(opts: SeedOptions): Db {
  const counters = new Map<string, number>()
  let comments = new CommentTable<CommentRecord>()
  const db: Db = {
    users: [],
    admins: [],
    categories: [],
    materials: [],
    works: [],
    likes: new PairSet(),
    favourites: new PairSet(),
    follows: new PairSet(),
    get comments(): CommentTable<CommentRecord> {
      return comments
    },
    set comments(rows: CommentRecord[]) {
      comments = CommentTable.fromRows(rows)
    },
    tokens: new TokenTable(TOKEN_LIFETIME_MS, TOKENS_PER_ACCOUNT),
    ext: {},
    nextId(table) {
      const n = (counters.get(table) ?? 1000) + 1
      counters.set(table, n)
      return n
    },
  }

  NICKNAMES.forEach((nickname, i) => {
    db.users.push(sampleUser(opts, i + 1, nickname, REGIONS[i % REGIONS.length], `${nickname}的朗读主页`))
  })

  db.admins.push({ id: 1, nickname: '官方素材', avatar: pictureUrl('admin-1') }, { id: 2, nickname: '诗词馆', avatar: pictureUrl('admin-2') })

  CATEGORY_NAMES.forEach((name, i) => db.categories.push({ id: i + 1, name, image: pictureUrl(`category-${name}`) }))

  for (let i = 0; i < 18; i++) {
    const id = i + 1
    const title = `${CATEGORY_NAMES[i % CATEGORY_NAMES.length]}素材${id}`
    db.materials.push({
      id,
      categoty_id: (i % CATEGORY_NAMES.length) + 1,
      admin_id: (i % 2) + 1,
      title,
      image: pictureUrl(`${title}-cover`),
      images: pagesFor(title, i),
      sound_record: soundUrl(100 + id),
    })
  }

  // 36 approved works, newest first in the feed.
  const start = Date.UTC(2026, 10, 1)
  for (let i = 0; i < 36; i++) {
    const material = db.materials[i % db.materials.length]
    const user = db.users[i % db.users.length]
    const id = 1 + i
    db.works.push({
      id,
      user_id: user.id,
      template_id: material.id,
      title: material.title,
      image: material.image,
      images: material.images,
      sound_record: soundUrl(id),
      area: user.city,
      status: 2,
      play_count: (i * 7) % 50,
      share_count: i % 4,
      create_time: start + i * 3600_000,
    })
  }
  db.users.slice(1).forEach((u, i) => { if (i % 2 === 0) db.follows.add(followKey(1, u.id)) })
  for (let w = 2; w <= 36; w += 3) db.likes.add(likeKey(2, w))
  const sayings = ['读得真好！', '声音好温柔', '听哭了', '每天都来听', '节奏很棒', '求更多作品']
  for (let w = 1; w <= 36; w += 1) {
    // The first work and the newest one (first in the feed) have long threads.
    const count = w === 1 ? 14 : w === 36 ? 12 : w % 3
    for (let c = 0; c < count; c++) {
      const id = db.nextId('comment')
      db.comments.push({
        id,
        article_id: w,
        user_id: ((w + c) % db.users.length) + 1,
        parent_id: 0,
        content: sayings[(w + c) % sayings.length],
        create_time: start + (w * 10 + c) * 60_000,
        praisers: new Set(c % 2 ? [1] : []),
      })
      if (c === 0) {
        for (let r = 0; r < (w === 1 || w === 36 ? 5 : 1); r++) {
          db.comments.push({
            id: db.nextId('comment'),
            article_id: w,
            user_id: ((w + r + 2) % db.users.length) + 1,
            parent_id: id,
            content: `回复：${sayings[(r + 1) % sayings.length]}`,
            create_time: start + (w * 10 + c) * 60_000 + (r + 1) * 1000,
            praisers: new Set(),
          })
        }
      }
    }
  }
  addRankingSamples(db, opts, start)
  addOddNameSample(db, opts)
  unbindSample(db)
  addFanSamples(db, opts)
  addBrowseSamples(db, start)
  return db
}

/** The text read by more works than fit a page; its extra readings are the only works in 南京市. */
export const MANY_READINGS_TEXT = 7
export const MANY_READINGS_CITY = '南京市'
/** The account with more than a page of favourites; reader1 has none. */
export const MANY_FAVOURITES_USER = 2

/**
 * For everyone's readings, more works and favourites: ten more readings of one
 * text by reader1 to reader5, older than every other work (so they come last in
 * the feed and no ranking changes), and a page and a half of favourites of
 * reader2, the first works of the sample.
 */
function addBrowseSamples(db: Db, start: number): void {
  const text = db.works.find((w) => w.template_id === MANY_READINGS_TEXT)
  if (!text) return
  for (let k = 0; k < 10; k++) {
    const id = db.works.length + 1
    db.works.push({
      ...text,
      id,
      user_id: (k % 5) + 1,
      sound_record: soundUrl(id),
      area: MANY_READINGS_CITY,
      status: 2,
      play_count: 3 + k,
      share_count: 0,
      create_time: start - (10 + k) * 3600_000,
    })
  }
  for (let w = 1; w <= WORK_PAGE_SIZE + 5; w++) db.favourites.add(likeKey(MANY_FAVOURITES_USER, w))
}

/** The sample account with no WeChat bound, where "去绑定" can be tried. */
export const UNBOUND_USERNAME = 'reader5'

function unbindSample(db: Db): void {
  const u = db.users.find((x) => x.username === UNBOUND_USERNAME)
  if (u) u.wechat_openid = ''
}

/** The sample account whose fans fill more than one page. */
export const MANY_FANS_USER = 6

/**
 * Eight listeners who follow reader6, one a day, so its fans run over two pages
 * (reader6 follows back three of its earlier fans, none of these). They have
 * no works and no fans, so the rankings keep their order above them.
 */
function addFanSamples(db: Db, opts: SeedOptions): void {
  const names = ['听友阿宁', '听友小北', '听友春生', '听友米粒', '听友长安', '听友若水', '听友知秋', '听友南星']
  const first = Math.max(...db.users.map((u) => u.id)) + 1
  names.forEach((nickname, k) => {
    const id = first + k
    db.users.push({ ...sampleUser(opts, id, nickname, REGIONS[k % REGIONS.length], `${nickname}爱听朗读`), mobile: `1380013${8000 + id}` })
    follow(db, id, MANY_FANS_USER, Date.UTC(2026, 10, 20 + k, 2))
  })
}

/** Account name of the chat partner whose nickname holds characters that end or split a query value. */
export const ODD_NAME_USERNAME = 'reader-odd'

function addOddNameSample(db: Db, opts: SeedOptions): void {
  const id = Math.max(...db.users.map((u) => u.id)) + 1
  db.users.push({ ...sampleUser(opts, id, 'Tom&Jerry#1=100%', HANGZHOU, ''), username: ODD_NAME_USERNAME })
}

/**
 * Enough for the rankings and the same-city grid: the newest work's text read by
 * five more accounts in 深圳市 (published before every other work, so they come
 * last in the feed) with distinct likes, a seventh account with an empty bio, and
 * follows that give every account a distinct number of fans.
 */
function addRankingSamples(db: Db, opts: SeedOptions, start: number): void {
  db.users.push(sampleUser(opts, 7, '静听', SHENZHEN, ''))
  const newest = [...db.works].sort(newestFirst)[0]
  // Author → likes of the reading: reader2 leads, reader1 is fourth.
  const likesOf: Array<[number, number]> = [[1, 2], [2, 5], [3, 4], [4, 3], [5, 1]]
  likesOf.forEach(([author, likes], k) => {
    const id = db.works.length + 1
    db.works.push({
      ...newest,
      id,
      user_id: author,
      sound_record: soundUrl(id),
      area: '深圳市',
      status: 2,
      play_count: 10 + k * 3,
      share_count: 0,
      create_time: start - (k + 1) * 3600_000,
    })
    db.users.filter((u) => u.id !== author).slice(0, likes).forEach((u) => db.likes.add(likeKey(u.id, id)))
  })
  // Fans: reader6 6, reader4 5, reader2 4, reader7 3, reader3 2, reader5 1, reader1 0.
  const fansOf: Array<[number, number[]]> = [[6, [2, 3, 4, 5, 7]], [4, [2, 3, 5, 7]], [2, [3, 5, 7]], [7, [2, 3, 6]], [3, [2, 6]], [5, [6]]]
  for (const [to, froms] of fansOf) for (const from of froms) db.follows.add(followKey(from, to))
}

export const likeKey = (userId: number, workId: number): string => `${userId}:${workId}`
export const followKey = (from: number, to: number): string => `${from}:${to}`

// Follows made before anything was dated (the sample set) count from here, in the order they were made.
const FIRST_FOLLOW = Date.UTC(2026, 9, 1)

/** When each follow began, by follow key, so lists of people can show the newest first. */
function followTimes(db: Db): Map<string, number> {
  return extTable(db, 'followTimes', () => {
    const times = new Map<string, number>()
    let i = 0
    for (const key of db.follows) times.set(key, FIRST_FOLLOW + i++ * 3600_000)
    return times
  })
}

/** `from` follows `to` from `at` on; following again keeps the first time. */
export function follow(db: Db, from: number, to: number, at = Date.now()): void {
  const key = followKey(from, to)
  const times = followTimes(db)
  if (db.follows.has(key)) return
  db.follows.add(key)
  times.set(key, at)
}

export function unfollow(db: Db, from: number, to: number): void {
  const key = followKey(from, to)
  db.follows.delete(key)
  followTimes(db).delete(key)
}

/** When the follow of that key began; one put straight into the table counts from when it is first asked about. */
export function followedAt(db: Db, key: string): number {
  const times = followTimes(db)
  let at = times.get(key)
  if (at === undefined) times.set(key, (at = Date.now()))
  return at
}

/**
 * A work someone may see and act on: an approved one, or their own while under
 * review or rejected (its author plays and lists it). Null for anything else,
 * so a work under review is the same as no work to everyone but its author.
 */
export function workFor(db: Db, id: number | null, userId: number | null): WorkRecord | null {
  if (id == null) return null
  return db.works.find((w) => w.id === id && (w.status === 2 || (userId != null && w.user_id === userId))) ?? null
}

export function praiseCount(db: Db, workId: number): number {
  return db.likes.leftsOf(workId).size
}

export function isFollowing(db: Db, from: number | null, to: number): boolean {
  return from != null && db.follows.has(followKey(from, to))
}

/** How many users one user follows, and how many follow them. */
export function followCounts(db: Db, userId: number): { follows: number; fans: number } {
  return { follows: db.follows.rightsOf(userId).size, fans: db.follows.leftsOf(userId).size }
}

/** Newest first, the later id first among equal times. */
export function newestFirst(a: { create_time: number; id: number }, b: { create_time: number; id: number }): number {
  return b.create_time - a.create_time || b.id - a.id
}

/** A module's own table in `ext`, made on first use; a reset starts it afresh. */
export function extTable<K extends keyof Tables>(db: Db, name: K, make: () => Tables[K]): Tables[K] {
  const made = db.ext[name] ?? make()
  db.ext[name] = made
  return made
}
