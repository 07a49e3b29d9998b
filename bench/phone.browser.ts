// The built app in Chromium as a phone: 390×844, touch, the CPU slowed 4× and,
// for the network figures, 150 ms round trips at 1.6 Mbps, all through the
// DevTools protocol, against the stand-in. Prints: swipe → playing (median,
// p95, max) at 1×, at 4× and at 4× on the slow network; tasks over 50 ms per
// swipe; the page's element count, JS heap and heap snapshot by kind after
// load, after a first pass down the whole feed, and 10, 50 and 200 swipes
// after that (a back-and-forth walk); the JS and CSS (gzip) fetched until the
// start screen is drawn and until the feed plays; the loading indicator drawn during swipes; and,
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

// The page's own record of touches, plays, long tasks and the indicator, and
// the waits the benchmark runs in the page. They are defined here, once: a
// function sent with every swipe would be compiled, and its result kept by a
// handle, in the very heap being measured.
interface BenchRecord {
  touchEnds: number[]
  playings: Array<[number, string | null]>
  longTasks: Array<[number, number]>
  spinners: number[]
  startDrawn: number[]
  /** How many touch ends and plays there are now, and the time. */
  mark(): { ends: number; plays: number; at: number }
  /** The first touch end after `m` and the first play at or after it (refused after 10 s). */
  played(m: { ends: number; plays: number }): Promise<[number, number]>
  /** Tasks over 50 ms since `t0`, once `settle` ms have passed since `after`. */
  longTasksSince(t0: number, after: number, settle: number): Promise<Array<[number, number]>>
}

function instrument(): void {
  const waiters: Array<() => boolean> = []
  const check = (): void => {
    for (let i = waiters.length - 1; i >= 0; i--) if (waiters[i]()) waiters.splice(i, 1)
  }
  const b: BenchRecord = {
    touchEnds: [],
    playings: [],
    longTasks: [],
    spinners: [],
    startDrawn: [],
    mark: () => ({ ends: b.touchEnds.length, plays: b.playings.length, at: performance.now() }),
    played: ({ ends, plays }) =>
      new Promise((resolve, reject) => {
        const give = setTimeout(() => reject(new Error('no play within 10 s of the swipe')), 10000)
        const done = (): boolean => {
          const end = b.touchEnds[ends]
          const play = end == null ? undefined : b.playings.slice(plays).find(([t]) => t >= end)
          if (end == null || !play) return false
          clearTimeout(give)
          resolve([end, play[0]])
          return true
        }
        if (!done()) waiters.push(done)
      }),
    longTasksSince: (t0, after, settle) =>
      new Promise((resolve) => setTimeout(() => resolve(b.longTasks.filter(([t]) => t >= t0)), Math.max(0, after + settle - performance.now()))),
  }
  ;(window as unknown as { __bench: BenchRecord }).__bench = b
  document.addEventListener('touchend', () => (b.touchEnds.push(performance.now()), check()), { capture: true, passive: true })
  // Media events do not bubble, but a capturing listener on the document hears them.
  document.addEventListener('playing', (e) => (b.playings.push([performance.now(), (e.target as HTMLMediaElement).getAttribute('src')]), check()), true)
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
  // tsx keeps function names through a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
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

interface PageFigures {
  elements: number
  /** The JS heap in use after a full collection, as the browser reports it. */
  heap: number
  /** Of the heap snapshot: the engine's compiled code, which grows as it optimises more of the app. */
  code: number
  /** Of the heap snapshot: every JS object, string, closure and array, without compiled code. */
  objects: number
  /** Of the heap snapshot: the DOM and the browser's other objects, without the DevTools network agent's records of every request. */
  native: number
}

/** The page's size after a full collection: elements, the JS heap, and a heap snapshot by kind. */
async function pageFigures(page: Page, cdp: CDPSession): Promise<PageFigures> {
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
  const sizes = { code: 0, objects: 0, native: 0 }
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + ti]]
    const size = snap.nodes[i + si]
    if (type === 'code') sizes.code += size
    else if (type === 'native') {
      if (!snap.strings[snap.nodes[i + ni]].startsWith('blink::NetworkResourcesData')) sizes.native += size
    } else if (type !== 'synthetic') sizes.objects += size
  }
  return { elements: await page.evaluate(() => document.querySelectorAll('*').length), heap, ...sizes }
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
  /** The page's size at each checkpoint, in walk order. */
  figures: Array<[string, PageFigures]>
}

