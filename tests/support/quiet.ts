import { expect } from 'vitest'

/**
 * Nothing happens for `ms` of real time: what `probe` reads stays as it was
 * at the start, checked every `every` ms, and the wait ends early with a
 * failure as soon as it changes.
 */
export async function quietFor<T>(ms: number, probe: () => T | Promise<T>, every = 50): Promise<T> {
  const before = await probe()
  const end = Date.now() + ms
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, Math.min(every, Math.max(0, end - Date.now()))))
    expect(await probe(), `nothing changes for ${ms} ms`).toEqual(before)
  }
  return before
}
