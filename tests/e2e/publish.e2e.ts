/*
 * Takes one recording from the preview to playback as a published work, checking both the screens
 * and the server's answers. It signs in over the API and seeds the browser's storage, so neither
 * the sign-in form nor the recorder is involved. The base64 text of the generated mp3 is the
 * thread through the test: it becomes the draft's audio in the page and is later compared with the
 * file the server returns. The work's id from the server then drives the approval, after which the
 * approved tab must show and play it.
 */
import { expect, test } from 'vitest'
import { toneMp3 } from '../support/takes'
import { baseUrl, phonePage, samplePassword } from './browser'
import { useBrowser } from './flows'
import { openThroughStack } from './pages/app'

const browser = useBrowser()

test('a take is heard, published, shown under review in own works, and once approved it plays in the list player', async () => {
  const { page, context } = await phonePage(browser())
  const api = `${baseUrl()}api/`

  // The token and user id returned here serve twice: they are written into the page's storage, and
  // they authorise the later request for the account's own works.
  const login = await page.request.post(`${api}user/login`, { form: { account: 'reader1', password: samplePassword() } })
  const signedIn = (await login.json()) as { code: number; token: string; user_id: number }
  expect(signedIn.code).toBe(1)

  // The recorder's hand-over, made in the page before the app starts: a real
  // two-second mp3 behind an object URL, as the browser recorder leaves it.
  const mp3 = Buffer.from(toneMp3(2)).toString('base64')
  // An init script runs before the page's own scripts, so it must be registered before the preview
  // is opened. The object URL has to be made inside the page because it belongs to the document
  // that creates it.
  await context.addInitScript(
    ({ mp3, token, userId }) => {
      // atob yields one character per byte, and its character code is that byte's value from 0 to
      // 255.
      const bytes = Uint8Array.from(atob(mp3), (c) => c.charCodeAt(0))
      const src = URL.createObjectURL(new Blob([bytes], { type: 'audio/mpeg' }))
      ;(window as unknown as { __take: string }).__take = src
      const draft = { arr: [{ image: '/media/pic/e2e-page-1.svg', content: '<p>床前明月光</p>' }], src, id: 3 }
      localStorage.setItem('velisto:obj', JSON.stringify(draft))
      // Stored values are JSON, so even the token string is written with its quotes.
      localStorage.setItem('velisto:token', JSON.stringify(token))
      localStorage.setItem('velisto:user_id', JSON.stringify(userId))
      localStorage.removeItem('velisto:city')
    },
    { mp3, token: signedIn.token, userId: signedIn.user_id },
  )
  const preview = await openThroughStack(page, 'preview')
  expect(await preview.locator('.take img.page').getAttribute('src')).toBe('/media/pic/e2e-page-1.svg')
  // The preview uses the draft up: by the time its picture is shown, the key has been removed.
  expect(await page.evaluate(() => localStorage.getItem('velisto:obj'))).toBeNull()

  // Listening moves the bar.
  await preview.locator('.listen').tap()
  // Before a width is set, parseFloat gives NaN, which "|| 0" turns into 0. A width of "12.5%"
  // gives 12.5.
  const filled = () => preview.locator('.progress .fill').evaluate((el) => Number.parseFloat((el as HTMLElement).style.width) || 0)
  await expect.poll(filled, { timeout: 5000 }).toBeGreaterThan(0)

  await preview.getByText('发布', { exact: true }).tap()
  const dialog = preview.locator('[role="dialog"]')
  await dialog.waitFor({ timeout: 15000 })
  expect(await dialog.textContent()).toContain('发布内容约在30分钟内完成审核')

  await dialog.getByText('确定', { exact: true }).tap()
  const works = page.locator('[data-screen="pages/works/works"]')
  await works.waitFor()
  expect(await page.locator('[data-screen="pages/preview/preview"]').count()).toBe(0)
  const first = works.locator('.card').first()
  await first.waitFor()
  expect(await first.locator('.title').textContent()).toBe('故事素材3')
  expect(await first.locator('img.badge[alt="审核中"]').count()).toBe(1)

  // The server keeps the very file the page made.
  const own = (await (await page.request.get(`${api}user/myArticle?token=${signedIn.token}&user_id=${signedIn.user_id}&status=1&page=1`)).json()) as { data: Array<{ id: number; sound_record: string }> }
  // Exactly one work may be waiting for approval, which makes it certain that the id and file used
  // below belong to this take.
  expect(own.data).toHaveLength(1)
  const [work] = own.data
  // The base address already ends in a slash, so a leading one is dropped from the path:
  // "/uploads/a.mp3" is requested as "uploads/a.mp3" after the base.
  const stored = Buffer.from(await (await page.request.get(`${baseUrl()}${work.sound_record.replace(/^\//, '')}`)).body())
  expect(stored.toString('base64')).toBe(mp3)

  // Approved by the stand-in's review call, it shows on the approved tab and plays from there.
  const approved = await (await page.request.post(`${baseUrl()}__admin/approve`, { form: { id: String(work.id) } })).json()
  expect(approved).toMatchObject({ code: 1, data: { ids: [work.id] } })
  // Anchored at the start, the pattern allows text after "通过" but passes over a tab that has the
  // word further in.
  await works.locator('[role="tab"]').filter({ hasText: /^通过/ }).tap()
  const card = works.locator('.card').first()
  await expect.poll(() => card.locator('.title').textContent()).toBe('故事素材3')
  expect(await card.locator('img.badge').count()).toBe(0)
  await card.locator('.cover').tap()
  await page.locator('[data-screen="pages/qitaPlay/qitaPlay"]').waitFor()
  // The page can hold several audio elements, so it is enough that one of them has an uploaded
  // file as its source and is not paused.
  await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll('audio')).some((a) => a.src.includes('/uploads/') && !a.paused)), { timeout: 10000 }).toBe(true)

  await context.close()
})
