import type { Locator, Page } from 'playwright-core'
import { screenOf } from './app'
import type { MyTab } from './settings'

export { leave } from './settings'

// The gift-record and wallet screens, reached from the my tab's rows.

type Row = '收到的礼物' | '送出的礼物' | '我的收益'

/** Taps one of the my tab's rows and waits for its screen. */
export async function openFromMyTab(my: MyTab, row: Row): Promise<Locator> {
  const name = { 收到的礼物: 'received', 送出的礼物: 'sendOut', 我的收益: 'earnings' }[row]
  await my.root.locator('.row').filter({ hasText: row }).tap()
  const screen = screenOf(my.main.page, name)
  await screen.waitFor()
  return screen
}

/** The texts of each entry's parts, by class. */
export function entryTexts(screen: Locator, entry: string, parts: string[]): Promise<string[][]> {
  return screen.locator(entry).evaluateAll(
    (els, cs) => els.map((e) => cs.map((c) => e.querySelector(c)?.textContent?.trim() ?? '')),
    parts,
  )
}

/** Taps a record tab by its label. */
export async function chooseTab(screen: Locator, label: string): Promise<void> {
  await screen.locator('[role="tab"]').filter({ hasText: label }).tap()
}

/** The withdrawal screen: amount, send button and the "温馨提示" pop-up. */
export class WithdrawalScreen {
  readonly root: Locator
  readonly amount: Locator
  readonly submit: Locator
  readonly popup: Locator

  constructor(readonly page: Page) {
    this.root = screenOf(page, 'withdrawal')
    this.amount = this.root.locator('input.amount')
    this.submit = this.root.locator('.submit')
    this.popup = this.root.locator('.tip-popup')
  }

  static async fromEarnings(earnings: Locator, page: Page): Promise<WithdrawalScreen> {
    await earnings.locator('.withdraw').tap()
    const w = new WithdrawalScreen(page)
    await w.root.waitFor()
    return w
  }

  async request(money: string): Promise<void> {
    await this.amount.fill(money)
    await this.submit.tap()
  }
}

/** The note most recently shown. */
export function lastNote(page: Page): Promise<string | null> {
  return page.locator('.velisto-note').last().textContent()
}
