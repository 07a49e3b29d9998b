import { platform } from '@/platform'
import type { Material, Playlist, TakeDraft, Work } from '../types'

/**
 * The eight keys the app keeps on the device and what each holds. Writers are
 * typed by this schema; `obj` and `mbobj` are written and read only through
 * the hand-overs (handOver.ts), the sign-in keys only through the session.
 */
export interface StoreSchema {
  token: string
  /** As the sign-in reply gave it. */
  user_id: string | number
  city: string
  /** A follow change to bring back to the screen below. */
  guanzhu: '1' | '0'
  /** The hand-over slot; a material travels back to the recorder as JSON text. */
  obj: Playlist | TakeDraft | Material | string
  /** The work whose text is read next. */
  mbobj: Work
  /** When the bio was last changed, in ms. */
  timer: number
  messageID: string
}

export type StoreKey = keyof StoreSchema
/** Keys read as text: an absent key, or a record where text belongs, is "". */
export type TextKey = 'token' | 'user_id' | 'city' | 'guanzhu' | 'messageID'

// Writes and removals made in this run, by key: lets a screen tell a value
// handed back while it was covered from one left over from before.
const changes = new Map<StoreKey, number>()
const changed = (key: StoreKey): void => void changes.set(key, storeChanges(key) + 1)

/** How many times this run has written or removed the key; compare two readings. */
export function storeChanges(key: StoreKey): number {
  return changes.get(key) ?? 0
}

export function writeStore<K extends StoreKey>(key: K, value: StoreSchema[K]): void {
  platform().store.set(key, value)
  changed(key)
}

export function removeStore(key: StoreKey): void {
  platform().store.remove(key)
  changed(key)
}

/** Read at the moment of use; never throws. */
export function readText(key: TextKey): string {
  const v = platform().store.get(key)
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A number key; null when absent or not a number. */
export function readNumber(key: 'timer'): number | null {
  const v = platform().store.get(key)
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** The raw value of a hand-over slot, for the hand-over readers, which check it. */
export function readSlot(key: 'obj' | 'mbobj'): unknown {
  const v = platform().store.get(key)
  return v === '' ? null : v
}
