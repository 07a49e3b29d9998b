/*
 * Drives the password change screen through its form and checks what the user sees, what is sent
 * and what stays stored. Before each test `p`, `server` and `token` are set again with user 4
 * signed in. The tests fill the inputs by field name, tap the button, then read what `p` recorded:
 * notes, requests, stored values and screen moves. The success case also logs in at the server, so
 * the new password is proved there and not just by the reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { requestsTo } from '../../../tests/support/requests'
import { SAMPLE_PASSWORD } from '../../../tests/support/server'
import { clearScreenGround, freshScreenGround, openScreen, signInOnDevice } from '../../../tests/support/screen'
import { doubleTap, tapAndSettle, typeInto, valueOf } from '@/common/account/test/accountForms'
import ChangePassword from './changePassword.vue'

let p: TestPlatform
let server: ServerContext
let token: string
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
  // Kept so the success test can check that this same token is sent and is still stored
  // afterwards.
  token = signInOnDevice(4)
})
afterEach(clearScreenGround)

async function open(): Promise<VueWrapper> {
  return (await openScreen(ChangePassword)).wrapper
}

const submit = (w: VueWrapper) => tapAndSettle(w.find('.submit'), p)

describe('password change', () => {
  it('draws three hidden password rows with their labels and "确认修改"', async () => {
    const w = await open()
    expect(w.findAll('.row').map((r) => [r.find('.label').text(), r.find('input').attributes('placeholder'), r.find('input').attributes('type')])).toEqual([
      ['旧密码', '请输入旧密码', 'password'],
      ['新密码', '请输入新密码', 'password'],
      ['确认密码', '请再次输入新密码', 'password'],
    ])
    expect(w.find('.submit').text()).toBe('确认修改')
  })

  // Each row gets one check further than the row before, so the note shows the order of the
  // checks: old password, new password, confirmation, then equality. In the last row "abcdef"
  // against "abcdeg" differs in the final character alone.
  it.each([
    ['everything empty', {}, '请输入旧密码'],
    ['no new password', { oldpass: 'a' }, '请输入新密码'],
    ['no confirmation', { oldpass: 'a', newpass: 'b' }, '请确认新密码'],
    ['a confirmation one character off', { oldpass: 'a', newpass: 'abcdef', truepass: 'abcdeg' }, '确认密码和密码不一致'],
  ])('%s: the first failing note, and nothing sent', async (_label, fields, note) => {
    const w = await open()
    await typeInto(w, fields)
    await submit(w)
    expect(p.notes.texts).toEqual([note])
    expect(p.http.sent).toEqual([])
  })

  it('changes the password as typed and keeps the sign-in; back one screen 1500 ms after "修改密码成功"', async () => {
    const w = await open()
    // The leading blank would be lost if the screen trimmed its inputs; the request keys and the
    // login at the end both expect it.
    await typeInto(w, { oldpass: SAMPLE_PASSWORD, newpass: ' fresh pw', truepass: ' fresh pw' })
    await submit(w)
    const sent = p.http.lastTo('user/editPass')
    expect(sent?.method).toBe('POST')
    // The order is checked apart from the values because `toEqual` ignores the order of keys in an
    // object.
    expect(sent?.order).toEqual(['token', 'old_pad', 'new_pad', 'true_pad'])
    expect(sent?.keys).toEqual({ token, old_pad: SAMPLE_PASSWORD, new_pad: ' fresh pw', true_pad: ' fresh pw' })
    expect(p.notes.texts).toEqual(['修改密码成功'])
    expect(p.store.get('token')).toBe(token)
    expect(p.store.get('user_id')).toBe(4)
    // Advancing the clock this way needs vitest's fake timers to be active.
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
    const { post } = requestsTo(() => server.app)
    expect((await post('user/login', { account: 'reader4', password: ' fresh pw' })).code).toBe(1)
  })

  it('a wrong old password shows the refusal and keeps every text; a double tap sends once', async () => {
    const w = await open()
    await typeInto(w, { oldpass: 'not-it', newpass: 'abcdef', truepass: 'abcdef' })
    await doubleTap(w, '.submit', p)
    expect(p.http.to('user/editPass')).toHaveLength(1)
    expect(p.notes.texts).toEqual(['旧密码错误'])
    expect([valueOf(w, 'oldpass'), valueOf(w, 'newpass'), valueOf(w, 'truepass')]).toEqual(['not-it', 'abcdef', 'abcdef'])
    // Waits beyond the 1500 ms of the success path, so a delayed move back after a refusal would
    // show up in the calls.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.screens.calls).toEqual([])
  })
})
