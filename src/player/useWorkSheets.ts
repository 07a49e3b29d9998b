import { ref, type Ref } from 'vue'
import { loadGiftSwitch } from '@/common/api/config'
import { requireSignIn } from '@/common/device/session'
import type { Comment, SheetWork, Work } from '@/common/types'
import { useCommentSheet, type CommentSheet } from './commentSheet'
import { useGiftSheet } from './useGiftSheet'
import { useShareSheet } from './useShareSheet'

export interface WorkSheetsOptions {
  /**
   * 'feed': the main screen, whose comment sheet concerns the work `worksID`
   * names; 'list': the list player, whose sheets act on `obj`.
   */
  mode: 'feed' | 'list'
  list: Ref<Work[]>
  index: Ref<number>
  /** A top-level comment was published on the work with this id (the rail counts it). */
  commentAdded(workId: number): void
}

/**
 * The four sheets that act on a work (comment, share, gift, payment): which
 * is open, the work they act on, what each holds, and the gift switch. The
 * one host of the sheets for the main screen and the list player alike;
 * WorkSheets.vue draws them.
 */
export function useWorkSheets(opts: WorkSheetsOptions) {
  const { list, index, mode } = opts

  const pinglunBol = ref(false)
  const pinglunfuList = ref<Comment[]>([]) as Ref<Comment[]>
  const pinglunfuPage = ref(1)
  /** The work the share, gift (and, in the list player, comment) sheet acts on. */
  const obj = ref<SheetWork>({}) as Ref<SheetWork>
  const gifts = useGiftSheet({ obj })
  const share = useShareSheet({ obj })
  const { liwuBol, liwuList, zhifuBol, zhifuobj, changeLiwuFalse, changeZhifuFalse } = gifts
  const { fenxiangBol, changeZhuanfaFalse } = share
  /** The feed's work on screen, whose comments its sheet shows. */
  const worksID = ref<number | string>('')
  const exhibition = ref<string | number | null>('')

  const current = (): Work | undefined => list.value[index.value]

  const comments: CommentSheet = useCommentSheet({
    work: () => {
      if (mode === 'list') return obj.value.id != null ? (obj.value as Work) : undefined
      return list.value.find((w) => w.id === worksID.value)
    },
    pinglunBol,
    pinglunfuList,
    pinglunfuPage,
    changeLiwuTrue: () => changeLiwuTrue(),
    commentAdded: (id) => opts.commentAdded(id),
  })

  /** The gift switch; its code is not looked at. */
  function getzhanshi(): void {
    loadGiftSwitch(exhibition)
  }

  /** A tap on the work closes the comment, share and gift sheets (a payment stays open); true when one was open. */
  function closeWorkSheets(): boolean {
    const open = pinglunBol.value || fenxiangBol.value || liwuBol.value
    if (!open) return false
    pinglunBol.value = false
    fenxiangBol.value = false
    comments.reset()
    changeLiwuFalse()
    return true
  }

  /** Another work on screen: every sheet closes, the payment too, and what they held goes. */
  function reduction(): void {
    pinglunBol.value = false
    fenxiangBol.value = false
    comments.reset()
    changeLiwuFalse()
    changeZhifuFalse()
  }

  /** The rail's comment control; in the list player the sheet takes the work on screen. */
  function changePinglunTrue(): void {
    if (mode === 'list') obj.value = current() ?? {}
    comments.changePinglunTrue()
  }

  /** The rail's share control ("zhuanfa"): the share sheet for the work on screen. */
  function changeZhuanfaTrue(): void {
    share.openFor(current())
  }

  /** The share sheet for any work (a following-feed card's `gofenxiang`). */
  function shareSheetFor(work: Work | undefined): void {
    share.openFor(work)
  }

  /** From the comment sheet's gift icon: the gift sheet for the work on screen. */
  function changeLiwuTrue(): void {
    if (!requireSignIn('您还未登录')) return
    pinglunBol.value = false
    comments.reset()
    gifts.openFor(current())
  }

  /** The gift sheet for any work (a following-feed card's `songliwu`). */
  function giftSheetFor(work: Work | undefined): void {
    if (!requireSignIn('您还未登录')) return
    gifts.openFor(work)
  }

  // What each sheet raises, bound with v-on on its tag in WorkSheets.vue.
  const pinglunEvents: CommentSheet['events'] =
    mode === 'list'
      ? {
          ...comments.events,
          // The list player's comment sheet also lets go of the work it acted on.
          changePinglunFalse: (...args: never[]) => {
            comments.events.changePinglunFalse?.(...args)
            obj.value = {}
          },
        }
      : comments.events
  const fenxiangEvents = {
    changeZhuanfaFalse,
    homeweixin: share.homeweixin,
    homepyq: share.homepyq,
    collection: share.collection,
    gotousu: share.gotousu,
  }
  const liwuEvents = { changeLiwuFalse, dashang: gifts.dashang, placeOrder: gifts.placeOrder }
  const zhifuEvents = { changeZhifuFalse, weixinzhifu: gifts.weixinzhifu, zhifubaozhifu: gifts.zhifubaozhifu }

  return {
    pinglunBol,
    liwuBol,
    fenxiangBol,
    zhifuBol,
    pinglunfuList,
    pinglunfuPage,
    liwuList,
    obj,
    zhifuobj,
    worksID,
    exhibition,
    getzhanshi,
    closeWorkSheets,
    reduction,
    changePinglunTrue,
    changeZhuanfaTrue,
    changeZhuanfaFalse,
    shareSheetFor,
    changeLiwuTrue,
    giftSheetFor,
    changeLiwuFalse,
    changeZhifuFalse,
    pinglunEvents,
    fenxiangEvents,
    liwuEvents,
    zhifuEvents,
  }
}

export type WorkSheets = ReturnType<typeof useWorkSheets>
