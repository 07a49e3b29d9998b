/*
 * Drives the delayed navigation inside a mounted component, since it registers its lifecycle hooks
 * during setup. Each test mounts `Host`, whose setup hands the navigation to `nav`, then emits
 * screen events through `ctx` or moves the fake clock, and reads what reached the screen stack
 * from `p.screens.calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { mountScreen } from '../../../tests/support/mount'
import { useDelayedNavigation, type DelayedNavigation } from './delayedNavigation'

let p: TestPlatform
let nav: DelayedNavigation
const Host = defineComponent({
  setup() {
    nav = useDelayedNavigation()
    return () => h('div')
  },
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  p = installTestPlatform(null)
})
afterEach(() => {
  vi.useRealTimers()
})

const back = () => p.screens.back(1)

describe('delayed navigation', () => {
  it('navigates once after the pause; calls during it are dropped', async () => {
    mountScreen(Host)
    nav.later(1500, back)
    await vi.advanceTimersByTimeAsync(1000)
    nav.later(1500, () => p.screens.back(2))
    nav.now(() => p.screens.open('pages/hobby/hobby'))
    expect(nav.pending).toBe(true)
    // 1000 + 500 ms completes the first call's pause. Had the call at 1000 ms restarted the timer,
    // nothing would have run before 2500 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.screens.calls).toHaveLength(1)
  })

  it('is allowed again once the screen is shown again after navigating', async () => {
    const { ctx } = mountScreen(Host)
    nav.now(back)
    nav.now(back)
    expect(p.screens.calls).toHaveLength(1)
    // The guard set by a navigation is lifted by `show`, not by time, so the later call passes
    // only after this pair.
    ctx.emit('hide')
    ctx.emit('show')
    nav.later(100, back)
    await vi.advanceTimersByTimeAsync(100)
    expect(p.screens.calls).toHaveLength(2)
  })

  it.each(['hide', 'unload'] as const)('%s during the pause drops it', async (event) => {
    const { ctx } = mountScreen(Host)
    nav.later(1500, back)
    ctx.emit(event)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.screens.calls).toEqual([])
    expect(nav.pending).toBe(false)
  })

  it('a hidden screen starts nothing, and unmounting clears the timer', async () => {
    const { ctx, wrapper } = mountScreen(Host)
    ctx.emit('hide')
    // Calls on a hidden screen are refused outright, not postponed: showing it again must not
    // bring them back.
    nav.later(10, back)
    nav.now(back)
    ctx.emit('show')
    nav.later(1500, back)
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.screens.calls).toEqual([])
  })
})
