/*
 * Checks the personal page against a test server and a test platform: what it asks for on opening,
 * how it draws the profile and the works, and what following and the chat button send or store.
 * Each test gets a new ground, shared through ground and p. A test signs in and scripts replies
 * first, because the page sends its requests on opening; it then reads the drawn page, the
 * recorded requests, the notes and the store. Hide and show events stand for another screen
 * covering the page and going away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ScreenContext } from '@/platform/lifecycle'
import { buildSettings } from '@/app.config'
import { takePlaylist } from '@/common/device/handOver'
import { writeStore } from '@/common/device/store'
import type { TestPlatform } from '../../../tests/support/platform'
import { makeProfile } from '../../../tests/support/fixtures'
import { clearScreenGround, freshScreenGround, holdRepliesOf, openScreen, type ScreenGround, settle, signInOnDevice, tap, tapPast } from '../../../tests/support/screen'
import { MY_WORKS_PAGE_SIZE } from '../../../server/modules/works'
import { newestFirst } from '../../../server/db'
import biaozhi from '@/static/biaozhi.svg'
import biaozhinan from '@/static/biaozhinan.svg'
import HomePage from './homePage.vue'

let ground: ScreenGround
let p: TestPlatform
beforeEach(async () => {
  ground = await freshScreenGround()
  p = ground.p
})
afterEach(clearScreenGround)

/**
 * The id becomes a string because a route query carries text. is_follow is the follow state
 * claimed by the opener: the control starts as "关注" for '0' and as "已关注" for '1'.
 */
async function open(id: number | string, is_follow = '0'): Promise<{ w: VueWrapper; screen: ScreenContext }> {
  const { wrapper, ctx } = await openScreen(HomePage, { path: 'pages/homePage/homePage', query: { id: String(id), is_follow } })
  return { w: wrapper as VueWrapper, screen: ctx }
}
/** Another screen opened from the page covers it, then closes. */
async function coverAndReturn(screen: ScreenContext, meanwhile: () => void = () => {}): Promise<void> {
  screen.emit('hide')
  // Runs between hide and show, so a store write made here is in place when the page is shown
  // again.
  meanwhile()
  screen.emit('show')
  await settle()
}
/** Lets replies that are not held arrive, without waiting for held ones. */
async function arrive(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise<void>((go) => setImmediate(go))
}
const followControl = (w: VueWrapper) => w.find('.follow')
const heading = (w: VueWrapper) => w.find('.works-count').text()
const cards = (w: VueWrapper) => w.findAll('.card')
/** Approved works of reader3 beyond one page of the grid. */
function moreWorksFor(owner: number, n: number): void {
  const db = ground.server.db
  const model = db.works.find((x) => x.user_id === owner)
  if (!model) throw new Error('no work to copy')
  // Copies keep the model's owner and status. Each has its own id and a create_time 60_000 earlier
  // than the one before, 60_000 below the model for k = 0 and 120_000 for k = 1, so no two copies
  // tie in newest-first order.
  for (let k = 0; k < n; k++) db.works.push({ ...model, id: 5000 + k, create_time: model.create_time - (k + 1) * 60_000 })
}

