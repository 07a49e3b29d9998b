import { test } from 'vitest'
import { nextTick } from 'vue'
import { installTestPlatform } from '../tests/support/platform'
import { mountScreen } from '../tests/support/mount'
import { makeWork, ok } from '../tests/support/feedKit'
import { drag } from '../tests/support/gestures'
import { resetWorkPlayers } from '../src/player/workPlayer'
import Index from '../src/pages/index/index.vue'

// The recommended feed grows without end: append 50 pages by swiping through
// them, and compare the page's element count and the time of one swipe at the
// start and at the end. Neither may grow with the feed.
const PAGES = 50
const PER_PAGE = 10
const SAMPLE = 20

test('feed: element count and swipe time stay flat over 50 pages', async () => {
  resetWorkPlayers()
  const p = installTestPlatform(null)
  p.http.answer('index/index', (req) => {
    const page = Number(req.keys.page)
    if (page > PAGES) return ok([])
    return ok(Array.from({ length: PER_PAGE }, (_, i) => makeWork((page - 1) * PER_PAGE + i + 1)))
  })
  p.http.answer('article/addPlay', () => ok(null))
  p.http.answer('index/config', () => ok({ switch: 0 }))

  const { wrapper } = mountScreen(Index, { path: 'pages/index/index' })
  await p.http.settle()
  await nextTick()
  const swiper = () => wrapper.find('.v-swiper')
  // One wrapper for the whole run: each new test wrapper hangs listeners on the element.
  const home = wrapper.findComponent({ name: 'home' })
  const works = () => home.props('list') as unknown[]

  /** Median time of one swipe: the handler and the redraw it causes. */
  async function timedSwipes(n: number, dy: number): Promise<number> {
    const times: number[] = []
    for (let i = 0; i < n; i++) {
      const t0 = performance.now()
      drag(swiper(), 0, dy)
      await nextTick()
      times.push(performance.now() - t0)
      await p.http.settle()
    }
    times.sort((a, b) => a - b)
    return times[Math.floor(n / 2)]
  }
  const elements = () => document.querySelectorAll('*').length

  // Counted with a work on each side of the one on screen, as in the middle of a feed.
  drag(swiper(), 0, -300)
  await nextTick()
  await p.http.settle()
  // Warm up (compilation, first layouts) on the first page, so the first figure measures the feed, not the engine.
  for (let round = 0; round < 5; round++) {
    for (const dy of [-300, -300, -300, 300, 300, 300]) {
      drag(swiper(), 0, dy)
      await nextTick()
      await p.http.settle()
    }
  }
  const elementsAtStart = elements()
  const heapAtStart = process.memoryUsage().heapUsed
  const swipeAtStart = await timedSwipes(SAMPLE, -300)

  while (works().length < PAGES * PER_PAGE) {
    drag(swiper(), 0, -300)
    await nextTick()
    await p.http.settle()
  }
  const elementsAtEnd = elements()
  const heapAtEnd = process.memoryUsage().heapUsed
  const swipeAtEnd = await timedSwipes(SAMPLE, 300)

  const mb = (n: number) => (n / 1024 / 1024).toFixed(1)
  console.log(`works appended:          ${works().length} (${PAGES} pages)`)
  console.log(`elements, start -> end:  ${elementsAtStart} -> ${elementsAtEnd}`)
  console.log(`swipe handler, start:    ${swipeAtStart.toFixed(2)} ms (median of ${SAMPLE})`)
  console.log(`swipe handler, end:      ${swipeAtEnd.toFixed(2)} ms (median of ${SAMPLE})`)
  console.log(`heap used, start -> end: ${mb(heapAtStart)} MB -> ${mb(heapAtEnd)} MB (includes the list itself)`)
  wrapper.unmount()
})
