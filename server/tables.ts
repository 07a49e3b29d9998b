// Tables that keep their own indexes and tallies, so that a page of a list
// costs the same however much data the stand-in holds, and tables that a
// caller can grow stay bounded.

/** Comments, replies and the like: what has a create time and an id. */
interface Dated {
  id: number
  create_time: number
}

const olderFirst = (a: Dated, b: Dated): number => a.create_time - b.create_time || a.id - b.id

/** Puts `row` into `rows` (kept oldest first); a new row usually lands at the end. */
function insertInOrder<T extends Dated>(rows: T[], row: T): void {
  let lo = 0
  let hi = rows.length
  if (hi === 0 || olderFirst(rows[hi - 1], row) <= 0) {
    rows.push(row)
    return
  }
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (olderFirst(rows[mid], row) <= 0) lo = mid + 1
    else hi = mid
  }
  rows.splice(lo, 0, row)
}

/**
 * "a:b" pairs of two ids (likes user:work, follows from:to) with both sides
 * indexed: counts and the members of one side cost nothing to read. Each side's
 * set keeps the order the pairs were made in.
 */
export class PairSet extends Set<string> {
  private readonly byLeft = new Map<number, Set<number>>()
  private readonly byRight = new Map<number, Set<number>>()

  override add(key: string): this {
    if (super.has(key)) return this
    super.add(key)
    const pair = parsePair(key)
    if (pair) {
      link(this.byLeft, pair[0], pair[1])
      link(this.byRight, pair[1], pair[0])
    }
    return this
  }

  override delete(key: string): boolean {
    if (!super.delete(key)) return false
    const pair = parsePair(key)
    if (pair) {
      unlink(this.byLeft, pair[0], pair[1])
      unlink(this.byRight, pair[1], pair[0])
    }
    return true
  }

  override clear(): void {
    super.clear()
    this.byLeft.clear()
    this.byRight.clear()
  }

  /** The right-hand ids paired with `left`, in the order the pairs were made. */
  rightsOf(left: number): ReadonlySet<number> {
    return this.byLeft.get(left) ?? EMPTY
  }

  /** The left-hand ids paired with `right`, in the order the pairs were made. */
  leftsOf(right: number): ReadonlySet<number> {
    return this.byRight.get(right) ?? EMPTY
  }
}

const EMPTY: ReadonlySet<number> = new Set()

function parsePair(key: string): [number, number] | null {
  const at = key.indexOf(':')
  if (at < 0) return null
  const a = Number(key.slice(0, at))
  const b = Number(key.slice(at + 1))
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null
}

function link(index: Map<number, Set<number>>, from: number, to: number): void {
  let set = index.get(from)
  if (!set) index.set(from, (set = new Set()))
  set.add(to)
}

function unlink(index: Map<number, Set<number>>, from: number, to: number): void {
  const set = index.get(from)
  if (!set) return
  set.delete(to)
  if (set.size === 0) index.delete(from)
}

/** What the comment table indexes a row by. */
export interface IndexedComment extends Dated {
  article_id: number
  /** 0 for a comment on the work, else the comment it answers. */
  parent_id: number
}

/**
 * Every comment and reply, as an array (so it reads like one), with each
 * work's comments and each comment's replies kept in order as they are added.
 * Rows are added with `push`; removing goes through assigning a new array to
 * the table's owner, which builds a fresh table.
 */
export class CommentTable<T extends IndexedComment> extends Array<T> {
  // Copies made by filter, map and slice are plain arrays, not tables.
  static override get [Symbol.species](): ArrayConstructor {
    return Array
  }

  private readonly ids = new Map<number, T>()
  /** Top-level comments by work, oldest first. */
  private readonly top = new Map<number, T[]>()
  /** Replies by the comment they answer, oldest first. */
  private readonly replies = new Map<number, T[]>()

  static fromRows<R extends IndexedComment>(rows: Iterable<R>): CommentTable<R> {
    const table = new CommentTable<R>()
    for (const row of rows) table.push(row)
    return table
  }

  override push(...rows: T[]): number {
    for (const row of rows) {
      super.push(row)
      this.ids.set(row.id, row)
      const index = row.parent_id === 0 ? this.top : this.replies
      const key = row.parent_id === 0 ? row.article_id : row.parent_id
      let list = index.get(key)
      if (!list) index.set(key, (list = []))
      insertInOrder(list, row)
    }
    return this.length
  }

  byId(id: number): T | undefined {
    return this.ids.get(id)
  }

  /** How many top-level comments a work has. */
  topCount(workId: number): number {
    return this.top.get(workId)?.length ?? 0
  }