describe('opening a personal page', () => {
  it('asks for the profile by POST and the approved works with the owner and the viewer, and draws them', async () => {
    signInOnDevice(1)
    const { w } = await open(3)
    const [personal] = p.http.to('user/personal')
    expect([personal.method, personal.order, personal.keys]).toEqual(['POST', ['user_id'], { user_id: '3' }])
    const [page] = p.http.to('user/myArticle')
    // user_id is the page's owner and touser_id the viewer, here reader 1 looking at reader 3. The
    // order is checked apart from the values because toEqual ignores key order.
    expect([page.method, page.order, page.keys]).toEqual(['GET', ['user_id', 'status', 'page', 'touser_id'], { user_id: '3', status: '2', page: '1', touser_id: '1' }])
    expect(w.find('.title-bar .title').text()).toBe('小鹿朗读')
    expect(w.findAll('.counter').map((c) => c.text())).toEqual(['4关注', '2粉丝', expect.stringMatching(/^\d+获赞$/)])
    expect(w.find('.number').text()).toBe('VelistoID：880003')
    expect(w.find('.gender').text()).toBe(`男${buildSettings.placeLabel}`)
    expect(w.find('.bio').text()).toBe('小鹿朗读的朗读主页')
    // Sorted with the server's own comparison, so the first entry must be the first card. The
    // heading counts loaded works, so it equals own.length as long as reader 3's approved works
    // fit on one page.
    const own = ground.server.db.works.filter((x) => x.user_id === 3 && x.status === 2).sort(newestFirst)
    expect(heading(w)).toBe(`作品${own.length}`)
    expect(cards(w)[0].find('.title').text()).toBe(own[0]?.title)
  })

  it('signed out, asks for the works with the viewer 0', async () => {
    await open(3)
    expect(p.http.lastTo('user/myArticle')?.keys.touser_id).toBe('0')
  })

  // The avatar and the gender are separate switches: an empty one hides its own part and leaves
  // the other drawn.
  it.each([
    ['an empty avatar hides the counters and both controls', { avatar: '' }, { profile: false, intro: true }],
    ['an empty gender hides the number, the place and the bio', { gender: '' }, { profile: true, intro: false }],
  ])('%s', async (_, extra, shown) => {
    p.http.reply('user/personal', { code: 1, msg: '', data: makeProfile(extra) })
    const { w } = await open(3)
    expect(w.find('.profile').exists()).toBe(shown.profile)
    expect(w.find('.counter').exists()).toBe(shown.profile)
    expect(followControl(w).exists()).toBe(shown.profile)
    expect(w.find('.chat').exists()).toBe(shown.profile)
    expect(w.find('.intro').exists()).toBe(shown.intro)
    expect(w.find('.number').exists()).toBe(shown.intro)
    expect(w.find('.place').exists()).toBe(shown.intro)
  })

  // The word and the icon hang on an exact match with "男". The other values tried here, even "1",
  // fall to "女" and its icon.
  it.each([
    ['男', '男', biaozhinan],
    ['女', '女', biaozhi],
    ['保密', '女', biaozhi],
    ['1', '女', biaozhi],
  ])('a gender of "%s" shows "%s"', async (gender, word, icon) => {
    p.http.reply('user/personal', { code: 1, msg: '', data: makeProfile({ gender }) })
    const { w } = await open(3)
    expect(w.find('.word').text()).toBe(word)
    expect(w.find('.mark').attributes('src')).toBe(icon)
  })

  it('an empty bio shows the app’s line', async () => {
    p.http.reply('user/personal', { code: 1, msg: '', data: makeProfile({ bio: '' }) })
    const { w } = await open(3)
    expect(w.find('.bio').text()).toBe('Velisto，记录美好声音')
  })

  // Neither reply has data, but code 1 stays silent while code 0 shows the server's msg. The works
  // request does not depend on the profile's success.
  it.each([
    ['a success without data', { code: 1, msg: '', data: null }, []],
    ['a refusal', { code: 0, msg: '用户不存在', data: null }, ['用户不存在']],
  ])('%s leaves an empty title and no profile, while the works still load', async (_, reply, notes) => {
    p.http.reply('user/personal', reply)
    const { w } = await open(3)
    expect(w.find('.title-bar .title').text()).toBe('')
    expect(w.find('.profile').exists()).toBe(false)
    expect(w.find('.intro').exists()).toBe(false)
    expect(p.notes.texts).toEqual(notes)
    expect(cards(w).length).toBeGreaterThan(0)
  })
})

describe('the works grid', () => {
  it('counts every loaded page, starts again at page 1 after the list player, and plays every loaded work', async () => {
    moreWorksFor(3, MY_WORKS_PAGE_SIZE)
    const total = ground.server.db.works.filter((x) => x.user_id === 3 && x.status === 2).length
    const { w, screen } = await open(3)
    expect(heading(w)).toBe(`作品${MY_WORKS_PAGE_SIZE}`)
    screen.emit('reachBottom')
    await settle()
    expect(heading(w)).toBe(`作品${total}`)

    // This is the second card of page 2, so the index handed over has to count across pages and
    // not within one. It also needs reader 3 to have at least two approved works before the copies
    // are added.
    await tap(cards(w)[MY_WORKS_PAGE_SIZE + 1])
    expect(p.screens.last).toMatchObject({ op: 'open', path: 'pages/qitaPlay/qitaPlay' })
    const playlist = takePlaylist()
    expect(playlist?.index).toBe(MY_WORKS_PAGE_SIZE + 1)
    expect(playlist?.list).toHaveLength(total)

    await coverAndReturn(screen)
    // Coming back reloads page 1 and replaces the longer list, so the heading falls from the total
    // to one page.
    expect(heading(w)).toBe(`作品${MY_WORKS_PAGE_SIZE}`)
    expect(p.http.to('user/myArticle').map((r) => r.keys.page)).toEqual(['1', '2', '1'])
  })

  it('a user without approved works: "作品0" and "暂无更多"', async () => {
    const { w } = await open(7)
    expect(heading(w)).toBe('作品0')
    expect(p.notes.texts).toEqual(['暂无更多'])
  })

  it('a load answered after the next one started is dropped', async () => {
    const { w, screen } = await open(3)
    const count = cards(w).length
    // Holds the reply to the first reload while a second reload starts below and is answered. The
    // held reply then arrives last and is out of date; appending it would double the cards.
    const release = await holdRepliesOf(p, () => {
      screen.emit('hide')
      screen.emit('show')
    })
    screen.emit('hide')
    screen.emit('show')
    await arrive()
    expect(cards(w)).toHaveLength(count)
    await release()
    expect(cards(w)).toHaveLength(count)
  })
})

