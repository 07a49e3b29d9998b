/*
 * Checks how the app starts: the splash with its countdown, the skip button, and the return to the
 * splash after a reload or a deep address. The first two tests load the address themselves,
 * because openApp hands back the main screen. The last one uses it to reach a deeper screen before
 * loading again.
 */
import { expect, test } from 'vitest'
import { baseUrl, phonePage } from './browser'
import { useBrowser } from './flows'
import { openApp, screenOf } from './pages/app'
import { look } from './look'

const browser = useBrowser()

test('the start screen shows the splash and counts down, then the main screen follows', async () => {
  const { page, context } = await phonePage(browser())
  await page.goto(baseUrl())
  const skip = page.locator('[data-screen="pages/start/start"] .skip')
  await expect.poll(() => skip.textContent()).toBe('4 跳过')
  await expect.poll(() => page.locator('[data-screen="pages/start/start"] img.adv').getAttribute('src')).toContain('/media/pic/')
  await look(page, 'start')
  // Seeing 4 and then 3 shows that the number really counts down.
  await expect.poll(() => skip.textContent(), { timeout: 3000 }).toBe('3 跳过')
  await page.waitForSelector('[data-screen="pages/index/index"]', { timeout: 6000 })
  // The start screen is removed, not just hidden behind the main one.
  expect(await page.locator('[data-screen="pages/start/start"]').count()).toBe(0)
  expect(page.url()).toContain('#/pages/index/index')
  await context.close()
})

test('the skip button opens the main screen at once', async () => {
  const { page, context } = await phonePage(browser())
  await page.goto(baseUrl())
  // Taken after the page has loaded, so the limit measures the skip and not the loading. Two
  // seconds is well short of a countdown from 4.
  const started = Date.now()
  await page.locator('.skip').tap()
  await page.waitForSelector('[data-screen="pages/index/index"]', { timeout: 2000 })
  expect(Date.now() - started).toBeLessThan(2000)
  await context.close()
})

test('a reload or an opened address starts again at the start screen, and the main screen follows with a working back', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await main.search.tap()
  const search = screenOf(page, 'search')
  await search.waitFor()
  expect(page.url()).toContain('#/pages/search/search')

  await page.reload()
  await screenOf(page, 'start').waitFor()
  expect(await search.count()).toBe(0)
  await screenOf(page, 'start').locator('.skip').tap()
  await main.root.waitFor()
  expect(await screenOf(page, 'start').count()).toBe(0)

  // An address of a screen deep in the app opens the start screen too.
  await page.goto('about:blank')
  // Going through about:blank first forces a real load; from the app itself, a change of hash
  // alone would stay in the same document.
  await page.goto(`${baseUrl()}#/pages/search/search`)
  await screenOf(page, 'start').waitFor()
  await screenOf(page, 'start').locator('.skip').tap()
  await main.root.waitFor()
  await main.search.tap()
  await search.waitFor()
  // Back has to close the search and show the main screen, not return to the splash the session
  // began with.
  await page.goBack()
  await search.waitFor({ state: 'detached' })
  await main.root.waitFor({ state: 'visible' })
  await context.close()
})
