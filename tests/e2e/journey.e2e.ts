import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { scanMp3 } from '../support/mp3Frames'
import { useBrowser } from './flows'
import { baseUrl, phonePage } from './browser'
import { screenOf, stored } from './pages/app'
import { MainScreen } from './pages/mainScreen'
import { signInFromMyTab } from './pages/signIn'
import { Recorder } from './pages/recorder'
import { look } from './look'

// The main road as a person walks it: the feed, signing in through "我的",
// liking and commenting, recording with the microphone, listening, publishing,
// and hearing the approved reading in the list player.

const browser = useBrowser()

const screen = screenOf

/** Whether an <audio> element plays a source containing `part` and its time moves. */
async function playing(page: Page, part: string): Promise<boolean> {
  return page.evaluate(
    (p) => Array.from(document.querySelectorAll('audio')).some((a) => a.src.includes(p) && !a.paused && a.currentTime > 0),
    part,
  )
}

async function signIn(page: Page): Promise<void> {
  await signInFromMyTab(new MainScreen(page), 'reader2')
  await expect.poll(() => page.url()).toContain('#/pages/index/index')
}

test('feed, sign-in, like, comment, record, listen, publish, review and play in the list player', async () => {
  const { page, context } = await phonePage(browser())
  const sent: Array<{ url: string; body: string }> = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push({ url: r.url(), body: r.postData() ?? '' })
  })

  // Start screen, then the feed plays its first work by itself.
  await page.goto(baseUrl())
  await screen(page, 'start').locator('.skip').waitFor()
  const main = screen(page, 'index')
  await main.waitFor({ timeout: 8000 })
  await expect.poll(() => playing(page, '/media/sound/'), { timeout: 10000 }).toBe(true)

  // Signed out, the comments can be read.
  const rail = main.locator('.rail')
  await rail.locator('.control.comments').tap()
  const sheet = main.locator('.pinglun')
  await expect.poll(() => sheet.locator('.item').count()).toBeGreaterThan(0)
  await look(page, 'index-comment-sheet')
  await sheet.locator('.close').tap()
  await sheet.waitFor({ state: 'detached' })

  await signIn(page)
  const token = JSON.parse((await stored(page, 'token'))!) as string
  expect(token).toMatch(/^[0-9a-f]{48}$/)

  // A like goes out with the token and shows the liked picture.
  const likes = Number(await rail.locator('.control.like .count').textContent())
  await rail.locator('.control.like img.pic').tap()
  await rail.locator('.control.like img.liked').waitFor()
  expect(Number(await rail.locator('.control.like .count').textContent())).toBe(likes + 1)
  const like = sent.find((r) => r.url.includes('/api/article_collect/collectUp'))!
  expect(new URL(like.url).searchParams.get('token')).toBe(token)

  // A comment raises the work's counter.
  const comments = Number(await rail.locator('.control.comments .count').textContent())
  await rail.locator('.control.comments').tap()
  await expect.poll(() => sheet.locator('.item').count()).toBeGreaterThan(0)
  await sheet.locator('.input').fill('这一段读得真好')
  await sheet.locator('.send').tap()
  await expect.poll(() => rail.locator('.control.comments .count').textContent()).toBe(String(comments + 1))
  await expect.poll(() => sheet.locator('.item .content').allTextContents()).toContain('这一段读得真好')
  await sheet.locator('.close').tap()

  // The centre button opens the recorder on the text of the work on screen.
  await main.locator('.tab-bar .record').tap()
  const recorder = new Recorder(page)
  await recorder.root.waitFor()
  expect(await stored(page, 'mbobj')).toBeNull()
  await expect.poll(() => recorder.reading.locator('img').first().getAttribute('src')).toContain('/media/pic/')
  await recorder.record(3000)

  // The preview plays the take.
  const preview = screen(page, 'preview')
  await preview.waitFor({ timeout: 15000 })
  await preview.locator('.listen').tap()
  const filled = () => preview.locator('.progress .fill').evaluate((el) => Number.parseFloat((el as HTMLElement).style.width) || 0)
  await expect.poll(filled, { timeout: 6000 }).toBeGreaterThan(0)
  await look(page, 'preview')

  // Publishing uploads a real mp3 of about the recorded length.
  await preview.getByText('发布', { exact: true }).tap()
  const dialog = preview.locator('[role="dialog"]')
  await dialog.waitFor({ timeout: 20000 })
  const publish = sent.find((r) => r.url.includes('/api/article/publishWorks'))!
  const keys = new URLSearchParams(publish.body)
  expect([...keys.keys()]).toEqual(['token', 'sound_record', 'article_id', 'area'])
  expect(keys.get('area')).toBe('深圳市')
  const file = await page.request.get(`${baseUrl()}${keys.get('sound_record')!.replace(/^\//, '')}`)
  const scan = scanMp3(new Uint8Array(await file.body()))
  expect(scan.frames).toBeGreaterThan(0)
  expect(scan.seconds).toBeGreaterThan(2)
  expect(scan.seconds).toBeLessThan(6)
  await look(page, 'preview-published-dialog')

  // Own works shows it under review; once approved it plays in the list player.
  await dialog.getByText('确定', { exact: true }).tap()
  const works = screen(page, 'works')
  await works.waitFor()
  const first = works.locator('.card').first()
  await first.waitFor()
  expect(await first.locator('img.badge[alt="审核中"]').count()).toBe(1)
  await look(page, 'works')
  const own = (await (await page.request.get(`${baseUrl()}api/user/myArticle?token=${token}&user_id=2&status=1&page=1`)).json()) as { data: Array<{ id: number }> }
  expect(own.data).toHaveLength(1)
  await page.request.post(`${baseUrl()}__admin/approve`, { form: { id: String(own.data[0].id) } })
  await works.locator('[role="tab"]').filter({ hasText: /^通过/ }).tap()
  await expect.poll(() => works.locator('.card').count()).toBeGreaterThan(0)
  await works.locator('.card').first().locator('.cover').tap()
  await screen(page, 'qitaPlay').waitFor()
  await expect.poll(() => playing(page, '/uploads/'), { timeout: 10000 }).toBe(true)
  await look(page, 'qitaPlay')
  expect(await page.locator('.velisto-note').allTextContents()).not.toContain('您还未登录')

  await context.close()
})
