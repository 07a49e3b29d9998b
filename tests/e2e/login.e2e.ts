/*
 * Drives both roads into an account, the password form and the WeChat sheet, from the main screen
 * and back to it. Each test opens its own phone page and closes its context at the end, so no
 * sign-in carries over to the other. A step is judged by what the screen shows, by the values kept
 * on the device and by the requests the page sends. Refused attempts come first in both tests, so
 * the token found later can only come from the accepted one.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage, samplePassword } from './browser'
import { useBrowser } from './flows'
import { openApp, screenOf, stored } from './pages/app'
import { SignIn } from './pages/signIn'
import { look } from './look'

const browser = useBrowser()

const screen = screenOf

/** The main screen, then "我的" while signed out, which opens the sign-in choice screen. */
async function openSignIn(page: Page): Promise<void> {
  await SignIn.fromMyTab(await openApp(page))
}

const myTab = (page: Page) => screen(page, 'index').locator('.tab-bar [data-tab="5"]')

test('from "我的", password sign-in with a sample account returns to the main screen, and "我的" then shows the profile', async () => {
  const { page, context } = await phonePage(browser())
  await openSignIn(page)
  await expect.poll(() => screen(page, 'login').locator('img.logo').getAttribute('src')).toContain('/media/pic/logo')
  await look(page, 'login')

  await screen(page, 'login').getByText('登录', { exact: true }).tap()
  const form = screen(page, 'phoneLogin')
  await form.waitFor()
  // Submitted with both fields still empty, so this note comes before any account is typed.
  await form.locator('.submit').tap()
  await expect.poll(() => page.locator('.velisto-note').last().textContent()).toContain('请输入用户名或手机号')
  await look(page, 'phoneLogin-note')

  await form.locator('input.account').fill('reader1')
  await form.locator('input.password').fill('wrong-password')
  await form.locator('.submit').tap()
  await expect.poll(() => page.locator('.velisto-note').last().textContent()).toContain('账号或密码错误')
  expect(await stored(page, 'token')).toBeNull()

  await form.locator('input.password').fill(samplePassword())
  // The clock starts before the tap, so the request's own time counts towards the 1400 ms as well.
  // The 5000 ms timeout on the form's leaving sets the upper bound.
  const started = Date.now()
  await form.locator('.submit').tap()
  // The store holds JSON text, so the quotes belong to the value: 48 hex digits between two
  // quotes. The user id below has none because it is stored as a number.
  await expect.poll(() => stored(page, 'token')).toMatch(/^"[0-9a-f]{48}"$/)
  expect(await stored(page, 'user_id')).toBe('1')
  // Back two screens after the pause, over the sign-in choice to the main screen.
  await form.waitFor({ state: 'detached', timeout: 5000 })
  expect(Date.now() - started).toBeGreaterThanOrEqual(1400)
  await expect.poll(() => screen(page, 'login').count()).toBe(0)
  await expect.poll(() => page.url()).toContain('#/pages/index/index')
  await screen(page, 'index').waitFor()

  // Listening starts before the tap, since a request sent before the wait began would be missed
  // and the await below would time out.
  const profileAsked = page.waitForRequest((r) => r.url().includes('/api/user/userInfo'))
  await myTab(page).tap()
  // Parsing strips the JSON quotes, so the token compares equal to the bare one in the request's
  // address.
  const token = JSON.parse((await stored(page, 'token'))!) as string
  expect(new URL((await profileAsked).url()).searchParams.get('token')).toBe(token)
  const my = screen(page, 'index').locator('.my')
  await expect.poll(() => my.locator('.nickname').textContent()).toBe('晨读的风')
  await expect.poll(() => my.locator('.number').textContent()).toBe('VelistoID：880001')
  await look(page, 'index-my')
  await context.close()
})

test('WeChat sign-in asks in a sheet; a refusal sends nothing, a grant signs the sample user in and goes back to the main screen', async () => {
  const { page, context } = await phonePage(browser())
  const thirdLogin: string[] = []
  // Registered before the app opens, so the empty list after the refusal covers the whole visit.
  page.on('request', (r) => {
    if (r.url().includes('/api/user/thirdLogin')) thirdLogin.push(r.postData() ?? '')
  })
  await openSignIn(page)
  const wx = screen(page, 'login').locator('img.weixin')

  await wx.tap()
  // The sheet's close control stands at its right edge, as every sheet's does.
  const sheet = page.locator('.velisto-wechat-sheet')
  await sheet.waitFor()
  await look(page, 'login-wechat-sheet')
  const [edge, close] = await Promise.all([sheet.boundingBox(), sheet.locator('.van-action-sheet__close').boundingBox()])
  // A missing box makes the value null, which fails the comparison. With a sheet ending at 390 and
  // a control at 350 that is 40 wide, the difference is 0.
  expect(close && edge && Math.abs(close.x + close.width - (edge.x + edge.width))).toBeLessThan(1)
  expect(close && edge && close.y - edge.y).toBeLessThan(close?.height ?? 0)
  await sheet.getByText('拒绝').tap()
  await page.locator('.velisto-wechat-sheet').waitFor({ state: 'hidden' })
  expect(thirdLogin).toEqual([])
  expect(await stored(page, 'token')).toBeNull()

  await wx.tap()
  await page.locator('.velisto-wechat-sheet').getByText('允许', { exact: true }).tap()
  await expect.poll(() => page.locator('.velisto-note').last().textContent()).toContain('登录成功')
  await expect.poll(() => stored(page, 'token')).toMatch(/^"[0-9a-f]{48}"$/)
  expect(await stored(page, 'user_id')).toBe('1')
  // The refusal sent nothing, so the first entry is the grant's body. The key check below is
  // strict about order and extra fields.
  const sent = new URLSearchParams(thirdLogin[0])
  expect([...sent.keys()]).toEqual(['appid', 'openid', 'avatar'])
  expect(sent.get('openid')).toBe('openid-reader1')
  expect(sent.get('avatar')).toContain('/media/pic/')
  await screen(page, 'login').waitFor({ state: 'detached', timeout: 5000 })
  await expect.poll(() => page.url()).toContain('#/pages/index/index')
  await context.close()
})
