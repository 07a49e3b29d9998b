import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { type TestPlatform, type TestPlayer } from '../../../tests/support/platform'
import { signInAs } from '../../../tests/support/server'
import { mountScreen } from '../../../tests/support/mount'
import { makeWork } from '../../../tests/support/feedKit'
import { clearScreenGround, freshScreenGround, settle } from '../../../tests/support/screen'
import { drag, tap } from '../../../tests/support/gestures'
import type { ServerContext } from '../../../server/context'
import type { StoreValue } from '@/platform'
import QitaPlay from './qitaPlay.vue'

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

/**
 * Writes the hand-over before mounting, because the screen takes it from the store while it opens.
 * Without an argument the key stays unset, which is the "no hand-over" case. Settling lets the
 * first requests finish before the player is returned.
 */
async function open(obj?: StoreValue) {
  if (obj !== undefined) p.store.set('obj', obj)
  const { wrapper, ctx } = mountScreen(QitaPlay, { path: 'pages/qitaPlay/qitaPlay' })
  await settle(p)
  return { wrapper, ctx, player: p.audio.players[0] as TestPlayer }
}

/**
 * A function, so each test gets its own work objects and counts or follow marks changed by one
 * test cannot reach another.
 */
const three = () => [makeWork(1), makeWork(2), makeWork(3)]
/**
 * Article ids of the reported plays in sending order; repeats stay in the list, so a work played
 * twice shows up twice.
 */
const plays = () => p.http.to('article/addPlay').map((r) => r.keys.article_id)
const title = (w: VueWrapper) => w.find('.title-bar .title').text()
/**
 * A negative dy drags upwards and moves to the next work, a positive one goes back. The wait lets
 * the new work's play report go out before the caller checks it.
 */
async function swipe(w: VueWrapper, dy: number): Promise<void> {
  drag(w.find('.v-swiper'), 0, dy)
  await settle(p)
}

