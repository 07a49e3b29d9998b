import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage } from './browser'
import { useBrowser } from './flows'
import { audioState, touchSwipe } from './feedDrive'
import { openApp } from './pages/app'
import { quietFor } from '../support/quiet'

const browser = useBrowser()

interface FeedWork {
  id: number
  sound_record: string
}

const playing = async (page: Page): Promise<string | undefined> => {
  const a = await audioState(page)
  return a && !a.paused ? a.src : undefined
}

async function openFeed(page: Page): Promise<FeedWork[]> {
  const firstPage = page.waitForResponse((r) => r.url().includes('/api/index/index') && r.url().includes('page=1'))
  await openApp(page)
  const works = ((await (await firstPage).json()) as { data: FeedWork[] }).data
  await expect.poll(() => playing(page), { timeout: 5000 }).toBe(works[0].sound_record)
  return works
}

test('a swipe to a work whose recording was fetched ahead plays it without asking the server again; keys and the wheel move the feed too', async () => {
  const { page, context } = await phonePage(browser())
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/media/sound/')) asked.push(new URL(r.url()).pathname)
  })
  const works = await openFeed(page)
  // Once the first work plays, its neighbour is fetched, and nothing else.
  await expect.poll(() => asked.includes(works[1].sound_record), { timeout: 5000 }).toBe(true)
  await quietFor(500, () => asked.length)
  expect(asked).toEqual([works[0].sound_record, works[1].sound_record])

  const before = asked.length
  const cdp = await context.newCDPSession(page)
  await touchSwipe(cdp, 150, 600, 250)
  await expect.poll(() => playing(page)).toBe(works[1].sound_record)
  // The swipe itself fetched nothing: what follows is the next neighbour.
  expect(asked.slice(before).filter((s) => s === works[1].sound_record)).toEqual([])
  await expect.poll(() => asked.includes(works[2].sound_record)).toBe(true)

  // At a desktop: the arrow keys and the wheel.
  await page.keyboard.press('ArrowDown')
  await expect.poll(() => playing(page)).toBe(works[2].sound_record)
  await page.keyboard.press('PageUp')
  await expect.poll(() => playing(page)).toBe(works[1].sound_record)
  await page.mouse.move(150, 400)
  await page.mouse.wheel(0, 120)
  await expect.poll(() => playing(page)).toBe(works[2].sound_record)
  await context.close()
})

test('the page does not grow over many swipes: the same place in the feed has as many elements after sixty swipes as after one', async () => {
  const { page, context } = await phonePage(browser())
  const works = await openFeed(page)
  const cdp = await context.newCDPSession(page)
  const elements = () => page.evaluate(() => document.querySelectorAll('*').length)
  // The slides around a new work, and their side pages, are drawn once the page
  // is idle after the swipe: count once the page has kept its size for 1.5 s.
  async function settledElements(): Promise<number> {
    let last = -1
    let same = 0
    await expect
      .poll(
        async () => {
          const n = await elements()
          same = n === last ? same + 1 : 0
          last = n
          return same >= 5
        },
        { interval: 300, timeout: 8000 },
      )
      .toBe(true)
    return last
  }

  /** One swipe, up to the next work or down to the one before, until the new work plays. */
  async function swipe(up: boolean): Promise<void> {
    const from = (await audioState(page))?.src
    await touchSwipe(cdp, 150, up ? 600 : 250, up ? 250 : 600)
    await expect.poll(async () => (await playing(page)) !== from && (await playing(page)) !== undefined).toBe(true)
  }

  await swipe(true)
  const atFirst = await settledElements()
  // Thirty works on (into the next pages of the feed) and twenty-nine back.
  for (let i = 0; i < 29; i++) await swipe(true)
  for (let i = 0; i < 29; i++) await swipe(false)
  await expect.poll(async () => (await audioState(page))?.src).toBe(works[1].sound_record)
  const atLast = await settledElements()
  expect(Math.abs(atLast - atFirst) / atFirst).toBeLessThanOrEqual(0.05)
  // Only the work on screen and its neighbours are drawn, and the loading indicator is gone.
  expect(await page.locator('[data-screen="pages/index/index"] .v-swiper .slide').count()).toBe(3)
  expect(await page.locator('.velisto-loading').count()).toBe(0)
  await context.close()
})
