import { ref } from 'vue'
import { ApiClient, whenOk } from '@/common/api/client'
import { pagedList } from '@/common/api/paging'
import { openScreen } from '@/common/navigation'
import type { Category, Material } from '@/common/types'

/**
 * The recorder's library tab: the categories, the one chosen, and its
 * materials page by page. Nothing is asked for while there is no category
 * at the chosen position.
 */
export function useMaterialLibrary() {
  const InteresList = ref<Category[]>([])
  const listTabNum = ref(0)
  const list = ref<Material[]>([])
  const page = ref(1)

  const materials = pagedList({
    path: 'index/material',
    keys: (p) => ({ categoty_id: selectedCategory()?.id ?? '', page: p, type: 1 as const }),
    rows: list,
    page,
  })

  function selectedCategory(): Category | undefined {
    return InteresList.value[listTabNum.value]
  }

  /** The materials of the category chosen, page 1. */
  function getMaterial(): void {
    if (!selectedCategory()) return
    materials.fetch()
  }

  function loadCategories(): void {
    ApiClient.get(
      'index/categotyList',
      { type: 1 },
      whenOk((data) => {
        InteresList.value = data
      }),
    )
  }

  /** The tab was chosen (or left): it starts again at page 1 of the category chosen last. */
  function opened(shown: boolean): void {
    materials.reset()
    if (shown) getMaterial()
  }

  /** A category tab: its materials from page 1. */
  function changeList(i: number): void {
    listTabNum.value = i
    materials.reset()
    getMaterial()
  }

  function next(): void {
    if (!selectedCategory()) return
    materials.next()
  }

  function material(i: number): Material | undefined {
    return list.value[i]
  }

  /** The publisher's list of the material at the position. */
  function more(i: number): void {
    const m = list.value[i]
    if (!m) return
    openScreen('pages/more/more', { id: String(m.admin_id) })
  }

  return { InteresList, listTabNum, list, loadCategories, opened, changeList, next, material, more }
}
