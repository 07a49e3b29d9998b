/*
 * Tests the share sheet from two sides: on the mounted list player, tapped as a person would, and
 * through the `sheets` object of usePlayerScreen with no page opened. `p` logs the requests,
 * notes, shares and screen moves that the cases compare, while `server` holds the records behind
 * the replies. The order of the helpers matters: `open` fills the store before it mounts the
 * screen, `openSheet` needs that screen, and `tapAction` needs the open sheet. Late answers are
 * staged with a promise as a gate, which the case resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { signInAs } from '../../../tests/support/server'
import { makeWork } from '../../../tests/support/fixtures'
import { drag } from '../../../tests/support/gestures'
import { clearScreenGround, freshScreenGround, openScreen, quietFor, settle } from '../../../tests/support/screen'
import type { ServerContext } from '../../../server/context'
import { buildSettings } from '@/app.config'
import type { Work } from '@/common/types'
import { usePlayerScreen } from '@/player/usePlayerScreen'
import { workPlayer } from '@/player/workPlayer'
import QitaPlay from '@/pages/qitaPlay/qitaPlay.vue'

// The share sheet on the list player, against the stand-in: sharing a picture
// to WeChat, favourites and the way to the report screen.

let p: TestPlatform
let server: ServerContext
let w: VueWrapper

beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function open(signedIn = true): Promise<void> {
  // User 4 is the one whose favourite is later looked up on the server as "4:5", that is user 4
  // and work 5.
  if (signedIn) p.store.set('token', signInAs(server, 4))
  // Two works, so that a swipe has somewhere to go. The 3 shares of work 5 differ from the
  // server's own number, which lets a case tell the count on screen from the stored one.
  p.store.set('obj', { list: [makeWork(5, { share_count: 3 }), makeWork(6)], index: 0 })
  ;({ wrapper: w } = await openScreen(QitaPlay, { path: 'pages/qitaPlay/qitaPlay' }))
}

const sheet = () => w.find('.fenxiang-sheet')
/**
 * Compares the whole label. A label that is not there gives undefined, and the tap is then skipped
 * without an error, so a missing action shows up in the expectations that follow.
 */
const action = (label: string) => sheet().findAll('.action').find((a) => a.text() === label)
async function openSheet(): Promise<void> {
  await w.find('.rail .control.shares').trigger('click')
}
async function tapAction(label: string): Promise<void> {
  await action(label)?.trigger('click')
  await settle()
}
const shareReports = () => p.http.to('article/addShare/pay')

describe('sharing', () => {
  it('shows its four actions under "分享到"', async () => {
    await open()
    await openSheet()
    expect(sheet().find('.header').text()).toBe('分享到')
    expect(sheet().findAll('.label').map((l) => l.text())).toEqual(['微信', '朋友圈', '收藏', '举报'])
  })

  it.each([
    ['微信', 'WXSceneSession'],
    ['朋友圈', 'WXSenceTimeline'],
  ])('"%s" shares the picture alone to %s, then reports one share; the sheet and the count stay', async (label, scene) => {
    await open()
    await openSheet()
    await tapAction(label)
    // Comparing the whole list pins two things at once: one share was made, and it carried the
    // picture with no title, text or link beside it.
    expect(p.wechat.shares).toEqual([{ provider: 'weixin', scene, type: 2, imageUrl: buildSettings.sharePicture }])
    expect(shareReports().map((r) => [r.method, r.keys])).toEqual([['POST', { token: expect.any(String), article_id: '5' }]])
    // The server has counted one report, while the rail below still shows the 3 that came with the
    // playlist: a share does not raise the number on screen.
    expect(server.db.works.find((x) => x.id === 5)?.share_count).toBe(1)
    expect(sheet().exists()).toBe(true)
    expect(w.find('.rail .control.shares .count').text()).toBe('3')
  })

  it('a share that fails reports nothing; signed out it notes "请先登录" and shares nothing', async () => {
    await open(false)
    await openSheet()
    await tapAction('朋友圈')
    expect(p.notes.texts).toEqual(['请先登录'])
    expect(p.wechat.shares).toEqual([])
    // The token is stored while the sheet is already open, so the next tap passes only if the
    // token is read at the tap and not when the screen opened.
    p.store.set('token', signInAs(server, 4))
    p.wechat.shareResult = { ok: false }
    await tapAction('微信')
    expect(p.wechat.shares).toHaveLength(1)
    // A report that must not come needs time in which it could have come; checking at once would
    // prove little.
    await quietFor(1000, () => shareReports().length)
    expect(shareReports()).toEqual([])
  })

  it('a share answered after the person moved on is reported for the work whose share was tapped', async () => {
    await open()
    await openSheet()
    let done!: () => void
    // Keeps WeChat's answer pending until `done` is called, so the person can move on in between.
    p.wechat.shareGate = new Promise((r) => (done = r))
    await tapAction('朋友圈')
    // A second tap while WeChat is open shares nothing more.
    await tapAction('朋友圈')
    // Swipes up to work 6, and the sheet is then opened again there. When the answer arrives, the
    // work on screen is no longer the one shared, so the report must use the id taken at the tap.
    drag(w.find('.v-swiper'), 0, -300)
    await settle()
    await openSheet()
    done()
    await settle()
    expect(p.wechat.shares).toHaveLength(1)
    expect(shareReports().map((r) => r.keys.article_id)).toEqual(['5'])
  })
})

