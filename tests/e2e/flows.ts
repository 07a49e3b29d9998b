import { afterAll, beforeAll } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launch, samplePassword } from './browser'

/** A screen of the stack by its registry name. */
export function screenOf(page: Page, name: string): Locator {
  return page.locator(`[data-screen="pages/${name}/${name}"]`)
}

/** One browser for the journeys of a file. */
export function useBrowser(): () => Browser {
  let browser: Browser | null = null
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser has not started')
    return browser
  }
}

/** From the main screen, signs in as a person does through "我的", and comes back to the feed tab. */
export async function signInFromMyTab(page: Page, account: string): Promise<void> {
  const main = screenOf(page, 'index')
  await main.locator('.tab-bar [data-tab="5"]').tap()
  await screenOf(page, 'login').waitFor()
  await screenOf(page, 'login').getByText('登录', { exact: true }).tap()
  const form = screenOf(page, 'phoneLogin')
  await form.waitFor()
  await form.locator('input.account').fill(account)
  await form.locator('input.password').fill(samplePassword())
  await form.locator('.submit').tap()
  await form.waitFor({ state: 'detached', timeout: 6000 })
  await main.locator('.tab-bar [data-tab="1"]').tap()
}
