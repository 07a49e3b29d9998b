import { platform } from '@/platform'
import { setStore } from './storeKeys'
import type { Playlist, Work } from './types'

/** Hands a list of works to the list player and opens it. */
export function openPlayer(list: Work[], index: number): void {
  const playlist: Playlist = { list, index }
  setStore('obj', playlist as unknown as Record<string, unknown>)
  platform().screens.open('pages/qitaPlay/qitaPlay')
}
