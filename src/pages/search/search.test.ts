/*
 * Drives the search screen through its three ways of asking for works: a category chip, a
 * confirmed keyword and reaching the bottom for the next page. The helpers act on the mounted
 * screen and wait for replies and redraw, after which the tests read the cards and the recorded
 * `index/index` requests. The module variables are filled per test, `p` and `server` before it and
 * `wrapper` and `screen` by `open`, so `open` has to run before any helper that touches the
 * screen. Expected titles are computed from the server's own data instead of being written out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { ServerContext } from '../../../server/context'
import { WORK_PAGE_SIZE } from '../../../server/db'
import type { ScreenContext } from '@/platform/lifecycle'
import type { Playlist } from '@/common/types'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen, quietFor, settle } from '../../../tests/support/screen'
import { makeWork } from '../../../tests/support/fixtures'
import { tap } from '../../../tests/support/gestures'
import SearchScreen from './search.vue'

let p: TestPlatform
let server: ServerContext
let wrapper: VueWrapper
let screen: ScreenContext

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function open(): Promise<void> {
  const opened = await openScreen(SearchScreen, { path: 'pages/search/search' })
  wrapper = opened.wrapper as VueWrapper
  screen = opened.ctx
}

const field = (): DOMWrapper<HTMLInputElement> => wrapper.find('input')
/**
 * Queried again on each call, because a list of elements taken earlier would not include those
 * drawn later.
 */
const chips = () => wrapper.findAll('.chips [role="tab"]')
const selectedChip = () => wrapper.find('.chips [aria-selected="true"]').text()
const cards = () => wrapper.findAll('.card')
const titles = () => cards().map((c) => c.find('.title').text())
/**
 * The keys of each feed request sent so far, oldest first; an empty array means the feed was never
 * asked.
 */
const pages = () => p.http.to('index/index').map((r) => r.keys)

async function type(text: string): Promise<void> {
  await field().setValue(text)
}
/** The search key of the phone's keyboard. */
async function confirm(): Promise<void> {
  await field().trigger('keypress', { keyCode: 13 })
  await settle()
  // Settling lets the replies arrive; the extra tick gives Vue time to draw them before a test
  // reads the page.
  await nextTick()
}
async function bottom(): Promise<void> {
  // The event is raised directly on the screen's context, so no real scrolling or layout is
  // needed.
  screen.emit('reachBottom')
  await settle()
  await nextTick()
}
async function tapChip(i: number): Promise<void> {
  tap(chips()[i])
  await settle()
  await nextTick()
}
/** Titles of the works of one category, in the feed's order, as the stand-in holds them. */
function categoryTitles(categoryId: number): string[] {
  // A work carries no category of its own: its `template_id` names a material, and the material
  // has the category. So the material ids are collected first and the works matched against them.
  // Newer works come first, and of two created at the same time the higher id leads, for example 9
  // before 7.
  const texts = new Set(server.db.materials.filter((m) => m.categoty_id === categoryId).map((m) => m.id))
  return server.db.works
    .filter((w) => w.status === 2 && texts.has(w.template_id))
    .sort((a, b) => b.create_time - a.create_time || b.id - a.id)
    .map((w) => w.title)
}

