/*
 * Drives the list player on a phone page, once with a list handed over and once without. The first
 * journey fetches works from the server, stores them under `obj`, opens the player and swipes
 * through them, checking each move by the addPlay request and the title. It then leaves for the
 * author's page, returns, and goes back to the feed. The steps build on one another, since each
 * expects the work that the one before left on screen.
 */
import { expect, test } from 'vitest'
import { baseUrl, phonePage } from './browser'
import { useBrowser } from './flows'
import { audioState, isPlayOf, touchSwipe } from './feedDrive'
import { handOver, openApp, openThroughStack, screenOf, stored } from './pages/app'
import { quietFor } from '../support/quiet'

// The main screen's player is the first <audio> of the page, the list player's the second.
const LIST = 1

const browser = useBrowser()

interface FeedWork {
  id: number
  title: string
  sound_record: string
}

test('the list player plays a handed-over Playlist, swipes in it and comes back to its work after another screen', async () => {
  const { page, context } = await phonePage(browser())
  const reply = await page.request.get(`${baseUrl()}api/index/index?user_id=0&page=2`)
  const works = ((await reply.json()) as { data: FeedWork[] }).data.slice(0, 3)
  expect(works).toHaveLength(3)

  // Hand the list over as an opener does, then open the player.
  const main = await openApp(page)
  // Starting at index 1 of three leaves a neighbour on both sides: the swipes go 1 to 2, stay at
  // 2, then return to 1.
  await handOver(page, 'obj', { list: works, index: 1 })
  // Waiting begins before the action that causes the request, because waitForRequest misses
  // anything sent before it is called.
  const firstPlay = page.waitForRequest((r) => r.url().includes('/api/article/addPlay') && isPlayOf(r.postData(), works[1].id))
  const screen = await openThroughStack(page, 'qitaPlay')
  await firstPlay
  // The player takes the list out of storage when it opens, so a later opening cannot pick up an
  // old one.
  expect(await stored(page, 'obj')).toBeNull()
  await expect.poll(() => screen.locator('.title-bar .title').textContent()).toBe(works[1].title)
  await expect.poll(async () => (await audioState(page, LIST))?.src, { timeout: 5000 }).toBe(works[1].sound_record)
  await expect.poll(async () => (await audioState(page, LIST))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(0.5)
  // The feed below is silent meanwhile.
  expect((await audioState(page, 0))?.paused).toBe(true)

  const cdp = await context.newCDPSession(page)
  const nextPlay = page.waitForRequest((r) => r.url().includes('/api/article/addPlay') && isPlayOf(r.postData(), works[2].id))
  // The finger travels from y 600 to 250, 350 px upwards in eight moves of 43.75 px.
  await touchSwipe(cdp, 150, 600, 250)
  await nextPlay
  await expect.poll(() => screen.locator('.title-bar .title').textContent()).toBe(works[2].title)
  await expect.poll(async () => (await audioState(page, LIST))?.src).toBe(works[2].sound_record)

  // The last work: a further swipe up stays on it and reports nothing.
  let extra = 0
  // Added only now, so the two plays already reported are not counted.
  page.on('request', (r) => {
    if (r.url().includes('/api/article/addPlay')) extra++
  })
  await touchSwipe(cdp, 150, 600, 250)
  // Polling for zero would pass at once, before a late request had a chance to show up.
  await quietFor(500, async () => [extra, await screen.locator('.title-bar .title').textContent()])
  expect(extra).toBe(0)
  expect(await screen.locator('.title-bar .title').textContent()).toBe(works[2].title)

  const backPlay = page.waitForRequest((r) => r.url().includes('/api/article/addPlay') && isPlayOf(r.postData(), works[1].id))
  await touchSwipe(cdp, 150, 250, 600)
  await backPlay
  await expect.poll(() => screen.locator('.title-bar .title').textContent()).toBe(works[1].title)

  // The author's page covers the player; back from it, the work starts again from its beginning.
  await expect.poll(async () => (await audioState(page, LIST))?.time ?? 0, { timeout: 5000 }).toBeGreaterThan(1.5)
  await screen.locator('.rail .avatar').tap()
  await page.waitForSelector('[data-screen="pages/homePage/homePage"]')
  await expect.poll(async () => (await audioState(page, LIST))?.paused).toBe(true)
  await page.goBack()
  await screen.waitFor({ state: 'visible' })
  await expect.poll(async () => (await audioState(page, LIST))?.paused).toBe(false)
  // Playback had passed 1.5 s before the avatar was tapped, so a smaller time here means a restart
  // and not a resumed position.
  expect((await audioState(page, LIST))!.time).toBeLessThan(1.5)

  // Its own back control leaves with the audio paused, and the feed plays again.
  await screen.locator('.title-bar .back').tap()
  await screen.waitFor({ state: 'detached' })
  // The audio element has to outlive its screen: if it were gone, audioState would give null and
  // this poll would never see true.
  await expect.poll(async () => (await audioState(page, LIST))?.paused).toBe(true)
  await main.root.waitFor({ state: 'visible' })
  await expect.poll(async () => (await audioState(page, 0))?.paused).toBe(false)
  await context.close()
})

test('without a hand-over it shows nothing to play and the back control still answers', async () => {
  const { page, context } = await phonePage(browser())
  const errors: string[] = []
  // Listening starts before the player opens, so errors thrown while it loads are caught too.
  page.on('pageerror', (e) => errors.push(e.message))
  const screen = await openThroughStack(page, 'qitaPlay')
  expect(await screen.locator('.rail').count()).toBe(0)
  expect(await screen.locator('.slide').count()).toBe(0)
  await screen.locator('.title-bar .back').tap()
  await screen.waitFor({ state: 'detached' })
  await screenOf(page, 'index').waitFor({ state: 'visible' })
  expect(errors).toEqual([])
  await context.close()
})
