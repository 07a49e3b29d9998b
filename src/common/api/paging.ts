import { ref, type Ref } from 'vue'
import { showNote } from '../notes'
import { ApiClient, isOk, refusalText, type ApiReply } from './client'
import type { ItemOf, KeysOf, ListPath, PathOf } from './endpoints'

/** List paths of each verb. */
type ListGet = ListPath & PathOf<'GET'>
type ListPost = ListPath & PathOf<'POST'>

export interface PagedListOptions<P extends ListPath, T> {
  path: P
  /** The request keys, in the server's order, for a page. */
  keys: (page: number) => KeysOf<P>
  method?: P extends ListPost ? 'post' : 'get'
  /** Turns each parsed row into the screen's row (the fields a screen adds). */
  row?: (item: ItemOf<P>) => T
  /** Note on an empty page; null shows none. */
  emptyNote?: string | null
  /** Each new page takes the place of the rows instead of being appended. */
  replaceRows?: boolean
  /** Host-owned state, when a screen keeps the list in its own fields. */
  rows?: Ref<T[]>
  page?: Ref<number>
  /** Called after a page with rows was taken in. */
  onPage?: (rows: T[], page: number) => void
}

export interface PagedList<T> {
  rows: Ref<T[]>
  page: Ref<number>
  /** Empties the rows and asks for page 1. */
  reload(): void
  /** Asks for the next page (the bottom was reached); nothing while a page is on its way. */
  next(): void
  /** Asks for the current page again without moving the counter. */
  fetch(): void
  /** Empties the rows and forgets pages on their way, without asking for anything. */
  reset(): void
  /** True while a page of this list is on its way. */
  loading: Ref<boolean>
}

/**
 * A list that grows page by page from one list endpoint, its rows parsed by the
 * endpoint table. Pages that arrive after the list was started again are
 * dropped, a bottom reached while a page is on its way asks for nothing (two
 * quick bottoms would otherwise append pages in reply order), and a page lost
 * to a transport failure is asked for again at the next bottom reached.
 * The generation counter drops replays of one list (a page 1 reloaded
 * supersedes the page 1 before it); successive pages are different requests,
 * so a screen that asks for several must take each reply, not only the last.
 */
export function pagedList<P extends ListPath>(opts: PagedListOptions<P, ItemOf<P>> & { row?: undefined }): PagedList<ItemOf<P>>
export function pagedList<P extends ListPath, T>(opts: PagedListOptions<P, T> & { row: (item: ItemOf<P>) => T }): PagedList<T>
export function pagedList<P extends ListPath, T>(opts: PagedListOptions<P, T>): PagedList<T> {
  const rows = opts.rows ?? (ref([]) as Ref<T[]>)
  const page = opts.page ?? ref(1)
  const loading = ref(false)
  const emptyNote = opts.emptyNote === undefined ? '暂无更多' : opts.emptyNote
  const toRow = (opts.row ?? ((item: ItemOf<P>) => item)) as (item: ItemOf<P>) => T
  let generation = 0

  function taken(reply: { code: number | string; msg: string; data: readonly ItemOf<P>[] }, asked: number): void {
    if (!isOk(reply)) {
      showNote(refusalText(reply))
      return
    }
    const list = reply.data.map(toRow)
    if (list.length === 0) {
      if (emptyNote) showNote(emptyNote)
      return
    }
    rows.value = opts.replaceRows ? list : [...rows.value, ...list]
    opts.onPage?.(list, asked)
  }

  function fetch(): void {
    const gen = generation
    const asked = page.value
    loading.value = true
    // The table gives path P its parsed list, so the rows are P's items.
    const onReply = (reply: ApiReply): void => {
      if (gen !== generation) return
      loading.value = false
      taken({ ...reply, data: reply.data as readonly ItemOf<P>[] }, asked)
    }
    const onFail = (): void => {
      if (gen !== generation) return
      loading.value = false
      if (page.value === asked && asked > 1) page.value = asked - 1
    }
    const keys = opts.keys(asked)
    if (opts.method === 'post') ApiClient.post(opts.path as ListPost, keys as KeysOf<ListPost>, onReply, onFail)
    else ApiClient.get(opts.path as ListGet, keys as KeysOf<ListGet>, onReply, onFail)
  }

  function reset(): void {
    generation++
    loading.value = false
    rows.value = []
    page.value = 1
  }

  return {
    rows,
    page,
    loading,
    fetch,
    reset,
    reload() {
      reset()
      fetch()
    },
    next() {
      if (loading.value) return
      page.value += 1
      fetch()
    },
  }
}
