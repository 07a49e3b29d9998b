import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ServerContext } from '../../../server/context'
import { MANY_READINGS_TEXT, newestFirst } from '../../../server/db'
import type { Playlist } from '@/common/types'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen, settle } from '../../../tests/support/screen'
import { tap } from '../../../tests/support/gestures'
import QitaMore from './qitaMore.vue'

let p: TestPlatform
let server: ServerContext

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function open(): Promise<{ wrapper: VueWrapper; bottom: () => Promise<void> }> {
  const { wrapper, ctx } = await openScreen(QitaMore, { path: 'pages/qitaMore/qitaMore', query: { id: String(MANY_READINGS_TEXT) } })
  return {
    wrapper: wrapper as VueWrapper,
    // The page event is emitted directly instead of scrolling; settling afterwards lets the next
    // page arrive before the test looks.
    bottom: async () => {
      ctx.emit('reachBottom')
      await settle()
    },
  }
}

describe('more works', () => {
  it('asks for the works of the text with user_id, page and template_id, under the title 更多作品', async () => {
    const { wrapper, bottom } = await open()
    expect(wrapper.find('.title-bar .title').text()).toBe('更多作品')
    const [first] = p.http.to('index/template')
    expect(first.order).toEqual(['user_id', 'page', 'template_id'])
    expect(first.keys).toEqual({ user_id: '0', page: '1', template_id: String(MANY_READINGS_TEXT) })
    await bottom()
    // Expected titles come from the same table and comparator the server module exports, so the
    // order is checked as well as the set.
    const works = server.db.works.filter((w) => w.template_id === MANY_READINGS_TEXT).sort(newestFirst)
    expect(wrapper.findAll('.card .title').map((t) => t.text())).toEqual(works.map((w) => w.title))
    // Both pages are loaded by now, so this request brings nothing and produces the note.
    await bottom()
    expect(p.notes.texts).toEqual(['暂无更多'])
  })

  it('a tap anywhere on a card, its title included, opens the player there with every loaded work', async () => {
    const { wrapper, bottom } = await open()
    await bottom()
    const cards = wrapper.findAll('.card')
    // Index 11 is the twelfth card; tapping its title shows that the gesture reaches the card's
    // handler.
    tap(cards[11].find('.title'))
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/qitaPlay/qitaPlay', query: {} })
    const handed = p.store.get('obj') as Playlist
    expect(handed).toMatchObject({ index: 11 })
    expect(handed.list).toHaveLength(cards.length)
  })
})
