/*
 * Drives the recording screen in a real browser while tapping the page's storage writes and
 * microphone streams, so the tests can check what the interface does not show. watchPage has to
 * run before the app is opened, because its patches go in as an init script. The recorder is then
 * reached by one of two routes: through the feed's centre button, or by placing a token and a work
 * in storage. After a take, the newest write of obj gives the draft, and the audio behind its
 * object URL is fetched and measured. The recorded lists live on window, so loading the page again
 * starts them empty.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { scanMp3 } from '../support/mp3Frames'
import { useBrowser } from './flows'
import { baseUrl, phonePage } from './browser'
import { handOver, openApp, openThroughStack, screenOf } from './pages/app'
import { signInFromMyTab } from './pages/signIn'
import { Recorder } from './pages/recorder'
import { quietFor } from '../support/quiet'
import { look } from './look'

/**
 * Holds a function, not a browser: each test calls browser() when it runs.
 */
const browser = useBrowser()

/**
 * The JSON the recorder writes under obj: the pages that were read, the take's object URL, and the
 * id of the work or material they came from.
 */
interface Draft {
  arr: Array<{ image: string; content: string }>
  src: string
  id: number | string
}

/** The work on screen in the feed, or a work-shaped record of a material when there is no feed yet. */
async function feedWork(page: Page): Promise<Record<string, unknown>> {
  // The path is joined straight on, so baseUrl() has to end in a slash.
  const api = `${baseUrl()}api/`
  const feed = await page.request.get(`${api}index/index?user_id=0&page=1`)
  if (feed.ok()) {
    const body = (await feed.json()) as { code: number; data: Array<Record<string, unknown>> }
    // The loose comparison accepts a code of 1 or "1". Any other code, a data field that is not an
    // array, or an empty feed falls through to the material below.
    if (body.code == 1 && Array.isArray(body.data) && body.data.length) return body.data[0]
  }
  const mats = (await (await page.request.get(`${api}index/material?categoty_id=1&page=1&type=1`)).json()) as { data: Array<Record<string, unknown>> }
  const m = mats.data[0]
  // The material's id serves as both id and template_id, so the record has the fields of a feed
  // work. The list must hold at least one material, otherwise reading m.id throws.
  return { id: m.id, user_id: 1, template_id: m.id, title: m.title, image: m.image, images: m.images, sound_record: m.sound_record }
}


/**
 * Keeps every write of obj and mbobj, and every microphone stream the page is
 * given; `refuse` makes the microphone refuse as a person saying no would.
 */
async function watchPage(page: Page, refuse = false): Promise<void> {
  // Init scripts run before the page's own scripts on every navigation, so no early write is
  // missed. The function is sent to the page as text and cannot see refuse from here, which is why
  // the flag is passed as an argument.
  await page.addInitScript((refused) => {
    const w = window as unknown as { __objWrites: string[]; __mbobjWrites: string[]; __streams: MediaStream[] }
    w.__objWrites = []
    w.__mbobjWrites = []
    w.__streams = []
    const set = Storage.prototype.setItem
    // Patching the prototype covers localStorage and sessionStorage alike, and calling the
    // original with this keeps the write going to the storage it was meant for.
    Storage.prototype.setItem = function (key: string, value: string) {
      // The value stays in the list even after the app removes the key, so a handover that is
      // consumed at once can still be read by a test.
      if (key === 'velisto:obj') w.__objWrites.push(value)
      if (key === 'velisto:mbobj') w.__mbobjWrites.push(value)
      return set.call(this, key, value)
    }
    const media = navigator.mediaDevices
    // getUserMedia fails when called without its MediaDevices object, so the original is bound
    // before it is replaced.
    const ask = media.getUserMedia.bind(media)
    media.getUserMedia = async (c?: MediaStreamConstraints) => {
      // Thrown before the real request, so a refused call adds nothing to __streams.
      // NotAllowedError is the name browsers give a denied permission.
      if (refused) throw new DOMException('Permission denied', 'NotAllowedError')
      const s = await ask(c)
      // The same stream object goes to the app and into the list, so tracks the app stops show up
      // here as ended.
      w.__streams.push(s)
      return s
    }
  }, refuse)
}

/** The centre button of the feed, signed in from "我的": the recorder opens on the work on screen. */
async function recorderFromFeed(page: Page): Promise<Record<string, unknown>> {
  // Needs watchPage to have been called on this page already: without it there is no list of mbobj
  // writes to read back.
  const main = await openApp(page)
  await signInFromMyTab(main, 'reader3')
  // An image inside the main screen shows that the feed has drawn, so there is a work for the
  // centre button to hand over.
  await expect.poll(() => main.root.locator('img').count(), { timeout: 10000 }).toBeGreaterThan(0)
  await main.recordButton.tap()
  await new Recorder(page).root.waitFor()
  const writes = await page.evaluate(() => (window as unknown as { __mbobjWrites: string[] }).__mbobjWrites)
  // Exactly one write is expected, so a tap that handed the work over twice would fail here.
  expect(writes).toHaveLength(1)
  return JSON.parse(writes[0]) as Record<string, unknown>
}

