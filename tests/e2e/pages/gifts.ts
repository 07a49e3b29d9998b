import type { Locator, Page } from 'playwright-core'
import { look } from '../look'

/** The gift sheet: its cells by gift name, the quantity choices and "购买". */
export class GiftSheet {
  readonly root: Locator

  constructor(screen: Locator) {
    this.root = screen.locator('.liwu-sheet')
  }

  cell(name: string): Locator {
    return this.root.locator('.cell').filter({ has: this.root.page().locator('.name', { hasText: new RegExp(`^${name}$`) }) })
  }

  async count(name: string): Promise<number> {
    return Number(await this.cell(name).locator('.nums').textContent())
  }

  async quantity(label: '1' | '10' | '20' | '30'): Promise<void> {
    await this.root.locator('.choice').filter({ hasText: new RegExp(`^${label}$`) }).tap()
  }

  async buy(): Promise<void> {
    await this.root.locator('.buy').tap()
  }

  /** The header's box, and for its title and close control whether each is the element found at its own centre. */
  async header(): Promise<{ top: number; bottom: number; titleOnTop: boolean; closeOnTop: boolean }> {
    return this.root.locator('.header').evaluate((header) => {
      const onTop = (el: Element | null): boolean => {
        if (!el) return false
        const r = el.getBoundingClientRect()
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el
      }
      const box = header.getBoundingClientRect()
      return { top: box.top, bottom: box.bottom, titleOnTop: onTop(header.querySelector('.heading')), closeOnTop: onTop(header.querySelector('.close')) }
    })
  }

  async close(): Promise<void> {
    await this.root.locator('.close').tap()
    await this.root.waitFor({ state: 'detached' })
  }
}

/** The payment sheet over the gift sheet. */
export class PaymentSheet {
  readonly root: Locator

  constructor(screen: Locator) {
    this.root = screen.locator('.zhifu-sheet')
  }

  /** The top of the sheet, in page pixels. */
  async top(): Promise<number> {
    return this.root.evaluate((el) => el.getBoundingClientRect().top)
  }

  async pay(method: '支付宝' | '微信'): Promise<void> {
    await this.root.locator('.method').filter({ hasText: method }).tap()
    await this.root.locator('.confirm').tap()
  }
}

/** The dialog in which the browser's WeChat or payment stand-in asks whether the outside step goes through. */
export class OutsideStep {
  readonly dialog: Locator

  constructor(readonly page: Page) {
    this.dialog = page.locator('.van-dialog')
  }

  async answer(yes: boolean): Promise<string> {
    await this.dialog.waitFor()
    await look(this.page, 'outside-step-dialog')
    const text = (await this.dialog.textContent()) ?? ''
    await this.dialog.locator(yes ? '.van-dialog__confirm' : '.van-dialog__cancel').tap()
    await this.dialog.waitFor({ state: 'hidden' })
    return text
  }
}

/** The texts of the notes on screen. */
export function notes(page: Page): Promise<string[]> {
  return page.locator('.velisto-note').allTextContents()
}
