/*
 * Covers the separate rankings screen, which shows a likes ranking and a fans ranking with the
 * viewer's own place pinned beside them. Opening it loads the likes at once, and a tap on a tab
 * empties the list and asks for that ranking and, when signed in, for the own place. Rows are read
 * back as small arrays of place, name, line and value, so that one comparison covers a whole row.
 * The last group holds replies back to check what stays on screen meanwhile and which late replies
 * are dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper, DOMWrapper } from '@vue/test-utils'
import type { ScreenContext } from '@/platform/lifecycle'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, holdRepliesOf, openScreen, quietFor, type ScreenGround, signInOnDevice, tap, tapPast } from '../../../tests/support/screen'
import jinpai from '@/static/jinpai.svg'
import yinpai from '@/static/yinpai.svg'
import tongpai from '@/static/tongpai.svg'
import List from './list.vue'

let ground: ScreenGround
let p: TestPlatform
beforeEach(async () => {
  // The whole ground is kept, not just the platform, because one test compares the row count with
  // the server's users.
  ground = await freshScreenGround()
  p = ground.p
})
afterEach(clearScreenGround)

async function open(): Promise<{ w: VueWrapper; screen: ScreenContext }> {
  const { wrapper, ctx } = await openScreen(List, { path: 'pages/list/list' })
  return { w: wrapper as VueWrapper, screen: ctx }
}
const tab = (w: VueWrapper, n: 1 | 2) => w.find(`.ranking-tabs [data-key="${n}"]`)
/** What a place marker shows: a medal picture or the number. */
function marker(row: DOMWrapper<Element>): string {
  // Places one to three are drawn as a picture, so the src stands for the place; from four on, the
  // number's text does.
  const medal = row.find('.place .medal')
  return medal.exists() ? (medal.attributes('src') ?? '') : row.find('.place .number').text()
}
/**
 * Takes direct children of the board only, so a line nested deeper would not be counted as a list
 * row.
 */
const listRows = (w: VueWrapper) => w.findAll('.ranking-board > .ranking-line')
const drawn = (w: VueWrapper) => listRows(w).map((r) => [marker(r), r.find('.name').text(), r.find('.line').text(), r.find('.value').text()])
const ownRow = (w: VueWrapper) => w.find('.own-row')
const ownDrawn = (w: VueWrapper) => {
  const r = ownRow(w)
  return [marker(r), r.find('.name').text(), r.find('.line').text(), r.find('.value').text()]
}
/**
 * Builds a likes row from the two values that matter to a test; name, title and picture follow
 * from the user id, as in 读者2 and 作品2.
 */
const likesRow = (user_id: number, praise_count: number) => ({ user_id, is_follow: 0, avatar: `/a${user_id}.svg`, username: `读者${user_id}`, title: `作品${user_id}`, praise_count })

describe('the rankings screen signed out', () => {
  it('asks for both rankings with user_id 0, never for an own place, and shows no own row', async () => {
    const { w } = await open()
    const [likes] = p.http.to('index/rankingList')
    expect([likes.method, likes.order, likes.keys]).toEqual(['GET', ['user_id'], { user_id: '0' }])
    expect(w.find('.title-bar .title').text()).toBe('榜单')
    expect(tab(w, 1).classes()).toContain('on')
    // Titles are matched loosely because place, name and count are what identify the ranking here.
    // The fans rows below are matched in full, their lines being bios.
    expect(drawn(w).slice(0, 4)).toEqual([
      [jinpai, '夜听雨', expect.any(String), '5'],
      [yinpai, '小鹿朗读', expect.any(String), '4'],
      [tongpai, '青柠', expect.any(String), '3'],
      ['4', '晨读的风', expect.any(String), '2'],
    ])
    await tap(tab(w, 2))
    expect(p.http.lastTo('index/fansList')?.keys).toEqual({ user_id: '0' })
    expect(drawn(w).slice(0, 4)).toEqual([
      [jinpai, '远山', '远山的朗读主页', '14人'],
      [yinpai, '青柠', '青柠的朗读主页', '5人'],
      [tongpai, '夜听雨', '夜听雨的朗读主页', '4人'],
      ['4', '静听', 'Velisto，记录美好声音', '3人'],
    ])
    // Asserted after both tabs have been loaded, so it covers the likes and the fans place alike.
    expect(p.http.to('index/myRankin')).toEqual([])
    expect(ownRow(w).exists()).toBe(false)
  })
})

