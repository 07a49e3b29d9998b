import type { Ref } from 'vue'
import type { Work } from '@/common/types'
import type { RailHandlers } from './railEvents'
import { usePlayback } from './usePlayback'
import { useRail } from './useRail'
import { useWorkSheets } from './useWorkSheets'
import type { WorkPlayer } from './workPlayer'

export interface PlayerScreenOptions {
  /** 'feed': the main screen's recommended feed; 'list': the list player. */
  mode: 'feed' | 'list'
  /** The works of the screen, and the position of the one on screen. */
  list: Ref<Work[]>
  index: Ref<number>
  player: WorkPlayer
  /** The screen's own handling of a swipe to another work. */
  change(index: number): void
  /** The microphone of the feed's rail; the list player has none. */
  goEveryone?(): void
}

/**
 * The shared logic of the two player screens, composed of its three
 * concerns: playback (paused flag, progress), the rail (a work's flags and
 * counts) and the sheets; `railEvents` binds the work view to them.
 */
export function usePlayerScreen(opts: PlayerScreenOptions) {
  const { mode, list, index, player } = opts
  const rail = useRail({ mode, list, index })
  const sheets = useWorkSheets({ mode, list, index, commentAdded: rail.commentAdded })
  const playback = usePlayback({ list, index, player, closeSheetsOnTap: sheets.closeWorkSheets })

  const railEvents: RailHandlers = {
    change: (i) => opts.change(i),
    gopause: playback.gopause,
    gojixu: playback.gojixu,
    goHomePage: rail.goHomePage,
    guanzhu: rail.guanzhu,
    praise: rail.praise,
    quxiaodianzan: rail.quxiaodianzan,
    changePinglunTrue: sheets.changePinglunTrue,
    changeZhuanfaTrue: sheets.changeZhuanfaTrue,
    goEveryone: () => opts.goEveryone?.(),
  }

  return { playback, rail, sheets, railEvents }
}

export type PlayerScreen = ReturnType<typeof usePlayerScreen>
