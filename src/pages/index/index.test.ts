/*
 * Drives the main screen, mounted on a test platform with a test server, through its feed, rail,
 * sheets, tabs and store keys. p and server are replaced before each test. A test scripts replies,
 * mounts the screen, swipes or clicks, and then reads the recorded requests, the notes, the store
 * and the one shared audio player. Start-up asks for page 1 at once, so whatever that request
 * should carry or receive has to be in place before mounting. Feed positions count from 0, and the
 * paging tests rest on two of them, count-2 and count-1.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { type TestPlatform, type TestPlayer } from '../../../tests/support/platform'
import { signInAs } from '../../../tests/support/server'
import { mountScreen } from '../../../tests/support/mount'
import { feedPages, makeWork, ok } from '../../../tests/support/feedKit'
import { clearScreenGround, freshScreenGround, settle } from '../../../tests/support/screen'
import { drag, tap } from '../../../tests/support/gestures'
import type { ServerContext } from '../../../server/context'
import type { Work } from '@/common/types'
import Index from './index.vue'

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

/**
 * Signs in on both sides: the server issues the token, and the device store gets that token and
 * the user id for the screen's requests. Called before open() it makes start-up run as that user;
 * called later it affects the taps that follow.
 */
function signIn(userId = 2): string {
  const t = signInAs(server, userId)
  p.store.set('token', t)
  p.store.set('user_id', userId)
  return t
}

/**
 * Waits until start-up has settled, so page 1 has been dealt with when it returns. Tests that need
 * the reply held back, or a second main screen, mount the screen themselves. The player is the
 * platform's first one, which a relaunched screen shares.
 */
async function open(): Promise<{ wrapper: VueWrapper; ctx: ReturnType<typeof mountScreen>['ctx']; player: TestPlayer }> {
  const { wrapper, ctx } = mountScreen(Index, { path: 'pages/index/index' })
  await settle(p)
  return { wrapper, ctx, player: p.audio.players[0] }
}

const swiper = (w: VueWrapper) => w.find('.v-swiper')
/**
 * Slides are looked up by data-index, their place in the feed. Slides far from the current one are
 * not drawn, so a position among the drawn ones would shift with each swipe.
 */
const shownSlide = (w: VueWrapper, i: number) => w.find(`.slide[data-index="${i}"]`)
const railCount = (w: VueWrapper, cls: string) => w.find(`.rail .${cls} .count`).text()
const tabOn = (w: VueWrapper) => w.find('.tab-bar .slot.on').text()
const plays = () => p.http.to('article/addPlay').map((r) => r.keys.article_id)

async function swipeUp(w: VueWrapper): Promise<void> {
  // A negative y moves the finger up, which brings the next work; swipeDown reverses the sign to
  // go back.
  drag(swiper(w), 0, -300)
  await settle(p)
}
async function swipeDown(w: VueWrapper): Promise<void> {
  drag(swiper(w), 0, 300)
  await settle(p)
}

