/*
 * Walks through the settings screens as one account and the profile editor as another, each in a
 * phone page of its own. Both tests take the same path in: open the app, sign in from the my tab,
 * then open the next screen through MyTab. Texts the server supplies are compared with its own
 * settings module, which is imported here, so changing them there needs no change in the tests.
 * The editor test runs as one chain in which later checks rely on the avatar, region and bio saved
 * earlier.
 */
import { expect, test } from 'vitest'
import { phonePage } from './browser'
import { useBrowser } from './flows'
import { openApp, screenOf, stored } from './pages/app'
import { signInFromMyTab } from './pages/signIn'
import { MyTab } from './pages/settings'
import { settings as serverSettings } from '../../server/modules/config'
import { pngPicture } from '../support/pictures'
import { look } from './look'

const browser = useBrowser()

/**
 * Leaves the text as textContent would join it, with nothing put between elements:
 * "<p>a</p><p>b</p>" becomes "ab". Numbers are turned into strings first.
 */
const plain = (html: string | number) => String(html).replace(/<[^>]+>/g, '')

test('signed in, the my tab leads to settings, the agreement and about screens show the stand-in\'s texts, and sign-out relaunches the main screen signed out', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await signInFromMyTab(main, 'reader1')
  const my = await new MyTab(main).open()
  const settings = await my.openSettings()
  await expect.poll(() => settings.row('mobile').locator('.value').textContent()).toBe('13800138001')
  await expect.poll(() => settings.row('wechat').locator('.bind').textContent()).toBe('已绑定')
  await look(page, 'setUp')

  const agreement = await settings.open('agreement')
  expect(await agreement.locator('.title').textContent()).toBe('用户协议')
  // Polled because the body may arrive after the screen and its title are already there.
  await expect.poll(() => agreement.locator('.body').textContent()).toBe(plain(serverSettings.agree.agreement))
  await look(page, 'agreement')
  await settings.back(agreement)

  const about = await settings.open('about')
  await expect.poll(() => about.locator('.row.email .value').textContent()).toBe(serverSettings.setting.email)
  expect(await about.locator('.company').textContent()).toBe('Carrowdane')
  expect(await about.locator('.version').textContent()).toMatch(/^版本号: \d+\.\d+\.\d+$/)
  expect(await about.locator('.row.web .value').textContent()).toBe(serverSettings.setting.web_url)
  await look(page, 'aboutWe')
  await settings.back(about)

  // Listening starts just before sign-out, so the user requests made by the screens opened earlier
  // are not counted.
  const requests: string[] = []
  page.on('request', (r) => requests.push(r.url()))
  await settings.signOut()
  // The sign-in goes at once, before the pause, and nothing is asked of the server for it.
  await expect.poll(() => stored(page, 'token')).toBeNull()
  expect(await stored(page, 'user_id')).toBeNull()
  // The settings screen stays for a pause after the token is gone, and the longer timeout leaves
  // room for it.
  await settings.root.waitFor({ state: 'detached', timeout: 4000 })
  await main.root.waitFor()
  await expect.poll(() => main.selectedTab()).toBe('首页')
  // Checked once the main screen is back, so the list covers the whole of the sign-out and not
  // just its first moment.
  expect(requests.filter((u) => u.includes('/api/user/'))).toEqual([])
  await main.chooseTab('我的')
  // The my tab now brings up the sign-in screen, which shows that the app itself treats the user
  // as signed out.
  await screenOf(page, 'login').waitFor()
  await context.close()
})

test('the editor changes the avatar through the file chooser and the cropper, saves a province with its own city and locks the bio; the my tab then shows them', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await signInFromMyTab(main, 'reader2')
  const my = await new MyTab(main).open()
  const editor = await my.openEditor()
  await expect.poll(() => editor.bio.inputValue()).toBe('夜听雨的朗读主页')
  await look(page, 'editor')
  // Read after the account's bio has appeared, to be compared with the address the upload
  // produces.
  const before = await editor.avatar.getAttribute('src')

  // A large photo is scaled down before it reaches the cropper.
  await editor.changeAvatar({ name: 'photo.png', mimeType: 'image/png', buffer: pngPicture(2400, 1600) })
  // The uploaded PNG comes back as a JPEG under a new name of 32 hex digits, which shows that the
  // cropped picture was saved and not the original file.
  await expect.poll(() => editor.avatar.getAttribute('src')).toMatch(/\/uploads\/avatar-[0-9a-f]{32}\.jpg$/)
  const avatar = await editor.avatar.getAttribute('src')
  expect(avatar).not.toBe(before)
  // The picture is a real one the page can draw: the crop at the frame's size.
  expect(await editor.avatar.evaluate((img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight])).toEqual([200, 200])

  // Moving the province and cancelling changes nothing; the picker reopens in step.
  await editor.openRegion()
  await editor.option(0, '河北省').tap()
  await editor.cancelRegion()
  await editor.openRegion()
  // The city column follows the province. Holding just 北京市 shows that the cancelled move to 河北省
  // was undone in both columns.
  expect(await editor.column(1).locator('.van-picker-column__item').allTextContents()).toEqual(['北京市'])
  await editor.pickRegion('河北省', '唐山市')
  await editor.confirmRegion()
  await expect.poll(() => editor.region.textContent()).toBe('河北省 唐山市')

  await editor.changeBio('每天读一首诗')
  await expect.poll(() => page.locator('.velisto-note').last().textContent()).toContain('签名一个月只能修改一次')
  await look(page, 'editor-note')
  await expect.poll(() => editor.bio.isDisabled()).toBe(true)
  // Number(null) is 0, so a missing timer fails this check just as a zero would.
  expect(Number(await stored(page, 'timer'))).toBeGreaterThan(0)

  await editor.back()
  await my.open()
  // The my tab must show the very address the editor got from the upload.
  await expect.poll(() => my.avatar.getAttribute('src')).toBe(avatar)
  await expect.poll(() => my.bio.textContent()).toBe('每天读一首诗')
  expect(await my.region.textContent()).toBe('河北省 唐山市')

  // Opened again, the editor keeps the bio locked.
  const again = await my.openEditor()
  await expect.poll(() => again.bio.inputValue()).toBe('每天读一首诗')
  // This is a newly opened editor, so the lock comes from saved state and not from the earlier
  // screen's memory.
  expect(await again.bio.isDisabled()).toBe(true)
  await context.close()
})
