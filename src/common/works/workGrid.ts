import type { Ref } from 'vue'
import { onLoad, onReachBottom } from '@/platform/lifecycle'
import type { Query } from '@/platform'
import type { PagedList } from '../api/paging'
import { openPlayer } from './openPlayer'
import type { Work } from '../types'

export interface WorkGrid {
  list: Ref<Work[]>
  /** Asks for the page in the counter. */
  getList(): void
  /** Plays the tapped card in the list player, with every work loaded so far. */
  goplay(i: number): void
}

/**
 * A screen's grid of works: page 1 when the screen opens (after `opened` has
 * read the query), the next page at each bottom reached, nothing on a later show.
 */
export function useWorkGrid(works: PagedList<Work>, opened?: (query: Query) => void): WorkGrid {
  const list = works.rows
  const getList = (): void => works.fetch()
  onLoad((query) => {
    opened?.(query)
    getList()
  })
  onReachBottom(() => works.next())
  return { list, getList, goplay: (i) => openPlayer(list.value, i) }
}