describe('start-up', () => {
  it('plays the first work of page 1, reports its play, stores the city and reads the gift switch', async () => {
    p.position.result = { coords: { latitude: 22.54, longitude: 114.06 }, address: { city: '深圳市' } }
    const { wrapper, player } = await open()
    const page1 = p.http.to('index/index')
    expect(page1).toHaveLength(1)
    expect(page1[0].order).toEqual(['user_id', 'page'])
    expect(page1[0].keys).toEqual({ user_id: '0', page: '1' })
    // The slice keeps the sort from reordering the server's own list.
    const first = server.db.works.slice().sort((a, b) => b.create_time - a.create_time)[0]
    expect(player.sources).toEqual([first.sound_record])
    expect(player.paused).toBe(false)
    expect(player.loop && player.autoplay).toBe(true)
    expect(p.http.to('article/addPlay').map((r) => r.keys)).toEqual([{ user_id: '0', article_id: String(first.id) }])
    expect(p.http.lastTo('index/config')?.keys).toEqual({ group: 'setting', name: 'switch' })
    expect(p.store.get('city')).toBe('深圳市')
    expect(tabOn(wrapper)).toBe('首页')
    expect(wrapper.find('.header .tab.on').text()).toBe('推荐')
    expect(wrapper.findAll('.slide .picture').length).toBeGreaterThan(0)
    expect(wrapper.find('.rail .avatar').exists()).toBe(true)
  })

  it('leaves the city alone when no position can be had', async () => {
    // A city kept from before must outlive a failed lookup, because the same-city tab takes its
    // area from this key.
    p.store.set('city', '北京市')
    p.position.result = null
    await open()
    expect(p.store.get('city')).toBe('北京市')
  })

  it('a main screen made by a relaunch never plays the recording the old one left in the shared player', async () => {
    const first = await open()
    // Restart the progress timer under the test's clock, and let it draw 40 per cent.
    first.ctx.emit('hide')
    first.ctx.emit('show')
    // floor(4) / 10 gives the 40 per cent checked below. The shared player keeps its state after
    // this screen is gone, so a new screen that trusted it would draw the old progress.
    first.player.duration = 10
    first.player.currentTime = 4
    await vi.advanceTimersByTimeAsync(100)
    expect((first.wrapper.find('.progress .fill').element as HTMLElement).style.width).toBe('40%')
    first.ctx.emit('hide')
    const old = first.player.sources[0]
    first.ctx.emit('unload')
    first.wrapper.unmount()
    // The new main screen's page 1 is refused: its feed stays empty.
    p.http.reply('index/index', { code: 0, msg: '服务器维护中' })
    const { wrapper, ctx } = mountScreen(Index, { path: 'pages/index/index' })
    await settle(p)
    const player = p.audio.players[0]
    // The second screen gets the same player, with the old source still set and no new one added.
    // Having a source is therefore no proof that there is something to play.
    expect(p.audio.players).toHaveLength(1)
    expect(player.sources).toEqual([old])
    expect(player.paused).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect((wrapper.find('.progress .fill').element as HTMLElement).style.width).toBe('0%')
    // Three ways back to the feed are tried from here: show, the "推荐" sub-tab and the "首页" tab.
    // With an empty feed none of them may resume the old recording.
    ctx.emit('hide')
    ctx.emit('show')
    await wrapper.find('.header .tab[data-tab="2"]').trigger('click')
    await wrapper.find('.header .tab[data-tab="1"]').trigger('click')
    await wrapper.find('.tab-bar [data-tab="2"]').trigger('click')
    await wrapper.find('.tab-bar [data-tab="1"]').trigger('click')
    expect(player.paused).toBe(true)
  })

  it('sends the signed-in viewer with page 1', async () => {
    signIn(3)
    await open()
    expect(p.http.lastTo('index/index')?.keys).toEqual({ user_id: '3', page: '1' })
  })

  it('keeps a page 1 that arrives after the feed was left quiet until the feed is shown again', async () => {
    let release!: () => void
    // Replies wait at this gate until release is called. The promise executor runs at once, so
    // release is assigned before its first use, which is what the ! in its declaration promises
    // the type checker.
    p.http.gate = new Promise((r) => (release = r))
    const { wrapper, ctx } = mountScreen(Index, { path: 'pages/index/index' })
    await wrapper.find('.tab-bar [data-tab="5"]').trigger('click')
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/login/login', query: {} })
    ctx.emit('hide')
    release()
    p.http.gate = null
    await settle(p)
    const player = p.audio.players[0]
    // The late page sets its source but does not start it, because the feed was left meanwhile;
    // the show event below starts it.
    expect(player.sources).toHaveLength(1)
    expect(player.paused).toBe(true)
    ctx.emit('show')
    expect(player.paused).toBe(false)
  })
})

