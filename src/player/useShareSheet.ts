import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ShareScene } from '@/platform/wechat'
import { buildSettings } from '@/app.config'
import { ApiClient, whenOk } from '@/common/api/client'
import { requireSignIn, token } from '@/common/device/session'
import { openScreen } from '@/common/navigation'
import { showNote } from '@/common/notes'
import { useOneAtATime } from '@/common/oneAtATime'
import type { SheetWork, Work } from '@/common/types'

export interface ShareSheetOptions {
  /** The work acted on, shared with the other sheets. */
  obj: Ref<SheetWork>
}

/**
 * The share sheet of a player screen: a picture shared to a WeChat chat or to
 * moments (then counted for the work), a favourite, and the way to the report
 * screen. Every action acts on the work the sheet held when it was tapped;
 * with no work there, it does nothing.
 */
export function useShareSheet(opts: ShareSheetOptions) {
  const { obj } = opts
  const fenxiangBol = ref(false)
  const sharing = useOneAtATime()
  const favouring = useOneAtATime()

  function openFor(work: Work | undefined): void {
    obj.value = work ?? {}
    fenxiangBol.value = true
  }

  /** The share sheet ("zhuanfa", to forward) closes and lets go of its work. */
  function changeZhuanfaFalse(): void {
    fenxiangBol.value = false
    obj.value = {}
  }

  function share(scene: ShareScene): void {
    // The result comes back later: the share is counted for the work tapped, whatever the sheet holds then.
    const id = obj.value.id
    if (id == null || !requireSignIn('请先登录')) return
    sharing.run(async (done) => {
      try {
        const result = await platform().wechat.share({ provider: 'weixin', scene, type: 2, imageUrl: buildSettings.sharePicture })
        if (result.ok) ApiClient.post('article/addShare/pay', { token: token(), article_id: id }, () => {})
      } finally {
        done()
      }
    })
  }

  /** Shares to a WeChat chat ("homeweixin") or to moments ("homepyq"). */
  const homeweixin = (): void => share('WXSceneSession')
  const homepyq = (): void => share('WXSenceTimeline')

  /** "收藏": the work becomes a favourite. */
  function collection(): void {
    const id = obj.value.id
    if (id == null) return
    if (!requireSignIn('您还未登录')) {
      fenxiangBol.value = false
      return
    }
    favouring.run((done) =>
      ApiClient.get(
        'article_collect/collectUp',
        { token: token(), article_id: id, type: 2 },
        whenOk(() => {
          showNote('收藏成功')
          // A sheet opened since for another work stays.
          if (obj.value.id === id) fenxiangBol.value = false
        }),
        undefined,
        done,
      ),
    )
  }

  /** "举报" ("tousu", complain): the report screen for the work. */
  function gotousu(): void {
    const id = obj.value.id
    if (id == null || !requireSignIn('请先登录')) return
    obj.value = {}
    fenxiangBol.value = false
    openScreen('pages/complaints/complaints', { id: String(id) })
  }

  return { fenxiangBol, openFor, changeZhuanfaFalse, homeweixin, homepyq, collection, gotousu }
}

export type ShareSheet = ReturnType<typeof useShareSheet>
