/** Texts, numbers and plain records or lists (kept as JSON). */
export type StoreValue = string | number | boolean | object

/** Synchronous persistent key-value store; an absent key reads as "". */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: StoreValue): void
  remove(key: string): void
}
