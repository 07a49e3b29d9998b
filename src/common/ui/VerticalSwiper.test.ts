/*
 * Follows which slides VerticalSwiper keeps in the document while works are swiped. Idle work is
 * held back and released by hand, so each step can compare the drawn indexes before and after it.
 * The index itself lives in the test's own parent, as it would in a screen using the swiper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround } from '../../../tests/support/screen'
import { drag } from '../../../tests/support/gestures'
import VerticalSwiper from './VerticalSwiper.vue'

let p: TestPlatform
beforeEach(async () => {
  ;({ p } = await freshScreenGround())
})
afterEach(clearScreenGround)

/**
 * The render function reads `current.value`, so a change reported by the swiper re-renders the
 * parent and hands the new index back as a prop. Without that round trip the swiper would keep
 * being told it is at 0.
 */
function swiper(count: number) {
  const current = ref(0)
  const view = mount(() =>
    h(VerticalSwiper, { count, current: current.value, onChange: (i: number) => (current.value = i) }, { default: ({ index }: { index: number }) => h('p', `work ${index}`) }),
  )
  const drawn = () => view.findAll('.slide').map((s) => Number(s.attributes('data-index')))
  return { view, current, drawn }
}

describe('vertical swiper', () => {
  it('draws the work on screen first; a swipe moves only the slides already drawn, and the one that comes into reach is drawn, the one that left removed, once the page is idle', async () => {
    p.view.holdIdle = true
    const { view, current, drawn } = swiper(6)
    // The first work is drawn at once, its neighbour once the page is idle.
    expect(drawn()).toEqual([0])
    p.view.runIdle()
    await view.vm.$nextTick()
    expect(drawn()).toEqual([0, 1])
    drag(view.find('.v-swiper'), 0, -300)
    await view.vm.$nextTick()
    expect(current.value).toBe(1)
    // Work 2 is now a neighbour but has to wait: the swipe itself adds no slide.
    expect(drawn()).toEqual([0, 1])
    p.view.runIdle()
    await view.vm.$nextTick()
    expect(drawn()).toEqual([0, 1, 2])
    // Two quick swipes before the page is idle: the work on screen is always drawn.
    drag(view.find('.v-swiper'), 0, -300)
    await view.vm.$nextTick()
    drag(view.find('.v-swiper'), 0, -300)
    await view.vm.$nextTick()
    expect(current.value).toBe(3)
    // Work 3 was not drawn ahead, so it is added at once on becoming current; nothing is removed
    // yet.
    expect(drawn()).toEqual([0, 1, 2, 3])
    p.view.runIdle()
    await view.vm.$nextTick()
    // Idle time settles the set to the current work and one either side: 0 and 1 go, 4 comes.
    expect(drawn()).toEqual([2, 3, 4])
    expect(view.text()).toContain('work 3')
  })
})