/** Where the back-and-forth walk over a feed of `total` works is after `n` swipes. */
function positionAfter(n: number, total: number): number {
  const period = 2 * (total - 1)
  const k = n % period
  return k < total ? k : period - k
}

/**
 * `count` swipes on the feed, timed; with `keepAt`, the walk goes on back and
 * forth and the page is measured after load, after the first pass down the
 * whole feed (every page of it loaded, every work seen once), and after each
 * `keepAt` number of swipes more, always at the same place in the feed.
 */
async function swipeRun(profile: Profile, count: number, keepAt: number[] = []): Promise<SwipeRun> {
  const { context, page, cdp, soundsInFlight } = await phone(profile)
  await openFeed(page)
  const total = await feedLength()
  const firstPass = total - 1
  const place = keepAt.length ? positionAfter(firstPass + keepAt[0], total) : -1
  const figures: Array<[string, PageFigures]> = []
  if (keepAt.length) figures.push(['after load', await pageFigures(page, cdp)])
  const pending = keepAt.map((n) => firstPass + n)
  const latencies: number[] = []
  const longTasksPerSwipe: number[] = []
  let longest = 0
  const spinnersBefore = (await bench<number[]>(page, 'spinners')).length
  for (let i = 1; i <= count || pending.length; i++) {
    const up = positionAfter(i, total) > positionAfter(i - 1, total)
    // The neighbours are fetched ahead while the person listens: the swipe comes once that is done.
    await page.waitForTimeout(100)
    for (let waited = 0; soundsInFlight() > 0 && waited < 5000; waited += 50) await page.waitForTimeout(50)
    const mark = await page.evaluate(() => (window as unknown as { __bench: BenchRecord }).__bench.mark())
    await swipe(cdp, up)
    const [end, played] = await page.evaluate((m) => (window as unknown as { __bench: BenchRecord }).__bench.played(m), mark)
    if (i <= SWIPES) {
      latencies.push(played - end)
      // Tasks over 50 ms from the swipe's first touch until the slides around the new work are drawn.
      const tasks = await page.evaluate(([t0, t]) => (window as unknown as { __bench: BenchRecord }).__bench.longTasksSince(t0, t, 600), [mark.at, end])
      longTasksPerSwipe.push(tasks.length)
      for (const [, d] of tasks) longest = Math.max(longest, d)
    }
    const checkpoint = (i === firstPass && keepAt.length > 0) || (pending.length > 0 && i >= pending[0] && positionAfter(i, total) === place)
    if (checkpoint) {
      await page.waitForTimeout(700)
      const label = i === firstPass ? `after the first pass down the feed (${total} works, ${i} swipes)` : `${i - firstPass} swipes later`
      figures.push([label, await pageFigures(page, cdp)])
      if (i !== firstPass) pending.shift()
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
    if (r.figures.length > 2) {
      const mib = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`
      for (const [label, f] of r.figures)
        console.log(`  ${label}: ${f.elements} elements; JS heap ${mib(f.heap)}; heap snapshot: JS objects ${mib(f.objects)}, compiled code ${mib(f.code)}, DOM and other browser objects ${mib(f.native)}`)
      // The target's span: from the first checkpoint after the first pass to the last.
      const [fromLabel, from] = r.figures[2]
      const [toLabel, to] = r.figures[r.figures.length - 1]
      const change = (a: number, b: number) => `${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`
      console.log(
        `  ${fromLabel} → ${toLabel}: elements ${change(from.elements, to.elements)}, JS heap ${change(from.heap, to.heap)} (JS objects ${change(from.objects, to.objects)}, compiled code ${change(from.code, to.code)}), DOM and other browser objects ${change(from.native, to.native)}`,
      )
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
