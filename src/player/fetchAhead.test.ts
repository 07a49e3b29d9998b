/*
 * Mounts the main feed and the list player on a test platform and reads which recordings their
 * audio player was told to preload after each move. `swipe` settles `p` before it returns, so
 * `src` and `preloaded` are read once the new work has taken over. Expected lists follow the order
 * usePlayback builds: the next work first, then the previous one, with a missing neighbour
 * dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../tests/support/platform'
import { mountScreen } from '../../tests/support/mount'
import { feedPages, makeWork } from '../../tests/support/feedKit'
import { clearScreenGround, freshScreenGround, settle } from '../../tests/support/screen'
import { drag } from '../../tests/support/gestures'
import { handOverPlaylist } from '@/common/device/handOver'
import Index from '@/pages/index/index.vue'
import QitaPlay from '@/pages/qitaPlay/qitaPlay.vue'

let p: TestPlatform
beforeEach(async () => {
  ;({ p } = await freshScreenGround())
})
afterEach(clearScreenGround)

const sound = (id: number) => makeWork(id).sound_record

async function swipe(w: VueWrapper, dy: number): Promise<void> {
  drag(w.find('.v-swiper'), 0, dy)
  await settle(p)
}

describe('recordings fetched ahead', () => {
  it('the feed fetches the works either side of the one on screen, following the swipes and the next page', async () => {
    feedPages(p, { 1: [1, 2, 3].map((id) => makeWork(id)), 2: [4, 5].map((id) => makeWork(id)) })
    const { wrapper } = mountScreen(Index, { path: 'pages/index/index' })
    await settle(p)
    const player = p.audio.players[0]
    expect(player.src).toBe(sound(1))
    // Nothing stands before the first work, so only the next one is fetched.
    expect(player.preloaded).toEqual([sound(2)])

    await swipe(wrapper, -300)
    expect(player.src).toBe(sound(2))
    expect(player.preloaded).toEqual([sound(3), sound(1)])

    // At the last work of page 1 the next page comes, and its first work is fetched too.
    await swipe(wrapper, -300)
    expect(player.src).toBe(sound(3))
    // Work 4 can only come from page 2; the preload list is worked out again when the list of
    // works grows, not just on a swipe.
    expect(player.preloaded).toEqual([sound(4), sound(2)])

    await swipe(wrapper, 300)
    expect(player.src).toBe(sound(2))
    expect(player.preloaded).toEqual([sound(3), sound(1)])
  })

  it('the list player fetches the neighbours of the work it opens at', async () => {
    // Position 2 counts from zero, so the screen opens at work 3.
    handOverPlaylist([1, 2, 3, 4].map((id) => makeWork(id)), 2)
    const { wrapper } = mountScreen(QitaPlay, { path: 'pages/qitaPlay/qitaPlay' })
    await settle(p)
    const player = p.audio.players.find((x) => x.src === sound(3))
    expect(player?.preloaded).toEqual([sound(4), sound(2)])
    await swipe(wrapper, -300)
    expect(player?.src).toBe(sound(4))
    // Work 4 ends the list, so only the previous work is left.
    expect(player?.preloaded).toEqual([sound(3)])
  })
})
