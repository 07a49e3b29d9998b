import { ref } from 'vue'
import { platform } from '@/platform'
import { pagedList } from '@/common/api/paging'
import { readText, writeStore } from '@/common/device/store'
import { viewerId } from '@/common/device/session'
import { openScreen } from '@/common/navigation'
import { openPlayer } from '@/common/works/openPlayer'
import type { Work } from '@/common/types'

/**
 * The home panel's same-city sub-tab: the phone's city, the grid of works
 * published there page by page, and the city chooser. Run by the main
 * screen's lifecycle.
 */
export function useSameCity() {
  const city = ref('')
  const cityList = ref<Work[]>([])
  const cityPage = ref(1)

  const grid = pagedList({
    path: 'index/index',
    keys: (page) => ({ user_id: viewerId(), page, area: readText('city') }),
    rows: cityList,
    page: cityPage,
  })

  /** The phone's position as a city name, for the label and the store; without one nothing changes. */
  function getCity(): void {
    void platform()
      .position.locate()
      .then((result) => {
        const name = result?.address?.city
        if (typeof name !== 'string' || !name) return
        city.value = name
        writeStore('city', name)
      })
      .catch(() => {})
  }

  /** The sub-tab was chosen: page 1 again. */
  function chosen(): void {
    grid.reload()
  }

  /** Shown again: a city chosen meanwhile reloads the grid, an equal one does not. */
  function shown(): void {
    const stored = readText('city')
    if (stored === city.value) return
    city.value = stored
    grid.reload()
  }

  function reachBottom(): void {
    grid.next()
  }

  /** "切换城市". */
  function goChoose(): void {
    openScreen('pages/chooseCity/chooseCity')
  }

  /** A card of the grid plays the grid's works in the list player. */
  function cityPlay(i: number): void {
    openPlayer(cityList.value, i)
  }

  return { city, cityList, cityPage, getCity, chosen, shown, reachBottom, goChoose, cityPlay }
}
