import type { Locator, Page } from 'playwright-core'
import { screenOf } from './app'

/** A screen's grid of work cards: everyone's readings, more works, favourites, search results. */
export class WorkGridScreen {
  readonly root: Locator
  readonly title: Locator
  readonly cards: Locator

  constructor(
    readonly page: Page,
    name: 'everyone' | 'qitaMore' | 'collection' | 'search',
  ) {
    this.root = screenOf(page, name)
    this.title = this.root.locator('.title-bar .title')
    this.cards = this.root.locator('.card')
  }

  card(i: number): Locator {
    return this.cards.nth(i)
  }

  /** The cards' titles, in order. */
  titles(): Promise<string[]> {
    return this.cards.locator('.title').allTextContents()
  }

  /** Scrolls the screen to its end as a finger would, which asks for the next page. */
  async reachBottom(): Promise<void> {
    await this.root.hover({ position: { x: 195, y: 600 } })
    await this.page.mouse.wheel(0, 20000)
  }
}

/** The search screen: the field, the chips and the results grid. */
export class SearchScreen extends WorkGridScreen {
  readonly field: Locator
  readonly chips: Locator
  readonly selectedChip: Locator

  constructor(page: Page) {
    super(page, 'search')
    this.field = this.root.locator('input')
    this.chips = this.root.locator('.chips [role="tab"]')
    this.selectedChip = this.root.locator('.chips [aria-selected="true"]')
  }

  /** Types the keyword and presses the keyboard's search key. */
  async searchFor(keyword: string): Promise<void> {
    await this.field.fill(keyword)
    await this.field.press('Enter')
  }
}
