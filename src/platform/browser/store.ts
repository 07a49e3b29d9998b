import type { KeyValueStore, StoreValue } from '../store'

// Values are kept as JSON so records come back as records and numbers as numbers.
export class LocalStore implements KeyValueStore {
  constructor(
    private storage: Storage = window.localStorage,
    private prefix = 'velisto:',
  ) {}

  get(key: string): unknown {
    const raw = this.storage.getItem(this.prefix + key)
    if (raw == null) return ''
    try {
      return JSON.parse(raw)
    } catch {
      return ''
    }
  }

  set(key: string, value: StoreValue): void {
    this.storage.setItem(this.prefix + key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key)
  }
}
