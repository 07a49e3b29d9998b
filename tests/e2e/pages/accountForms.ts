import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl } from '../browser'
import { look } from '../look'

/** The code the stand-in last texted to the number, read through its test route. */
export async function lastSmsCode(page: Page, mobile: string): Promise<string> {
  const res = await page.request.get(`${baseUrl()}__test/sms?mobile=${mobile}`)
  const body = (await res.json()) as { code: number; data: string }
  expect(body.code, `a code went to ${mobile}`).toBe(1)
  return body.data
}

/** As if a minute had passed since the number's last text. */
export async function waitOutResend(page: Page, mobile: string): Promise<void> {
  await page.request.post(`${baseUrl()}__test/sms/wait?mobile=${mobile}`)
}

/** The last note shown, once it holds the text. */
export async function noteShows(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.velisto-note').last().textContent()).toContain(text)
}

/** Types the number, taps the code button and types the code the stand-in sent. */
export async function fillPhoneAndCode(page: Page, form: Locator, mobile: string): Promise<void> {
  await form.locator('input.phone').fill(mobile)
  await form.locator('.sms-code').tap()
  await noteShows(page, '验证码已发送')
  await expect.poll(() => form.locator('.sms-code').textContent()).toMatch(/^\d+秒后/)
  await form.locator('input.code').fill(await lastSmsCode(page, mobile))
}

/** Opens the gender line's picker, taps the entry and confirms. */
export async function chooseGender(page: Page, form: Locator, sex: '男' | '女'): Promise<void> {
  await form.locator('.gender').tap()
  const picker = page.locator('.gender-picker')
  await picker.waitFor()
  await look(page, 'gender-picker')
  await picker.locator('.van-picker-column__item', { hasText: sex }).tap()
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
  await expect.poll(() => form.locator('.gender .chosen').textContent()).toBe(sex)
}

/** The WeChat stand-in's sheet: the configured identity, a new WeChat user, or a refusal. */
export async function answerWechat(page: Page, choice: '允许' | '以新微信用户登录' | '拒绝'): Promise<void> {
  const sheet = page.locator('.velisto-wechat-sheet')
  await sheet.waitFor()
  await look(page, 'wechat-sheet')
  await sheet.getByText(choice, { exact: true }).tap()
  await sheet.waitFor({ state: 'hidden' })
}

/** The interests screen: taps the categories at the given places, then the pill. */
export async function chooseInterests(screen: Locator, places: number[]): Promise<void> {
  await screen.locator('.item').first().waitFor()
  for (const i of places) await screen.locator('.item').nth(i).tap()
  await expect.poll(() => screen.locator('.forward').textContent()).toBe(`已选${places.length}个兴趣,进入首页`)
  await screen.locator('.forward').tap()
}
