/** The reply envelope every endpoint answers with. */
export interface Envelope {
  code: number
  msg: string
  data: unknown
  [extra: string]: unknown
}

export function ok(data: unknown = null, msg = '成功', extra: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, data, ...extra }
}

export function fail(msg: string, code = 0): Envelope {
  return { code, msg, data: null }
}

/** Request keys are texts; these read them as the app sends them. */
export type Keys = Record<string, string | undefined>

export function text(keys: Keys, name: string): string {
  const v = keys[name]
  return typeof v === 'string' ? v.trim() : ''
}

/** A positive whole number, or null. */
export function int(keys: Keys, name: string): number | null {
  const v = text(keys, name)
  if (!/^\d+$/.test(v)) return null
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : null
}

export function pageOf(keys: Keys): number {
  const p = int(keys, 'page')
  return p && p > 0 ? p : 1
}

export function slice<T>(rows: T[], page: number, size: number): T[] {
  return rows.slice((page - 1) * size, page * size)
}
