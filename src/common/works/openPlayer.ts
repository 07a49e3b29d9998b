import { handOverPlaylist } from '../device/handOver'
import { openScreen } from '../navigation'
import type { Work } from '../types'

/** Hands a list of works to the list player and opens it. */
export function openPlayer(list: Work[], index: number): void {
  handOverPlaylist(list, index)
  openScreen('pages/qitaPlay/qitaPlay')
}
