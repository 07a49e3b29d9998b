import { expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { baseUrl, phonePage } from './browser'
import { useBrowser } from './flows'
import { audioState } from './feedDrive'
import { openApp, screenOf, stored } from './pages/app'
import { signInFromMyTab } from './pages/signIn'
import { leave, MyTab } from './pages/settings'
import { SearchScreen, WorkGridScreen } from './pages/browse'
import { quietFor } from '../support/quiet'
import { look } from './look'

const browser = useBrowser()
// The list player's <audio> comes after the main screen's.
const LIST = 1

/**
 * The fields of a work that the tests read. Answers are cast to this shape without a check, so a
 * field the server leaves out would be undefined here.
 */
interface Row {
  id: number
  template_id: number
  title: string
  sound_record: string
}

/**
 * Asks from the test process, not from the page, so these calls don't show up in what
 * `recordRequests` collects. An answer whose code is not 1 fails the test at once.
 */
async function apiGet(path: string, keys: Record<string, string | number>): Promise<Row[]> {
  const q = new URLSearchParams(Object.entries(keys).map(([k, v]) => [k, String(v)])).toString()
  const body = (await (await fetch(`${baseUrl()}api/${path}?${q}`)).json()) as { code: number; data: Row[] }
  expect(body.code).toBe(1)
  return body.data
}

/** The keys of every request the page sent to one endpoint, in order. */
function recordRequests(page: Page, path: string): Array<Record<string, string>> {
  // The listener goes on filling this array after the function returns. Callers hold a live log,
  // and must start it before `openApp` to catch the first requests.
  const seen: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.pathname === `/api/${path}`) seen.push(Object.fromEntries(url.searchParams))
  })
  return seen
}

async function expectPlayerOn(page: Page, work: Row): Promise<void> {
  const player = screenOf(page, 'qitaPlay')
  await player.waitFor()
  await expect.poll(() => player.locator('.title-bar .title').textContent()).toBe(work.title)
  // The source may be set after the title is drawn, so it is polled too; `?.` lets the poll go on
  // while there is no audio state yet.
  await expect.poll(async () => (await audioState(page, LIST))?.src, { timeout: 5000 }).toBe(work.sound_record)
}

test("the feed rail's microphone opens everyone's readings of the text on screen, and a card plays in the list player", async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  // Asked with the keys of a signed-out reader, so the first row is the work the feed has on
  // screen.
  const [first] = await apiGet('index/index', { user_id: 0, page: 1 })
  const readings = await apiGet('index/playList', { user_id: 0, template_id: first.template_id, page: 1 })
  expect(readings.length).toBeGreaterThan(2)

  await main.rail.microphone.tap()
  const everyone = new WorkGridScreen(page, 'everyone')
  await everyone.root.waitFor()
  await expect.poll(() => everyone.title.textContent()).toBe(`大家在读 ${readings.length}`)
  expect(await everyone.cards.count()).toBe(readings.length)
  await look(page, 'everyone')

  // The avatar and the play count lie over the cover but take their own taps.
  await everyone.card(1).locator('img.avatar').tap()
  await everyone.card(1).locator('.plays').tap()
  // Nothing signals that a screen did not open, so the number of players is watched for a while
  // instead.
  await quietFor(400, () => page.locator('[data-screen="pages/qitaPlay/qitaPlay"]').count())

  await everyone.card(1).locator('img.cover').tap()
  await expectPlayerOn(page, readings[1])
  await look(page, 'qitaPlay')
  // The list player is handed its works through the store under `obj`; once it plays, that entry
  // must be gone.
  expect(await stored(page, 'obj')).toBeNull()
  await context.close()
})

