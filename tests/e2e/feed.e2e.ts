import { expect, test } from 'vitest'
import { baseUrl, phonePage } from './browser'
import { useBrowser } from './flows'
import { audioState, isPlayOf, mouseDrag, touchDrag, touchSwipe } from './feedDrive'
import { openApp, screenOf } from './pages/app'
import { quietFor } from '../support/quiet'
import { look } from './look'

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
  await look(page, 'index-feed')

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
  // As on a phone, a tap right after a swipe only stops the fling: let it settle.
  await quietFor(1000, async () => (await audioState(page))?.src)
  await page.touchscreen.tap(150, 400)
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
  const pausePicture = screen.locator('img.pause')
  await pausePicture.waitFor({ state: 'visible' })
  await quietFor(600, async () => Math.round(((await audioState(page))?.time ?? 0) * 10))
  const at = (await audioState(page))!.time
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
  const screen = (await openApp(page)).root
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
  const main = await openApp(page)
  const screen = main.root
  const rail = main.rail.root
  await rail.waitFor()
  await expect.poll(async () => (await audioState(page))?.paused, { timeout: 5000 }).toBe(false)
  const cdp = await context.newCDPSession(page)
  const swiped = page.waitForRequest((r) => r.url().includes('/api/article/addPlay'))
  await touchSwipe(cdp, 150, 600, 250)
  await swiped
  await quietFor(300, () => screen.locator('.pinglun').count())
  const box = (await rail.locator('.control.comments .pic').boundingBox())!
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await screen.locator('.pinglun').waitFor({ timeout: 3000 })
  await context.close()
})

// Headless Chromium lets a page start sound by itself once it has been open a
// while (here: after the start screen's countdown), whatever its policy flag,
// and reports a touch that nobody made. A phone does not: sound waits for the
// first touch. The page is held to that rule, counting only real touches.
const strictBrowser = useBrowser({ autoplay: false })

/** The app opened without a touch, on a browser that refused to start the feed's sound. */
async function refusedSound(): Promise<Awaited<ReturnType<typeof openApp>>> {
  const { page, context } = await phonePage(strictBrowser())
  await context.addInitScript(() => {
    let touched = false
    // The events that let a phone browser start sound; a finger's pointerdown does not.
    const activate = (e: Event): void => {
      if (e.isTrusted && !(e instanceof PointerEvent && e.type === 'pointerdown' && e.pointerType !== 'mouse')) touched = true
    }
    for (const type of ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown']) window.addEventListener(type, activate, { capture: true })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched) return Promise.reject(new DOMException('play() waits for a touch', 'NotAllowedError'))
      return play.call(this)
    }
  })
  const main = await openApp(page, { skip: false })
  await main.rail.avatar.waitFor()
  await expect.poll(async () => (await audioState(page))?.src ?? '', { timeout: 5000 }).toMatch(/\/media\/sound\//)
  await expect.poll(async () => (await audioState(page))?.paused, { timeout: 5000 }).toBe(true)
  await quietFor(500, async () => (await audioState(page))?.paused)
  return main
}

test('where the browser refuses to start audio by itself, the first touch on the work starts the feed without pausing it', async () => {
  const main = await refusedSound()
  const page = main.page
  await main.tapWork()
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)
  await quietFor(400, async () => [(await audioState(page))?.paused, await main.pausePicture.count()])
  // From then on a tap pauses as usual.
  await quietFor(600, () => main.pausePicture.count())
  await main.tapWork()
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
  await main.pausePicture.waitFor()
  await page.context().close()
})

test('where the browser refuses to start audio by itself, a first tap on "我的" still opens the sign-in screen', async () => {
  const main = await refusedSound()
  const page = main.page
  await main.chooseTab('我的')
  await screenOf(page, 'login').waitFor({ timeout: 3000 })
  // The touch started the sound; the sign-in screen covering the feed paused it again.
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
  await page.context().close()
})

test('a note and the loading indicator in the middle of the screen let a tap through to the work', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await expect.poll(async () => (await audioState(page))?.paused, { timeout: 5000 }).toBe(false)
  // Signed out, the follow badge shows "您还未登录" in the middle of the screen.
  await main.rail.follow.tap()
  const note = page.locator('.velisto-note')
  await note.waitFor({ state: 'visible' })
  expect(await look(page, 'index-feed-note')).toEqual(['您还未登录'])
  const box = (await note.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
  await main.pausePicture.tap()
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false)

  // A play report held back by the network keeps the loading indicator up after a swipe.
  let release = (): void => {}
  await page.route('**/api/article/addPlay', async (route) => {
    await new Promise<void>((r) => (release = r))
    await route.continue()
  })
  const cdp = await context.newCDPSession(page)
  await touchSwipe(cdp, 150, 600, 250)
  const loading = page.locator('.velisto-loading')
  await loading.waitFor({ state: 'visible' })
  await look(page, 'index-loading')
  await quietFor(1000, () => loading.isVisible())
  const spot = (await loading.boundingBox())!
  await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2)
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true)
  release()
  await context.close()
})