/** Opens the recorder as the centre button leaves things: a token and the work under mbobj. Every write of obj is kept. */
async function openRecorder(page: Page, work: Record<string, unknown>): Promise<void> {
  // Comes before openApp because an init script affects only navigations that start after it is
  // added.
  await watchPage(page)
  await openApp(page)
  await handOver(page, 'token', 'x')
  await handOver(page, 'mbobj', work)
  await openThroughStack(page, 'recording')
}

/**
 * Takes the newest write, since one test can produce several drafts. The length check makes a
 * missing draft fail plainly instead of as a JSON parse error.
 */
async function lastDraft(page: Page): Promise<Draft> {
  const writes = await page.evaluate(() => (window as unknown as { __objWrites: string[] }).__objWrites)
  expect(writes.length).toBeGreaterThan(0)
  return JSON.parse(writes[writes.length - 1]) as Draft
}

/** The take's bytes, fetched inside the page from its object URL, and the browser's own decoding of them. */
async function takeOf(page: Page, src: string): Promise<{ bytes: Uint8Array; decoded: number; type: string }> {
  // A blob URL resolves only within the browser that made it, so the fetch cannot be done from the
  // test process.
  const got = await page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob()
    const buf = await blob.arrayBuffer()
    // The context is used only for decoding. Its length of one frame does not shorten the decoded
    // audio.
    const ctx = new OfflineAudioContext(1, 1, 44100)
    // decodeAudioData detaches the buffer it is given, so it gets a copy. Without slice(0), buf
    // would be empty when its bytes are read on the next line.
    const audio = await ctx.decodeAudioData(buf.slice(0))
    // The bytes leave the page as a plain array of numbers, and the caller turns them back into a
    // Uint8Array.
    return { bytes: Array.from(new Uint8Array(buf)), decoded: audio.duration, type: blob.type }
  }, src)
  return { bytes: Uint8Array.from(got.bytes), decoded: got.decoded, type: got.type }
}

/**
 * Takes milliseconds and resolves to the measured length in seconds, the unit scanMp3 reports, so
 * the two can be compared directly.
 */
const record = (page: Page, ms: number): Promise<number> => new Recorder(page).record(ms)

