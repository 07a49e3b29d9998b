/*
 * Follows three ways into an account, by registration, password reset and WeChat, and ends each on
 * the main screen with the account's own nickname showing. Each test uses its own phone number and
 * user name, so codes and accounts do not collide. Texted codes are read back by the account form
 * helpers, and the interests screen stands between a first sign-in and the main screen. The
 * storage checks along the way pin down when the token appears: not after registering, but as soon
 * as a phone number is bound.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, phonePage } from './browser'
import { useBrowser } from './flows'
import { openApp, screenOf, stored } from './pages/app'
import type { MainScreen } from './pages/mainScreen'
import { SignIn } from './pages/signIn'
import { look } from './look'
import { answerWechat, chooseGender, chooseInterests, fillPhoneAndCode, lastSmsCode, noteShows, waitOutResend } from './pages/accountForms'

const browser = useBrowser()

/** Back on the main screen, signed in: "我的" shows the account's own profile. */
async function landsSignedIn(page: Page, main: MainScreen, nickname: string): Promise<void> {
  await main.root.waitFor()
  await expect.poll(() => page.url()).toContain('#/pages/index/index')
  // The stored text is JSON, so the quotes around the 48 hex digits are part of the pattern.
  expect(await stored(page, 'token')).toMatch(/^"[0-9a-f]{48}"$/)
  await main.chooseTab('我的')
  await expect.poll(() => main.root.locator('.my .nickname').textContent()).toBe(nickname)
  // Seeing the nickname is not enough by itself: the sign-in screen must also be gone from the
  // page, not merely covered.
  await expect.poll(() => screenOf(page, 'login').count()).toBe(0)
}

test('sign up with a texted code, sign in with the new account, pick interests and land on the main screen', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  const signIn = await SignIn.fromMyTab(main)
  await signIn.root.getByText('注册', { exact: true }).tap()
  const form = screenOf(page, 'registered')
  await form.waitFor()
  // The first form check, on a white screen.
  await form.locator('.submit').tap()
  await noteShows(page, '请输入用户名')
  expect(await look(page, 'registered-note')).toEqual(['请输入用户名'])

  await form.locator('input.name').fill('newreader')
  await fillPhoneAndCode(page, form, '13912345678')
  await chooseGender(page, form, '女')
  await form.locator('input.password').fill('my pass 1')
  // Every other field is filled by now, so the mismatch between "my pass" and "my pass 1" is what
  // the form has left to report.
  await form.locator('input.truepass').fill('my pass')
  await form.locator('.submit').tap()
  await noteShows(page, '确认密码和密码不一致')
  await form.locator('input.truepass').fill('my pass 1')
  await form.locator('.submit').tap()
  await noteShows(page, '注册成功')
  // Back to the sign-in choice after the pause, still signed out.
  await form.waitFor({ state: 'detached', timeout: 5000 })
  await signIn.root.waitFor()
  // Registering does not sign the user in, which is why the password form is used next.
  expect(await stored(page, 'token')).toBeNull()

  await signIn.openPasswordForm()
  // Signs in by phone number here. The reset test uses the user name in the same field, so both
  // kinds of account name are covered.
  await signIn.form.locator('input.account').fill('13912345678')
  await signIn.form.locator('input.password').fill('my pass 1')
  await signIn.form.locator('.submit').tap()
  // A new account has no interests yet.
  const hobby = screenOf(page, 'hobby')
  await hobby.waitFor()
  await hobby.locator('.item').first().waitFor()
  await look(page, 'hobby')
  await chooseInterests(hobby, [0, 2])
  await hobby.waitFor({ state: 'detached' })
  await landsSignedIn(page, main, 'newreader')
  await context.close()
})

test('reset the new account\'s password with a texted code and sign in with the new one', async () => {
  const { page, context } = await phonePage(browser())
  const api = `${baseUrl()}api/`
  const mobile = '13712345678'
  // The account is made through the server's API, since registering on screen is already covered
  // above. The code has to be sent before lastSmsCode can read it.
  await page.request.get(`${api}sms/send?mobile=${mobile}`)
  const form = { username: 'resetter', mobile, code: await lastSmsCode(page, mobile), sex: '1', password: 'old-pass', truepass: 'old-pass' }
  // Stops here if the account was not made, instead of failing later at a sign-in that could not
  // work.
  expect((await (await page.request.post(`${api}user/register`, { form })).json()).code).toBe(1)
  // The reset sends a second code to the same number, so the resend wait has to pass first.
  await waitOutResend(page, mobile)

  const main = await openApp(page)
  const signIn = await SignIn.fromMyTab(main)
  await signIn.openPasswordForm()
  await signIn.form.getByText('忘记密码?').tap()
  const reset = screenOf(page, 'forgetPass')
  await reset.waitFor()
  await look(page, 'forgetPass')
  await fillPhoneAndCode(page, reset, mobile)
  await reset.locator('input.password').fill('new-pass')
  await reset.locator('input.truepass').fill('new-pass')
  await reset.locator('.submit').tap()
  await noteShows(page, '修改成功')
  // The password form that opened the reset is underneath and is used again once this screen has
  // gone.
  await reset.waitFor({ state: 'detached', timeout: 5000 })

  // The old password no longer signs in; the new one does.
  await signIn.form.locator('input.account').fill('resetter')
  // The old password is tried first, because a successful sign-in would leave this form.
  await signIn.form.locator('input.password').fill('old-pass')
  await signIn.form.locator('.submit').tap()
  await noteShows(page, '账号或密码错误')
  // Just the password is replaced; the account name typed before the refusal is still in its
  // field.
  await signIn.form.locator('input.password').fill('new-pass')
  await signIn.form.locator('.submit').tap()
  const hobby = screenOf(page, 'hobby')
  await hobby.waitFor()
  // Skipping must lead to the main screen just as choosing interests does in the other tests.
  await hobby.locator('.skip').tap()
  await landsSignedIn(page, main, 'resetter')
  await context.close()
})

test('WeChat sign-in as a new WeChat user binds a phone number, picks interests and lands on the main screen signed in', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  const signIn = await SignIn.fromMyTab(main)
  await signIn.wechat.tap()
  await answerWechat(page, '以新微信用户登录')
  const binding = screenOf(page, 'binding')
  await binding.waitFor()
  // Answering WeChat alone gives no token: the new user is not signed in until a phone number is
  // bound.
  expect(await stored(page, 'token')).toBeNull()

  await look(page, 'binding')
  await binding.locator('input.name').fill('wxreader')
  await fillPhoneAndCode(page, binding, '13612345678')
  // After a code is sent, its button counts down the seconds until another may be asked for.
  await expect.poll(() => binding.locator('.sms-code').textContent()).toMatch(/^\d+秒后获取$/)
  await chooseGender(page, binding, '男')
  await binding.locator('.submit').tap()
  await noteShows(page, '绑定成功')
  // Signed in before the pause; the interests screen follows it.
  await expect.poll(() => stored(page, 'token')).toMatch(/^"[0-9a-f]{48}"$/)
  const hobby = screenOf(page, 'hobby')
  await hobby.waitFor({ timeout: 5000 })
  await chooseInterests(hobby, [1])
  await hobby.waitFor({ state: 'detached' })
  // The binding screen must have left the stack too, so that it does not remain beneath the main
  // screen.
  await expect.poll(() => binding.count()).toBe(0)
  await landsSignedIn(page, main, 'wxreader')
  await context.close()
})
