import { expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, phonePage } from './browser'
import { useBrowser } from './flows'
import { audioState } from './feedDrive'
import { openApp, screenOf } from './pages/app'
import { signInFromMyTab } from './pages/signIn'
import { noteShows } from './pages/accountForms'
import { FollowingFeed, RankingsPanel, SameCityGrid } from './pages/panels'
import { look } from './look'

// The main screen's other panels in Chromium, on the sample set: reader1
// follows reader2, reader4 and reader6; the position is in 深圳市.

const browser = useBrowser()
// The list player's <audio> comes after the main screen's.
const LIST = 1

interface Row {
  id: number
  title: string
  sound_record: string
}

async function apiGet(path: string, keys: Record<string, string | number>): Promise<Row[]> {
  const q = new URLSearchParams(Object.entries(keys).map(([k, v]) => [k, String(v)])).toString()
  return ((await (await fetch(`${baseUrl()}api/${path}?${q}`)).json()) as { data: Row[] }).data
}

/** Whether a tap at the middle of `el` would land on it (nothing drawn over it). */
async function onTop(page: Page, el: Locator): Promise<boolean> {
  const box = await el.boundingBox()
  if (!box) return false
  const handle = await el.elementHandle()
  return page.evaluate(
    ({ x, y, target }) => {
      const hit = document.elementFromPoint(x, y)
      return hit !== null && target !== null && (target === hit || target.contains(hit))
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, target: handle },
  )
}

test('the following feed: previews, a like, more comments, an inline comment and unfollowing an author', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await signInFromMyTab(main, 'reader1')
  await main.chooseTab('关注')
  const feed = new FollowingFeed(main)
  await expect.poll(() => feed.cards.count()).toBe(10)

  const first = feed.card(36)
  expect(await first.previews.count()).toBe(2)
  await expect.poll(() => first.previews.first().locator('.badge').textContent()).toBe('作者')
  await look(page, 'index-following')

  // A like turns the picture and leaves the count of likes.
  const card = feed.card(32)
  const praise = await card.praise.textContent()
  expect(await card.liked()).toBe(false)
  await card.like.tap()
  await expect.poll(() => card.liked()).toBe(true)
  expect(await card.praise.textContent()).toBe(praise)

  // "查看更多" puts page 1 of the comments in place of the previews.
  await first.more.tap()
  await expect.poll(() => first.previews.count()).toBe(10)

  // The inline comment bar stands over the tab bar and raises the card's count.
  await card.comment.tap()
  await feed.commentBar.waitFor()
  await look(page, 'index-following-comment-bar')
  expect(await onTop(page, feed.commentBar.locator('.send'))).toBe(true)
  await feed.send('读得真好')
  await noteShows(page, '评论成功')
  await expect.poll(() => card.more.textContent()).toBe('查看更多3条评论')

  // reader4 wrote three of the cards: all go at once.
  await feed.card(28).unfollow.tap()
  await noteShows(page, '已取消关注')
  await expect.poll(() => feed.workIds()).toEqual([36, 32, 30, 26, 24, 20, 18])
  await context.close()
})

test("同城 shows the position's city and plays a card in the list player", async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await main.subTab('同城').tap()
  const grid = new SameCityGrid(main)
  await expect.poll(() => grid.place.textContent()).toBe('当前位置：深圳市')
  await expect.poll(() => grid.cards.count()).toBe(10)
  const works = await apiGet('index/index', { user_id: 0, page: 1, area: '深圳市' })

  await grid.cards.nth(2).tap()
  const player = screenOf(page, 'qitaPlay')
  await player.waitFor()
  await expect.poll(() => player.locator('.title-bar .title').textContent()).toBe(works[2].title)
  await expect.poll(async () => (await audioState(page, LIST))?.src, { timeout: 5000 }).toBe(works[2].sound_record)
  await context.close()
})

test('榜单 shows medals, switches to the fans ranking, and pins the own row clear of the last row', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await signInFromMyTab(main, 'reader1')
  await main.subTab('榜单').tap()
  const rankings = new RankingsPanel(main)
  await expect.poll(() => rankings.rows.count()).toBe(6)
  expect(await rankings.medals.count()).toBe(3)
  expect(await rankings.rows.nth(3).locator('.place .number').textContent()).toBe('4')
  await expect.poll(() => rankings.ownRow.locator('.name').textContent()).toBe('我的排名')
  expect(await rankings.ownRow.locator('.place .number').textContent()).toBe('4')
  await look(page, 'index-rankings')

  await rankings.fansTab.tap()
  await expect.poll(() => rankings.ownRow.locator('.place .number').textContent()).toBe('7')
  await expect.poll(() => rankings.rows.count()).toBeGreaterThan(7)
  expect((await rankings.names()).slice(0, 3)).toEqual(['远山', '青柠', '夜听雨'])
  expect(await rankings.rows.nth(3).locator('.line').textContent()).toBe('Velisto，记录美好声音')

  // Scrolled to the end, the last row stands above the own row.
  const last = rankings.rows.last()
  await main.root.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => onTop(page, last.locator('.avatar'))).toBe(true)
  const [row, own] = await Promise.all([last.boundingBox(), rankings.ownRow.boundingBox()])
  expect(row && own && row.y + row.height <= own.y).toBe(true)
  await context.close()
})
