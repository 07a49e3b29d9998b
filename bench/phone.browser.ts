// The built app in Chromium as a phone: 390×844, touch, the CPU slowed 4× and,
// for the network figures, 150 ms round trips at 1.6 Mbps, all through the
// DevTools protocol, against the stand-in. Prints: swipe → playing (median,
// p95, max) at 1×, at 4× and at 4× on the slow network; tasks over 50 ms per
// swipe; the page's element count and JS heap after load and after 10, 50 and
// 200 swipes; the JS and CSS (gzip) fetched until the start screen is drawn
// and until the feed plays; the loading indicator drawn during swipes; and,
// where Lighthouse runs, its mobile scores on "/" and on the main screen.
// Run with `npm run bench` (bench/run.ts) or `npx tsx bench/phone.browser.ts`.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync, constants as zlib } from 'node:zlib'
import { build } from 'vite'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { buildServer } from '../server/app'
import { lighthouseScores } from './lighthouse'

const root = resolve(import.meta.dirname, '..')
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const SWIPES = 50
const LONG_RUN = 200

interface Profile {
  name: string
  cpu: number
  slow: boolean
}

const dist = mkdtempSync(join(tmpdir(), 'velisto-bench-dist-'))
console.log('building the app…')
await build({ root, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } })
const { app } = await buildServer({ distDir: dist, testing: true, samplePassword: 'bench' })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`
// Debian's Chromium, or the one CHROMIUM_PATH names; nothing is downloaded.
const chromiumPath = process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({
  executablePath: chromiumPath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--autoplay-policy=no-user-gesture-required'],
})

// The page's own record of touches, plays, long tasks and the indicator.
function instrument(): void {
  const w = window as unknown as { __bench: Record<string, unknown[]> }
  const b = (w.__bench = { touchEnds: [], playings: [], longTasks: [], spinners: [], startDrawn: [] })
  document.addEventListener('touchend', () => b.touchEnds.push(performance.now()), { capture: true, passive: true })
  // Media events do not bubble, but a capturing listener on the document hears them.
  document.addEventListener('playing', (e) => b.playings.push([performance.now(), (e.target as HTMLMediaElement).getAttribute('src')]), true)
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        if (!(n instanceof Element)) continue
        if (n.matches('.velisto-loading') || n.querySelector('.velisto-loading')) b.spinners.push(performance.now())
        if (!b.startDrawn.length && (n.matches('.start') || n.querySelector('.start .skip'))) b.startDrawn.push(performance.now())
      }
  }).observe(document, { childList: true, subtree: true })
}

interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  /** Recordings being fetched right now. */
  soundsInFlight(): number
}

async function phone(profile: Profile): Promise<Phone> {
  await fetch(`${base}__test/reset`, { method: 'POST' })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })
  await context.addInitScript(instrument)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  // No bodies kept by the protocol's network agent: they would count in the page's heap.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  if (profile.slow) await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
  const sounds = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/media/sound/')) sounds.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => sounds.delete(e.requestId))
  cdp.on('Network.loadingFailed', (e) => sounds.delete(e.requestId))
  return { context, page, cdp, soundsInFlight: () => sounds.size }
}

const kib = (n: number): string => `${(n / 1024).toFixed(1)} KiB`
const gzipped = new Map<string, number>()
function gzipOf(url: string): number {
  const path = new URL(url).pathname
  let n = gzipped.get(path)
  if (n == null) gzipped.set(path, (n = gzipSync(readFileSync(join(dist, path)), { level: zlib.Z_BEST_COMPRESSION }).length))
  return n
}

function stats(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]
  return `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${s[s.length - 1].toFixed(0)} ms`
}

async function bench<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => (window as unknown as { __bench: Record<string, unknown> }).__bench[k], key) as Promise<T>
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

/**
 * The JS heap after a full collection, and a heap snapshot (JS and DOM)
 * without compiled code (it grows as the engine optimises more of the app) and
 * without the records the DevTools network agent keeps of every request.
 */
async function pageFigures(page: Page, cdp: CDPSession): Promise<{ elements: number; heap: number; appHeap: number }> {
  // What the benchmark itself keeps in the page (its records, the browser's timing buffer) is not the app's.
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: Record<string, unknown[]> }).__bench
    for (const k of ['touchEnds', 'playings', 'longTasks']) b[k] = b[k].slice(-1)
    performance.clearResourceTimings()
  })
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  let text = ''
  const onChunk = (e: { chunk: string }): void => {
    text += e.chunk
  }
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(text) as HeapSnapshot
  const fields = snap.snapshot.meta.node_fields
  const types = snap.snapshot.meta.node_types[0]
  const [ti, ni, si] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')]
  let appHeap = 0
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    if (types[snap.nodes[i + ti]] === 'code' || snap.strings[snap.nodes[i + ni]].startsWith('blink::NetworkResourcesData')) continue
    appHeap += snap.nodes[i + si]
  }
  return { elements: await page.evaluate(() => document.querySelectorAll('*').length), heap, appHeap }
}

async function feedLength(): Promise<number> {
  let n = 0
  for (let p = 1; ; p++) {
    const rows = ((await (await fetch(`${base}api/index/index?user_id=0&page=${p}`)).json()) as { data: unknown[] }).data
    if (!Array.isArray(rows) || rows.length === 0) return n
    n += rows.length
  }
}

async function swipe(cdp: CDPSession, up: boolean): Promise<void> {
  const [from, to] = up ? [600, 250] : [250, 600]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 150, y: from }] })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 150, y: from + ((to - from) * i) / 6 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Opens the app as a person does and waits for the feed to play. Gives the JS
 * and CSS asked for before the start screen was drawn, and until the feed plays.
 */
async function openFeed(page: Page): Promise<{ start: string[]; feed: string[] }> {
  await page.goto(base)
  await page.locator('[data-screen="pages/start/start"] .skip').waitFor()
  // The person looks at the splash for a moment, then taps "跳过" (unless the countdown was quicker).
  await page.waitForTimeout(1000)
  await page
    .locator('[data-screen="pages/start/start"] .skip')
    .tap({ timeout: 1000 })
    .catch(() => undefined)
  await page.waitForFunction(() => {
    const a = document.querySelector('audio')
    return !!a && !a.paused && a.currentTime > 0
  })
  return page.evaluate(() => {
    const drawn = (window as unknown as { __bench: { startDrawn: number[] } }).__bench.startDrawn[0] ?? Infinity
    const code = performance.getEntriesByType('resource').filter((e) => /\/assets\/.+\.(js|css)$/.test(e.name))
    return { start: code.filter((e) => e.startTime < drawn).map((e) => e.name), feed: code.map((e) => e.name) }
  })
}

interface SwipeRun {
  latencies: number[]
  longTasksPerSwipe: number[]
  longest: number
  spinners: number
  figures: Map<number, { elements: number; heap: number; appHeap: number }>
}

/** Where the back-and-forth walk over a feed of `total` works is after `n` swipes. */
function positionAfter(n: number, total: number): number {
  const period = 2 * (total - 1)
  const k = n % period
  return k < total ? k : period - k
}

async function swipeRun(profile: Profile, count: number, keepAt: number[] = []): Promise<SwipeRun> {
  const { context, page, cdp, soundsInFlight } = await phone(profile)
  await openFeed(page)
  const total = await feedLength()
  // Figures are compared at one place in the feed, the one reached after the first checkpoint.
  const place = keepAt.length ? positionAfter(keepAt[0], total) : -1
  const figures = new Map<number, { elements: number; heap: number; appHeap: number }>()
  figures.set(0, await pageFigures(page, cdp))
  const pending = [...keepAt]
  const latencies: number[] = []
  const longTasksPerSwipe: number[] = []
  let longest = 0
  const spinnersBefore = (await bench<number[]>(page, 'spinners')).length
  for (let i = 1; i <= count || pending.length; i++) {
    const up = positionAfter(i, total) > positionAfter(i - 1, total)
    // The neighbours are fetched ahead while the person listens: the swipe comes once that is done.
    await page.waitForTimeout(100)
    for (let waited = 0; soundsInFlight() > 0 && waited < 5000; waited += 50) await page.waitForTimeout(50)
    const mark = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { touchEnds: unknown[]; playings: unknown[] } }).__bench
      return { ends: b.touchEnds.length, plays: b.playings.length, at: performance.now() }
    })
    await swipe(cdp, up)
    const handle = await page.waitForFunction(
      ({ ends, plays }) => {
        const b = (window as unknown as { __bench: { touchEnds: number[]; playings: Array<[number, string]> } }).__bench
        const end = b.touchEnds[ends]
        const play = b.playings.slice(plays).find(([t]) => end != null && t >= end)
        return play && end != null ? [end, play[0]] : null
      },
      mark,
      { timeout: 10000 },
    )
    const [end, played] = (await handle.jsonValue()) as [number, number]
    if (i <= SWIPES) {
      latencies.push(played - end)
      // Tasks over 50 ms from the swipe's first touch until the slides around the new work are drawn.
      await page.waitForFunction((t) => performance.now() > t + 600, end)
      const tasks = await page.evaluate((t0) => (window as unknown as { __bench: { longTasks: Array<[number, number]> } }).__bench.longTasks.filter(([t]) => t >= t0), mark.at)
      longTasksPerSwipe.push(tasks.length)
      for (const [, d] of tasks) longest = Math.max(longest, d)
    }
    if (pending.length && i >= pending[0] && positionAfter(i, total) === place) {
      await page.waitForTimeout(700)
      figures.set(i, await pageFigures(page, cdp))
      pending.shift()
    }
  }
  const spinners = (await bench<number[]>(page, 'spinners')).length - spinnersBefore
  await context.close()
  return { latencies, longTasksPerSwipe, longest, spinners, figures }
}

function printRun(name: string, r: SwipeRun): void {
  const over = r.longTasksPerSwipe.reduce((a, b) => a + b, 0)
  console.log(`${name}: swipe → playing ${stats(r.latencies)}; tasks over 50 ms: ${over} in ${r.latencies.length} swipes (longest ${r.longest.toFixed(0)} ms); loading indicator drawn ${r.spinners}×`)
}

try {
  // Bytes: first screen and until the feed plays, on the slow phone.
  const loadProfile: Profile = { name: '4× CPU, slow network', cpu: 4, slow: true }
  const first = await phone(loadProfile)
  const { start, feed } = await openFeed(first.page)
  const sum = (urls: string[], ext: string) => urls.filter((u) => u.endsWith(ext)).reduce((n, u) => n + gzipOf(u), 0)
  console.log(`\nfirst screen (start screen drawn): JS ${kib(sum(start, '.js'))}, CSS ${kib(sum(start, '.css'))} gzip, ${start.length} files`)
  console.log(`until the feed plays: JS ${kib(sum(feed, '.js'))}, CSS ${kib(sum(feed, '.css'))} gzip, ${feed.length} files`)
  await first.context.close()

  const runs: Array<[Profile, number, number[]]> = [
    // The page's size over many swipes does not depend on the CPU: the long walk runs at full speed.
    [{ name: '1× CPU, loopback', cpu: 1, slow: false }, SWIPES, [10, 50, LONG_RUN]],
    [{ name: '4× CPU, loopback', cpu: 4, slow: false }, SWIPES, []],
    [{ name: '4× CPU, slow network', cpu: 4, slow: true }, SWIPES, []],
  ]
  for (const [profile, count, keepAt] of runs) {
    const r = await swipeRun(profile, count, keepAt)
    printRun(`${profile.name} (${SWIPES} swipes)`, r)
    if (r.figures.size > 1) {
      const mib = (b: number) => (b / 1024 / 1024).toFixed(2)
      const rows = [...r.figures].map(([n, f]) => `${n === 0 ? 'after load' : `after ${n} swipes`}: ${f.elements} elements, JS heap ${mib(f.heap)} MiB, heap snapshot without compiled code and DevTools records ${mib(f.appHeap)} MiB`)
      console.log(`  ${rows.join('; ')}`)
      const [first, last] = [...r.figures].filter(([n]) => n > 0).map(([, f]) => f).filter((_, i, all) => i === 0 || i === all.length - 1)
      const change = (a: number, b: number) => `${(((b - a) / a) * 100).toFixed(1)} %`
      if (first && last) console.log(`  first → last checkpoint (same place in the feed): elements ${change(first.elements, last.elements)}, JS heap ${change(first.heap, last.heap)}, snapshot without code and DevTools records ${change(first.appHeap, last.appHeap)}`)
    }
  }

  console.log('\nLighthouse (mobile)…')
  const scores = await lighthouseScores(base, chromiumPath)
  for (const line of scores) console.log(`  ${line}`)
} finally {
  await browser.close()
  await app.close()
  rmSync(dist, { recursive: true, force: true })
}