describe('swiping the recommended feed', () => {
  it('plays the next work, reports its play, and pages at count-2 and notes at count-1', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => makeWork(i + 1))
    feedPages(p, { 1: page1, 2: [makeWork(11), makeWork(12)] })
    const { wrapper, player } = await open()
    await swipeUp(wrapper)
    expect(player.sources.at(-1)).toBe(page1[1].sound_record)
    expect(player.log.slice(-2)).toEqual(['stop', 'play'])
    expect(plays()).toEqual(['1', '2'])
    // Goes from index 1 to index 7. With ten works the next page is due at index 8, count-2, so
    // there has still been a single request.
    for (let i = 2; i <= 7; i++) await swipeUp(wrapper)
    expect(p.http.to('index/index')).toHaveLength(1)

    // Hold page 2 back: the tenth work is reached before it arrives.
    let release!: () => void
    p.http.gate = new Promise((r) => (release = r))
    // Reaches index 8, where page 2 is asked for and held. The next drag reaches index 9, count-1,
    // which gives the note because the feed still ends there.
    drag(swiper(wrapper), 0, -300)
    await Promise.resolve()
    expect(p.http.to('index/index').map((r) => r.keys.page)).toEqual(['1', '2'])
    drag(swiper(wrapper), 0, -300)
    await Promise.resolve()
    expect(p.notes.texts).toEqual(['暂无更多'])
    p.http.gate = null
    release()
    await settle(p)
    // Page 2 has made the feed twelve long, so the tenth work is no longer the end: this swipe
    // reaches index 10, whose work has id 11.
    await swipeUp(wrapper)
    expect(shownSlide(wrapper, 10).exists()).toBe(true)
    expect(plays().at(-1)).toBe('11')
  })

  it('with a first page of two works asks for page 2 only on the way back to the first', async () => {
    // With two works count-2 is index 0 and count-1 is index 1. Opening at index 0 is not an
    // arrival, so no second page is asked for then. The first swipe gives the note, and the swipe
    // back arrives at index 0, asks for page 2 and reports the play of work 1 again.
    feedPages(p, { 1: [makeWork(1), makeWork(2)] })
    const { wrapper } = await open()
    await swipeUp(wrapper)
    expect(p.notes.texts).toEqual(['暂无更多'])
    expect(p.http.to('index/index')).toHaveLength(1)
    await swipeDown(wrapper)
    expect(p.http.to('index/index').map((r) => r.keys.page)).toEqual(['1', '2'])
    expect(plays()).toEqual(['1', '2', '1'])
  })

  it('an empty page 2 shows nothing and keeps the feed; each arrival at count-2 asks the next page once', async () => {
    // Three works put count-2 at index 1. The first swipe arrives there and gets an empty page 2,
    // the second reaches index 2 and the note, and the third has nowhere to go. Swiping back to
    // index 1 asks for page 3, since an answered page moves the page number on even when it is
    // empty; index 0 asks for nothing.
    feedPages(p, { 1: [makeWork(1), makeWork(2), makeWork(3)] })
    const { wrapper } = await open()
    await swipeUp(wrapper)
    expect(p.http.to('index/index').map((r) => r.keys.page)).toEqual(['1', '2'])
    expect(p.notes.texts).toEqual([])
    await swipeUp(wrapper)
    expect(p.notes.texts).toEqual(['暂无更多'])
    await swipeUp(wrapper)
    expect(p.http.to('index/index')).toHaveLength(2)
    await swipeDown(wrapper)
    await swipeDown(wrapper)
    expect(p.http.to('index/index').map((r) => r.keys.page)).toEqual(['1', '2', '3'])
  })

  it('a refused page 1 shows its msg and leaves the feed empty, with no rail and no recording; bottom reached asks nothing', async () => {
    p.http.reply('index/index', { code: 0, msg: '服务器维护中' })
    const { wrapper, ctx, player } = await open()
    expect(p.notes.texts).toEqual(['服务器维护中'])
    expect(wrapper.find('.rail').exists()).toBe(false)
    expect(wrapper.findAll('.slide')).toHaveLength(0)
    expect(player.sources).toEqual([])
    expect(plays()).toEqual([])
    // Paging hangs on swipes, so the page-bottom event must not act as a retry of the refused page
    // 1.
    ctx.emit('reachBottom')
    await settle(p)
    expect(p.http.to('index/index')).toHaveLength(1)
  })

  it.each([
    ['the screen is shown again', async (_w: VueWrapper, ctx: ReturnType<typeof mountScreen>['ctx']) => {
      ctx.emit('hide')
      ctx.emit('show')
    }],
    ['"首页" is chosen again', async (w: VueWrapper) => {
      await w.find('.tab-bar [data-tab="2"]').trigger('click')
      await w.find('.tab-bar [data-tab="1"]').trigger('click')
    }],
    ['"推荐" is chosen again', async (w: VueWrapper) => {
      await w.find('.header .tab[data-tab="2"]').trigger('click')
      await w.find('.header .tab[data-tab="1"]').trigger('click')
    }],
  ])('a first page lost to the network is asked for again when %s, and then plays', async (_label, again) => {
    p.http.failTransport('index/index')
    const { wrapper, ctx, player } = await open()
    expect(wrapper.findAll('.slide')).toHaveLength(0)
    // The scripted failure is lifted before the retry, or the second request would be lost too.
    p.http.clear('index/index')
    feedPages(p, { 1: [makeWork(1), makeWork(2), makeWork(3)] })
    await again(wrapper, ctx)
    await settle(p)
    // The detour through another tab can ask the same endpoint with follow or area, so such
    // requests are left out. The two that remain are both for page 1: a lost load does not move
    // the page number on.
    const feedPagesAsked = p.http.to('index/index').filter((r) => r.keys.follow === undefined && r.keys.area === undefined)
    expect(feedPagesAsked.map((r) => r.keys.page)).toEqual(['1', '1'])
    expect(wrapper.find('.rail').exists()).toBe(true)
    expect(player.sources).toEqual([makeWork(1).sound_record])
    expect(player.paused).toBe(false)
    expect(plays()).toEqual(['1'])
  })

  it('a feed with works asks for nothing when shown again', async () => {
    const { ctx } = await open()
    ctx.emit('hide')
    ctx.emit('show')
    await settle(p)
    expect(p.http.to('index/index')).toHaveLength(1)
  })

  it('a page lost to the network is asked for again at the next arrival at count-2, not skipped', async () => {
    const pages: Record<number, Work[]> = { 1: [makeWork(1), makeWork(2), makeWork(3)], 2: [makeWork(4), makeWork(5)] }
    let failNext = true
    p.http.answer('index/index', (req) => {
      const n = Number(req.keys.page)
      // Fails page 2 once and answers it from then on. Arriving at index 1 loses page 2 without a
      // note; going to index 2 and back arrives there again and asks for page 2, not 3. The feed
      // then holds five works, so two more swipes reach index 3, the work with id 4.
      if (n === 2 && failNext) {
        failNext = false
        return { ok: false, error: 'timeout' }
      }
      return ok(pages[n] ?? [])
    })
    const { wrapper } = await open()
    await swipeUp(wrapper)
    expect(p.notes.texts).toEqual([])
    await swipeUp(wrapper)
    await swipeDown(wrapper)
    expect(p.http.to('index/index').map((r) => r.keys.page)).toEqual(['1', '2', '2'])
    await swipeUp(wrapper)
    await swipeUp(wrapper)
    expect(plays().at(-1)).toBe('4')
  })

  it('draws only the works near the one on screen', async () => {
    feedPages(p, { 1: Array.from({ length: 10 }, (_, i) => makeWork(i + 1)) })
    const { wrapper } = await open()
    // At the start there is no previous slide, so two are drawn; at index 5 it is the current one
    // and a neighbour on each side.
    expect(wrapper.findAll('.slide').map((s) => s.attributes('data-index'))).toEqual(['0', '1'])
    for (let i = 0; i < 5; i++) await swipeUp(wrapper)
    expect(wrapper.findAll('.slide').map((s) => s.attributes('data-index'))).toEqual(['4', '5', '6'])
  })

  it('a sideways drag turns the pages of the work and leaves the work playing', async () => {
    feedPages(p, { 1: [makeWork(1), makeWork(2)] })
    const { wrapper, player } = await open()
    const pages = shownSlide(wrapper, 0).find('.pages')
    expect(pages.attributes('data-page')).toBe('0')
    drag(pages, -200, 0)
    await settle(p)
    expect(pages.attributes('data-page')).toBe('1')
    // The pages of the work wrap round: a second drag the same way goes from page 1 back to page
    // 0. No new play is reported and no pause shows, so a sideways drag counts neither as a swipe
    // nor as a tap.
    drag(pages, -200, 0)
    await settle(p)
    expect(pages.attributes('data-page')).toBe('0')
    expect(plays()).toEqual(['1'])
    expect(player.paused).toBe(false)
    expect(wrapper.find('.pause').exists()).toBe(false)
  })
})

