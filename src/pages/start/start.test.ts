/*
 * Mounts the start screen on a test platform and runs its four-second countdown by advancing the
 * timers by hand. The outcome is read from what the platform recorded: requests, notes and screen
 * switches. Replies and failures are set before mounting, because the screen asks for its settings
 * as it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround } from '../../../tests/support/screen'
import { mountScreen } from '../../../tests/support/mount'
import Start from './start.vue'

let p: TestPlatform
beforeEach(async () => {
  ;({ p } = await freshScreenGround())
})
afterEach(clearScreenGround)

const settle = (): Promise<void> => p.http.settle()

describe('start screen', () => {
  it('shows the splash, counts 4, 3, 2, 1 and replaces itself with the main screen once', async () => {
    const { wrapper } = mountScreen(Start)
    await settle()
    expect(p.http.lastTo('index/config')?.keys).toEqual({ group: 'setting' })
    expect(p.notes.loadingLog).toEqual([])
    expect(wrapper.find('img.adv').attributes('src')).toContain('/media/pic/splash')
    const shown: string[] = []
    // The label is read before the clock moves, so the readings fall at 0, 1, 2 and 3 seconds. The
    // fourth step brings the clock to 4 seconds, when the switch is due.
    for (let s = 0; s < 4; s++) {
      shown.push(wrapper.find('.skip').text())
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(shown).toEqual(['4 跳过', '3 跳过', '2 跳过', '1 跳过'])
    expect(p.screens.calls).toEqual([{ op: 'replace', path: 'pages/index/index', query: {} }])
    // Five more seconds would expose a countdown still running after the switch, as a second entry
    // in the calls.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.screens.calls).toHaveLength(1)
  })

  it('skips at once on a tap in the first second, with no second switch later', async () => {
    const { wrapper } = mountScreen(Start)
    await vi.advanceTimersByTimeAsync(300)
    await wrapper.find('.skip').trigger('click')
    expect(p.screens.calls).toEqual([{ op: 'replace', path: 'pages/index/index', query: {} }])
    // This passes the four-second mark (300 + 5000 ms), so neither the old countdown nor the
    // second tap may add a switch.
    await vi.advanceTimersByTimeAsync(5000)
    await wrapper.find('.skip').trigger('click')
    expect(p.screens.calls).toHaveLength(1)
  })

  it('shows a refused settings reply as a note and still switches after four seconds', async () => {
    p.http.reply('index/config', { code: 0, msg: '配置读取失败' })
    const { wrapper } = mountScreen(Start)
    await settle()
    expect(p.notes.texts).toEqual(['配置读取失败'])
    expect(wrapper.find('img.adv').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(4000)
    expect(p.screens.last).toEqual({ op: 'replace', path: 'pages/index/index', query: {} })
  })

  it('with the server unreachable shows only the button and switches after four seconds', async () => {
    p.http.failTransport('index/config')
    const { wrapper } = mountScreen(Start)
    await settle()
    expect(p.notes.notes).toEqual([])
    expect(wrapper.find('.skip').text()).toBe('4 跳过')
    await vi.advanceTimersByTimeAsync(4000)
    expect(p.screens.calls).toHaveLength(1)
  })
})
