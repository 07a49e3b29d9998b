/*
 * Mounts the home panel alone, with plain props, and checks what it draws and where its events go.
 * Events take two routes: the header's are emitted by the panel, while those of the feed and its
 * rail call the functions in `railEvents` directly. Those mocks are shared by the tests and
 * cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform } from '../../../tests/support/platform'
import { makeWork } from '../../../tests/support/feedKit'
import Home from './home.vue'

const railEvents = {
  change: vi.fn(),
  gopause: vi.fn(),
  gojixu: vi.fn(),
  goHomePage: vi.fn(),
  guanzhu: vi.fn(),
  praise: vi.fn(),
  quxiaodianzan: vi.fn(),
  changePinglunTrue: vi.fn(),
  changeZhuanfaTrue: vi.fn(),
  goEveryone: vi.fn(),
}

beforeEach(() => {
  installTestPlatform(null)
  // Clearing drops the recorded calls but keeps the same functions, which `props` hands to every
  // mount.
  for (const fn of Object.values(railEvents)) fn.mockClear()
})

/**
 * `extra` is spread last, so a test overrides just the fields it names. Work 2 is already followed
 * and liked, work 1 keeps the defaults of `makeWork`.
 */
const props = (extra: Record<string, unknown> = {}) => ({
  list: [makeWork(1), makeWork(2, { is_follow: 1, collect: 1 })],
  indexTabNum: 1,
  rankingNumber: 1,
  rankingList: [],
  fansList: [],
  tujianIndex: 0,
  bol: false,
  percentage: 30,
  city: '',
  cityList: [],
  oneself: null,
  railEvents,
  ...extra,
})

describe('home panel', () => {
  it('raises the sub-tab switch for the other two labels only, and the search', async () => {
    const w = mount(Home, { props: props() })
    const tabs = w.findAll('.header .tab')
    expect(tabs.map((t) => t.text())).toEqual(['推荐', '同城', '榜单'])
    expect(w.find('.header .tab.on').text()).toBe('推荐')
    // All three tabs are clicked, but the first is already the current one, so only 2 and 3 are
    // emitted.
    for (const t of tabs) await t.trigger('click')
    await w.find('.header .search').trigger('click')
    expect(w.emitted('changeindexTabNum')).toEqual([[2], [3]])
    expect(w.emitted('qusousuo')).toHaveLength(1)
  })

  it('draws the feed of the work on screen with its rail on the recommended sub-tab', async () => {
    // Index 1 shows work 2: being followed it has no badge, and being liked its like control
    // cancels, which is why `quxiaodianzan` gets the id 2.
    const w = mount(Home, { props: props({ tujianIndex: 1, bol: true }) })
    expect(w.find('.rail .badge').exists()).toBe(false)
    expect(w.find('.rail .like img').attributes('alt')).toBe('已点赞')
    expect(w.find('.pause').exists()).toBe(true)
    expect((w.find('.progress .fill').element as HTMLElement).style.width).toBe('30%')
    expect((w.find('.progress').element as HTMLElement).style.bottom).toBe('calc(120 * var(--rpx))')
    await w.find('.rail .like img').trigger('click')
    await w.find('.rail .mic').trigger('click')
    await w.find('.pause').trigger('click')
    // The feed's events reach the main screen's handlers straight, not as events of the panel.
    expect(railEvents.quxiaodianzan.mock.calls).toEqual([[2]])
    expect(railEvents.goEveryone).toHaveBeenCalledTimes(1)
    expect(railEvents.gojixu).toHaveBeenCalledTimes(1)
    // Guards the direct route: if the panel emitted the event as well, a parent listening to both
    // would handle it twice.
    expect(w.emitted('quxiaodianzan')).toBeUndefined()
  })

  it.each([2, 3])('on sub-tab %i shows no feed and keeps a spacer under the header', (n) => {
    const w = mount(Home, { props: props({ indexTabNum: n }) })
    expect(w.find('.v-swiper').exists()).toBe(false)
    expect(w.find('.rail').exists()).toBe(false)
    expect(w.find('.spacer').exists()).toBe(true)
  })

  it('shows no rail while the feed holds no work', () => {
    const w = mount(Home, { props: props({ list: [] }) })
    expect(w.find('.rail').exists()).toBe(false)
  })
})
