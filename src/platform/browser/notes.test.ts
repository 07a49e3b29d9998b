/*
 * Drives the notes and the loading indicator on fake timers and looks at what is really in the
 * page, by class name and text. Each test gets a fresh instance whose toasts are mounted
 * beforehand, so the element counts taken at its start already include the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { LOADING_DELAY_MS, VantNotes } from './notes'

const indicators = () => document.body.querySelectorAll('.velisto-loading')
const notesShown = () => [...document.body.querySelectorAll('.velisto-note')].map((n) => n.textContent)

/** Advances the clock and lets the toasts' code and the redraw through. */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  // The fake clock does not drive dynamic imports, so they are awaited separately before Vue
  // redraws.
  await vi.dynamicImportSettled()
  await nextTick()
}

let notes: VantNotes
beforeEach(async () => {
  vi.useFakeTimers()
  notes = new VantNotes()
  await notes.prepare()
})
afterEach(async () => {
  notes.hideLoading()
  // Outlasts the notes' timers while the clock is still fake, so no note is carried into the next
  // test.
  await after(5000)
  vi.useRealTimers()
})

describe('the browser loading indicator', () => {
  it('is never drawn for a request answered within the delay, and leaves nothing in the page', async () => {
    const before = document.body.childElementCount
    for (let i = 0; i < 20; i++) {
      // Two requests that start together, as a swipe's play report and a like.
      notes.showLoading()
      notes.showLoading()
      await after(LOADING_DELAY_MS - 50)
      expect(indicators()).toHaveLength(0)
      // Both shows share one timer, which the first hide cancels; the second finds nothing to do.
      // The wait that follows passes the moment the indicator would have been drawn.
      notes.hideLoading()
      notes.hideLoading()
      await after(LOADING_DELAY_MS)
    }
    expect(indicators()).toHaveLength(0)
    expect(document.body.childElementCount).toBe(before)
  })

  it('is drawn once for a request still running after the delay, and is gone at the hide', async () => {
    const before = document.body.childElementCount
    notes.showLoading('上传中')
    await after(LOADING_DELAY_MS - 1)
    expect(indicators()).toHaveLength(0)
    await after(1)
    expect(indicators()).toHaveLength(1)
    expect(indicators()[0].textContent).toBe('上传中')
    // Another request meanwhile draws no second indicator.
    notes.showLoading()
    await after(2000)
    expect(indicators()).toHaveLength(1)
    // Shows are not counted: one hide takes the indicator down after two shows.
    notes.hideLoading()
    await after(0)
    expect(indicators()).toHaveLength(0)
    expect(document.body.childElementCount).toBe(before)
  })

  it('leaves a note on screen when it hides; a new note takes the old one’s place', async () => {
    notes.showLoading()
    notes.note({ title: '请先登录', icon: 'none' })
    await after(LOADING_DELAY_MS)
    expect(indicators()).toHaveLength(1)
    notes.hideLoading()
    await after(0)
    expect(notesShown()).toEqual(['请先登录'])
    await after(1500)
    notes.note({ title: '关注成功', duration: 2000 })
    // The first note was due to go at 2000 ms and the clock now reaches 2800, so its old timer
    // must not clear the new note, which lasts until 3800.
    await after(1000)
    expect(notesShown()).toEqual(['关注成功'])
    await after(1000)
    expect(notesShown()).toEqual([])
  })
})
