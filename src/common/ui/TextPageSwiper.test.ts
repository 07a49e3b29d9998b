/*
 * Mounts TextPageSwiper in its two set-ups, non-circular and with the default props, and drives it
 * with synthetic drags. Each test puts its component in the shared `wrapper`, which `afterEach`
 * unmounts. `swipe` sends the whole pointer sequence, and `onScreen` then reads back the index of
 * the page shown. The shared `p` lets a test hold back idle work, to see what is drawn before and
 * after it runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform } from '../../../tests/support/platform'
import TextPageSwiper from './TextPageSwiper.vue'
import type { TextPage } from '@/common/types'

const pages: TextPage[] = ['一', '二', '三'].map((t, i) => ({ image: `/media/pic/p${i}.svg`, content: `<p>${t}</p>` }))
let wrapper: VueWrapper | null = null
let p: ReturnType<typeof installTestPlatform>
beforeEach(() => {
  p = installTestPlatform(null)
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a later test failing before its own mount does not unmount this wrapper a
  // second time.
  wrapper = null
})

/** A finger drag across the pages, then the click the browser leaves behind. */
async function swipe(w: VueWrapper, dx: number): Promise<void> {
  const el = w.find('.page').element
  const fire = (type: string, x: number): boolean =>
    el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, pointerId: 1, button: 0, bubbles: true, cancelable: true }))
  fire('pointerdown', 200)
  // Four equal steps: for dx = -120 the moves land at 170, 140, 110 and 80, a purely sideways path
  // that ends where pointerup fires.
  for (let i = 1; i <= 4; i++) fire('pointermove', 200 + (dx * i) / 4)
  fire('pointerup', 200 + dx)
  // Dispatched by hand because synthetic pointer events produce no click of their own; without it
  // the tap assertions would prove nothing about swipes.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  await w.vm.$nextTick()
}

const onScreen = (w: VueWrapper): string => w.find('.pages').attributes('data-page') ?? ''

describe('text pages of the recorder and the material player', () => {
  it('moves page by page and stops at both ends instead of wrapping round', async () => {
    wrapper = mount(TextPageSwiper, { props: { pages, circular: false, mask: false } })
    // A drag to the right asks for the previous page; at page 0 there is none, so the index stays.
    await swipe(wrapper, 120)
    expect(onScreen(wrapper)).toBe('0')
    await swipe(wrapper, -120)
    await swipe(wrapper, -120)
    expect(onScreen(wrapper)).toBe('2')
    await swipe(wrapper, -120)
    expect(onScreen(wrapper)).toBe('2')
    // One swipe back from the last page gives 1, so the refused swipe before it left no hidden
    // count to undo.
    await swipe(wrapper, 120)
    expect(onScreen(wrapper)).toBe('1')
  })

  it('a new text starts at its first page; a tap is reported, the end of a swipe is not', async () => {
    wrapper = mount(TextPageSwiper, { props: { pages, circular: false, mask: false } })
    await swipe(wrapper, -120)
    expect(wrapper.emitted('tap')).toBeUndefined()
    // The swiper stood at index 1, so reading 0 afterwards shows the reset and not a leftover
    // position. The slice makes 二 the first page.
    await wrapper.setProps({ pages: pages.slice(1) })
    expect(onScreen(wrapper)).toBe('0')
    expect(wrapper.text()).toContain('二')
    await wrapper.find('.page').trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })

  it('draws nothing for a missing text', () => {
    wrapper = mount(TextPageSwiper, { props: { pages: null, circular: false } })
    expect(wrapper.findAll('.page')).toHaveLength(0)
  })
})

describe('the pages of a work in the feed', () => {
  it('wrap round both ways and draw only the page on screen and its neighbours', async () => {
    wrapper = mount(TextPageSwiper, { props: { pages } })
    // The pages either side come once the page is idle (at once here).
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('.page')).toHaveLength(3)
    // Back from page 0 wraps to 2; the two forward swipes then run 2 → 0 → 1.
    await swipe(wrapper, 120)
    expect(onScreen(wrapper)).toBe('2')
    await swipe(wrapper, -120)
    await swipe(wrapper, -120)
    expect(onScreen(wrapper)).toBe('1')
  })

  it('draws the page on screen first and the pages either side once the page is idle', async () => {
    // Must be set before mounting, otherwise the neighbours' idle work would run at once and the
    // first assertion could not see one page alone.
    p.view.holdIdle = true
    wrapper = mount(TextPageSwiper, { props: { pages } })
    expect(wrapper.findAll('.page .text').map((t) => t.text())).toEqual(['一'])
    p.view.runIdle()
    await wrapper.vm.$nextTick()
    // The last page comes first in the document because, when wrapping, it is the neighbour before
    // page 0.
    expect(wrapper.findAll('.page .text').map((t) => t.text())).toEqual(['三', '一', '二'])
  })

  it('the mask pauses; a single page does not move', async () => {
    wrapper = mount(TextPageSwiper, { props: { pages: pages.slice(0, 1) } })
    await swipe(wrapper, -120)
    expect(onScreen(wrapper)).toBe('0')
    await wrapper.find('.mask').trigger('click')
    expect(wrapper.emitted('gopause')).toHaveLength(1)
  })
})
