/*
 * Checks the same-city sub-tab through the mounted main screen: the city label, the paged grid of
 * works, the hand-over to the list player and the return from the city chooser. The position
 * result is set first, then the screen opens and header tab 2 is tapped, which asks for page 1.
 * Later pages and the return from the chooser are driven by emitting lifecycle events on the
 * screen's context. The city passes through the device store, which the grid reads anew for each
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { clearScreenGround, freshScreenGround, openScreen, settle } from '../../../tests/support/screen'
import { tap } from '../../../tests/support/gestures'
import { newestFirst } from '../../../server/db'
import Index from './index.vue'

// The "同城" sub-tab against the stand-in: 深圳市 has eleven works (a page
// and one more), 北京市 six.

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function openSameCity(city: string | null): Promise<{ wrapper: VueWrapper; ctx: Awaited<ReturnType<typeof openScreen>>['ctx'] }> {
  // Must be set before the screen opens, since the city has to be in the store by the time the tab
  // asks for its works. Null means a position without a result.
  p.position.result = city ? { coords: { latitude: 0, longitude: 0 }, address: { city } } : null
  const opened = await openScreen(Index, { path: 'pages/index/index' })
  tap(opened.wrapper.find('.header .tab[data-tab="2"]'))
  await settle()
  return opened
}

const cards = (w: VueWrapper) => w.findAll('.city-card')
/**
 * The recommended feed uses the same path, so grid requests are told apart by having an area key.
 * Testing for the key and not its value also counts a request whose area is empty.
 */
const cityAsks = () => p.http.to('index/index').filter((r) => 'area' in r.keys)

describe('the same-city grid', () => {
  it("shows the position's city and its works page by page; a card plays every loaded work from that one", async () => {
    const { wrapper, ctx } = await openSameCity('深圳市')
    expect(wrapper.find('.city-bar .place').text()).toBe('当前位置：深圳市')
    expect(cityAsks().map((r) => [r.order, r.keys])).toEqual([[['user_id', 'page', 'area'], { user_id: '0', page: '1', area: '深圳市' }]])
    expect(cards(wrapper)).toHaveLength(10)
    // The expected first card is worked out from the server's data in the same order, newest
    // first, on a copy of the array.
    const first = [...server.db.works].filter((x) => x.area === '深圳市').sort(newestFirst)[0]
    expect(cards(wrapper)[0].find('.title').text()).toBe(first.title)
    expect(cards(wrapper)[0].find('.plays').text()).toBe(String(first.play_count))
    ctx.emit('reachBottom')
    await settle()
    // Page 2 holds the one work left over, and it is added behind the first ten instead of
    // replacing them.
    expect(cards(wrapper)).toHaveLength(11)

    tap(cards(wrapper)[2])
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/qitaPlay/qitaPlay', query: {} })
    // The list travels through the store under "obj", which is why the screen's query is empty.
    // Index 2 is the tapped card, and the list has all eleven loaded works, not just those from
    // that card on.
    const handed = p.store.get('obj') as { list: Array<{ id: number; area?: string }>; index: number }
    expect(handed.index).toBe(2)
    expect(handed.list).toHaveLength(11)
    const ids = handed.list.map((w) => w.id)
    // The areas are looked up in the server's data by id, because the handed works need not carry
    // one.
    expect(server.db.works.filter((w) => ids.includes(w.id)).every((w) => w.area === '深圳市')).toBe(true)
  })

  it('an empty page 2 notes "暂无更多" and keeps the grid; the next bottom asks page 3', async () => {
    const { wrapper, ctx } = await openSameCity('北京市')
    expect(cards(wrapper)).toHaveLength(6)
    ctx.emit('reachBottom')
    await settle()
    expect(p.notes.lastText).toBe('暂无更多')
    expect(cards(wrapper)).toHaveLength(6)
    ctx.emit('reachBottom')
    await settle()
    // The page number moves on even after an empty page, so the second bottom asks for 3 and not
    // for 2 again.
    expect(cityAsks().map((r) => r.keys.page)).toEqual(['1', '2', '3'])
  })

  it('before the position is known the label is bare and the grid is asked with an empty area', async () => {
    const { wrapper } = await openSameCity(null)
    expect(wrapper.find('.city-bar .place').text()).toBe('当前位置：')
    expect(cityAsks().map((r) => r.keys.area)).toEqual([''])
    expect(cards(wrapper)).toHaveLength(0)
  })

  it('"切换城市" opens the city chooser; a chosen city reloads the grid for it when the screen shows again', async () => {
    const { wrapper, ctx } = await openSameCity('深圳市')
    tap(wrapper.find('.city-bar .choose'))
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/chooseCity/chooseCity', query: {} })
    // Plays the chooser's part: the new city reaches this screen through the store alone. On show
    // it differs from the labelled city, so the label changes and page 1 is asked; an equal city
    // would ask nothing.
    p.store.set('city', '北京市')
    ctx.emit('hide')
    ctx.emit('show')
    await settle()
    expect(wrapper.find('.city-bar .place').text()).toBe('当前位置：北京市')
    expect(cityAsks().at(-1)?.keys).toEqual({ user_id: '0', page: '1', area: '北京市' })
    expect(cards(wrapper)).toHaveLength(6)
  })
})
