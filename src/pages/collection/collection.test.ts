/*
 * Checks the favourites screen for a reader with more than one page, for one with none and for a
 * device without a sign-in. `open` returns the wrapper together with `bottom`, which stands for
 * scrolling to the end and loads the next page. The main test follows a tap on a card into the
 * playlist handed over through the store under `obj`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { MANY_FAVOURITES_USER, WORK_PAGE_SIZE } from '../../../server/db'
import type { Playlist } from '@/common/types'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen, settle, signInOnDevice } from '../../../tests/support/screen'
import { tap } from '../../../tests/support/gestures'
import Collection from './collection.vue'

let p: TestPlatform

beforeEach(async () => {
  ;({ p } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function open(): Promise<{ wrapper: VueWrapper; bottom: () => Promise<void> }> {
  const { wrapper, ctx } = await openScreen(Collection, { path: 'pages/collection/collection' })
  return {
    wrapper: wrapper as VueWrapper,
    bottom: async () => {
      // The screen listens for this page event, so no real scrolling is needed; `settle` then
      // waits for the page it asks for.
      ctx.emit('reachBottom')
      await settle()
    },
  }
}

describe('favourites', () => {
  it("lists the reader's favourites page by page with token and page, and plays a card with all of them", async () => {
    // This reader has more favourites than fit one page; with fewer, the check for cards beyond
    // `WORK_PAGE_SIZE` would fail.
    const token = signInOnDevice(MANY_FAVOURITES_USER)
    const { wrapper, bottom } = await open()
    expect(wrapper.find('.title-bar .title').text()).toBe('我的收藏')
    const [first] = p.http.to('user/myCollect')
    expect(first.order).toEqual(['token', 'page'])
    expect(first.keys).toEqual({ token, page: '1' })
    expect(wrapper.findAll('.card')).toHaveLength(WORK_PAGE_SIZE)
    await bottom()
    const cards = wrapper.findAll('.card')
    expect(cards.length).toBeGreaterThan(WORK_PAGE_SIZE)
    // Counting from 0, this is the first card of the second page, so an index that starts again on
    // each page would be handed over as 0.
    tap(cards[WORK_PAGE_SIZE].find('img.cover'))
    const handed = p.store.get('obj') as Playlist
    expect(handed.index).toBe(WORK_PAGE_SIZE)
    // The playlist has to hold both pages in the order drawn, or the index would point at a
    // different work.
    expect(handed.list.map((w) => w.title)).toEqual(cards.map((c) => c.find('.title').text()))
  })

  it('the title and the play count over a card do not open the player', async () => {
    signInOnDevice(MANY_FAVOURITES_USER)
    const { wrapper } = await open()
    const card = wrapper.findAll('.card')[0]
    // Just the cover opens the player; these two taps land on other parts of the same card.
    tap(card.find('.title'))
    tap(card.find('.plays .count'))
    expect(p.screens.calls).toEqual([])
  })

  it('a reader who saved nothing sees an empty grid and 暂无更多', async () => {
    signInOnDevice(1)
    const { wrapper } = await open()
    expect(wrapper.findAll('.card')).toHaveLength(0)
    // An empty first page is already the end of the list, so the note appears without any
    // scrolling.
    expect(p.notes.texts).toEqual(['暂无更多'])
  })

  it("without a stored token the request goes out with an empty token and the server's refusal shows", async () => {
    await open()
    // The screen does not stop the request itself when nobody is signed in; it leaves the refusal
    // to the server and shows its text.
    expect(p.http.lastTo('user/myCollect')?.keys).toEqual({ token: '', page: '1' })
    expect(p.notes.texts).toEqual(['请先登录'])
  })
})