describe('opening', () => {
  it("shows the first category's works with its chip highlighted and an empty field", async () => {
    await open()
    expect(wrapper.find('.title-bar .title').text()).toBe('搜索')
    expect(p.http.lastTo('index/categotyList')?.keys).toEqual({ type: '1' })
    expect(chips().map((c) => c.text())).toEqual(server.db.categories.map((c) => c.name))
    expect(selectedChip()).toBe(server.db.categories[0].name)
    expect(field().element.value).toBe('')
    expect(field().attributes('placeholder')).toBe('请输入要搜索的内容')
    const [first] = p.http.to('index/index')
    expect(first.order).toEqual(['category_id', 'page', 'user_id'])
    expect(first.keys).toEqual({ category_id: String(server.db.categories[0].id), page: '1', user_id: '0' })
    expect(titles()).toEqual(categoryTitles(server.db.categories[0].id).slice(0, WORK_PAGE_SIZE))
  })

  it('a refused category list shows its message, no chips and no results; only a keyword search then gives results', async () => {
    p.http.reply('index/categotyList', { code: 0, msg: '分类维护中', data: null })
    await open()
    expect(p.notes.texts).toEqual(['分类维护中'])
    expect(chips()).toHaveLength(0)
    // With no category loaded and no keyword confirmed there is no query to continue, so the
    // bottom must stay silent too.
    await bottom()
    await quietFor(500, () => p.http.sent.length)
    expect(pages()).toEqual([])
    await type('散文')
    await confirm()
    expect(pages()).toEqual([{ keyword: '散文', page: '1', user_id: '0' }])
    expect(cards().length).toBeGreaterThan(0)
  })

  it('no categories at all asks for no results', async () => {
    p.http.reply('index/categotyList', { code: 1, msg: '', data: [] })
    await open()
    await bottom()
    expect(pages()).toEqual([])
  })
})

describe('keyword search', () => {
  it('confirming an empty field shows 请输入关键字 and keeps the results, by the keyboard and by the picture', async () => {
    await open()
    const shown = titles()
    await confirm()
    tap(wrapper.find('img.sousuo'))
    await settle()
    expect(p.notes.texts).toEqual(['请输入关键字', '请输入关键字'])
    // The one request is the first page loaded on opening; neither way of confirming added
    // another.
    expect(pages()).toHaveLength(1)
    expect(titles()).toEqual(shown)
  })

  // The second column is the action that starts the search, so both ways must meet the same
  // expectations.
  it.each([
    ['the keyboard', confirm],
    ['the search picture', async () => {
      tap(wrapper.find('img.sousuo'))
      await settle()
      await nextTick()
    }],
  ])('starts page 1 of the keyword from %s, with the chip still highlighted', async (_, start) => {
    await open()
    // Moves the highlight off the first chip, so a search that reset it to the default would be
    // noticed.
    await tapChip(2)
    await type('散文')
    await start()
    expect(p.http.lastTo('index/index')?.order).toEqual(['keyword', 'page', 'user_id'])
    expect(p.http.lastTo('index/index')?.keys).toEqual({ keyword: '散文', page: '1', user_id: '0' })
    // `every` is true for an empty array, so the next check means something only if there are
    // results.
    expect(titles().length).toBeGreaterThan(0)
    expect(titles().every((t) => t.includes('散文'))).toBe(true)
    expect(selectedChip()).toBe(server.db.categories[2].name)
  })

  it('sends a keyword of spaces exactly as typed', async () => {
    await open()
    await type('  ')
    await confirm()
    // Only a truly empty field is refused; two blanks count as a keyword and go out untrimmed.
    expect(p.http.lastTo('index/index')?.keys.keyword).toBe('  ')
  })

  it('a keyword without matches shows 暂无更多 and an empty grid; the next bottom asks for page 2', async () => {
    await open()
    await type('没有这种标题')
    await confirm()
    expect(cards()).toHaveLength(0)
    expect(p.notes.texts).toEqual(['暂无更多'])
    await bottom()
    // An empty page still moves the paging on, so the bottom asks for page 2 and not page 1 again.
    expect(p.http.lastTo('index/index')?.keys).toEqual({ keyword: '没有这种标题', page: '2', user_id: '0' })
  })
})

describe('chips', () => {
  it('after a keyword search any chip, the highlighted one included, clears the field and shows page 1 of its category', async () => {
    await open()
    await type('素材')
    await confirm()
    // Chip 0 has been highlighted since opening and the keyword search left it so; tapping it must
    // still start its category instead of being ignored as already chosen.
    await tapChip(0)
    expect(field().element.value).toBe('')
    expect(p.http.lastTo('index/index')?.keys).toEqual({ category_id: String(server.db.categories[0].id), page: '1', user_id: '0' })
    expect(titles()).toEqual(categoryTitles(server.db.categories[0].id).slice(0, WORK_PAGE_SIZE))
    await tapChip(1)
    expect(selectedChip()).toBe(server.db.categories[1].name)
    expect(titles()).toEqual(categoryTitles(server.db.categories[1].id).slice(0, WORK_PAGE_SIZE))
  })
})