test('signed in, the centre button reads the feed work aloud: start, "完成", and the preview gets a real mp3 of the recorded length', async () => {
  const { page, context } = await phonePage(browser())
  await watchPage(page)
  const work = await recorderFromFeed(page)
  const screen = screenOf(page, 'recording')
  const pages = work.images as Array<{ content: string }>
  expect(pages.length).toBeGreaterThan(0)
  // The page content may carry markup that the screen's text lacks. For example, "<p>春眠不觉晓</p>"
  // loses its tags and is then cut to "春眠不觉".
  const firstLine = pages[0].content.replace(/<[^>]+>/g, '').slice(0, 4)
  await expect.poll(() => screen.locator('.reading').textContent()).toContain(firstLine)
  // The recorder removes the handover once it has taken it. The work is still known here because
  // watchPage kept the written value.
  expect(await page.evaluate(() => localStorage.getItem('velisto:mbobj'))).toBeNull()
  expect(await screen.locator('.status').textContent()).toBe('未开始录制')
  await look(page, 'recording')

  const seconds = await record(page, 3000)
  await page.waitForURL(/#\/pages\/preview\/preview/, { timeout: 10000 })
  await page.locator('[data-screen="pages/preview/preview"]').waitFor()

  const draft = await lastDraft(page)
  expect(draft.id).toBe(work.id)
  expect(draft.arr).toEqual(work.images)
  expect(draft.src).toMatch(/^blob:/)

  const take = await takeOf(page, draft.src)
  expect(take.type).toBe('audio/mpeg')
  const scan = scanMp3(take.bytes)
  expect(scan.trailing).toBe(0)
  // The take runs from the microphone starting to the tap on "完成", give or take a beat.
  expect(scan.seconds).toBeGreaterThan(seconds - 0.6)
  // The window follows the measured length, not the 3000 ms asked for: a take measured at 3.1 s
  // may scan as anything between 2.5 s and 3.7 s.
  expect(scan.seconds).toBeLessThan(seconds + 0.6)
  // Compares two separate measurements, the scan of the mp3 and the browser's own decoding, so a
  // file whose frames do not decode to the stated length fails.
  expect(Math.abs(take.decoded - scan.seconds)).toBeLessThan(0.2)
  await context.close()
})

test('a library material becomes the text, and its take carries the material id', async () => {
  const { page, context } = await phonePage(browser())
  const work = await feedWork(page)
  await openRecorder(page, work)
  const screen = page.locator('[data-screen="pages/recording/recording"]')
  await screen.getByText('素材库', { exact: true }).tap()
  // The second category on screen is matched with cats.data[1] below, so both sides must list the
  // categories in the same order.
  await screen.locator('.category').nth(1).tap()
  const card = screen.locator('.card').first()
  await card.waitFor()
  const api = `${baseUrl()}api/`
  const cats = (await (await page.request.get(`${api}index/categotyList?type=1`)).json()) as { data: Array<{ id: number }> }
  // The expected title, pages and id are asked of the server directly, so the test follows the
  // sample data instead of repeating it.
  const mats = (await (await page.request.get(`${api}index/material?categoty_id=${cats.data[1].id}&page=1&type=1`)).json()) as {
    data: Array<{ id: number; title: string; images: Draft['arr'] }>
  }
  expect(await card.locator('.title').textContent()).toBe(mats.data[0].title)
  await look(page, 'recording-library')
  await card.tap()
  await expect.poll(() => screen.locator('.status').textContent()).toBe('未开始录制')

  // "重录" keeps the first take as a draft and stays; the second take goes to the preview.
  const recorder = new Recorder(page)
  await recorder.startTake()
  await page.waitForTimeout(800)
  await recorder.retake.tap()
  // Waiting for the first draft before recording again keeps the order of writes fixed, so
  // lastDraft later returns the second take.
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as { __objWrites: string[] }).__objWrites.length))).toBe(1)
  expect(page.url()).toContain('#/pages/recording/recording')

  await record(page, 1500)
  await page.waitForURL(/#\/pages\/preview\/preview/, { timeout: 10000 })
  const draft = await lastDraft(page)
  expect(draft.id).toBe(mats.data[0].id)
  expect(draft.arr).toEqual(mats.data[0].images)
  const scan = scanMp3((await takeOf(page, draft.src)).bytes)
  // The lower bound also tells the takes apart: the first ran for about 0.8 s and the second for
  // about 1.5 s, so picking up the first draft would fail here.
  expect(scan.seconds).toBeGreaterThan(1.2)
  expect(scan.seconds).toBeLessThan(2.4)
  await context.close()
})

test('a refused microphone says so, and the screen stays idle with the start control', async () => {
  const { page, context } = await phonePage(browser())
  await watchPage(page, true)
  await recorderFromFeed(page)
  const screen = screenOf(page, 'recording')
  await screen.locator('img.start').tap()
  // The texts of all notes are searched, so the message is found even if another note is on screen
  // too.
  await expect.poll(() => page.locator('.velisto-note').allTextContents()).toContain('未获得麦克风权限，无法录音')
  await look(page, 'recording-note')
  expect(await screen.locator('.status').textContent()).toBe('未开始录制')
  // No finish control and one start control together show that no take was begun.
  expect(await screen.locator('.finish').count()).toBe(0)
  expect(await screen.locator('img.start').count()).toBe(1)
  await context.close()
})

test('closing the recorder mid-take lets the microphone go, and no preview opens later', async () => {
  const { page, context } = await phonePage(browser())
  await watchPage(page)
  await recorderFromFeed(page)
  const screen = screenOf(page, 'recording')
  await new Recorder(page).startTake()
  await page.waitForTimeout(800)
  await screen.locator('.close').tap()
  await screen.waitFor({ state: 'detached' })
  await expect.poll(() => page.url()).toContain('#/pages/index/index')
  // Counts the tracks still running over every stream the page was given.
  const liveTracks = () =>
    page.evaluate(() =>
      (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState !== 'ended').length,
    )
  await expect.poll(liveTracks).toBe(0)
  // Zero live tracks would also hold if the microphone had not been opened, so this confirms that
  // one stream was handed out and then released.
  expect(await page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length)).toBe(1)
  // Long enough for any take still being written to have come out.
  await quietFor(2000, async () => [await page.evaluate(() => (window as unknown as { __objWrites: string[] }).__objWrites.length), await screenOf(page, 'preview').count()])
  expect(await page.evaluate(() => (window as unknown as { __objWrites: string[] }).__objWrites)).toEqual([])
  expect(await screenOf(page, 'preview').count()).toBe(0)
  expect(page.url()).not.toContain('preview')
  await context.close()
})
