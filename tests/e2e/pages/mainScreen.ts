import type { Locator, Page } from 'playwright-core'

/** The tabs of the main screen's tab bar, by their labels. */
export const TABS = { 首页: 1, 关注: 2, 消息: 4, 我的: 5 } as const
export type TabLabel = keyof typeof TABS

/** The rail of the work on screen: avatar, follow badge, like, comments, shares, microphone. */
export class Rail {
  readonly root: Locator
  readonly avatar: Locator
  readonly follow: Locator
  readonly like: Locator
  readonly liked: Locator
  readonly comments: Locator
  readonly shares: Locator
  readonly microphone: Locator

  constructor(screen: Locator) {
    this.root = screen.locator('.rail')
    this.avatar = this.root.locator('.avatar')
    this.follow = this.root.locator('.badge')
    this.like = this.root.locator('.control.like img.pic:not(.liked)')
    this.liked = this.root.locator('.control.like img.liked')
    this.comments = this.root.locator('.control.comments')
    this.shares = this.root.locator('.control.shares')
    this.microphone = this.root.locator('.mic')
  }

  /** The number under a control: 'like', 'comments' or 'shares'. */
  async count(control: 'like' | 'comments' | 'shares'): Promise<number> {
    return Number(await this.root.locator(`.control.${control} .count`).textContent())
  }
}

/** The four sheets that act on a work, as a player screen draws them. */
export class Sheets {
  readonly comments: Locator
  readonly share: Locator
  readonly gift: Locator
  readonly payment: Locator

  constructor(screen: Locator) {
    this.comments = screen.locator('.pinglun')
    this.share = screen.locator('.fenxiang-sheet')
    this.gift = screen.locator('.liwu-sheet')
    this.payment = screen.locator('.zhifu-sheet')
  }
}

/** A player screen's work view: the feed of works, its rail, pause picture, progress bar and sheets. */
export class WorkView {
  readonly rail: Rail
  readonly sheets: Sheets
  readonly pausePicture: Locator
  readonly progressFill: Locator

  constructor(
    readonly page: Page,
    readonly root: Locator,
  ) {
    this.rail = new Rail(root)
    this.sheets = new Sheets(root)
    this.pausePicture = root.locator('img.pause')
    this.progressFill = root.locator('.progress .fill')
  }

  /** The slide of the work at a position in the list. */
  slide(index: number): Locator {
    return this.root.locator(`.slide[data-index="${index}"]`)
  }

  /** A finger tap on the work itself, away from the rail. */
  async tapWork(): Promise<void> {
    await this.page.touchscreen.tap(150, 400)
  }
}

/** The main screen: the tab bar with the centre record button, the home panel's header, and the feed. */
export class MainScreen extends WorkView {
  readonly tabBar: Locator
  readonly recordButton: Locator
  readonly search: Locator

  constructor(page: Page) {
    super(page, page.locator('[data-screen="pages/index/index"]'))
    this.tabBar = this.root.locator('.tab-bar')
    this.recordButton = this.tabBar.locator('.record')
    this.search = this.root.locator('.header .search')
  }

  tab(label: TabLabel): Locator {
    return this.tabBar.locator(`[data-tab="${TABS[label]}"]`)
  }

  async chooseTab(label: TabLabel): Promise<void> {
    await this.tab(label).tap()
  }

  /** The home panel's sub-tab: "推荐", "同城" or "榜单". */
  subTab(label: '推荐' | '同城' | '榜单'): Locator {
    return this.root.locator('.header .tab').filter({ hasText: label })
  }

  /** The label of the selected tab of the tab bar. */
  selectedTab(): Promise<string | null> {
    return this.tabBar.locator('.slot.on .label').textContent()
  }
}
