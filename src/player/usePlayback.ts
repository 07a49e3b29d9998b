import { computed, readonly, ref, watch, type ComputedRef, type Ref } from 'vue'
import { ApiClient } from '@/common/api/client'
import { viewerId } from '@/common/device/session'
import type { Work } from '@/common/types'
import type { WorkPlayer } from './workPlayer'

export interface PlaybackOptions {
  list: Ref<Work[]>
  /** The position of the work on screen. */
  index: Ref<number>
  player: WorkPlayer
  /** A tap on the work first closes the open sheets; true when it did. */
  closeSheetsOnTap(): boolean
}

/**
 * The playback of a player screen: the work on screen in the shared player,
 * the paused flag `bol` and the progress bar's `percentage`. Only this piece
 * writes either of them.
 */
export function usePlayback(opts: PlaybackOptions) {
  const { list, index, player } = opts
  const bol = ref(false)
  const current: ComputedRef<Work | undefined> = computed(() => list.value[index.value])

  // The recordings either side of the work on screen are fetched ahead, so a
  // swipe's play starts from memory.
  watch(
    () => [list.value[index.value + 1]?.sound_record, list.value[index.value - 1]?.sound_record],
    (around) => player.audio.preload(around.filter((src): src is string => !!src)),
    { immediate: true },
  )

  const resume = (): void => player.resume()
  const pauseAudio = (): void => player.halt()
  /** Pauses the sound alone; the progress timer runs on (the main screen's search). */
  const pauseSound = (): void => player.pause()

  /** The work at the position starts from its beginning. */
  function playAt(i: number): void {
    const w = list.value[i]
    if (!w) return
    player.setSource(w.sound_record)
    resume()
  }

  /** Another work on screen: it plays from its beginning, never paused. */
  function swipeTo(i: number): void {
    player.stop()
    bol.value = false
    playAt(i)
  }

  /** Shown again: plays on unless the person paused. */
  function resumeUnlessPaused(): void {
    if (!bol.value && current.value) resume()
  }

  /** Back on screen while paused: the work waits at its beginning with an empty bar. */
  function holdAt(i: number): void {
    const w = list.value[i]
    if (!w) return
    player.setSource(w.sound_record)
    player.halt()
    player.percentage.value = 0
  }

  /** A new screen takes the shared player over: whatever it last played stops, and the bar is empty. */
  function takeOver(): void {
    if (!player.audio.src) return
    player.stop()
    player.clearTimer()
    player.percentage.value = 0
  }

  /** Counts a play of the work on screen ("article/addPlay"); the reply is not read. */
  function addPlay(): void {
    const w = current.value
    if (!w) return
    ApiClient.post('article/addPlay', { user_id: viewerId(), article_id: w.id }, () => {})
  }

  /** A tap on the work: closes an open sheet, or else pauses, or plays on when paused. */
  function gopause(): void {
    if (opts.closeSheetsOnTap()) return
    // The tap that just started the refused sound meant "play": it does not pause it again.
    if (player.audio.unlockingTap) return
    if (bol.value) {
      resume()
      bol.value = false
    } else {
      pauseAudio()
      bol.value = true
    }
  }

  /** The pause picture's tap ("gojixu", go on): the work plays on. */
  function gojixu(): void {
    resume()
    bol.value = false
  }

  return {
    bol: readonly(bol),
    percentage: readonly(player.percentage),
    current,
    resume,
    pauseAudio,
    pauseSound,
    playAt,
    swipeTo,
    resumeUnlessPaused,
    holdAt,
    takeOver,
    addPlay,
    gopause,
    gojixu,
  }
}

export type Playback = ReturnType<typeof usePlayback>
