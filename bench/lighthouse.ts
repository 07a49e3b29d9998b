/*
 * Runs Lighthouse against the app in a Chromium of its own and returns lines of text ready to
 * print. lighthouseScores keeps one page throughout: a navigation audit first, then a timespan
 * around the tap that leaves the start screen, then a snapshot of the screen that tap led to, so
 * the order of the steps matters. The small helpers turn a result's categories and audits into
 * text, with a dash where a value is absent. An error becomes a last line after those already
 * gathered.
 */
import lighthouse, { snapshot, startTimespan } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'

type Categories = Record<string, { title: string; score: number | null } | undefined>
type Audits = Record<string, { numericValue?: number; displayValue?: string } | undefined>

const score = (c: Categories, id: string): string => {
  // The loose comparison covers a null score and a missing category alike, while a real 0 still
  // prints as 0. Scores are fractions: 0.87 prints as 87.
  const s = c[id]?.score
  return `${c[id]?.title ?? id} ${s == null ? '–' : Math.round(s * 100)}`
}
const line = (c: Categories, ids = ['performance', 'accessibility', 'best-practices', 'seo']): string => ids.map((id) => score(c, id)).join(', ')
const metric = (a: Audits, id: string): string => `${id} ${a[id]?.displayValue ?? '–'}`

async function feedPlaying(page: Page): Promise<void> {
  // Both conditions are needed: an element stops being paused as soon as play() is called, before
  // the position has moved. After 20 s the wait throws, and lighthouseScores reports that as its
  // last line.
  await page.waitForFunction(
    () => {
      const a = document.querySelector('audio')
      return !!a && !a.paused && a.currentTime > 0
    },
    { timeout: 20000 },
  )
}

/**
 * Lighthouse's mobile run (its phone screen, 4× CPU and a slow 4G link,
 * simulated) on "/", then the main screen: a fresh load always starts at the
 * start screen, so the main screen is measured as a person reaches it, a
 * timespan from the tap on "跳过" until the feed plays, and a snapshot of it.
 */
export async function lighthouseScores(base: string, chromium: string): Promise<string[]> {
  const out: string[] = []
  let browser: Awaited<ReturnType<typeof puppeteer.launch>> | null = null
  try {
    browser = await puppeteer.launch({
      executablePath: chromium,
      headless: true,
      args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'],
    })
    const page = await browser.newPage()
    const nav = await lighthouse(base, { logLevel: 'error', output: 'json' }, undefined, page)
    if (!nav) throw new Error('no result')
    const navAudits = nav.lhr.audits as Audits
    out.push(`"/": ${line(nav.lhr.categories as Categories)}`)
    out.push(`    ${['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift'].map((id) => metric(navAudits, id)).join(', ')}`)

    await page.goto(base)
    const skip = await page.waitForSelector('[data-screen="pages/start/start"] .skip')
    // The span opens before the tap; otherwise the tap and the work it sets off would fall outside
    // the measurement.
    const span = await startTimespan(page, { flags: { logLevel: 'error' } })
    await skip?.tap()
    await feedPlaying(page)
    // Work done in the first three seconds of playback still counts towards the span.
    await new Promise((r) => setTimeout(r, 3000))
    const spanResult = await span.endTimespan()
    const snap = await snapshot(page, { flags: { logLevel: 'error' } })
    if (!spanResult || !snap) throw new Error('no result')
    const spanAudits = spanResult.lhr.audits as Audits
    out.push(`main screen, "跳过" → feed playing (timespan): ${score(spanResult.lhr.categories as Categories, 'performance')}; ${['total-blocking-time', 'cumulative-layout-shift', 'interaction-to-next-paint'].map((id) => metric(spanAudits, id)).join(', ')}`)
    out.push(`main screen (snapshot): ${line(snap.lhr.categories as Categories, ['accessibility', 'best-practices', 'seo'])}`)
  } catch (err) {
    out.push(`Lighthouse could not run here: ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    // The browser is still null when the launch itself failed, hence the optional call.
    await browser?.close()
  }
  return out
}
