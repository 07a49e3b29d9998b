/*
 * Checks the lock in both its forms, the single one and the one per key: a second run is dropped
 * while the first is under way, and the lock comes free however the task ends. Real requests cover
 * reply, refusal and transport failure; bare tasks cover throws, rejections and releases called
 * too late.
 */
import { describe, expect, it, vi } from 'vitest'
import { installTestPlatform } from '../../tests/support/platform'
import { ApiClient } from './api/client'
import { useOneAtATime, useOneAtATimeBy } from './oneAtATime'

function sendTwice(end: 'reply' | 'refusal' | 'transport'): Promise<{ sent: number; afterward: boolean }> {
  const p = installTestPlatform(null)
  const path = 'article_collect/collectUp'
  if (end === 'transport') p.http.failTransport(path)
  else p.http.reply(path, end === 'reply' ? { code: 1, msg: '', data: '' } : { code: 0, msg: 'no', data: '' })
  let open = (): void => {}
  p.http.gate = new Promise<void>((r) => (open = r))
  const guard = useOneAtATime()
  const send = () => guard.run((release) => ApiClient.getTwo(path, { token: 't', article_id: 1, type: 1 }, () => {}, undefined, release))
  expect(send()).toBe(true)
  expect(send()).toBe(false)
  expect(guard.active.value).toBe(true)
  open()
  // The last run is a probe: it returns true only if the request's end freed the lock.
  return p.http.settle().then(() => ({ sent: p.http.to(path).length, afterward: guard.run(() => {}) }))
}

describe('one at a time', () => {
  it.each(['reply', 'refusal', 'transport'] as const)('drops taps while one is on its way and is released on %s', async (end) => {
    expect(await sendTwice(end)).toEqual({ sent: 1, afterward: true })
  })

  it('is released when the task throws or its promise rejects', async () => {
    const guard = useOneAtATime()
    expect(() =>
      guard.run(() => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    // The guard releases before it rethrows, so the caller that sees the error already finds the
    // lock free.
    expect(guard.active.value).toBe(false)
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    guard.run(async () => {
      await Promise.resolve()
      throw new Error('late')
    })
    // The task is still waiting at its first await, so the lock is held until the rejection is
    // handled.
    expect(guard.active.value).toBe(true)
    await vi.waitFor(() => expect(guard.active.value).toBe(false))
    expect(log).toHaveBeenCalled()
  })

  it('a stale release does not free a later run', () => {
    const guard = useOneAtATime()
    let first = (): void => {}
    guard.run((r) => (first = r))
    first()
    guard.run(() => {})
    // This release belongs to run 1 while run 2 holds the lock; the numbers differ, so nothing is
    // freed.
    first()
    expect(guard.active.value).toBe(true)
  })

  it('per key: one key held does not hold another', () => {
    const guard = useOneAtATimeBy<number>()
    let release7 = (): void => {}
    expect(guard.run(7, (r) => (release7 = r))).toBe(true)
    expect(guard.run(7, () => {})).toBe(false)
    expect(guard.run(8, () => {})).toBe(true)
    expect([guard.isActive(7), guard.isActive(8), guard.isActive(9)]).toEqual([true, true, false])
    release7()
    expect(guard.isActive(7)).toBe(false)
    expect(guard.run(7, () => {})).toBe(true)
  })
})
