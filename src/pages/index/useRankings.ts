import { ref, type Ref } from 'vue'
import { ApiClient, isOk, whenOk, type ApiReply, type OnSuccess } from '@/common/api/client'
import { showNote } from '@/common/notes'
import { userId, viewerId } from '@/common/device/session'
import type { FansRankingRow, MyRanking, RankingRow, Work } from '@/common/types'

export interface RankingsOptions {
  /** The recommended feed's work on screen: the likes ranking is of its text. */
  current(): Work | undefined
}

/** Tells the latest request of one list from those before it. */
function latest(): () => () => boolean {
  let asked = 0
  return () => {
    const mine = ++asked
    return () => mine === asked
  }
}

/**
 * The home panel's rankings sub-tab: the likes ranking of the text on screen,
 * the fans ranking, and the viewer's own place in the one shown. Rankings come
 * whole, never paged. Requests are not cancelled, so each list, and the own
 * place, takes only the reply of its latest request; a reply for the ranking
 * not shown still fills its own list.
 */
export function useRankings(opts: RankingsOptions) {
  const rankingNumber = ref(1)
  const rankingList = ref<RankingRow[]>([])
  const fansList = ref<FansRankingRow[]>([])
  /** The own place; null before the first reply and after a refusal (no own row). */
  const oneself = ref<MyRanking | null>(null)

  const likesAsk = latest()
  const fansAsk = latest()
  const ownAsk = latest()

  /** A whole ranking in one reply: it replaces the rows; an empty one only shows the note. */
  function whole<T>(into: Ref<T[]>, isLatest: () => boolean): OnSuccess<ApiReply<T[]>> {
    const take = whenOk<ApiReply<T[]>>((rows) => {
      if (rows.length === 0) showNote('暂无更多')
      else into.value = rows
    })
    return (reply) => {
      if (isLatest()) take(reply)
    }
  }

  /** The likes ranking of the text of the work on screen ("index/templateList"). */
  function getRankingList(): void {
    const isLatest = likesAsk()
    const w = opts.current()
    if (!w) return
    ApiClient.get('index/templateList', { template_id: w.template_id, user_id: viewerId() }, whole(rankingList, isLatest))
  }

  /** The fans ranking ("index/fansList"). */
  function getFansList(): void {
    ApiClient.get('index/fansList', { user_id: viewerId() }, whole(fansList, fansAsk()))
  }

  /** The viewer's own place ("oneself"): type 1 in the text's likes ranking, 3 in the fans ranking. */
  function getOneself(type: 1 | 3): void {
    const isLatest = ownAsk()
    const uid = userId()
    if (!uid) return
    const w = opts.current()
    if (type === 1 && !w) return
    const keys = type === 1 && w ? { user_id: uid, template_id: w.template_id, type } : { user_id: uid, type: 3 as const }
    ApiClient.get('index/myRankin', keys, (reply) => {
      if (isLatest()) oneself.value = isOk(reply) ? reply.data : null
    })
  }

  /** The ranking tabs: 1 likes, 2 fans; each loads with the viewer's place. */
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
