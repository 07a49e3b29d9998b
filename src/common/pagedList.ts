import { ref, type Ref } from 'vue'
import { ApiClient, asList, isOk, refusalText, type RequestKeys } from './api'
import { showNote } from './notes'

export interface PagedListOptions<T> {
  path: string
  /** The request keys, in the server's order, for a page. */
  keys: (page: number) => RequestKeys
  method?: 'get' | 'post'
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
  /** Asks for the next page (the bottom was reached). */
  next(): void
  /** Asks for the current page again without moving the counter. */
  fetch(): void
  /** Empties the rows and forgets pages on their way, without asking for anything. */
  reset(): void
  loading: Ref<boolean>
}

/**
 * A list that grows page by page. Pages that arrive after the list was started
 * again are dropped, and a page lost to a transport failure is asked for again
 * at the next bottom reached.
 */
export function pagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const rows = opts.rows ?? (ref([]) as Ref<T[]>)
  const page = opts.page ?? ref(1)
  const loading = ref(false)
  const emptyNote = opts.emptyNote === undefined ? '暂无更多' : opts.emptyNote
  let generation = 0

  function fetch(): void {
    const gen = generation
    const asked = page.value
    loading.value = true
    ApiClient[opts.method ?? 'get'](
      opts.path,
      opts.keys(asked),
      (reply) => {
        if (gen !== generation) return
        loading.value = false
        if (!isOk(reply)) {
          showNote(refusalText(reply))
          return
        }
        const list = asList<T>(reply.data)
        if (list.length === 0) {
          if (emptyNote) showNote(emptyNote)
          return
        }
        rows.value = opts.replaceRows ? list : [...rows.value, ...list]
        opts.onPage?.(list, asked)
      },
      () => {
        if (gen !== generation) return
        loading.value = false
        if (page.value === asked && asked > 1) page.value = asked - 1
      },
    )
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
      page.value += 1
      fetch()
    },
  }
}