describe('the rail', () => {
  it('likes a work that stands twice: both entries are marked and counted, and the like is taken back', async () => {
    const t = signIn(2)
    const twice = server.db.works[5]
    // Likes are keyed as user:work. Removing this one makes the server see reader 2's first tap as
    // a new like.
    server.db.likes.delete(`2:${twice.id}`)
    // Gives two entries the same id, set apart by work 900, so a like has to find its entries by
    // id and not by place. The count goes from 4 to 5 on index 0 and on index 2, and the unlike
    // made at index 2 also clears the mark at index 0.
    const shown = (n: number) => ({ ...makeWork(n), id: twice.id, praise_count: 4 })
    feedPages(p, { 1: [shown(1), makeWork(900), shown(2)] })
    p.http.clear('article_collect/collectUp')
    const { wrapper } = await open()
    await wrapper.find('.rail .like img').trigger('click')
    await settle(p)
    const sent = p.http.lastTo('article_collect/collectUp')!
    expect(sent.order).toEqual(['token', 'article_id', 'type'])
    expect(sent.keys).toEqual({ token: t, article_id: String(twice.id), type: '1' })
    expect(wrapper.find('.rail .like img').attributes('alt')).toBe('已点赞')
    expect(railCount(wrapper, 'like')).toBe('5')
    await swipeUp(wrapper)
    await swipeUp(wrapper)
    expect(wrapper.find('.rail .like img').attributes('alt')).toBe('已点赞')
    expect(railCount(wrapper, 'like')).toBe('5')
    await wrapper.find('.rail .like img').trigger('click')
    await settle(p)
    expect(p.http.lastTo('article_collect/cancel')?.keys).toEqual({ token: t, article_id: String(twice.id) })
    expect(railCount(wrapper, 'like')).toBe('4')
    await swipeDown(wrapper)
    await swipeDown(wrapper)
    expect(wrapper.find('.rail .like img').attributes('alt')).toBe('点赞')
  })

  it('double taps on like, unlike and follow send one request each while it is on its way; other works are not held back', async () => {
    signIn(2)
    feedPages(p, { 1: [makeWork(1), makeWork(2), makeWork(3)] })
    const { wrapper } = await open()
    let release = (): void => {}
    p.http.gate = new Promise((r) => (release = r))
    const like = () => wrapper.find('.rail .like img').trigger('click')
    await like()
    // This tap comes while the first reply waits at the gate, so it must not send the like a
    // second time.
    await like()
    await wrapper.find('.rail .badge').trigger('click')
    await wrapper.find('.rail .badge').trigger('click')
    expect(p.http.to('article_collect/collectUp')).toHaveLength(1)
    expect(p.http.to('user/addFollow')).toHaveLength(1)
    // The next work's like is its own.
    drag(swiper(wrapper), 0, -300)
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('.rail .avatar').attributes('src')).toBe(makeWork(2).avatar)
    await wrapper.find('.rail .like img').trigger('click')
    // Work 1's like is still unanswered here, so the guard has to be kept for each work and not
    // for the rail as a whole.
    expect(p.http.to('article_collect/collectUp').map((r) => r.keys.article_id)).toEqual(['1', '2'])
    p.http.gate = null
    release()
    await settle(p)
    await swipeDown(wrapper)
    expect(wrapper.find('.rail .like img').attributes('alt')).toBe('已点赞')
    // makeWork starts the count at 3, so 4 means that two taps were counted as one like; the
    // unlike below brings it back to 3.
    expect(railCount(wrapper, 'like')).toBe('4')
    // Released by the reply: the unlike goes out, once for two taps.
    p.http.gate = new Promise((r) => (release = r))
    await like()
    await like()
    p.http.gate = null
    release()
    await settle(p)
    expect(p.http.to('article_collect/cancel')).toHaveLength(1)
    expect(railCount(wrapper, 'like')).toBe('3')
  })

  it('a like lost to the network lets the next tap try again', async () => {
    signIn(2)
    feedPages(p, { 1: [makeWork(1)] })
    // The failure stays in place, so both likes are lost; that the second one is sent at all shows
    // that a lost reply frees the control.
    p.http.failTransport('article_collect/collectUp')
    const { wrapper } = await open()
    await wrapper.find('.rail .like img').trigger('click')
    await settle(p)
    await wrapper.find('.rail .like img').trigger('click')
    await settle(p)
    expect(p.http.to('article_collect/collectUp')).toHaveLength(2)
  })

  it('shows a refused like as a note and changes nothing', async () => {
    signIn(2)
    feedPages(p, { 1: [makeWork(1)] })
    p.http.reply('article_collect/collectUp', { code: 0, msg: '操作太频繁' })
    const { wrapper } = await open()
    await wrapper.find('.rail .like img').trigger('click')
    await settle(p)
    expect(p.notes.texts).toEqual(['操作太频繁'])
    expect(railCount(wrapper, 'like')).toBe('3')
  })

  it('signed out: liking sends nothing and shows nothing; following shows "您还未登录"', async () => {
    // One work is not liked and one is, so the tap is tried in both directions. Of the two notes,
    // the first comes from swiping onto the last work and the second from the badge; the like taps
    // add none.
    feedPages(p, { 1: [makeWork(1, { collect: 0 }), makeWork(2, { collect: 1 })] })
    const { wrapper } = await open()
    await wrapper.find('.rail .like img').trigger('click')
    await swipeUp(wrapper)
    await wrapper.find('.rail .like img').trigger('click')
    await wrapper.find('.rail .badge').trigger('click')
    await settle(p)
    expect(p.http.to('article_collect/collectUp')).toEqual([])
    expect(p.http.to('article_collect/cancel')).toEqual([])
    expect(p.http.to('user/addFollow')).toEqual([])
    expect(p.notes.texts).toEqual(['暂无更多', '您还未登录'])
  })

  it('following hides the badge of that entry only, even for another work by the same author', async () => {
    const t = signIn(2)
    server.db.follows.delete('2:3')
    // Works 1 and 2 share author 3. After the follow the badge is gone at index 0 and still stands
    // at index 1, because each entry keeps its own follow flag.
    feedPages(p, { 1: [makeWork(1, { user_id: 3 }), makeWork(2, { user_id: 3 }), makeWork(3)] })
    const { wrapper } = await open()
    await wrapper.find('.rail .badge').trigger('click')
    await settle(p)
    expect(p.http.lastTo('user/addFollow')?.keys).toEqual({ token: t, touser_id: '3', type: '1' })
    expect(p.http.lastTo('user/addFollow')?.order).toEqual(['token', 'touser_id', 'type'])
    expect(p.notes.texts).toEqual(['关注成功'])
    expect(wrapper.find('.rail .badge').exists()).toBe(false)
    expect(server.db.follows.has('2:3')).toBe(true)
    await swipeUp(wrapper)
    expect(wrapper.find('.rail .badge').exists()).toBe(true)
  })

  it('opens the author page and everyone\'s readings of the text on screen', async () => {
    feedPages(p, { 1: [makeWork(1, { user_id: 7, is_follow: 1, template_id: 42 })] })
    const { wrapper } = await open()
    await wrapper.find('.rail .avatar').trigger('click')
    // Route queries carry text, so the numbers 7 and 1 become '7' and '1'. The personal page takes
    // its first follow state from is_follow.
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/homePage/homePage', query: { id: '7', is_follow: '1' } })
    await wrapper.find('.rail .mic').trigger('click')
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/everyone/everyone', query: { id: '42' } })
  })
})