describe('the bottom reached', () => {
  it('continues the query the list was started with', async () => {
    await open()
    const category = String(server.db.categories[0].id)
    await type('素材')
    await confirm()
    await bottom()
    expect(p.http.lastTo('index/index')?.keys).toEqual({ keyword: '素材', page: '2', user_id: '0' })
    // Two full pages stand in the grid, so page 2 was added below page 1 and did not replace it.
    expect(cards()).toHaveLength(2 * WORK_PAGE_SIZE)

    // The field emptied by hand after a keyword search: the keyword goes on.
    await type('')
    await bottom()
    expect(p.http.lastTo('index/index')?.keys).toEqual({ keyword: '素材', page: '3', user_id: '0' })
    expect(titles().every((t) => t.includes('素材'))).toBe(true)

    await tapChip(0)
    // Text typed but not confirmed: the chip's category goes on.
    await type('散文')
    await bottom()
    expect(p.http.lastTo('index/index')?.keys).toEqual({ category_id: category, page: '2', user_id: '0' })
    // Slicing to twice the page size checks that the second page follows the first in feed order,
    // without gaps or repeats.
    expect(titles()).toEqual(categoryTitles(server.db.categories[0].id).slice(0, 2 * WORK_PAGE_SIZE))
  })

  it('drops a page of an earlier query that arrives after a chip tap started another', async () => {
    await open()
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called further down; the empty function only gives it a value before that.
    let release = (): void => {}
    const held = new Promise<void>((r) => (release = r))
    // Keyword requests wait until `release` is called while category requests are answered
    // straight away, which makes the older query's reply arrive last.
    p.http.answer('index/index', async (req) => {
      if (req.keys.keyword) {
        await held
        return { ok: true, status: 200, body: { code: 1, msg: '', data: [makeWork(901, { title: '迟到的关键字结果' })] } }
      }
      return { ok: true, status: 200, body: { code: 1, msg: '', data: [makeWork(1, { title: '分类结果' })] } }
    })
    await type('迟到')
    // Fired without the settling that `confirm` does, because the keyword request must still be
    // open when the chip is tapped.
    field().trigger('keypress', { keyCode: 13 })
    await nextTick()
    tap(chips()[1])
    await nextTick()
    release()
    await settle()
    await nextTick()
    expect(titles()).toEqual(['分类结果'])
  })
})

describe('results', () => {
  it('更多作品 opens more works of that text without opening the player; the cover opens the player with every result', async () => {
    await open()
    await bottom()
    const all = cards()
    // The second card of the second page. Its position in the whole list differs from its position
    // within its page, so a player handed only one page or a page-relative index would fail below.
    const target = all[WORK_PAGE_SIZE + 1]
    const handedTitles = titles()
    tap(target.find('.more'))
    const templateOf = server.db.works.find((w) => w.title === handedTitles[WORK_PAGE_SIZE + 1])?.template_id
    // Comparing the whole list of calls also shows that the tap did not reach the card's cover and
    // open the player.
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/qitaMore/qitaMore', query: { id: String(templateOf) } }])
    expect(target.find('.more').text()).toBe('更多作品')
    tap(target.find('img.cover'))
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/qitaPlay/qitaPlay', query: {} })
    // The playlist travels through the store under 'obj', not in the query, which is why the
    // player's query is empty.
    const handed = p.store.get('obj') as Playlist
    expect(handed.index).toBe(WORK_PAGE_SIZE + 1)
    expect(handed.list.map((w) => w.title)).toEqual(handedTitles)
  })

  it('showing the screen again keeps the field and the results and asks for nothing', async () => {
    await open()
    await type('素材')
    await confirm()
    const shown = titles()
    // Counted after the search has settled, so any request caused by hiding and showing would
    // raise the number.
    const sent = p.http.sent.length
    screen.emit('hide')
    screen.emit('show')
    await quietFor(1000, () => p.http.sent.length)
    expect(p.http.sent.length).toBe(sent)
    expect(field().element.value).toBe('素材')
    expect(titles()).toEqual(shown)
  })
})
