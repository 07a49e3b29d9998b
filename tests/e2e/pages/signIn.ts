import type { Locator, Page } from 'playwright-core'
import { samplePassword } from '../browser'
import { screenOf } from './app'
import type { MainScreen } from './mainScreen'

/** The sign-in choice screen and the password form behind its "登录". */
export class SignIn {
  readonly root: Locator
  readonly form: Locator
  readonly wechat: Locator

  constructor(readonly page: Page) {
    this.root = screenOf(page, 'login')
    this.form = screenOf(page, 'phoneLogin')
    this.wechat = this.root.locator('img.weixin')
  }

  /** "我的" while signed out opens the sign-in choice screen. */
  static async fromMyTab(main: MainScreen): Promise<SignIn> {
    await main.chooseTab('我的')
    const signIn = new SignIn(main.page)
    await signIn.root.waitFor()
    return signIn
  }

  /** Opens the password form from the choice screen. */
  async openPasswordForm(): Promise<Locator> {
    await this.root.getByText('登录', { exact: true }).tap()
    await this.form.waitFor()
    return this.form
  }

  /** Fills and sends the password form, then waits until it has gone back to the main screen. */
  async withPassword(account: string, password = samplePassword()): Promise<void> {
    if ((await this.form.count()) === 0) await this.openPasswordForm()
    await this.form.locator('input.account').fill(account)
    await this.form.locator('input.password').fill(password)
    await this.form.locator('.submit').tap()
    await this.form.waitFor({ state: 'detached', timeout: 6000 })
  }
}

/** From the main screen, signs in with a password through "我的" and comes back to the feed tab. */
export async function signInFromMyTab(main: MainScreen, account: string): Promise<void> {
  const signIn = await SignIn.fromMyTab(main)
  await signIn.withPassword(account)
  await main.chooseTab('首页')
}
