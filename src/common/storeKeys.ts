import { platform, type StoreValue } from '@/platform'

/** The eight keys the app keeps on the device. */
export type StoreKey = 'token' | 'user_id' | 'city' | 'guanzhu' | 'obj' | 'mbobj' | 'timer' | 'messageID'

/** Read at the moment of use; an absent key is "". */
export function getStore<T = unknown>(key: StoreKey): T | '' {
  const v = platform().store.get(key)
  return v == null ? '' : (v as T | '')
}

export function getStoreText(key: StoreKey): string {
  const v = platform().store.get(key)
  if (v == null || typeof v === 'object') return ''
  return String(v)
}

export function setStore(key: StoreKey, value: StoreValue): void {
  platform().store.set(key, value)
}

export function removeStore(key: StoreKey): void {
  platform().store.remove(key)
}

/** Reads a hand-over value and removes it, so no later screen meets it. */
export function takeStore<T = unknown>(key: StoreKey): T | '' {
  const v = getStore<T>(key)
  removeStore(key)
  return v
}

/** A hand-over kept as a record or as its JSON text, read as what it holds; text that is not JSON is null. */
export function parseHandOver(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    return null
  }
}

export function token(): string {
  return getStoreText('token')
}

/** The viewer for lists that mark follow and like state: 0 when nobody is signed in. */
export function viewerId(): string | number {
  return getStoreText('user_id') || 0
}
