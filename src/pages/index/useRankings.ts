import { ref } from 'vue'
import { ApiClient, isOk, whenOk } from '@/common/api/client'
import { showNote } from '@/common/notes'
import { userId, viewerId } from '@/common/device/session'
import type { FansRankingRow, MyRanking, RankingRow, Work } from '@/common/types'

export interface RankingsOptions {
  /** The recommended feed's work on screen: the likes ranking is of its text. */
  current(): Work | undefined
}

/**
 * The home panel's rankings sub-tab: the likes ranking of the text on screen,
 * the fans ranking, and the viewer's own place in the one shown. Rankings come
 * whole, never paged.
 */
export function useRankings(opts: RankingsOptions) {
  const rankingNumber = ref(1)
  const rankingList = ref<RankingRow[]>([])
  const fansList = ref<FansRankingRow[]>([])
  /** Empty record before the first reply, empty text after a refusal. */
  const oneself = ref<MyRanking | Record<string, never> | ''>({})

  /** A whole ranking in one reply: it replaces the rows; an empty one only shows the note. */
  function whole<T>(into: { value: T[] }): (reply: { code: number | string; msg: string; data: T[] }) => void {
    return whenOk((rows) => {
      if (rows.length === 0) showNote('暂无更多')
      else into.value = rows
    })
  }

  function getRankingList(): void {
    const w = opts.current()
    if (!w) return
    ApiClient.get('index/templateList', { template_id: w.template_id, user_id: viewerId() }, whole(rankingList))
  }

  function getFansList(): void {
    ApiClient.get('index/fansList', { user_id: viewerId() }, whole(fansList))
  }

  function getOneself(type: 1 | 3): void {
    const uid = userId()
    if (!uid) return
    const w = opts.current()
    if (type === 1 && !w) return
    const keys = type === 1 && w ? { user_id: uid, template_id: w.template_id, type } : { user_id: uid, type: 3 as const }
    ApiClient.get('index/myRankin', keys, (reply) => {
      oneself.value = isOk(reply) ? (reply.data ?? '') : ''
    })
  }

  function changerankingNumber(n: number): void {
    rankingNumber.value = n
    if (n === 1) {
      rankingList.value = []
      getRankingList()
      getOneself(1)
    } else {
      fansList.value = []
      getFansList()
      getOneself(3)
    }
  }

  /** The sub-tab was chosen: the ranking chosen last, asked again. */
  function chosen(): void {
    changerankingNumber(rankingNumber.value)
  }

  return { rankingNumber, rankingList, fansList, oneself, changerankingNumber, chosen }
}
