import type { Locator, Page } from 'playwright-core'
import { baseUrl } from '../browser'
import { MainScreen } from './mainScreen'

/** A screen of the stack by its registry name. */
export function screenOf(page: Page, name: string): Locator {
  return page.locator(`[data-screen="pages/${name}/${name}"]`)
}

/** A value the app keeps on the device, as the store writes it (JSON text), or null. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`velisto:${k}`), key)
}

/** Puts a value in the device store as the app would, before the screen that reads it opens. */
export async function handOver(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(({ k, v }) => localStorage.setItem(`velisto:${k}`, JSON.stringify(v)), { k: key, v: value })
}

/**
 * Opens the app as a person does: the start screen, then the main screen.
 * With `skip` (the default) the person taps "跳过"; without it the countdown
 * runs out untouched, so the page has had no touch at all.
 */
export async function openApp(page: Page, { skip = true }: { skip?: boolean } = {}): Promise<MainScreen> {
  await page.goto(baseUrl())
  const start = screenOf(page, 'start')
  await start.waitFor()
  if (skip) await start.locator('.skip').tap()
  const main = new MainScreen(page)
  await main.root.waitFor({ timeout: 8000 })
  return main
}

/**
 * Opens a screen on top of the main screen through the app's own stack, for a
 * screen whose road the journey does not walk (or that no control opens). A
 * fresh load always starts at the start screen, so this is the only
 * way in besides the taps that lead there.
 */
export async function openThroughStack(page: Page, name: string, query: Record<string, string> = {}): Promise<Locator> {
  const main = new MainScreen(page)
  if ((await main.root.count()) === 0) await openApp(page)
  await page.evaluate(
    ({ path, q }) => {
      const stack = (window as unknown as { __velistoStack?: { open(p: string, q: Record<string, string>): void } }).__velistoStack
      if (!stack) throw new Error('the page was not opened by phonePage: no test hook')
      stack.open(path, q)
    },
    { path: `pages/${name}/${name}`, q: query },
  )
  const screen = screenOf(page, name)
  await screen.waitFor()
  return screen
}
