import { expect, test } from 'vitest'
import { baseUrl, phonePage } from './browser'
import { useBrowser } from './flows'

const browser = useBrowser()

test('the start screen shows the splash and counts down, then the main screen follows', async () => {
  const { page, context } = await phonePage(browser())
  await page.goto(baseUrl())
  const skip = page.locator('[data-screen="pages/start/start"] .skip')
  await expect.poll(() => skip.textContent()).toBe('4 跳过')
  await expect.poll(() => page.locator('[data-screen="pages/start/start"] img.adv').getAttribute('src')).toContain('/media/pic/')
  await expect.poll(() => skip.textContent(), { timeout: 3000 }).toBe('3 跳过')
  await page.waitForSelector('[data-screen="pages/index/index"]', { timeout: 6000 })
  expect(await page.locator('[data-screen="pages/start/start"]').count()).toBe(0)
  expect(page.url()).toContain('#/pages/index/index')
  await context.close()
})

test('the skip button opens the main screen at once', async () => {
  const { page, context } = await phonePage(browser())
  await page.goto(baseUrl())
  const started = Date.now()
  await page.locator('.skip').tap()
  await page.waitForSelector('[data-screen="pages/index/index"]', { timeout: 2000 })
  expect(Date.now() - started).toBeLessThan(2000)
  await context.close()
})