  /** One page of a work's top-level comments, newest first. */
  topPage(workId: number, page: number, size: number): T[] {
    const list = this.top.get(workId) ?? []
    const out: T[] = []
    const first = list.length - 1 - (page - 1) * size
    for (let i = first; i > first - size && i >= 0; i--) out.push(list[i])
    return out
  }

  /** How many replies answer one comment. */
  replyCount(parentId: number): number {
    return this.replies.get(parentId)?.length ?? 0
  }

  /** One page of a comment's replies, oldest first. */
  replyPage(parentId: number, page: number, size: number): T[] {
    return (this.replies.get(parentId) ?? []).slice((page - 1) * size, page * size)
  }
}

/**
 * A map whose entries go after `ttlMs` and that never holds more than `max`:
 * a full map drops its oldest entry. Setting a key again makes it the newest.
 */
export class BoundedMap<K, V> {
  private readonly entries = new Map<K, { value: V; at: number }>()

  constructor(
    readonly max: number,
    readonly ttlMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get size(): number {
    this.trim()
    return this.entries.size
  }

  get(key: K): V | undefined {
    const e = this.entries.get(key)
    if (!e) return undefined
    if (this.now() - e.at > this.ttlMs) {
      this.entries.delete(key)
      return undefined
    }
    return e.value
  }

  has(key: K): boolean {
    return this.get(key) !== undefined
  }

  set(key: K, value: V): this {
    this.entries.delete(key)
    this.entries.set(key, { value, at: this.now() })
    this.trim()
    return this
  }

  delete(key: K): boolean {
    return this.entries.delete(key)
  }

  /** Drops what has expired (the oldest come first) and what is over the bound. */
  private trim(): void {
    const now = this.now()
    for (const [key, e] of this.entries) {
      if (this.entries.size > this.max || now - e.at > this.ttlMs) this.entries.delete(key)
      else break
    }
  }
}

/** One sign-in's token, and when it was issued. */
export class TokenTable extends Map<string, number> {
  private readonly issued = new Map<string, number>()
  /** Each account's live tokens, oldest first. */
  private readonly byUser = new Map<number, string[]>()

  constructor(
    readonly lifetimeMs: number,
    readonly perAccount: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    super()
  }

  /** A new token for the account; past the cap, the account's oldest token stops working. */
  override set(token: string, userId: number): this {
    this.delete(token)
    super.set(token, userId)
    this.issued.set(token, this.now())
    let list = this.byUser.get(userId)
    if (!list) this.byUser.set(userId, (list = []))
    list.push(token)
    while (list.length > this.perAccount) {
      const oldest = list[0]
      this.delete(oldest)
    }
    return this
  }

  /** The account of a live token; an expired one is forgotten. */
  override get(token: string): number | undefined {
    const userId = super.get(token)
    if (userId === undefined) return undefined
    if (this.now() - (this.issued.get(token) ?? 0) > this.lifetimeMs) {
      this.delete(token)
      return undefined
    }
    return userId
  }

  override has(token: string): boolean {
    return this.get(token) !== undefined
  }

  override delete(token: string): boolean {
    const userId = super.get(token)
    if (userId === undefined) return false
    super.delete(token)
    this.issued.delete(token)
    const list = this.byUser.get(userId)
    if (list) {
      const at = list.indexOf(token)
      if (at >= 0) list.splice(at, 1)
      if (list.length === 0) this.byUser.delete(userId)
    }
    return true
  }

  override clear(): void {
    super.clear()
    this.issued.clear()
    this.byUser.clear()
  }
}

/** At most `max` events per `perMs` for one subject. */
export interface Rate {
  max: number
  perMs: number
}

/**
 * Sliding-window counts of events per subject (an account or an address).
 * Subjects are bounded: the least recently seen go first.
 */
export class RateLog {
  private readonly log: BoundedMap<string, number[]>

  constructor(
    private readonly rate: Rate,
    maxSubjects = 10_000,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.log = new BoundedMap(maxSubjects, rate.perMs, now)
  }

  /** Milliseconds until the subject may act again; 0 when it may now. */
  waitFor(subject: string): number {
    const times = this.recent(subject)
    if (times.length < this.rate.max) return 0
    return times[0] + this.rate.perMs - this.now()
  }

  record(subject: string): void {
    const times = this.recent(subject)
    times.push(this.now())
    if (times.length > this.rate.max) times.shift()
    this.log.set(subject, times)
  }

  private recent(subject: string): number[] {
    const since = this.now() - this.rate.perMs
    return (this.log.get(subject) ?? []).filter((t) => t > since)
  }
}