describe('following from the personal page', () => {
  it('signed out: "您还未登录" and nothing sent', async () => {
    const { w } = await open(3)
    await tap(followControl(w))
    expect(p.notes.texts).toEqual(['您还未登录'])
    expect(p.http.to('user/addFollow')).toEqual([])
  })

  it('"关注" follows, hands "1" back and turns to "已关注"; "已关注" unfollows and hands "0" back; the counters stay', async () => {
    const token = signInOnDevice(1)
    const { w } = await open(3)
    const counters = w.findAll('.counter').map((c) => c.text())
    await tap(followControl(w))
    const [sent] = p.http.to('user/addFollow')
    // type '1' asks to follow and '2', sent by the next tap, to unfollow, while the stored
    // "guanzhu" uses '1' and '0' for the same two outcomes.
    expect([sent.order, sent.keys]).toEqual([['token', 'touser_id', 'type'], { token, touser_id: '3', type: '1' }])
    expect(p.notes.lastText).toBe('关注成功')
    expect(p.store.get('guanzhu')).toBe('1')
    expect(followControl(w).text()).toBe('已关注')
    await tap(followControl(w))
    expect(p.http.lastTo('user/addFollow')?.keys.type).toBe('2')
    expect(p.notes.lastText).toBe('已取消关注')
    expect(p.store.get('guanzhu')).toBe('0')
    expect(followControl(w).text()).toBe('关注')
    expect(w.findAll('.counter').map((c) => c.text())).toEqual(counters)
  })

  it('a second tap while the follow is on its way sends nothing more', async () => {
    signInOnDevice(1)
    const { w } = await open(3)
    // The first reply is held, so the second tap falls while the request is still open and has to
    // be swallowed.
    const release = await holdRepliesOf(p, () => tapPast(followControl(w)))
    await tapPast(followControl(w))
    await release()
    expect(p.http.to('user/addFollow')).toHaveLength(1)
  })

  it('a refused follow shows the server’s words and keeps the control', async () => {
    signInOnDevice(3)
    const { w } = await open(3)
    await tap(followControl(w))
    expect(p.notes.lastText).toBe('不能关注自己')
    expect(followControl(w).text()).toBe('关注')
    // An empty read, neither '1' nor '0', shows that a refusal hands nothing back.
    expect(p.store.get('guanzhu')).toBe('')
  })
})

describe('a follow change handed back', () => {
  it('a "1" left from before the page opened does not make an unfollowed user followed', async () => {
    signInOnDevice(1)
    // Written before the page opens, so it says nothing about this user; neither opening nor a
    // plain return may apply it.
    writeStore('guanzhu', '1')
    const { w, screen } = await open(3, '0')
    expect(followControl(w).text()).toBe('关注')
    await coverAndReturn(screen)
    expect(followControl(w).text()).toBe('关注')
  })

  it('a "1" written while a screen opened from here covered the page shows "已关注" and stays stored', async () => {
    signInOnDevice(1)
    // The same old '1' is planted first, so the page has to tell the write made while it was
    // covered from the earlier one, although the value is equal.
    writeStore('guanzhu', '1')
    const { w, screen } = await open(3, '0')
    await coverAndReturn(screen, () => writeStore('guanzhu', '1'))
    expect(followControl(w).text()).toBe('已关注')
    // The key is left in place because the main screen reads it too, and removes it after applying
    // it to its feed.
    expect(p.store.get('guanzhu')).toBe('1')
  })

  it('a "0" written meanwhile changes nothing: the page keeps its own state', async () => {
    signInOnDevice(1)
    // Opened as followed through the query, so a '0' that was applied would show as "关注".
    const { w, screen } = await open(2, '1')
    expect(followControl(w).text()).toBe('已关注')
    await coverAndReturn(screen, () => writeStore('guanzhu', '0'))
    expect(followControl(w).text()).toBe('已关注')
  })
})

describe('"私信"', () => {
  it('signed out: "您还未登录" and no chat', async () => {
    const { w } = await open(3)
    await tap(w.find('.chat'))
    expect(p.notes.texts).toEqual(['您还未登录'])
    expect(p.screens.calls).toEqual([])
  })

  it('on one’s own page: "不能私信自己", while the follow control still shows', async () => {
    signInOnDevice(3)
    const { w } = await open(3)
    expect(followControl(w).text()).toBe('关注')
    await tap(w.find('.chat'))
    expect(p.notes.texts).toEqual(['不能私信自己'])
    expect(p.screens.calls).toEqual([])
  })

  it('opens the chat with the nickname and the owner, in that order and without an id', async () => {
    signInOnDevice(1)
    const { w } = await open(3)
    await tap(w.find('.chat'))
    // obj is compared as a JSON string, which pins the key order and shows friend_id as the number
    // 3, although the page was opened with the text '3'.
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/chat/chat', query: { obj: '{"nickname":"小鹿朗读","friend_id":3}' } })
  })
})
