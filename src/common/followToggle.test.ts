/*
 * Runs the follow task end to end against a server context and a platform made afresh for each
 * test. The helper `toggle` starts one task, waits for it to settle and hands back what the caller
 * was told; the tests compare this with the request sent, the notes shown and the follows the
 * server holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '../../tests/support/platform'
import type { ServerContext } from '../../server/context'
import { followKey } from '../../server/db'
import { clearScreenGround, freshScreenGround, settle, signInOnDevice } from '../../tests/support/screen'
import { followToggle } from './followToggle'
import type { Flag } from './types'

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

/** Runs one toggle against the stand-in: what was applied and whether the task let go. */
async function toggle(touser: number, type: 1 | 2): Promise<{ applied: Flag[]; released: boolean }> {
  const applied: Flag[] = []
  let released = false
  // The first call only builds the task; the second sends the request, and its argument is the
  // release the guard would pass.
  followToggle(touser, type, (flag) => applied.push(flag))(() => (released = true))
  await settle()
  return { applied, released }
}

describe('followToggle', () => {
  it.each([
    [1, '关注成功', 1],
    [2, '已取消关注', 0],
  ] as const)('type %i sends the token and user, notes %j and applies is_follow %i', async (type, note, flag) => {
    const token = signInOnDevice(1)
    expect(await toggle(7, type)).toEqual({ applied: [flag], released: true })
    expect(p.http.lastTo('user/addFollow')?.keys).toEqual({ token, touser_id: '7', type: String(type) })
    expect(p.notes.texts).toEqual([note])
    expect(server.db.follows.has(followKey(1, 7))).toBe(type === 1)
  })

  it("a refusal shows the server's text and changes nothing; a lost reply lets go quietly", async () => {
    p.http.reply('user/addFollow', { code: 0, msg: '操作太频繁' })
    expect(await toggle(7, 1)).toEqual({ applied: [], released: true })
    expect(p.notes.texts).toEqual(['操作太频繁'])
    p.http.failTransport('user/addFollow')
    expect(await toggle(7, 1)).toEqual({ applied: [], released: true })
    // Still the refusal's single note: the lost reply added none, yet the release ran.
    expect(p.notes.texts).toEqual(['操作太频繁'])
  })
})