describe('the rankings screen', () => {
  it('pins the own place beside each ranking: type 2 with the likes, type 3 with the fans', async () => {
    signInOnDevice(1)
    const { w } = await open()
    expect(p.http.lastTo('index/rankingList')?.keys).toEqual({ user_id: '1' })
    const [own] = p.http.to('index/myRankin')
    // Type 2 goes without a template_id: this ranking is not tied to one text, unlike the type 1
    // place on the main screen.
    expect([own.order, own.keys]).toEqual([['user_id', 'type'], { user_id: '1', type: '2' }])
    expect(ownDrawn(w)).toEqual(['4', '我的排名', expect.any(String), '2'])
    await tap(tab(w, 2))
    expect(p.http.lastTo('index/myRankin')?.keys).toEqual({ user_id: '1', type: '3' })
    expect(ownDrawn(w)).toEqual(['7', '我的排名', '晨读的风的朗读主页', '0人'])
  })

  it('an own row with an empty bio says "暂时还没有简介", while a list row says the app’s line', async () => {
    signInOnDevice(7)
    const { w } = await open()
    await tap(tab(w, 2))
    // User 7 appears twice on this tab, as own row and as fourth list row, and the same empty bio
    // is worded differently in each.
    expect(ownDrawn(w)).toEqual(['4', '我的排名', '暂时还没有简介', '3人'])
    expect(drawn(w)[3]).toEqual(['4', '静听', 'Velisto，记录美好声音', '3人'])
  })

  // The last column is the expected marker, with null meaning no own row at all. A place sent as
  // text must still earn its medal: '2' draws the silver picture.
  it.each([
    ['3', { rownum: 3 }, tongpai],
    ['2 as text', { rownum: '2' }, yinpai],
    ['15', { rownum: 15 }, '15'],
    ['0', { rownum: 0 }, null],
    ['none', {}, null],
  ])('an own place of %s', async (_, place, shown) => {
    signInOnDevice(1)
    p.http.reply('index/myRankin', { code: 1, msg: '', data: { avatar: '/me.svg', title: '春晓', praise_count: 8, ...place } })
    const { w } = await open()
    expect(ownRow(w).exists()).toBe(shown !== null)
    if (shown !== null) expect(marker(ownRow(w))).toBe(shown)
  })

  it('a refused own place hides the own row without a note', async () => {
    signInOnDevice(1)
    const { w } = await open()
    // Set after opening, so an own row from the first, accepted reply is already there and the
    // refusal has to remove it.
    p.http.reply('index/myRankin', { code: 0, msg: '用户不存在', data: null })
    // Tapping the tab already selected is the short way to load the same ranking a second time.
    await tap(tab(w, 1))
    expect(ownRow(w).exists()).toBe(false)
    expect(p.notes.texts).toEqual([])
  })

  it('three rows show three medals and no number; an empty ranking says "暂无更多" and keeps the own row', async () => {
    signInOnDevice(1)
    p.http.reply('index/rankingList', { code: 1, msg: '', data: [likesRow(2, 9), likesRow(3, 5), likesRow(4, 1)] })
    const { w } = await open()
    expect(drawn(w).map((r) => r[0])).toEqual([jinpai, yinpai, tongpai])
    // Replaces the canned three rows for the next request, so the same screen goes from a filled
    // to an empty ranking.
    p.http.reply('index/rankingList', { code: 1, msg: '', data: [] })
    await tap(tab(w, 1))
    expect(p.notes.texts).toEqual(['暂无更多'])
    expect(listRows(w)).toHaveLength(0)
    // The own place is a request of its own, and an empty list does not touch it.
    expect(ownRow(w).exists()).toBe(true)
  })

  it('a refused ranking shows the server’s words over the emptied list', async () => {
    const { w } = await open()
    p.http.reply('index/fansList', { code: 0, msg: '榜单维护中', data: null })
    await tap(tab(w, 2))
    expect(p.notes.texts).toEqual(['榜单维护中'])
    expect(listRows(w)).toHaveLength(0)
  })

  it('a tap on the selected tab loads it again, own place included; showing again or the bottom loads nothing', async () => {
    signInOnDevice(1)
    const { w, screen } = await open()
    await tap(tab(w, 1))
    // Two loads of two requests each, the ranking asked before the own place. A load that left out
    // the own place would show here as a missing fourth entry.
    expect(p.http.sent.map((r) => r.path)).toEqual(['index/rankingList', 'index/myRankin', 'index/rankingList', 'index/myRankin'])
    screen.emit('hide')
    screen.emit('show')
    screen.emit('reachBottom')
    // Watches the number of sent requests over 1000 ms, so a request started late by one of the
    // three events would be noticed too.
    await quietFor(1000, () => p.http.sent.length)
  })

  it('a list row’s avatar opens that user with the row’s follow state; the own row’s avatar opens nothing', async () => {
    signInOnDevice(1)
    const { w } = await open()
    await tap(listRows(w)[0].find('.avatar'))
    // The follow state travels in the query as text next to the id, so both values are strings
    // here.
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/homePage/homePage', query: { id: '2', is_follow: '1' } }])
    await tap(tab(w, 2))
    await tap(listRows(w)[0].find('.avatar'))
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/homePage/homePage', query: { id: '6', is_follow: '1' } })
    await tap(ownRow(w).find('.avatar'))
    // Still the two openings from the list rows: the tap on the own avatar added none.
    expect(p.screens.calls).toHaveLength(2)
  })
})

describe('replies of the tab that was left', () => {
  it('are dropped: the rows and the own place are the fans tab’s', async () => {
    signInOnDevice(1)
    const { w } = await open()
    // Holds the replies to the likes tab's requests, then moves to the fans tab before letting
    // them go, so they arrive after the newer ones.
    const release = await holdRepliesOf(p, () => tapPast(tab(w, 1)))
    await tapPast(tab(w, 2))
    await release()
    expect(drawn(w)[0]).toEqual([jinpai, '远山', '远山的朗读主页', '14人'])
    // With one row per user, a likes row mixed into the fans list would change the count.
    expect(listRows(w)).toHaveLength(ground.server.db.users.length)
    expect(ownDrawn(w)).toEqual(['7', '我的排名', '晨读的风的朗读主页', '0人'])
  })

  it('until the new own place arrives the earlier own row stays', async () => {
    signInOnDevice(1)
    const { w } = await open()
    const release = await holdRepliesOf(p, () => tapPast(tab(w, 2)))
    // The list is emptied at the tap, before any reply, while the own row keeps its 4 until the
    // fans place of 7 replaces it.
    expect(listRows(w)).toHaveLength(0)
    expect(ownRow(w).find('.place .number').text()).toBe('4')
    await release()
    expect(ownRow(w).find('.place .number').text()).toBe('7')
  })
})
