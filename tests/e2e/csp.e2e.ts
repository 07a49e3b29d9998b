/*
 * Drives the built app in a real browser through its feed, avatar and recording paths, then checks
 * that the content security policy blocked none of it. A listener planted before the app opens
 * collects violations inside the page, and the list is read back once the last step is done. The
 * steps share one signed-in page, so their order matters. A second test needs no page: it reads
 * the built CSS from disk and looks for URLs on other hosts.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, phonePage } from './browser'
import { useBrowser } from './flows'
import { openApp, screenOf } from './pages/app'
import { signInFromMyTab } from './pages/signIn'
import { Recorder } from './pages/recorder'
import { MyTab } from './pages/settings'
import { pngPicture } from '../support/pictures'

const browser = useBrowser()

/** Keeps every report of something the page's policy blocked. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // startup are caught too. It must be registered before the app is opened, and a full reload
  // would start the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __blocked: string[] }
    w.__blocked = []
    document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked)
}

test('the built app runs under its content security policy: feed playing, a take recorded, heard and uploaded, an avatar cropped and uploaded, and nothing blocked', async () => {
  const { page, context } = await phonePage(browser())
  const blocked = await watchPolicy(page)
  const headers = (await page.request.get(baseUrl())).headers()
  expect(headers['content-security-policy']).toContain("script-src 'self'")
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'")
  expect(headers['x-content-type-options']).toBe('nosniff')

  const main = await openApp(page)
  // The feed's recording plays, and its pictures are drawn.
  await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll('audio')).some((a) => !a.paused && a.currentTime > 0)), { timeout: 10000 }).toBe(true)
  await signInFromMyTab(main, 'reader3')

  // The avatar: the file chooser, the cropper over an object URL, the upload and the new picture drawn.
  const my = await new MyTab(main).open()
  const editor = await my.openEditor()
  await editor.changeAvatar({ name: 'photo.png', mimeType: 'image/png', buffer: pngPicture(800, 600) })
  await expect.poll(() => editor.avatar.getAttribute('src')).toMatch(/\/uploads\/avatar-[0-9a-f]{32}\.jpg$/)
  // The expression yields false until the picture has loaded, then its natural width, so the poll
  // ends only when the 800 by 600 source is drawn as a picture 200 pixels wide.
  await expect.poll(() => editor.avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200)

  await page.goBack()
  await editor.root.waitFor({ state: 'detached' })

  // The recorder: microphone, the PCM worklet and the encoder worker, then the preview plays the take from memory.
  await main.chooseTab('首页')
  await main.recordButton.tap()
  const recorder = new Recorder(page)
  await recorder.root.waitFor()
  await recorder.record(1500)
  const preview = screenOf(page, 'preview')
  await preview.waitFor({ timeout: 10000 })
  await preview.locator('.listen').tap()
  // The inline width is text: "12.5%" parses to 12.5, while an unset width gives NaN, which
  // becomes 0 and keeps the poll waiting.
  await expect.poll(() => preview.locator('.progress .fill').evaluate((el) => Number.parseFloat((el as HTMLElement).style.width) || 0), { timeout: 5000 }).toBeGreaterThan(0)
  // The wait is set up before the tap so that a quick response can't slip past it.
  const uploaded = page.waitForResponse((r) => r.url().includes('/api/article/uploadAudio'))
  await preview.getByText('发布', { exact: true }).tap()
  expect((await uploaded).status()).toBe(200)
  await preview.locator('[role="dialog"]').waitFor({ timeout: 15000 })
  await preview.locator('[role="dialog"]').getByText('确定', { exact: true }).tap()
  await screenOf(page, 'works').waitFor()

  // Vant's icons draw from the font embedded in its stylesheet, the only source it names.
  expect(await page.evaluate(async () => (await document.fonts.load('16px vant-icon')).length)).toBe(1)
  expect(await blocked()).toEqual([])
  await context.close()
})

test('the built stylesheets name nothing on another host', () => {
  const assets = resolve(process.env.VELISTO_DIST || resolve(import.meta.dirname, '../../dist'), 'assets')
  const sheets = readdirSync(assets).filter((f) => f.endsWith('.css'))
  expect(sheets.length).toBeGreaterThan(0)
  const foreign = sheets.flatMap((f) => (readFileSync(resolve(assets, f), 'utf8').match(/url\(\s*['"]?(?:[a-z][a-z\d+.-]*:)?\/\/[^)]*\)/gi) ?? []).map((u) => `${f}: ${u}`))
  expect(foreign).toEqual([])
})