describe('pause, progress and sheets', () => {
  it('a tap pauses and shows the pause picture; it survives a tab switch; the picture resumes', async () => {
    const { wrapper, player } = await open()
    tap(shownSlide(wrapper, 0).find('.mask'))
    await settle(p)
    expect(player.paused).toBe(true)
    expect(wrapper.find('.pause').exists()).toBe(true)
    const ticks = player.log.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(player.log.length).toBe(ticks)
    // A pause made by tapping is kept apart from the pause made by leaving the tab: coming back to
    // "首页" resumes after the latter and leaves the former in force.
    await wrapper.find('.tab-bar [data-tab="2"]').trigger('click')
    await wrapper.find('.tab-bar [data-tab="1"]').trigger('click')
    expect(player.paused).toBe(true)
    expect(wrapper.find('.pause').exists()).toBe(true)
    await wrapper.find('.pause').trigger('click')
    expect(player.paused).toBe(false)
    expect(wrapper.find('.pause').exists()).toBe(false)
  })

  it('the tap that started the refused sound leaves it playing; the next tap pauses', async () => {
    const { wrapper, player } = await open()
    // Marks the tap as the one that let a refused sound begin. Such a tap has done its work by
    // starting playback; handled as an ordinary tap it would pause the recording at once.
    player.unlockingTap = true
    tap(shownSlide(wrapper, 0).find('.mask'))
    await settle(p)
    expect(player.paused).toBe(false)
    expect(wrapper.find('.pause').exists()).toBe(false)
    player.unlockingTap = false
    tap(shownSlide(wrapper, 0).find('.mask'))
    await settle(p)
    expect(player.paused).toBe(true)
  })

  it('draws floor(seconds) / duration: 5.7 s of a 10.5 s recording is about 47.6 per cent', async () => {
    const { wrapper, ctx, player } = await open()
    // Restart the progress timer under the test's clock.
    ctx.emit('hide')
    ctx.emit('show')
    const width = () => Number.parseFloat((wrapper.find('.progress .fill').element as HTMLElement).style.width)
    // Dividing by a NaN duration gives NaN, which is no usable width, so the bar has to stay at 0
    // until the duration is a number.
    player.duration = NaN
    player.currentTime = 3
    await vi.advanceTimersByTimeAsync(100)
    expect(width()).toBe(0)
    player.duration = 10.5
    player.currentTime = 5.7
    await vi.advanceTimersByTimeAsync(100)
    // The position is floored to 5 and the duration is left as it is: 5 / 10.5 is 47.6 per cent,
    // where 5.7 / 10.5 would be 54.3.
    expect(width()).toBeCloseTo((5 / 10.5) * 100, 3)
  })

  it('with the comment sheet open a tap on the picture closes it and does not pause', async () => {
    const { wrapper, player } = await open()
    await wrapper.find('.rail .comments').trigger('click')
    await settle(p)
    expect(wrapper.findComponent({ name: 'pinglun' }).exists()).toBe(true)
    expect(p.http.lastTo('article_comment/commentList')?.keys).toMatchObject({ article_id: String(p.http.to('article/addPlay')[0].keys.article_id), page: '1' })
    // This tap is spent on closing the sheet; without a sheet the same tap would pause.
    tap(shownSlide(wrapper, 0).find('.mask'))
    await settle(p)
    expect(wrapper.findComponent({ name: 'pinglun' }).exists()).toBe(false)
    expect(player.paused).toBe(false)
    expect(wrapper.find('.pause').exists()).toBe(false)
  })

  it('a swipe closes every sheet and the next comment sheet loads the new work from page 1', async () => {
    feedPages(p, { 1: [makeWork(1), makeWork(2), makeWork(3)] })
    const { wrapper } = await open()
    await wrapper.find('.rail .shares').trigger('click')
    expect(wrapper.findComponent({ name: 'fenxiang' }).exists()).toBe(true)
    // The share sheet goes away with work 1. The comment sheet opened afterwards has to ask for
    // work 2, and after another swipe for work 3, both from page 1, so neither the work nor the
    // page number may carry over.
    await swipeUp(wrapper)
    expect(wrapper.findComponent({ name: 'fenxiang' }).exists()).toBe(false)
    await wrapper.find('.rail .comments').trigger('click')
    await settle(p)
    expect(p.http.lastTo('article_comment/commentList')?.keys).toMatchObject({ article_id: '2', page: '1' })
    await swipeUp(wrapper)
    expect(wrapper.findComponent({ name: 'pinglun' }).exists()).toBe(false)
    await wrapper.find('.rail .comments').trigger('click')
    await settle(p)
    expect(p.http.lastTo('article_comment/commentList')?.keys).toMatchObject({ article_id: '3', page: '1' })
  })
})

