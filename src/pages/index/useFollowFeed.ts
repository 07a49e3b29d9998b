import { ref, type Ref } from 'vue'
import { pagedList } from '@/common/api/paging'
import { showNote } from '@/common/notes'
import { userId } from '@/common/device/session'
import type { Work } from '@/common/types'

/** A following-feed card: `page` is the next page of its comments to ask for. */
export type FollowedWork = Work & { page: number }

export interface FollowFeedOptions {
  /** The gift switch, read by the panel. */
  exhibition: Ref<string | number | null>
}

/**
 * The following tab: the works of the people the viewer follows, page by
 * page, asked for afresh each time the tab is chosen or shown. `events` are
 * the handlers of the focus-on panel, bound with v-on.
 */
export function useFollowFeed(opts: FollowFeedOptions) {
  const focusOnList = ref<FollowedWork[]>([])
  const focusOnPage = ref(1)

  const feed = pagedList({
    path: 'index/index',
    keys: (page) => ({ user_id: userId(), page, follow: 1 as const }),
    row: (w): FollowedWork => ({ ...w, page: 1 }),
    rows: focusOnList,
    page: focusOnPage,
  })

  /** The following feed asks only for a signed-in viewer; `more` asks for the next page. */
  function getFocusonList(more = false): void {
    if (!userId()) {
      showNote('您还未登录')
      return
    }
    if (more) feed.next()
    else feed.fetch()
  }

  /** The tab was chosen, or shown again: page 1 of an empty list. */
  function chosen(): void {
    feed.reset()
    getFocusonList()
  }

  function reachBottom(): void {
    getFocusonList(true)
  }

  const events = {}

  return { focusOnList, focusOnPage, exhibition: opts.exhibition, chosen, shown: chosen, reachBottom, events }
}
