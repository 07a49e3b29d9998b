/*
 * Registers hooks that launch one browser before the tests and close it afterwards; the returned
 * getter throws until the launch hook has finished.
 */
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from './browser'

/** One browser for the journeys of a file. */
export function useBrowser(opts: Parameters<typeof launch>[0] = {}): () => Browser {
  let browser: Browser | null = null
  beforeAll(async () => {
    browser = await launch(opts)
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser has not started')
    return browser
  }
}