describe('show, hide and the store keys', () => {
  it('hide pauses; show resumes where it stopped without setting the source again', async () => {
    const { ctx, player } = await open()
    ctx.emit('hide')
    expect(player.paused).toBe(true)
    // Moved while hidden, so the checks can tell resuming from restarting: setting the source
    // again would add a second entry to sources and begin the recording anew.
    player.currentTime = 4
    ctx.emit('show')
    expect(player.paused).toBe(false)
    expect(player.sources).toHaveLength(1)
    expect(player.currentTime).toBe(4)
  })

  it('applies "guanzhu" to the work on screen only while the recommended sub-tab is shown', async () => {
    feedPages(p, { 1: [makeWork(1, { is_follow: 1 }), makeWork(2, { is_follow: 1 })] })
    const { wrapper, ctx } = await open()
    await wrapper.find('.header .tab[data-tab="3"]').trigger('click')
    p.store.set('guanzhu', '0')
    // On the rankings sub-tab, show leaves the key in the store. Going back to "推荐" does not apply
    // it either; the next show there does, turning index 0 to unfollowed and removing the key.
    ctx.emit('hide')
    ctx.emit('show')
    expect(p.store.get('guanzhu')).toBe('0')
    await wrapper.find('.header .tab[data-tab="1"]').trigger('click')
    expect(wrapper.find('.rail .badge').exists()).toBe(false)
    ctx.emit('hide')
    ctx.emit('show')
    await settle(p)
    expect(wrapper.find('.rail .badge').exists()).toBe(true)
    expect(p.store.data.has('guanzhu')).toBe(false)
    await swipeUp(wrapper)
    expect(wrapper.find('.rail .badge').exists()).toBe(false)
    // Index 1 is on screen now and already followed, so '1' changes nothing to be seen. The swipe
    // back finds index 0 still unfollowed, which shows that the change did not reach the other
    // entry.
    p.store.set('guanzhu', '1')
    ctx.emit('hide')
    ctx.emit('show')
    await settle(p)
    expect(wrapper.find('.rail .badge').exists()).toBe(false)
    await swipeDown(wrapper)
    expect(wrapper.find('.rail .badge').exists()).toBe(true)
  })

  it('keeps "guanzhu" in the store while no work is loaded', async () => {
    feedPages(p, {})
    // There is no entry to mark, so taking the key out here would lose the change.
    p.store.set('guanzhu', '1')
    await open()
    expect(p.store.get('guanzhu')).toBe('1')
  })

  it('on the same-city sub-tab reloads the grid only when the stored city changed', async () => {
    p.position.result = { coords: { latitude: 39.9, longitude: 116.4 }, address: { city: '北京市' } }
    const { wrapper, ctx, player } = await open()
    await wrapper.find('.header .tab[data-tab="2"]').trigger('click')
    await settle(p)
    expect(player.paused).toBe(true)
    // The recommended feed and the city grid share one endpoint; the area key tells their requests
    // apart.
    const cityAsks = () => p.http.to('index/index').filter((r) => 'area' in r.keys)
    expect(cityAsks().map((r) => r.keys)).toEqual([{ user_id: '0', page: '1', area: '北京市' }])
    // Covering the screen with the city unchanged keeps the grid, and the bottom event goes on to
    // page 2. After a change of city the pages start again at 1 with the new area.
    ctx.emit('hide')
    ctx.emit('show')
    await settle(p)
    expect(cityAsks()).toHaveLength(1)
    ctx.emit('reachBottom')
    await settle(p)
    expect(cityAsks().map((r) => r.keys.page)).toEqual(['1', '2'])
    p.store.set('city', '上海市')
    ctx.emit('hide')
    ctx.emit('show')
    await settle(p)
    expect(cityAsks().at(-1)?.keys).toEqual({ user_id: '0', page: '1', area: '上海市' })
    await wrapper.find('.header .tab[data-tab="1"]').trigger('click')
    expect(player.paused).toBe(false)
    // The feed was left in place meanwhile: it resumes with its first source and without another
    // page request.
    expect(player.sources).toHaveLength(1)
    expect(p.http.to('index/index').filter((r) => !('area' in r.keys))).toHaveLength(1)
  })

  it('bottom reached on the recommended feed asks for nothing', async () => {
    const { ctx } = await open()
    ctx.emit('reachBottom')
    await settle(p)
    expect(p.http.to('index/index')).toHaveLength(1)
  })
})

