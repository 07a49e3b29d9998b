import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { E2E_PASSWORD } from './file-server'

/** Chromium from CHROMIUM_PATH or the PATH; no browser is downloaded. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/**
 * Headless Chromium with a fake microphone. By default it lets the page start
 * sound by itself; with `autoplay: false` sound waits for the person's first
 * touch, as on a phone.
 */
export async function launch({ autoplay = true }: { autoplay?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--autoplay-policy=${autoplay ? 'no-user-gesture-required' : 'user-gesture-required'}`,
    ],
  })
}

/** The address of this test file's own stand-in server. */
export function baseUrl(): string {
  const base = (globalThis as unknown as { __velistoBase?: string }).__velistoBase
  if (!base) throw new Error('the stand-in server has not started')
  return base
}
export const samplePassword = (): string => E2E_PASSWORD

// What no page of a journey may do: ask another host for anything, or have the
// policy refuse a request. Kept across the pages of a test; flows.ts fails the test on any.
const offences: string[] = []

/** The offences since the last call, and forgets them. */
export function takeOffences(): string[] {
  return offences.splice(0)
}

function watchOffences(context: BrowserContext): void {
  const own = new URL(baseUrl()).origin
  context.on('request', (r) => {
    const url = new URL(r.url())
    if (/^(https?|wss?):$/.test(url.protocol) && url.origin !== own) offences.push(`a request to another host: ${r.url()}`)
  })
  context.on('console', (m) => {
    if (/Refused to|Content Security Policy/i.test(m.text())) offences.push(`refused: ${m.text()}`)
  })
}

/** A phone-sized page with a set position, on fresh sample data. */
export async function phonePage(browser: Browser, opts: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: opts.geolocation ?? { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation', 'microphone'],
  })
  watchOffences(context)
  // The app lends its screen stack to journeys that ask (pages/app.ts, openThroughStack).
  await context.addInitScript(() => {
    ;(window as unknown as { __velistoTest: boolean }).__velistoTest = true
  })
  const page = await context.newPage()
  await page.request.post(`${baseUrl()}__test/reset`)
  return { context, page }
}
