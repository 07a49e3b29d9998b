import type { Locator, Page } from 'playwright-core'
import { screenOf } from './app'
import type { MainScreen } from './mainScreen'

/** The messages tab of the main screen: shortcuts, the system notice and the conversation rows. */
export class MessagesTab {
  readonly root: Locator
  readonly systemNotice: Locator
  readonly rows: Locator

  constructor(readonly main: MainScreen) {
    this.root = main.root.locator('.message')
    this.systemNotice = this.root.locator('.system')
    this.rows = this.root.locator('.conversation')
  }

  /** Taps "消息" (again, if it is already selected, which reloads the tab) and waits for the notice. */
  static async open(main: MainScreen): Promise<MessagesTab> {
    await main.chooseTab('消息')
    const tab = new MessagesTab(main)
    await tab.systemNotice.waitFor()
    return tab
  }

  /** The row of the conversation with the person of this nickname. */
  row(nickname: string): Locator {
    return this.rows.filter({ has: this.root.page().locator('.nickname', { hasText: nickname }) })
  }

  unreadDot(row: Locator): Locator {
    return row.locator('.side .dot')
  }
}

/** The chat screen: its title, message bubbles and input bar. */
export class ChatScreen {
  readonly root: Locator
  readonly title: Locator
  readonly bubbles: Locator
  readonly input: Locator
  readonly send: Locator

  constructor(readonly page: Page) {
    this.root = screenOf(page, 'chat')
    this.title = this.root.locator('.title-bar .title')
    this.bubbles = this.root.locator('.bubble')
    this.input = this.root.locator('textarea')
    this.send = this.root.locator('.send')
  }

  /** Types the text and taps "发送". */
  async say(text: string): Promise<void> {
    await this.input.fill(text)
    await this.send.tap()
  }

  async back(): Promise<void> {
    await this.root.locator('.title-bar .back').tap()
    await this.root.waitFor({ state: 'detached' })
  }
}
