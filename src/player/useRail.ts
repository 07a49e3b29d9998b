import type { Ref } from 'vue'
import { ApiClient, whenOk } from '@/common/api/client'
import { readText, removeStore, writeStore } from '@/common/device/store'
import { requireSignIn, token } from '@/common/device/session'
import { followToggle } from '@/common/followToggle'
import { openUserPage } from '@/common/navigation'
import { useOneAtATimeBy } from '@/common/oneAtATime'
import type { Work } from '@/common/types'

export interface RailOptions {
  /** 'list': the list player, whose follow is handed back to the feed through the store. */
  mode: 'feed' | 'list'
  list: Ref<Work[]>
  index: Ref<number>
}

/**
 * The rail's actions on the work on screen: like, unlike, follow, the author's
 * page. The rail is the only writer of a work's flags and counts, whoever
 * confirms a change (the comment sheet reports a new comment here).
 */
export function useRail(opts: RailOptions) {
  const { list, index, mode } = opts
  // One like or unlike per work at a time, one follow per work at a time.
  const liking = useOneAtATimeBy<number>()
  const following = useOneAtATimeBy<number>()

  /** Every entry of the list with this id: a work may stand twice. */
  function each(id: number, change: (w: Work) => void): void {
    for (const w of list.value) if (w.id === id) change(w)
  }

  /** The rail's like ("praise"): every entry of that work counts it. */
  function praise(id: number): void {
    const t = token()
    if (!t) return
    liking.run(id, (done) =>
      ApiClient.get(
        'article_collect/collectUp',
        { token: t, article_id: id, type: 1 },
        whenOk(() =>
          each(id, (w) => {
            w.collect = 1
            w.praise_count += 1
          }),
        ),
        undefined,
        done,
      ),
    )
  }

  /** The rail's unlike ("quxiaodianzan"). */
  function quxiaodianzan(id: number): void {
    const t = token()
    if (!t) return
    liking.run(id, (done) =>
      ApiClient.get(
        'article_collect/cancel',
        { token: t, article_id: id },
        whenOk(() =>
          each(id, (w) => {
            w.collect = 0
            w.praise_count -= 1
          }),
        ),
        undefined,
        done,
      ),
    )
  }

  /** Follows the author of the work at the position; only that entry loses its badge. */
  function guanzhu(position: number = index.value): void {
    if (!requireSignIn('您还未登录')) return
    const w = list.value[position]
    if (!w) return
    following.run(
      w.id,
      followToggle(w.user_id, 1, () => {
        w.is_follow = 1
        if (mode === 'list') writeStore('guanzhu', '1')
      }),
    )
  }

  /** The rail's avatar: the author's page. */
  function goHomePage(): void {
    const w = list.value[index.value]
    if (!w) return
    openUserPage(w.user_id, w.is_follow)
  }

  /** A follow change made on another screen marks whatever work is on screen. */
  function applyGuanzhu(): void {
    const flag = readText('guanzhu')
    if (flag !== '1' && flag !== '0') return
    const w = list.value[index.value]
    if (!w) return
    w.is_follow = flag === '1' ? 1 : 0
    removeStore('guanzhu')
  }

  /** A top-level comment was published on the work with this id. */
  function commentAdded(id: number): void {
    each(id, (w) => (w.comment_count += 1))
  }

  return { praise, quxiaodianzan, guanzhu, goHomePage, applyGuanzhu, commentAdded }
}

export type Rail = ReturnType<typeof useRail>