test('search by a chip, then by a keyword whose next page comes at the bottom; 更多作品 opens more works of that text', async () => {
  const { page, context } = await phonePage(browser())
  const sent = recordRequests(page, 'index/index')
  const main = await openApp(page)
  await main.search.tap()
  const search = new SearchScreen(page)
  await search.root.waitFor()
  await expect.poll(() => search.chips.count()).toBeGreaterThan(2)
  const firstChip = await search.chips.first().textContent()
  expect(await search.selectedChip.textContent()).toBe(firstChip)
  await expect.poll(() => search.cards.count()).toBeGreaterThan(0)

  // A chip shows its category's works.
  const chip = search.chips.nth(1)
  const chipName = (await chip.textContent()) ?? ''
  await chip.tap()
  await expect.poll(() => search.selectedChip.textContent()).toBe(chipName)
  // A chip shows a name but no id, so the id is read from the request the tap caused, then reused
  // to fetch the expected works.
  const category = sent.at(-1)?.category_id
  expect(sent.at(-1)).toEqual({ category_id: category, page: '1', user_id: '0' })
  const byChip = await apiGet('index/index', { category_id: category ?? '', page: 1, user_id: 0 })
  await expect.poll(() => search.titles()).toEqual(byChip.map((w) => w.title))
  await look(page, 'search')

  // A keyword, then its second page at the bottom, with the chip still highlighted.
  await search.searchFor('素材')
  const keywordPage1 = await apiGet('index/index', { keyword: '素材', page: 1, user_id: 0 })
  await expect.poll(() => search.titles()).toEqual(keywordPage1.map((w) => w.title))
  expect(await search.selectedChip.textContent()).toBe(chipName)
  await search.reachBottom()
  const keywordPage2 = await apiGet('index/index', { keyword: '素材', page: 2, user_id: 0 })
  // The sum shows that page 2 is added below page 1 and does not replace it.
  await expect.poll(() => search.cards.count()).toBe(keywordPage1.length + keywordPage2.length)
  // The keyword goes out without a `category_id`, although the chip still looks selected.
  expect(sent.at(-1)).toEqual({ keyword: '素材', page: '2', user_id: '0' })
  expect(await search.field.inputValue()).toBe('素材')

  // 更多作品 on a result of page 2 opens the works of its text, and those play too.
  const target = keywordPage2[0]
  // Cards count from 0, so with 10 works on page 1, card 10 is the first of page 2, which is
  // `keywordPage2[0]`.
  await search.card(keywordPage1.length).locator('.more').tap()
  const more = new WorkGridScreen(page, 'qitaMore')
  await more.root.waitFor()
  expect(await more.title.textContent()).toBe('更多作品')
  const works = await apiGet('index/template', { user_id: 0, page: 1, template_id: target.template_id })
  await expect.poll(() => more.titles()).toEqual(works.map((w) => w.title))
  await look(page, 'qitaMore')
  // The control lies inside a card, and its tap must not also play that card's work.
  expect(await screenOf(page, 'qitaPlay').count()).toBe(0)
  await more.card(works.length - 1).locator('.title').tap()
  await expectPlayerOn(page, works[works.length - 1])
  await context.close()
})

test("a work favourited from the share sheet is listed in the my tab's 我的收藏 and plays in the list player", async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await signInFromMyTab(main, 'reader1')
  await main.rail.avatar.waitFor()
  // Asked as user 1, the reader now signed in, to match the feed on screen.
  const [onScreen] = await apiGet('index/index', { user_id: 1, page: 1 })

  // Nothing favourited yet: the empty list says so in a note.
  const my = await new MyTab(main).open()
  await my.root.locator('.row').filter({ hasText: '我的收藏' }).tap()
  const collection = new WorkGridScreen(page, 'collection')
  await collection.root.waitFor()
  // Earlier notes may still be in the page, so the newest is read.
  await expect.poll(() => page.locator('.velisto-note').last().textContent()).toBe('暂无更多')
  await look(page, 'collection-empty-note')
  await leave(collection.root)
  await main.chooseTab('首页')

  await main.rail.shares.tap()
  await main.sheets.share.waitFor()
  await main.sheets.share.locator('.action').filter({ hasText: '收藏' }).tap()
  // For a signed-in reader the sheet closes when the server confirms the favourite, so the list
  // opened next can already hold it.
  await main.sheets.share.waitFor({ state: 'detached' })

  await my.open()
  await my.root.locator('.row').filter({ hasText: '我的收藏' }).tap()
  await collection.root.waitFor()
  expect(await collection.title.textContent()).toBe('我的收藏')
  await expect.poll(() => collection.titles()).toEqual([onScreen.title])
  await look(page, 'collection')
  await collection.card(0).locator('img.cover').tap()
  await expectPlayerOn(page, onScreen)
  await context.close()
})

test('the city chooser sets the city, and the same-city grid shows its works', async () => {
  const { page, context } = await phonePage(browser())
  const sent = recordRequests(page, 'index/index')
  const main = await openApp(page)
  await main.subTab('同城').tap()
  const bar = main.root.locator('.city-bar')
  // `phonePage` sets the position to 22.5431, 114.0579, which lies in Shenzhen.
  await expect.poll(() => bar.locator('.place').textContent()).toBe('当前位置：深圳市')
  await expect.poll(() => main.root.locator('.city-card').count()).toBeGreaterThan(0)
  await look(page, 'index-same-city')

  await bar.getByText('切换城市').tap()
  const chooser = screenOf(page, 'chooseCity')
  await chooser.waitFor()
  await expect.poll(() => chooser.locator('.group-header').count()).toBeGreaterThan(3)
  await look(page, 'chooseCity')
  // The pattern is anchored because plain text would also match a longer name containing it, and a
  // tap needs exactly one match.
  await chooser.locator('.city').filter({ hasText: /^\s*南京市\s*$/ }).tap()
  await chooser.waitFor({ state: 'detached' })
  expect(JSON.parse((await stored(page, 'city')) ?? '""')).toBe('南京市')

  const nanjing = await apiGet('index/index', { user_id: 0, page: 1, area: '南京市' })
  // Without this, an empty grid would equal an empty answer and the comparison of titles would
  // prove nothing.
  expect(nanjing.length).toBeGreaterThan(0)
  await expect.poll(() => bar.locator('.place').textContent()).toBe('当前位置：南京市')
  await expect.poll(() => main.root.locator('.city-card .title').allTextContents()).toEqual(nanjing.map((w) => w.title))
  expect(sent.at(-1)).toEqual({ user_id: '0', page: '1', area: '南京市' })
  await context.close()
})
