import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { screenOf } from './app'

/** The recorder screen: the text to read with the take's controls, and the library tab. */
export class Recorder {
  readonly root: Locator
  readonly start: Locator
  readonly finish: Locator
  readonly retake: Locator
  readonly close: Locator
  readonly reading: Locator
  readonly cards: Locator

  constructor(readonly page: Page) {
    this.root = screenOf(page, 'recording')
    this.start = this.root.locator('img.start')
    this.finish = this.root.locator('.finish')
    this.retake = this.root.locator('.retake')
    this.close = this.root.locator('.close')
    this.reading = this.root.locator('.reading')
    this.cards = this.root.locator('.card')
  }

  status(): Promise<string | null> {
    return this.root.locator('.status').textContent()
  }

  async libraryTab(): Promise<void> {
    await this.root.getByText('素材库', { exact: true }).tap()
  }

  async textTab(): Promise<void> {
    await this.root.getByText('当前页', { exact: true }).tap()
  }

  category(index: number): Locator {
    return this.root.locator('.category').nth(index)
  }

  /** Taps start and waits until the microphone runs ("录制中"). */
  async startTake(): Promise<void> {
    await this.start.tap()
    await expect.poll(() => this.status(), { timeout: 10000 }).toBe('录制中')
  }

  /** Records for about `ms`, then "完成"; gives the seconds between "录制中" and the tap. */
  async record(ms: number): Promise<number> {
    await this.startTake()
    const began = Date.now()
    await this.page.waitForTimeout(ms)
    await this.finish.tap()
    return (Date.now() - began) / 1000
  }
}
