import type { Locator } from 'playwright-core'
import type { MainScreen } from './mainScreen'

/** The "关注" tab: the cards of followed authors and the inline comment bar. */
export class FollowingFeed {
  readonly root: Locator
  readonly cards: Locator
  readonly commentBar: Locator

  constructor(main: MainScreen) {
    this.root = main.root.locator('.focus-on')
    this.cards = this.root.locator('.card')
    this.commentBar = this.root.locator('.input-bar')
  }

  card(workId: number): FollowedCard {
    return new FollowedCard(this.root.locator(`.card[data-id="${workId}"]`))
  }

  /** The work ids of the cards, top to bottom. */
  async workIds(): Promise<number[]> {
    return (await this.cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).map(Number)
  }

  /** Types a comment into the open bar and sends it. */
  async send(text: string): Promise<void> {
    await this.commentBar.locator('textarea').fill(text)
    await this.commentBar.locator('.send').tap()
  }
}

/** One card of the following feed. */
export class FollowedCard {
  readonly unfollow: Locator
  readonly cover: Locator
  readonly like: Locator
  readonly comment: Locator
  readonly praise: Locator
  readonly previews: Locator
  readonly more: Locator

  constructor(readonly root: Locator) {
    this.unfollow = root.locator('.unfollow')
    this.cover = root.locator('.cover')
    this.like = root.locator('.action.like')
    this.comment = root.locator('.action.comment')
    this.praise = root.locator('.praise')
    this.previews = root.locator('.preview')
    this.more = root.locator('.more')
  }

  /** Whether the like picture shows the liked state. */
  liked(): Promise<boolean> {
    return this.like.locator('img.liked').isVisible()
  }
}

/** The home panel's "同城" sub-tab: the city bar and the grid. */
export class SameCityGrid {
  readonly place: Locator
  readonly choose: Locator
  readonly cards: Locator

  constructor(main: MainScreen) {
    this.place = main.root.locator('.city-bar .place')
    this.choose = main.root.locator('.city-bar .choose')
    this.cards = main.root.locator('.city-card')
  }
}

/** The home panel's "榜单" sub-tab: the two rankings and the pinned own row. */
export class RankingsPanel {
  readonly likesTab: Locator
  readonly fansTab: Locator
  readonly rows: Locator
  readonly medals: Locator
  readonly ownRow: Locator

  constructor(main: MainScreen) {
    this.likesTab = main.root.locator('.ranking-tabs [data-key="1"]')
    this.fansTab = main.root.locator('.ranking-tabs [data-key="2"]')
    this.rows = main.root.locator('.ranking-panel > .ranking-line')
    this.medals = this.rows.locator('.place .medal')
    this.ownRow = main.root.locator('.own-row')
  }

  /** The names on the rows, top to bottom. */
  names(): Promise<string[]> {
    return this.rows.locator('.name').allTextContents()
  }
}
