import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { BoundedMap } from './tables'

// About 0.1 s and 32 MiB a hash: dear for a guesser. It runs on the thread
// pool, which file serving and compression share, so only a few run at once.
const COST: ScryptOptions = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_BYTES = 32

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, COST, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Half the thread pool (four threads unless `UV_THREADPOOL_SIZE` says otherwise): the other half serves files meanwhile. */
export const HASHES_AT_ONCE = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2))
/**
 * Hashes one address may have running or waiting (a household or an office
 * signing in at the same moment), and hashes the whole server lets wait
 * (about two seconds' worth).
 */
export const HASH_QUEUE = { perAddress: 4, waiting: 40 }
export const HASHES_BUSY = '请求过多，请稍后再试'

/**
 * Every password hash of the server passes here: at most `atOnce` run, the
 * rest wait their turn in a short queue, and a request past its address's
 * share or a full queue is refused at once. Its place is taken when it is
 * asked for, so what the caller counts right after holds for all at once.
 */
export class HashGate {
  /** Places given out: hashes running or handed their turn. */
  private running = 0
  /** Hashes actually under way. */
  private busy = 0
  private readonly queue: Array<() => void> = []
  private readonly held = new Map<string, number>()
  /** Hashes started, and the most that ran at once (tests and the bench read them). */
  started = 0
  mostAtOnce = 0

  constructor(
    readonly atOnce: number,
    readonly perAddress: number,
    readonly waiting: number,
  ) {}

  /** A hash of the password with a fresh salt; null when refused. */
  hash(address: string, password: string): Promise<{ salt: string; hash: string }> | null {
    const salt = randomBytes(16).toString('hex')
    return this.run(address, async () => ({ salt, hash: (await derive(password, salt)).toString('hex') }))
  }

  /** Whether the password is the one stored; null when refused. */
  check(address: string, password: string, salt: string, hash: string): Promise<boolean> | null {
    return this.run(address, async () => {
      const got = await derive(password, salt)
      const want = Buffer.from(hash, 'hex')
      return want.length === got.length && timingSafeEqual(got, want)
    })
  }

  private run<T>(address: string, job: () => Promise<T>): Promise<T> | null {
    const held = this.held.get(address) ?? 0
    if (held >= this.perAddress) return null
    const free = this.running < this.atOnce
    if (!free && this.queue.length >= this.waiting) return null
    this.held.set(address, held + 1)
    let turn: Promise<void>
    if (free) {
      this.running += 1
      turn = Promise.resolve()
    } else {
      turn = new Promise((resolve) => this.queue.push(resolve))
    }
    return turn
      .then(async () => {
        this.started += 1
        this.busy += 1
        this.mostAtOnce = Math.max(this.mostAtOnce, this.busy)
        try {
          return await job()
        } finally {
          this.busy -= 1
        }
      })
      .finally(() => {
        const left = (this.held.get(address) ?? 1) - 1
        if (left > 0) this.held.set(address, left)
        else this.held.delete(address)
        // The place goes straight to the next in line, so `running` stays.
        const next = this.queue.shift()
        if (next) next()
        else this.running -= 1
      })
  }
}

/** The one gate of the process: the thread pool is the process's. */
export const passwordHashes = new HashGate(HASHES_AT_ONCE, HASH_QUEUE.perAddress, HASH_QUEUE.waiting)

const sampleHashes = new Map<string, { salt: string; hash: string }>()

/**
 * The hash every sample account shares, made once per process: the sample set
 * is built again at each reset, and its accounts all have the one password.
 */
export function samplePasswordHash(password: string): { salt: string; hash: string } {
  let made = sampleHashes.get(password)
  if (!made) {
    const salt = randomBytes(16).toString('hex')
    made = { salt, hash: scryptSync(password, salt, KEY_BYTES, COST).toString('hex') }
    sampleHashes.set(password, made)
  }
  return made
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}

export const TOO_MANY_FAILURES = '密码错误次数过多，请稍后再试'

/** How long failures are remembered, and the longest wait they cause. */
const FAILURE_MEMORY_MS = 15 * 60_000
const FIRST_WAIT_MS = 30_000

/**
 * Slows down guessing: after `free` tries, each further try has to wait for
 * a span that doubles with every try, up to a quarter of an hour. A try is
 * counted when its check starts, so tries sent at once all see each other.
 */
export class FailureThrottle {
  private readonly seen: BoundedMap<string, { count: number; last: number }>

  /**
   * `max` bounds the subjects remembered at once, the oldest going first; a
   * throttle of real accounts has none, so that a flood of made-up names or
   * addresses cannot push an account's count out and buy it fresh guesses.
   */
  constructor(
    private readonly free: number,
    private readonly now: () => number = () => Date.now(),
    max = 10_000,
  ) {
    this.seen = new BoundedMap(max, FAILURE_MEMORY_MS, now)
  }

  /** Milliseconds the subject still has to wait before trying again. */
  waitFor(subject: string): number {
    const s = this.seen.get(subject)
    if (!s || s.count < this.free) return 0
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (s.count - this.free), FAILURE_MEMORY_MS)
    return Math.max(0, s.last + wait - this.now())
  }

  /** Counts a try that is about to be checked; it stays counted unless it turns out right. */
  attempt(subject: string): void {
    const s = this.seen.get(subject)
    this.seen.set(subject, { count: (s?.count ?? 0) + 1, last: this.now() })
  }

  /** A right password: the subject's tries are forgotten. */
  clear(subject: string): void {
    this.seen.delete(subject)
  }

  /** A right password from a subject that holds many accounts' tries: only this try is taken back. */
  forgive(subject: string): void {
    const s = this.seen.get(subject)
    if (!s) return
    if (s.count <= 1) this.seen.delete(subject)
    else s.count -= 1
  }
}
