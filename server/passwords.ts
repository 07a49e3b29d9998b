import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { BoundedMap } from './tables'

// About 0.1 s and 32 MiB a hash: dear for a guesser, and it runs on the
// thread pool, so other requests go on meanwhile.
const COST: ScryptOptions = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const KEY_BYTES = 32

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, COST, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<{ salt: string; hash: string }> {
  return { salt, hash: (await derive(password, salt)).toString('hex') }
}

export async function checkPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const got = await derive(password, salt)
  const want = Buffer.from(hash, 'hex')
  return want.length === got.length && timingSafeEqual(got, want)
}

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
 * Slows down guessing: after `free` failures, each further try has to wait
 * for a span that doubles with every failure, up to a quarter of an hour.
 */
export class FailureThrottle {
  private readonly seen: BoundedMap<string, { count: number; last: number }>

  constructor(
    private readonly free: number,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.seen = new BoundedMap(10_000, FAILURE_MEMORY_MS, now)
  }

  /** Milliseconds the subject still has to wait before trying again. */
  waitFor(subject: string): number {
    const s = this.seen.get(subject)
    if (!s || s.count < this.free) return 0
    const wait = Math.min(FIRST_WAIT_MS * 2 ** (s.count - this.free), FAILURE_MEMORY_MS)
    return Math.max(0, s.last + wait - this.now())
  }

  fail(subject: string): void {
    const s = this.seen.get(subject)
    this.seen.set(subject, { count: (s?.count ?? 0) + 1, last: this.now() })
  }

  clear(subject: string): void {
    this.seen.delete(subject)
  }
}