describe('tabs and routes', () => {
  it('"我的" without a token opens the sign-in screen, pauses, and leaves the tab bar on 首页', async () => {
    const { wrapper, ctx, player } = await open()
    await wrapper.find('.tab-bar [data-tab="5"]').trigger('click')
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/login/login', query: {} })
    expect(player.paused).toBe(true)
    // The tab does not change without a token, so the feed is still current and the show event
    // that follows the sign-in screen resumes it.
    expect(tabOn(wrapper)).toBe('首页')
    expect(p.http.to('user/userInfo')).toEqual([])
    ctx.emit('hide')
    ctx.emit('show')
    expect(player.paused).toBe(false)
  })

  it('"我的" with a token opens the tab and fetches the profile on every tap; a refusal keeps the old one', async () => {
    const t = signIn(2)
    p.http.reply('user/userInfo', { code: 1, msg: '', data: { nickname: '夜听雨', avatar: '/a.svg' } })
    const { wrapper, player } = await open()
    await wrapper.find('.tab-bar [data-tab="5"]').trigger('click')
    await settle(p)
    expect(player.paused).toBe(true)
    expect(tabOn(wrapper)).toBe('我的')
    expect(p.http.lastTo('user/userInfo')?.keys).toEqual({ token: t })
    expect(wrapper.findComponent({ name: 'my' }).props('userinfo')).toMatchObject({ nickname: '夜听雨' })
    // The second tap is on the tab already open and still fetches. The refusal gives its msg as a
    // note, while the profile from the first reply stays in the props.
    p.http.reply('user/userInfo', { code: 0, msg: '登录已过期' })
    await wrapper.find('.tab-bar [data-tab="5"]').trigger('click')
    await settle(p)
    expect(p.http.to('user/userInfo')).toHaveLength(2)
    expect(p.notes.lastText).toBe('登录已过期')
    expect(wrapper.findComponent({ name: 'my' }).props('userinfo')).toMatchObject({ nickname: '夜听雨' })
  })

  it('"关注" pauses and loads the followed authors\' works; signed out it notes "您还未登录"', async () => {
    const { wrapper, player } = await open()
    await wrapper.find('.tab-bar [data-tab="2"]').trigger('click')
    await settle(p)
    expect(player.paused).toBe(true)
    expect(tabOn(wrapper)).toBe('关注')
    expect(p.notes.texts).toEqual(['您还未登录'])
    expect(p.http.to('index/index')).toHaveLength(1)
    // Signing in without a new mount is enough, because the user is read again on the tap.
    signIn(1)
    await wrapper.find('.tab-bar [data-tab="2"]').trigger('click')
    await settle(p)
    expect(p.http.lastTo('index/index')?.keys).toEqual({ user_id: '1', page: '1', follow: '1' })
    const cards = wrapper.findComponent({ name: 'focusOn' }).props('focusOnList') as Work[]
    expect(cards.length).toBeGreaterThan(0)
    expect(cards.every((c) => c.is_follow === 1)).toBe(true)
    await wrapper.find('.tab-bar [data-tab="1"]').trigger('click')
    expect(player.paused).toBe(false)
  })

  it('"消息" pauses and asks for the system message and the conversations', async () => {
    const { wrapper, player } = await open()
    await wrapper.find('.tab-bar [data-tab="4"]').trigger('click')
    await settle(p)
    expect(player.paused).toBe(true)
    expect(tabOn(wrapper)).toBe('消息')
    expect(p.http.to('message/sysMessage')).toHaveLength(1)
    // Unlike "关注", this tab asks even when signed out, with an empty token.
    expect(p.http.lastTo('message/myMessage')?.keys).toEqual({ token: '', page: '1' })
  })

  it('the centre button needs a token, then writes the work on screen to "mbobj" and opens the recorder, from any tab', async () => {
    feedPages(p, { 1: [makeWork(1), makeWork(2)] })
    const { wrapper } = await open()
    await wrapper.find('.tab-bar .record').trigger('click')
    expect(p.notes.texts).toEqual(['您还未登录，请先登录'])
    expect(p.screens.calls).toEqual([])
    expect(p.store.data.has('mbobj')).toBe(false)
    signIn(2)
    // The feed stands on work 2 when the message tab is opened. The button still takes the feed's
    // current work from there, so id 2 is what lands in "mbobj".
    await swipeUp(wrapper)
    await wrapper.find('.tab-bar [data-tab="4"]').trigger('click')
    await wrapper.find('.tab-bar .record').trigger('click')
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/recording/recording', query: {} })
    expect(p.store.get('mbobj')).toMatchObject({ id: 2, images: makeWork(2).images })
  })

  it('the centre button with an empty feed opens the recorder without a stale work', async () => {
    feedPages(p, {})
    signIn(2)
    // A leftover from before. With no work on screen the key has to be removed, or the recorder
    // would find work 77 there.
    p.store.set('mbobj', { id: 77 })
    const { wrapper } = await open()
    await wrapper.find('.tab-bar .record').trigger('click')
    expect(p.screens.last?.path).toBe('pages/recording/recording')
    expect(p.store.data.has('mbobj')).toBe(false)
  })

  it('search pauses without clearing the timer and opens the search screen; the city chooser opens from its route', async () => {
    const { wrapper, ctx, player } = await open()
    await wrapper.find('.header .search').trigger('click')
    expect(player.paused).toBe(true)
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/search/search', query: {} })
    // A return from the search screen resumes the feed, so the pause made by search does not count
    // as one made by tapping.
    ctx.emit('hide')
    ctx.emit('show')
    expect(player.paused).toBe(false)
    await wrapper.find('.header .tab[data-tab="2"]').trigger('click')
    wrapper.findComponent({ name: 'home' }).vm.$emit('goChoose')
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/chooseCity/chooseCity', query: {} })
  })

  it('the rankings sub-tab asks for the likes ranking of the text on screen and the own place when signed in', async () => {
    signIn(2)
    feedPages(p, { 1: [makeWork(1, { template_id: 9 })] })
    // The reply leaves out several fields, and the list handed to the child has them filled in: 0
    // for is_follow and praise_count, '' for avatar and title.
    p.http.answer('index/templateList', () => ok([{ user_id: 1, username: 'a' }]))
    p.http.answer('index/myRankin', () => ok({ rownum: 3 }))
    const { wrapper } = await open()
    await wrapper.find('.header .tab[data-tab="3"]').trigger('click')
    await settle(p)
    expect(p.http.lastTo('index/templateList')?.keys).toEqual({ template_id: '9', user_id: '2' })
    expect(p.http.lastTo('index/myRankin')?.keys).toEqual({ user_id: '2', template_id: '9', type: '1' })
    const home = wrapper.findComponent({ name: 'home' })
    expect(home.props('rankingList')).toEqual([{ user_id: 1, username: 'a', is_follow: 0, avatar: '', title: '', praise_count: 0 }])
    expect(home.props('oneself')).toMatchObject({ rownum: 3 })
  })
})
