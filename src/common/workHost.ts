import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { ApiClient, asRecord, whenOk } from './api'
import { useCommentSheet, type Comment, type CommentSheet } from './commentSheet'
import { requireSignIn, showNote } from './notes'
import { getStoreText, removeStore, setStore, token, viewerId } from './storeKeys'
import type { Work } from './types'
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

// The gift switch is compared loosely with 0, so keep what the server sent.
function switchValue(v: unknown): string | number | null {
  if (typeof v === 'string' || typeof v === 'number') return v
  if (typeof v === 'boolean') return Number(v)
  return null
}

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
  function each(id: unknown, change: (w: Work) => void): void {
    for (const w of list.value) if (w && w.id == id) change(w)
  }

  const sheet: CommentSheet = useCommentSheet({
    work: () => {
      if (mode === 'list') return obj.value.id != null ? (obj.value as Work) : undefined
      return list.value.find((w) => w && w.id == worksID.value)
    },
    pinglunBol,
    pinglunfuList,
    pinglunfuPage,
    changeLiwuTrue: () => changeLiwuTrue(),
    commentAdded: (workId) => each(workId, (w) => (w.comment_count = Number(w.comment_count || 0) + 1)),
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
    player.setSource(typeof w.sound_record === 'string' ? w.sound_record : '')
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

  function praise(id: number | string): void {
    const t = token()
    if (!t) return
    ApiClient.get(
      'article_collect/collectUp',
      { token: t, article_id: id, type: 1 },
      whenOk(() =>
        each(id, (w) => {
          w.collect = 1
          w.praise_count = Number(w.praise_count || 0) + 1
        }),
      ),
    )
  }

  function quxiaodianzan(id: number | string): void {
    const t = token()
    if (!t) return
    ApiClient.get(
      'article_collect/cancel',
      { token: t, article_id: id },
      whenOk(() =>
        each(id, (w) => {
          w.collect = 0
          w.praise_count = Number(w.praise_count || 0) - 1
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
        if (mode === 'list') setStore('guanzhu', '1')
      }),
    )
  }

  function goHomePage(): void {
    const w = current.value
    if (!w) return
    platform().screens.open('pages/homePage/homePage', { id: String(w.user_id ?? ''), is_follow: String(w.is_follow ?? 0) })
  }

  /** A follow change made on another screen marks whatever work is on screen. */
  function applyGuanzhu(): void {
    const flag = getStoreText('guanzhu')
    if (flag !== '1' && flag !== '0') return
    const w = current.value
    if (!w) return
    w.is_follow = flag === '1' ? 1 : 0
    removeStore('guanzhu')
  }

  /** The gift switch; its code is not looked at. */
  function getzhanshi(): void {
    ApiClient.get('index/config', { group: 'setting', name: 'switch' }, (reply) => {
      const data = asRecord<Record<string, unknown>>(reply.data)
      if (data) exhibition.value = switchValue(data.switch)
    })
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
