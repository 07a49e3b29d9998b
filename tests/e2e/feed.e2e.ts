import { expect, test } from 'vitest'
import { chromium } from 'playwright-core'
import { baseUrl, chromiumPath, phonePage } from './browser'
import { useBrowser } from './flows'
import { audioState, isPlayOf, mouseDrag, touchDrag, touchSwipe } from './feedDrive'

const browser = useBrowser()

interface FeedWork {
  id: number
  sound_record: string
}

test('the feed plays after the start screen, moves its bar, swipes on by finger and mouse, pauses and resumes', async () => {
  const { page, context } = await phonePage(browser())
  const firstPage = page.waitForResponse((r) => r.url().includes('/api/index/index') && r.url().includes('page=1'))
  await page.goto(baseUrl())
  await page.waitForSelector('[data-screen="pages/index/index"]', { timeout: 8000 })
  const works = ((await (await firstPage).json()) as { data: FeedWork[] }).data
  expect(works.length).toBeGreaterThan(2)
  const screen = page.locator('[data-screen="pages/index/index"]')

  // The first work plays by itself and the bar grows.
  await expect.poll(async () => (await audioState(page))?.src, { timeout: 5000 }).toBe(works[0].sound_record)
  await expect.poll(async () => (await audioState(page))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(1.2)
  expect((await audioState(page))?.paused).toBe(false)
  const fill = screen.locator('.progress .fill')
  await expect.poll(async () => (await fill.boundingBox())?.width ?? 0, { timeout: 5000 }).toBeGreaterThan(0)
  const before = (await fill.boundingBox())!.width
  await expect.poll(async () => (await fill.boundingBox())?.width ?? 0, { timeout: 4000 }).toBeGreaterThan(before)
  await expect.poll(async () => page.evaluate(() => document.querySelector('[data-screen="pages/index/index"] .header .tab.on')?.textContent)).toBe('推荐')

  // A finger swipe up plays the next work and reports its play.
  const cdp = await context.newCDPSession(page)
  const secondPlay = page.waitForRequest((r) => r.url().includes('/api/article/addPlay') && isPlayOf(r.postData(), works[1].id))
  await touchSwipe(cdp, 150, 600, 250)
  await secondPlay
  await expect.poll(async () => (await audioState(page))?.src).toBe(works[1].sound_record)
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)

  // A mouse drag does the same.
  const thirdPlay = page.waitForRequest((r) => r.url().includes('/api/article/addPlay') && isPlayOf(r.postData(), works[2].id))
  await mouseDrag(page, 150, 600, 250)
  await thirdPlay
  await expect.poll(async () => (await audioState(page))?.src).toBe(works[2].sound_record)

  // A tap on the page pauses and shows the pause picture; a tap on the picture resumes.
  // As on a phone, a tap right after a swipe only stops the fling, and the loading
  // indicator of the play report holds taps back until it has faded: let both pass.
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
  await page.waitForTimeout(1000)
  await page.touchscreen.tap(150, 400)
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
  const pausePicture = screen.locator('img.pause')
  await pausePicture.waitFor({ state: 'visible' })
  const at = (await audioState(page))!.time
  await page.waitForTimeout(600)
  expect((await audioState(page))!.time).toBeCloseTo(at, 1)
  await pausePicture.tap()
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
  await pausePicture.waitFor({ state: 'detached' })
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(at + 0.3)

  // Only the works next to the one on screen are drawn.
  expect(await screen.locator('.v-swiper .slide').count()).toBe(3)
  await context.close()
})

test('a sideways swipe turns the pages of the work on screen and keeps it playing', async () => {
  const { page, context } = await phonePage(browser())
  await page.goto(`${baseUrl()}#/pages/index/index`)
  const screen = page.locator('[data-screen="pages/index/index"]')
  await screen.locator('.slide[data-index="0"] .pages').waitFor()
  await expect.poll(async () => (await audioState(page))?.paused, { timeout: 5000 }).toBe(false)
  const pages = screen.locator('.slide[data-index="0"] .pages')
  expect(await pages.getAttribute('data-page')).toBe('0')
  const cdp = await context.newCDPSession(page)
  await touchDrag(cdp, { x: 300, y: 400 }, { x: 60, y: 400 })
  await expect.poll(() => pages.getAttribute('data-page')).toBe('1')
  expect((await audioState(page))?.paused).toBe(false)
  expect(await screen.locator('img.pause').count()).toBe(0)
  await context.close()
})

test('a finger tap right after a swipe reaches the rail', async () => {
  const { page, context } = await phonePage(browser())
  await page.goto(`${baseUrl()}#/pages/index/index`)
  const screen = page.locator('[data-screen="pages/index/index"]')
  const rail = screen.locator('.rail')
  await rail.waitFor()
  await expect.poll(async () => (await audioState(page))?.paused, { timeout: 5000 }).toBe(false)
  const cdp = await context.newCDPSession(page)
  const swiped = page.waitForRequest((r) => r.url().includes('/api/article/addPlay'))
  await touchSwipe(cdp, 150, 600, 250)
  await swiped
  await page.waitForTimeout(300)
  const box = (await rail.locator('.control.comments .pic').boundingBox())!
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await screen.locator('.pinglun').waitFor({ timeout: 3000 })
  await context.close()
})

// Now and then headless Chromium lets the sound start by itself in spite of the
// policy flag; the journey only means something when it refuses, so try again then.
test('where the browser refuses to start audio by itself, the first touch starts the feed without pausing it', { retry: 2 }, async () => {
  const strict = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=user-gesture-required'],
  })
  try {
    const { page, context } = await phonePage(strict)
    await page.goto(`${baseUrl()}#/pages/index/index`)
    const screen = page.locator('[data-screen="pages/index/index"]')
    await screen.locator('.rail .avatar').waitFor()
    await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 5000 }).toMatch(/\/media\/sound\//)
    // play() reads as playing until the browser's refusal arrives, which a busy machine delays.
    await expect.poll(async () => (await audioState(page))?.paused, { timeout: 5000 }).toBe(true)
    await page.waitForTimeout(500)
    expect((await audioState(page))?.paused).toBe(true)
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.touchscreen.tap(150, 400)
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
    await page.waitForTimeout(400)
    expect(await screen.locator('img.pause').count()).toBe(0)
    expect((await audioState(page))?.paused).toBe(false)
    // From then on a tap pauses as usual.
    await page.waitForTimeout(600)
    await page.touchscreen.tap(150, 400)
    await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
    await screen.locator('img.pause').waitFor()
    await context.close()
  } finally {
    await strict.close()
  }
})
