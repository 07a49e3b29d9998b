import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../tests/support/platform'
import { mountScreen } from '../../tests/support/mount'
import { feedPages, makeWork } from '../../tests/support/feedKit'
import { clearScreenGround, freshScreenGround, settle } from '../../tests/support/screen'
import Index from '@/pages/index/index.vue'

// The feed on a desktop browser: keys and the wheel move it one work at a time.
let p: TestPlatform
let wrapper: VueWrapper
beforeEach(async () => {
  ;({ p } = await freshScreenGround())
  feedPages(p, { 1: [1, 2, 3, 4].map((id) => makeWork(id)) })
  ;({ wrapper } = mountScreen(Index, { path: 'pages/index/index' }))
  await settle(p)
})
afterEach(clearScreenGround)

const playing = () => p.audio.players[0].src
const sound = (id: number) => makeWork(id).sound_record

async function key(k: string, target: EventTarget = document.body, extra: KeyboardEventInit = {}): Promise<KeyboardEvent> {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra })
  target.dispatchEvent(e)
  await settle(p)
  return e
}

// No settle between wheel events: it would throw away the clock the wheel's rest runs on.
async function wheel(el: Element, deltaY: number, extra: WheelEventInit = {}): Promise<void> {
  el.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true, ...extra }))
  await vi.advanceTimersByTimeAsync(16)
}

describe('the feed at a desktop', () => {
  it('ArrowDown and PageDown move one work on, ArrowUp and PageUp one back, and the page does not scroll', async () => {
    expect(playing()).toBe(sound(1))
    const down = await key('ArrowDown')
    expect(playing()).toBe(sound(2))
    expect(down.defaultPrevented).toBe(true)
    await key('PageDown')
    expect(playing()).toBe(sound(3))
    await key('ArrowUp')
    await key('PageUp')
    expect(playing()).toBe(sound(1))
    // Before the first work there is nothing: the key is left to the page.
    expect((await key('ArrowUp')).defaultPrevented).toBe(false)
    expect(p.http.to('article/addPlay').map((r) => r.keys.article_id)).toEqual(['1', '2', '3', '2', '1'])
  })

  it('leaves keys typed in a field, and keys with a modifier, to the page', async () => {
    const field = document.createElement('input')
    wrapper.element.appendChild(field)
    await key('ArrowDown', field)
    await key('ArrowDown', document.body, { altKey: true })
    await key('PageDown', document.body, { shiftKey: true })
    expect(playing()).toBe(sound(1))
    field.remove()
  })

  it('one wheel gesture moves one work, over the works or over the rail; the next counts after a rest', async () => {
    const works = wrapper.find('.v-swiper').element
    const rail = wrapper.find('.rail').element
    // A trackpad swipe: many small deltas, then its momentum.
    for (const d of [8, 20, 30, 40, 30, 20, 10, 5]) await wheel(works, d)
    expect(playing()).toBe(sound(2))
    await vi.advanceTimersByTimeAsync(300)
    await wheel(rail, 100)
    expect(playing()).toBe(sound(3))
    await vi.advanceTimersByTimeAsync(300)
    await wheel(works, -3, { deltaMode: WheelEvent.DOM_DELTA_LINE })
    expect(playing()).toBe(sound(2))
    // A pinch (the page's zoom) moves nothing.
    await vi.advanceTimersByTimeAsync(300)
    await wheel(works, 200, { ctrlKey: true })
    expect(playing()).toBe(sound(2))
  })
})