describe('list player', () => {
  it('plays the handed-over work at its index, removes the hand-over, and shows the title and the bar 100 units up', async () => {
    const { wrapper, player } = await open({ list: three(), index: 1 })
    // The key is gone after opening, so a later visit cannot pick up the same list again.
    expect(p.store.data.has('obj')).toBe(false)
    expect(title(wrapper)).toBe('作品2')
    expect(player.sources.at(-1)).toBe('/media/sound/2.wav')
    expect(player.paused).toBe(false)
    expect(p.http.to('article/addPlay').map((r) => r.keys)).toEqual([{ user_id: '0', article_id: '2' }])
    expect(p.http.lastTo('index/config')?.keys).toEqual({ group: 'setting', name: 'switch' })
    expect((wrapper.find('.progress').element as HTMLElement).style.bottom).toBe('calc(100 * var(--rpx))')
    expect(wrapper.find('.rail .mic').exists()).toBe(false)
  })

  // Malformed hand-overs count as nothing to play. The last case has a valid work at index 0 and a
  // number after it, so one bad entry rejects the whole list and not just that entry.
  it.each<[string, StoreValue | undefined]>([
    ['no hand-over', undefined],
    ['an empty list', { list: [], index: 0 }],
    ['an index past the end', { list: [makeWork(1)], index: 3 }],
    ['a negative index', { list: [makeWork(1)], index: -1 }],
    ['a list that is not a list', { list: 'x', index: 0 }],
    ['text that is not a Playlist', 'not json'],
    ['a list holding a non-record', { list: [makeWork(1), 5], index: 0 }],
  ])('with %s shows nothing to play and the back control still works', async (_name, obj) => {
    const { wrapper, player } = await open(obj)
    expect(wrapper.find('.rail').exists()).toBe(false)
    expect(wrapper.findAll('.slide')).toHaveLength(0)
    // Empty sources are filtered out first, so clearing the player's source is still allowed here;
    // setting a real one is not.
    expect(player.sources.filter(Boolean)).toEqual([])
    expect(p.http.to('article/addPlay')).toEqual([])
    // A swipe and a tap on the empty swiper must do nothing: the single back call below is the
    // whole navigation log.
    drag(wrapper.find('.v-swiper'), 0, -300)
    tap(wrapper.find('.v-swiper'))
    await wrapper.find('.title-bar .back').trigger('click')
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
  })

  it('swipes: each work plays from its beginning and reports a play; no paging and no note at the end', async () => {
    const { wrapper, player } = await open({ list: three(), index: 0 })
    await swipe(wrapper, -300)
    // The stop before play is what makes the work begin at its start.
    expect(player.log.slice(-2)).toEqual(['stop', 'play'])
    expect(player.sources.at(-1)).toBe('/media/sound/2.wav')
    expect(title(wrapper)).toBe('作品2')
    await swipe(wrapper, -300)
    // Already on the third work, so this swipe goes nowhere. The two downward ones then return to
    // 2 and 1, giving the reports 1, 2, 3, 2, 1 with no second report for 3.
    await swipe(wrapper, -300)
    await swipe(wrapper, 300)
    await swipe(wrapper, 300)
    expect(plays()).toEqual(['1', '2', '3', '2', '1'])
    expect(p.http.to('index/index')).toEqual([])
    expect(p.notes.texts).toEqual([])
  })

  it('a list of one work does not move', async () => {
    const { wrapper } = await open({ list: [makeWork(5)], index: 0 })
    await swipe(wrapper, -300)
    await swipe(wrapper, 300)
    expect(plays()).toEqual(['5'])
    expect(p.notes.texts).toEqual([])
    expect(wrapper.find('.slide[data-index="0"]').exists()).toBe(true)
  })

  it('sets the source again on every show; paused, it comes back paused with an empty bar and resumes from the start', async () => {
    const { wrapper, ctx, player } = await open({ list: three(), index: 0 })
    ctx.emit('hide')
    ctx.emit('show')
    // Counted after the first show, so the later check can ask for exactly one more source
    // assignment from the second show.
    const afterShow = player.sources.length
    expect(player.paused).toBe(false)
    player.duration = 10
    player.currentTime = 4
    // Moves the fake clock so the progress timer ticks: 4 of 10 seconds fills 40% of the bar.
    await vi.advanceTimersByTimeAsync(100)
    expect(wrapper.find('.progress .fill').attributes('style')).toContain('width: 40%')
    tap(wrapper.find('.slide[data-index="0"] .mask'))
    await settle(p)
    expect(player.paused).toBe(true)
    // The tap on the mask has paused the work, and leaving for the author's page must not undo
    // that.
    await wrapper.find('.rail .avatar').trigger('click')
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/homePage/homePage', query: { id: '101', is_follow: '0' } })
    ctx.emit('hide')
    ctx.emit('show')
    await settle(p)
    expect(player.sources.length).toBe(afterShow + 1)
    // Setting the source again loses the old position, so the bar has to drop to 0% with it
    // instead of staying at 40%.
    expect(player.currentTime).toBe(0)
    expect(player.paused).toBe(true)
    expect(wrapper.find('.pause').exists()).toBe(true)
    expect(wrapper.find('.progress .fill').attributes('style')).toContain('width: 0%')
    await wrapper.find('.pause').trigger('click')
    expect(player.paused).toBe(false)
    expect(wrapper.find('.pause').exists()).toBe(false)
  })

  it('"guanzhu" "0" brings the badge back for the work on screen only, and is removed', async () => {
    // Both works share author 4 and are marked as followed, so a change applied by author would
    // bring the badge back on both.
    const list = [makeWork(1, { user_id: 4, is_follow: 1 }), makeWork(2, { user_id: 4, is_follow: 1 })]
    const { wrapper, ctx } = await open({ list, index: 0 })
    p.store.set('guanzhu', '0')
    // The key is written first because the screen reads it on show.
    ctx.emit('hide')
    ctx.emit('show')
    await settle(p)
    expect(wrapper.find('.rail .badge').exists()).toBe(true)
    expect(p.store.data.has('guanzhu')).toBe(false)
    await swipe(wrapper, -300)
    expect(wrapper.find('.rail .badge').exists()).toBe(false)
  })

  it('following writes "guanzhu" "1" for the feed; signed out it notes "您还未登录"', async () => {
    const { wrapper } = await open({ list: [makeWork(1, { user_id: 3 }), makeWork(2, { user_id: 3 })], index: 0 })
    await wrapper.find('.rail .badge').trigger('click')
    expect(p.notes.texts).toEqual(['您还未登录'])
    expect(p.http.to('user/addFollow')).toEqual([])
    const t = signInAs(server, 2)
    // Signing in after the screen is mounted shows that the token is looked up at the tap, not
    // once at opening.
    p.store.set('token', t)
    p.store.set('user_id', 2)
    await wrapper.find('.rail .badge').trigger('click')
    await settle(p)
    expect(p.http.lastTo('user/addFollow')?.keys).toEqual({ token: t, touser_id: '3', type: '1' })
    expect(p.notes.lastText).toBe('关注成功')
    expect(p.store.get('guanzhu')).toBe('1')
    expect(wrapper.find('.rail .badge').exists()).toBe(false)
    // The second work has the same author, yet its badge remains: a follow marks the entry on
    // screen, not the author's other entries.
    await swipe(wrapper, -300)
    expect(wrapper.find('.rail .badge').exists()).toBe(true)
  })

  it('liking a work that stands twice marks and counts both entries', async () => {
    const t = signInAs(server, 2)
    p.store.set('token', t)
    // Clears a like user 2 may already have on work 8, so the tap adds one and the count goes from
    // 1 to 2.
    server.db.likes.delete('2:8')
    const list = [makeWork(8, { praise_count: 1 }), makeWork(9), makeWork(8, { praise_count: 1 })]
    const { wrapper } = await open({ list, index: 0 })
    await wrapper.find('.rail .like img').trigger('click')
    await settle(p)
    expect(wrapper.find('.rail .like .count').text()).toBe('2')
    // Two swipes lead from index 0 to index 2, the second entry of work 8, which was off screen
    // when the like was given.
    await swipe(wrapper, -300)
    await swipe(wrapper, -300)
    expect(wrapper.find('.rail .like img').attributes('alt')).toBe('已点赞')
    expect(wrapper.find('.rail .like .count').text()).toBe('2')
  })

  it('the comment sheet concerns the work on screen; a top-level comment raises its counter', async () => {
    const t = signInAs(server, 2)
    p.store.set('token', t)
    // Uses an id from the server's own table, because the comment requests below are answered by
    // that server.
    const w = server.db.works[2]
    const { wrapper } = await open({ list: [makeWork(1), makeWork(w.id, { comment_count: 5 })], index: 1 })
    await wrapper.find('.rail .comments').trigger('click')
    await settle(p)
    expect(p.http.lastTo('article_comment/commentList')?.keys).toMatchObject({ article_id: String(w.id), page: '1' })
    // Emits the sheet's event directly instead of typing into it. The empty id makes it a
    // top-level comment, so the counter goes from 5 to 6.
    wrapper.findComponent({ name: 'pinglun' }).vm.$emit('comment', { text: '好听', id: '' })
    await settle(p)
    expect(p.http.lastTo('article_comment/addComment')?.keys).toMatchObject({ token: t, content: '好听', article_id: String(w.id) })
    expect(wrapper.find('.rail .comments .count').text()).toBe('6')
    wrapper.findComponent({ name: 'pinglun' }).vm.$emit('changePinglunFalse')
    await settle(p)
    expect(wrapper.findComponent({ name: 'pinglun' }).exists()).toBe(false)
  })

  it('back pauses the audio and goes back one screen', async () => {
    const { wrapper, player } = await open({ list: three(), index: 0 })
    await wrapper.find('.title-bar .back').trigger('click')
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
    expect(player.paused).toBe(true)
  })
})
