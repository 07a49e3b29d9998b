import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { ApiClient, whenOk } from '@/common/api/client'
import { loadGiftSwitch } from '@/common/api/config'
import { useCommentSheet, type CommentSheet } from './commentSheet'
import { showNote } from '@/common/notes'
import { readText, removeStore, writeStore } from '@/common/device/store'
import { requireSignIn, token, viewerId } from '@/common/device/session'
import { openUserPage } from '@/common/navigation'
import type { Comment, Work } from '@/common/types'
import type { WorkPlayer } from './workPlayer'

export interface WorkHostOptions {
  /**
   * 'feed': the main screen, whose comment sheet concerns the work `worksID`
   * names; 'list': the list player, whose sheets act on `obj` and whose follow
   * is handed back to the feed through the store.
   */
  mode: 'feed' | 'list'
  /** The works of the screen, and the position of the one on screen. */
  list: Ref<Work[]>
  index: Ref<number>
  player: WorkPlayer
}

export type SheetWork = Partial<Work>


/**
 * What the two player screens share: playing the work on screen, the rail's
 * actions, and the four sheets that act on a work with their open/close state.
 */
export function useWorkHost(opts: WorkHostOptions) {
  const { list, index, player, mode } = opts

  const bol = ref(false)
  const worksID = ref<number | string>('')
  const pinglunBol = ref(false)
  const liwuBol = ref(false)
  const fenxiangBol = ref(false)
  const zhifuBol = ref(false)
  const pinglunfuList = ref<Comment[]>([]) as Ref<Comment[]>
  const pinglunfuPage = ref(1)
  const liwuList = ref<unknown[]>([])
  const obj = ref<SheetWork>({}) as Ref<SheetWork>
  const zhifuobj = ref<Record<string, unknown>>({})
  const exhibition = ref<string | number | null>('')

  const current: ComputedRef<Work | undefined> = computed(() => list.value[index.value])

  /** Every entry of the list with this id: a work may stand twice. */
  function each(id: number, change: (w: Work) => void): void {
    for (const w of list.value) if (w.id === id) change(w)
  }

  const sheet: CommentSheet = useCommentSheet({
    work: () => {
      if (mode === 'list') return obj.value.id != null ? (obj.value as Work) : undefined
      return list.value.find((w) => w.id === worksID.value)
    },
    pinglunBol,
    pinglunfuList,
    pinglunfuPage,
    changeLiwuTrue: () => changeLiwuTrue(),
    commentAdded: (workId) => each(workId, (w) => (w.comment_count += 1)),
  })

  // The list player's comment sheet also lets go of the work it acted on.
  const sheetEvents: CommentSheet['events'] =
    mode === 'list'
      ? {
          ...sheet.events,
          changePinglunFalse: (...args: never[]) => {
            sheet.events.changePinglunFalse?.(...args)
            obj.value = {}
          },
        }
      : sheet.events

  // --- playback ---

  const resume = (): void => player.resume()
  const pauseAudio = (): void => player.halt()

  /** The work at the position starts from its beginning. */
  function playAt(i: number): void {
    const w = list.value[i]
    if (!w) return
    player.setSource(w.sound_record)
    resume()
  }

  function addPlay(): void {
    const w = current.value
    if (!w) return
    ApiClient.post('article/addPlay', { user_id: viewerId(), article_id: w.id }, () => {})
  }

  function gopause(): void {
    if (pinglunBol.value || fenxiangBol.value || liwuBol.value) {
      closeWorkSheets()
      return
    }
    // The tap that just started the refused sound meant "play": it does not pause it again.
    if (player.audio.unlockingTap) return
    if (bol.value) {
      resume()
      bol.value = false
    } else {
      pauseAudio()
      bol.value = true
    }
  }

  function gojixu(): void {
    resume()
    bol.value = false
  }

  // --- the rail ---

  function praise(id: number): void {
    const t = token()
    if (!t) return
    ApiClient.get(
      'article_collect/collectUp',
      { token: t, article_id: id, type: 1 },
      whenOk(() =>
        each(id, (w) => {
          w.collect = 1
          w.praise_count += 1
        }),
      ),
    )
  }

  function quxiaodianzan(id: number): void {
    const t = token()
    if (!t) return
    ApiClient.get(
      'article_collect/cancel',
      { token: t, article_id: id },
      whenOk(() =>
        each(id, (w) => {
          w.collect = 0
          w.praise_count -= 1
        }),
      ),
    )
  }

  /** Follows the author of the work at the position; only that entry loses its badge. */
  function guanzhu(position: number = index.value): void {
    if (!requireSignIn('您还未登录')) return
    const w = list.value[position]
    if (!w) return
    ApiClient.get(
      'user/addFollow',
      { token: token(), touser_id: w.user_id, type: 1 },
      whenOk(() => {
        showNote('关注成功')
        w.is_follow = 1
        if (mode === 'list') writeStore('guanzhu', '1')
      }),
    )
  }

  function goHomePage(): void {
    const w = current.value
    if (!w) return
    openUserPage(w.user_id, w.is_follow)
  }

  /** A follow change made on another screen marks whatever work is on screen. */
  function applyGuanzhu(): void {
    const flag = readText('guanzhu')
    if (flag !== '1' && flag !== '0') return
    const w = current.value
    if (!w) return
    w.is_follow = flag === '1' ? 1 : 0
    removeStore('guanzhu')
  }

  /** The gift switch; its code is not looked at. */
  function getzhanshi(): void {
    loadGiftSwitch(exhibition)
  }

  // --- sheets ---

  /** A tap on the work closes the comment, share and gift sheets; a payment stays open. */
  function closeWorkSheets(): void {
    pinglunBol.value = false
    fenxiangBol.value = false
    liwuBol.value = false
    sheet.reset()
    obj.value = {}
    liwuList.value = []
  }

  /** Another work on screen: every sheet closes, the payment too. */
  function reduction(): void {
    closeWorkSheets()
    changeZhifuFalse()
  }

  function changePinglunTrue(): void {
    if (mode === 'list') obj.value = current.value ?? {}
    sheet.changePinglunTrue()
  }

  function changeZhuanfaTrue(): void {
    obj.value = current.value ?? {}
    fenxiangBol.value = true
  }

  function changeZhuanfaFalse(): void {
    fenxiangBol.value = false
    obj.value = {}
  }

  function changeLiwuTrue(): void {
    if (!requireSignIn('您还未登录')) return
    pinglunBol.value = false
    sheet.reset()
    obj.value = current.value ?? {}
    liwuBol.value = true
  }

  function changeLiwuFalse(): void {
    obj.value = {}
    liwuList.value = []
    liwuBol.value = false
  }

  function changeZhifuFalse(): void {
    zhifuBol.value = false
    zhifuobj.value = {}
  }

  return {
    // state
    bol,
    worksID,
    percentage: player.percentage,
    pinglunBol,
    liwuBol,
    fenxiangBol,
    zhifuBol,
    pinglunfuList,
    pinglunfuPage,
    liwuList,
    obj,
    zhifuobj,
    exhibition,
    current,
    sheet,
    sheetEvents,
    // playback
    resume,
    pauseAudio,
    playAt,
    addPlay,
    gopause,
    gojixu,
    // rail
    praise,
    quxiaodianzan,
    guanzhu,
    goHomePage,
    applyGuanzhu,
    getzhanshi,
    // sheets
    reduction,
    changePinglunTrue,
    changeZhuanfaTrue,
    changeZhuanfaFalse,
    changeLiwuTrue,
    changeLiwuFalse,
    changeZhifuFalse,
  }
}

export type WorkHost = ReturnType<typeof useWorkHost>