describe('favourites and reports', () => {
  it('"收藏" favourites the work with type 2, notes "收藏成功" and closes; a refusal keeps the sheet with its msg', async () => {
    await open()
    await openSheet()
    await tapAction('收藏')
    const fav = p.http.lastTo('article_collect/collectUp')
    expect([fav?.method, fav?.keys]).toEqual(['GET', { token: expect.any(String), article_id: '5', type: '2' }])
    expect(p.notes.texts).toEqual(['收藏成功'])
    expect(server.db.favourites.has('4:5')).toBe(true)
    expect(sheet().exists()).toBe(false)
    // Work 5 is already a favourite of user 4, so this second attempt is refused by the server and
    // not by the sheet.
    await openSheet()
    await tapAction('收藏')
    expect(p.notes.lastText).toBe('您已收藏过了')
    expect(sheet().exists()).toBe(true)
  })

  it('"收藏" signed out notes "您还未登录" and closes the sheet, sending nothing', async () => {
    await open(false)
    await openSheet()
    await tapAction('收藏')
    expect(p.notes.texts).toEqual(['您还未登录'])
    expect(sheet().exists()).toBe(false)
    expect(p.http.to('article_collect/collectUp')).toEqual([])
  })

  it('a double tap on "收藏" sends one favourite', async () => {
    await open()
    await openSheet()
    let answer!: () => void
    p.http.gate = new Promise((r) => (answer = r))
    // Both taps are sent without settling, so the second lands while the first request is still
    // held at the gate.
    await action('收藏')?.trigger('click')
    await action('收藏')?.trigger('click')
    p.http.gate = null
    answer()
    await settle()
    expect(p.http.to('article_collect/collectUp')).toHaveLength(1)
    expect(p.notes.texts).toEqual(['收藏成功'])
  })

  it('"举报" signed out notes "请先登录" and stays; signed in it closes and opens the report screen for the work', async () => {
    await open(false)
    await openSheet()
    await tapAction('举报')
    expect(p.notes.texts).toEqual(['请先登录'])
    expect(sheet().exists()).toBe(true)
    // Signing in with the sheet still open shows that the refused tap left it usable and that the
    // next tap looks at the token afresh.
    p.store.set('token', signInAs(server, 4))
    await tapAction('举报')
    expect(sheet().exists()).toBe(false)
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/complaints/complaints', query: { id: '5' } })
  })

  it('the close control closes the sheet', async () => {
    await open()
    await openSheet()
    await sheet().find('.close').trigger('click')
    expect(sheet().exists()).toBe(false)
  })
})

describe('the sheets for any work', () => {
  // Builds the sheets for a feed with the first work on screen, and hands back the sheets alone.
  function host(works: Work[]) {
    return usePlayerScreen({ mode: 'feed', list: ref(works), index: ref(0), player: workPlayer('main'), change: () => {} }).sheets
  }

  it('with no work on screen, share, favourite and report do nothing', async () => {
    // Signed in on purpose: with a token present, the missing work is the one thing left to stop
    // the four actions.
    p.store.set('token', signInAs(server, 4))
    const sheets = host([])
    sheets.changeZhuanfaTrue()
    for (const act of ['homeweixin', 'homepyq', 'collection', 'gotousu'] as const) sheets.fenxiangEvents[act]()
    await settle()
    expect([p.wechat.shares, p.http.sent, p.notes.texts, p.screens.calls]).toEqual([[], [], [], []])
  })

  it('a card of another list gets the share and gift sheets for its own work', async () => {
    p.store.set('token', signInAs(server, 1))
    const sheets = host([makeWork(5)])
    // The feed holds work 5 while the card is work 9, so the id 9 in the query and in the give
    // below proves that the card's work wins over the one on screen.
    sheets.shareSheetFor(makeWork(9))
    sheets.fenxiangEvents.gotousu()
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/complaints/complaints', query: { id: '9' } })
    sheets.giftSheetFor(makeWork(9))
    await settle()
    expect(sheets.liwuBol.value).toBe(true)
    sheets.liwuEvents.dashang({ ind: 0, id: 1, index: 0 })
    await settle()
    expect(p.http.lastTo('user_gift/giveGift')?.keys.article_id).toBe('9')
    // User 1 starts with three of gift 1. Giving one from page 0, position 0 leaves 2 in that
    // cell.
    expect(sheets.liwuList.value[0][0].nums).toBe(2)
  })

  it('the gift sheet for a card needs a token: "您还未登录" and nothing opens', () => {
    const sheets = host([makeWork(5)])
    sheets.giftSheetFor(makeWork(9))
    expect(p.notes.texts).toEqual(['您还未登录'])
    expect(sheets.liwuBol.value).toBe(false)
    // The check for a token comes before the request, so not even the list of gifts is asked for.
    expect(p.http.to('gift/giftList')).toEqual([])
  })
})
