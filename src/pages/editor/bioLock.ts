const DAY_MS = 24 * 60 * 60 * 1000
/** Whole days after the last accepted change before the bio can change again. */
export const BIO_LOCK_DAYS = 31

/**
 * Whether the bio is locked, given when it last changed (`timer`, in ms).
 * Never changed: unlocked. A time ahead of the clock stays locked.
 */
export function bioLocked(timer: number | null, now: number): boolean {
  if (timer == null) return false
  return Math.floor((now - timer) / DAY_MS) < BIO_LOCK_DAYS
}
