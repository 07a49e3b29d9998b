import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, takeOffences } from './browser'

/**
 * One browser for the journeys of a file. A journey fails if any of its pages
 * asked another host for something or had a request refused by the policy.
 */
export function useBrowser(opts: Parameters<typeof launch>[0] = {}): () => Browser {
  let browser: Browser | null = null
  beforeEach(() => {
    takeOffences()
  })
  afterEach(() => {
    expect(takeOffences(), 'nothing asked of another host, nothing refused by the policy').toEqual([])
  })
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
