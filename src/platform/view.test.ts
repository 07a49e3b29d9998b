import { afterEach, describe, expect, it } from 'vitest'
import { domView } from './view'

/** A visual viewport as a phone browser reports it while the keyboard opens and closes. */
class FakeViewport extends EventTarget {
  height = 844
  offsetTop = 0
  set(height: number, offsetTop = 0): void {
    this.height = height
    this.offsetTop = offsetTop
    this.dispatchEvent(new Event('resize'))
  }
}

const g = globalThis as unknown as { visualViewport?: unknown; innerHeight: number }
const saved = { vv: g.visualViewport, h: g.innerHeight }
afterEach(() => {
  g.visualViewport = saved.vv
  g.innerHeight = saved.h
})

describe('domView.watchKeyboard', () => {
  it('reports what the keyboard covers of the layout viewport, and stops when told', () => {
    const vv = new FakeViewport()
    g.visualViewport = vv
    g.innerHeight = 844
    const seen: number[] = []
    const stop = domView.watchKeyboard((inset) => seen.push(inset))
    vv.set(544)
    // The page scrolled up under the keyboard: the visible part starts lower.
    vv.set(544, 100)
    vv.set(844)
    stop()
    vv.set(400)
    expect(seen).toEqual([0, 300, 200, 0])
  })

  it('without a visual viewport the keyboard covers nothing', () => {
    g.visualViewport = undefined
    const seen: number[] = []
    domView.watchKeyboard((inset) => seen.push(inset))()
    expect(seen).toEqual([0])
  })
})

describe('domView.watchStepKeys', () => {
  it('steps only the shown element, and stops when told', () => {
    const screen = document.createElement('div')
    const feed = document.createElement('div')
    screen.appendChild(feed)
    document.body.appendChild(screen)
    const steps: number[] = []
    const stop = domView.watchStepKeys(feed, (s) => (steps.push(s), true))
    const press = (key: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    press('ArrowDown')
    press('PageUp')
    press('Enter')
    // A screen below the top one is hidden the way the stack hides it.
    screen.style.display = 'none'
    press('ArrowDown')
    screen.style.display = ''
    stop()
    press('ArrowDown')
    expect(steps).toEqual([1, -1])
    screen.remove()
  })
})
