import type { Locator, Page } from 'playwright-core'
import { screenOf } from './app'

/** A user's personal page: profile header, controls and the works grid. */
export class PersonalPage {
  readonly root: Locator
  readonly title: Locator
  readonly counters: Locator
  readonly follow: Locator
  readonly chat: Locator
  readonly worksCount: Locator
  readonly cards: Locator

  constructor(readonly page: Page) {
    this.root = screenOf(page, 'homePage')
    this.title = this.root.locator('.title-bar .title')
    this.counters = this.root.locator('.counter')
    this.follow = this.root.locator('.follow')
    this.chat = this.root.locator('.chat')
    this.worksCount = this.root.locator('.works-count')
    this.cards = this.root.locator('.card')
  }
}

/** The follow and fan lists ("userName" with its tabs, and "fans"). */
export class PeopleList {
  readonly root: Locator
  readonly rows: Locator

  constructor(
    readonly page: Page,
    name: 'userName' | 'fans',
  ) {
    this.root = screenOf(page, name)
    this.rows = this.root.locator('.person-row')
  }

  nicknames(): Promise<string[]> {
    return this.rows.locator('.nickname').allTextContents()
  }

  row(nickname: string): Locator {
    return this.rows.filter({ has: this.page.locator('.nickname', { hasText: nickname }) })
  }

  /** Scrolls the screen to its very end, as a finger fling would. */
  async scrollToEnd(): Promise<void> {
    await this.root.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }
}

/** The rankings screen: its two tabs, the rows and the pinned own row. */
export class RankingsScreen {
  readonly root: Locator
  readonly rows: Locator
  readonly own: Locator

  constructor(readonly page: Page) {
    this.root = screenOf(page, 'list')
    this.rows = this.root.locator('.ranking-board > .ranking-line')
    this.own = this.root.locator('.own-row')
  }

  tab(n: 1 | 2): Locator {
    return this.root.locator(`.ranking-tabs [data-key="${n}"]`)
  }

  /** The place markers of the rows: a medal by its name ("第1名"), else the number. */
  places(): Promise<string[]> {
    return this.rows.locator('.place').evaluateAll((els) =>
      els.map((el) => el.querySelector('.medal')?.getAttribute('alt') ?? el.querySelector('.number')?.textContent ?? ''),
    )
  }
}
