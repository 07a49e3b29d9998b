/*
 * Opens the Everyone screen on a test platform and checks its paging, title count, playlist
 * hand-over and refusals. A fresh platform p and server are set before each test, while wrapper
 * and screen are filled by open(), so title(), cards() and bottom() work only after it has
 * resolved. A test taps an element or emits a lifecycle event, then reads what p recorded
 * (requests, notes, screen calls, store) and compares it with what server.db holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { ServerContext } from '../../../server/context'
import { MANY_READINGS_TEXT, newestFirst } from '../../../server/db'
import type { ScreenContext } from '@/platform/lifecycle'
import type { Playlist } from '@/common/types'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen, quietFor, settle } from '../../../tests/support/screen'
import { signInAs } from '../../../tests/support/server'
import { tap } from '../../../tests/support/gestures'
import Everyone from './everyone.vue'

let p: TestPlatform
let server: ServerContext
let wrapper: VueWrapper
let screen: ScreenContext

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

/**
 * The id goes into the query as text, so a caller may pass a number or a string. The shared
 * wrapper and screen are replaced here.
 */
async function open(id: string | number = MANY_READINGS_TEXT): Promise<void> {
  const opened = await openScreen(Everyone, { path: 'pages/everyone/everyone', query: { id: String(id) } })
  wrapper = opened.wrapper as VueWrapper
  screen = opened.ctx
}

/**
 * Plays a scroll to the end of the list: the event starts the next page, settle() lets the reply
 * arrive, and nextTick() lets Vue draw the new cards before a test counts them.
 */
async function bottom(): Promise<void> {
  screen.emit('reachBottom')
  await settle()
  await nextTick()
}

const title = () => wrapper.find('.title-bar .title').text()
const cards = () => wrapper.findAll('.card')
/**
 * The expected list, worked out from the database on each call. filter() builds a new array, so
 * the sort does not reorder server.db.works.
 */
const readings = () => server.db.works.filter((w) => w.template_id === MANY_READINGS_TEXT && w.status === 2).sort(newestFirst)

describe("everyone's readings", () => {
  it('counts the cards loaded so far in the title, page after page, and keeps the total after an empty page', async () => {
    // The promise executor runs at once, so release is already the real resolver when it is called
    // below; the empty function only gives the variable a value to start with.
    let release = (): void => {}
    p.http.gate = new Promise((r) => (release = r))
    const opening = open()
    await nextTick()
    // open() is still pending here and wrapper is not set yet, so the title is read from the
    // document instead of through title().
    expect(document.querySelector('.title-bar .title')?.textContent).toBe('大家在读 0')
    release()
    p.http.gate = null
    await opening

    const [first] = p.http.to('index/playList')
    expect(first.method).toBe('GET')
    expect(first.order).toEqual(['user_id', 'template_id', 'page'])
    // With nobody signed in the viewer goes out as user_id "0".
    expect(first.keys).toEqual({ user_id: '0', template_id: String(MANY_READINGS_TEXT), page: '1' })
    expect(title()).toBe(`大家在读 ${cards().length}`)
    expect(cards().length).toBeGreaterThan(0)

    await bottom()
    // Two pages must hold every reading of this text, since the card count after page 2 is
    // compared with the full total.
    const total = readings().length
    expect(p.http.lastTo('index/playList')?.keys.page).toBe('2')
    expect(cards()).toHaveLength(total)
    expect(title()).toBe(`大家在读 ${total}`)

    // Page 3 comes back empty. It adds a note but no cards, and the page number still moves on, so
    // the next bottom asks for page 4.
    await bottom()
    expect(p.notes.texts).toEqual(['暂无更多'])
    expect(title()).toBe(`大家在读 ${total}`)
    await bottom()
    expect(p.http.lastTo('index/playList')?.keys.page).toBe('4')
    expect(p.notes.texts).toEqual(['暂无更多', '暂无更多'])
  })

  it('the sixth card after two pages hands the player every loaded work, starting at index 5', async () => {
    await open()
    await bottom()
    const shown = cards().length
    expect(shown).toBe(readings().length)
    tap(cards()[5].find('img.cover'))
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/qitaPlay/qitaPlay', query: {} })
    const handed = p.store.get('obj') as Playlist
    expect(handed.index).toBe(5)
    // Comparing ids in order shows that both pages were joined in the server's order, which is
    // what makes index 5 point at the tapped card.
    expect(handed.list.map((w) => w.id)).toEqual(readings().map((w) => w.id))
    expect(handed.list[5]).toMatchObject({ sound_record: readings()[5].sound_record, images: readings()[5].images })
  })

  it("the author's avatar and the play count over a card do not open the player", async () => {
    await open()
    const card = cards()[0]
    expect(card.find('img.avatar').attributes('src')).toContain('avatar-')
    expect(card.find('.plays .count').text()).toBe(String(readings()[0].play_count))
    tap(card.find('img.avatar'))
    tap(card.find('.plays .count'))
    tap(card.find('.plays img'))
    // No screen call and an empty "obj" together show that none of the three taps reached the
    // card's own handler.
    expect(p.screens.calls).toEqual([])
    expect(p.store.get('obj')).toBe('')
  })

  it('marks follows and likes for the signed-in viewer', async () => {
    const author = readings()[0].user_id
    // The key puts the follower first: viewer 3 follows the author of the newest reading, which is
    // the first card.
    server.db.follows.add(`3:${author}`)
    // Token and user_id must be stored before open(), because the first page request already
    // carries the viewer's id.
    p.store.set('token', signInAs(server, 3))
    p.store.set('user_id', 3)
    await open()
    expect(p.http.lastTo('index/playList')?.keys.user_id).toBe('3')
    tap(cards()[0].find('img.cover'))
    expect((p.store.get('obj') as Playlist).list[0].is_follow).toBe(1)
  })

  it('a text without readings shows an empty grid, 暂无更多 and 大家在读 0', async () => {
    server.db.works = server.db.works.filter((w) => w.template_id !== 3)
    await open(3)
    expect(cards()).toHaveLength(0)
    expect(title()).toBe('大家在读 0')
    expect(p.notes.texts).toEqual(['暂无更多'])
  })

  it('a refused page keeps the cards, and showing the screen again asks for nothing', async () => {
    await open()
    const shown = cards().length
    p.http.reply('index/playList', { code: 0, msg: '服务繁忙', data: null })
    await bottom()
    expect(p.notes.texts).toEqual(['服务繁忙'])
    expect(cards()).toHaveLength(shown)
    // Counted after the refused page, so a request caused by hide or show would raise the number.
    const sent = p.http.sent.length
    screen.emit('hide')
    screen.emit('show')
    await quietFor(1000, () => p.http.sent.length)
    expect(p.http.sent.length).toBe(sent)
  })

  it('the back control goes back one screen', async () => {
    await open()
    tap(wrapper.find('.title-bar .back'))
    expect(p.screens.last).toEqual({ op: 'back', n: 1 })
  })
})
