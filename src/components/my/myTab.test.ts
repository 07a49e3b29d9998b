/*
 * Checks the my tab inside the main screen: what a tap on it requests, what it draws, and what
 * stays drawn when a later request fails. Each case stores a token, mounts the screen with
 * openMain and then taps the tab, because the tap is what asks for the profile. Replies come from
 * the server set up for the case unless the case replaces the answer of user/userInfo. State
 * carries over between taps within a case, and several cases depend on that to compare an old
 * profile with a new reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { type TestPlatform } from '../../../tests/support/platform'
import { signInAs } from '../../../tests/support/server'
import { mountScreen } from '../../../tests/support/mount'
import { ok } from '../../../tests/support/feedKit'
import { clearScreenGround, freshScreenGround, settle } from '../../../tests/support/screen'
import type { ServerContext } from '../../../server/context'
import type { HttpResult } from '@/platform'
import Index from '@/pages/index/index.vue'

// The my tab as the person meets it: hosted by the main screen, reached by "我的".

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

/**
 * The returned context is what a case uses to send hide and show to the screen.
 */
async function openMain() {
  const m = mountScreen(Index, { path: 'pages/index/index' })
  await settle(p)
  return m
}

async function tapMy(w: VueWrapper): Promise<void> {
  await w.find('.tab-bar [data-tab="5"]').trigger('click')
  await settle(p)
}

/**
 * These rows don't depend on the profile, so they are expected even when the server refuses the
 * token.
 */
const rowLabels = ['我的作品', '收到的礼物', '送出的礼物', '我的收益', '我的收藏']

describe('my tab on the main screen', () => {
  it('a token the server refuses on the first tap: the note, the menu and rows, no profile; the token stays', async () => {
    p.store.set('token', 'f'.repeat(48))
    p.store.set('user_id', 1)
    const { wrapper } = await openMain()
    await tapMy(wrapper)
    expect(p.http.lastTo('user/userInfo')?.keys).toEqual({ token: 'f'.repeat(48) })
    expect(p.notes.lastText).toBe('请先登录')
    const my = wrapper.find('.my')
    expect(wrapper.find('.tab-bar .slot.on').text()).toBe('我的')
    expect(my.find('.nickname').text()).toBe('')
    expect(my.find('.profile').exists()).toBe(false)
    expect(my.find('.details').exists()).toBe(false)
    expect(my.find('img.menu').exists()).toBe(true)
    expect(my.findAll('.row-label').map((r) => r.text())).toEqual(rowLabels)
    // The refusal is shown as a note but does not sign the person out: the stored token survives.
    expect(p.store.get('token')).toBe('f'.repeat(48))
  })

  it('draws the profile from the server and keeps it on a return to the screen until "我的" is tapped again', async () => {
    const token = signInAs(server, 2)
    p.store.set('token', token)
    p.store.set('user_id', 2)
    const me = server.db.users.find((u) => u.id === 2)!
    const { wrapper, ctx } = await openMain()
    await tapMy(wrapper)
    const my = () => wrapper.find('.my')
    expect(my().find('.nickname').text()).toBe(me.nickname)
    expect(my().find('.number').text()).toBe(`VelistoID：${me.velisto_number}`)
    expect(my().find('.bio').text()).toBe(me.bio)

    // The bio changes elsewhere (the editor); coming back shows the old one, and asks nothing.
    const asked = p.http.to('user/userInfo').length
    // `me` is the server's own record, so this changes the next reply. It also means me.bio no
    // longer holds the old text, which is why the check after the return spells it out.
    me.bio = '换了新的简介'
    ctx.emit('hide')
    ctx.emit('show')
    await settle(p)
    expect(p.http.to('user/userInfo')).toHaveLength(asked)
    expect(my().find('.bio').text()).toBe(`${me.nickname}的朗读主页`)

    await tapMy(wrapper)
    expect(p.http.to('user/userInfo')).toHaveLength(asked + 1)
    expect(my().find('.bio').text()).toBe('换了新的简介')
  })

  it('a refusal or a lost connection after a good reply leaves the drawn profile as it was', async () => {
    const token = signInAs(server, 3)
    p.store.set('token', token)
    p.store.set('user_id', 3)
    const { wrapper } = await openMain()
    await tapMy(wrapper)
    const name = server.db.users.find((u) => u.id === 3)!.nickname
    expect(wrapper.find('.my .nickname').text()).toBe(name)

    // The refusal carries its own text, which becomes the note, while the profile from the earlier
    // good reply has to stay.
    p.http.reply('user/userInfo', { code: 0, msg: '登录已过期', data: null })
    await tapMy(wrapper)
    expect(p.notes.lastText).toBe('登录已过期')
    expect(wrapper.find('.my .nickname').text()).toBe(name)
    expect(wrapper.find('.my .profile').exists()).toBe(true)

    p.http.failTransport('user/userInfo')
    // Counted before the tap, because a lost connection, unlike a refusal, must add no note.
    const notes = p.notes.notes.length
    await tapMy(wrapper)
    expect(p.notes.notes).toHaveLength(notes)
    expect(wrapper.find('.my .nickname').text()).toBe(name)
    expect(p.store.get('token')).toBe(token)
  })

  it('with two taps in flight, the reply that arrives last is shown', async () => {
    p.store.set('token', signInAs(server, 1))
    const held: Array<(r: HttpResult) => void> = []
    // Each request parks its resolver in `held`, in the order sent, so the case chooses when and
    // in which order the replies arrive.
    p.http.answer('user/userInfo', () => new Promise<HttpResult>((resolve) => held.push(resolve)))
    const { wrapper } = await openMain()
    await wrapper.find('.tab-bar [data-tab="5"]').trigger('click')
    // Not settled between the taps, so both requests are open together; a tap is not blocked by
    // one still in flight.
    await wrapper.find('.tab-bar [data-tab="5"]').trigger('click')
    expect(held).toHaveLength(2)
    // The second request is answered first, the first one after it.
    held[1](ok({ nickname: '第二次' }))
    // Polls for the drawn name instead of settling, since the first request is still unanswered
    // here.
    await vi.waitFor(() => expect(wrapper.find('.my .nickname').text()).toBe('第二次'))
    held[0](ok({ nickname: '第一次' }))
    await settle(p)
    // The older request's reply replaces the newer one's: arrival order counts, not the order of
    // the taps.
    expect(wrapper.find('.my .nickname').text()).toBe('第一次')
  })
})
