/*
 * Checks the list of gift notices and the two ways out of it: the avatar leads to the giver's
 * page, the cover to the list player. The ground starts with nobody signed in, and the second
 * group signs in as user 1 before opening. Expected values come from the server's own data through
 * givesToAuthor() and newestWork(), while notices() reads what is drawn. A cover tap first fetches
 * the work and then hands over a playlist, so those tests look at the request, the screen call and
 * the hand-over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ScreenContext } from '@/platform/lifecycle'
import { takePlaylist } from '@/common/device/handOver'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, entryTexts, holdRepliesOf, type ScreenGround, settle, signInOnDevice, tap } from '../../../tests/support/screen'
import { openWalletScreen, walletGround } from '@/common/wallet/test/walletScreens'
import { GIFT_RECORDS_PAGE_SIZE } from '../../../server/modules/wallet'
import { givesToAuthor } from '../../../server/money'
import Gift from './gift.vue'

let ground: ScreenGround
let p: TestPlatform
beforeEach(async () => {
  ;({ ground, p } = await walletGround(null))
})
afterEach(clearScreenGround)

const open = () => openWalletScreen(Gift, 'gift')
async function bottom(screen: ScreenContext): Promise<void> {
  screen.emit('reachBottom')
  await settle()
}
/** The work of reader1's newest gift notice. */
const newestWork = () => {
  // Takes the first entry as the newest. With no gifts the id is undefined, no work matches, and
  // callers get undefined instead of an error.
  const id = givesToAuthor(ground.server.db, 1)[0]?.article_id
  return ground.server.db.works.find((x) => x.id === id)
}
/**
 * One entry per notice, with the giver's name, the gift sentence and the time in that order.
 */
const notices = (w: VueWrapper) => entryTexts(w, '.notice', ['.nickname', '.what', '.time'])

describe('gift notices signed out', () => {
  it('says "您还未登录" on load and at every bottom reached, and sends nothing', async () => {
    const { w, screen } = await open()
    await bottom(screen)
    await bottom(screen)
    // Opening gives the first note and each bottom another; the reminder is not limited to once.
    expect(p.notes.texts).toEqual(['您还未登录', '您还未登录', '您还未登录'])
    expect(p.http.sent).toEqual([])
    expect(w.findAll('.notice')).toHaveLength(0)
    expect(w.find('.title').text()).toBe('礼物')
  })
})

describe('gift notices', () => {
  let token: string
  beforeEach(() => {
    token = signInOnDevice(1)
  })

  it('asks for the gifts to the user’s works and draws giver, gift, time and cover', async () => {
    const { w } = await open()
    const [sent] = p.http.to('user/myGiftList')
    // Type "1" asks for gifts made to the user's works.
    expect([sent.method, sent.order, sent.keys]).toEqual(['GET', ['token', 'page', 'type'], { token, page: '1', type: '1' }])
    expect(notices(w)).toHaveLength(GIFT_RECORDS_PAGE_SIZE)
    expect(notices(w)[0]).toEqual(['青柠', '送给您2个奖杯', '2026-11-06 16:00:00'])
    const first = w.find('.notice')
    // The newest giver is user 4, the same id that the avatar test expects in the address of the
    // personal page.
    expect(first.find('img.avatar').attributes('src')).toContain('avatar-4')
    expect(first.find('img.cover').attributes('src')).toBe(newestWork()?.image)
  })

  it('grows at the bottom; an empty page says "暂无更多" and the next bottom asks for the page after it', async () => {
    const { w, screen } = await open()
    await bottom(screen)
    const total = notices(w).length
    // Makes sure that the second page really added notices; otherwise the paging checks below
    // would prove little.
    expect(total).toBeGreaterThan(GIFT_RECORDS_PAGE_SIZE)
    await bottom(screen)
    await bottom(screen)
    // Page 3 is empty, yet the next bottom asks for page 4 and does not repeat page 3.
    expect(p.http.to('user/myGiftList').map((r) => r.keys.page)).toEqual(['1', '2', '3', '4'])
    expect(p.notes.texts).toEqual(['暂无更多', '暂无更多'])
    expect(notices(w)).toHaveLength(total)
  })

  it('a refused page shows the server’s words', async () => {
    // The device is signed in here, so the request does go out and the words come from the reply,
    // not from the screen's own signed-out check.
    p.http.reply('user/myGiftList', { code: 0, msg: '请先登录', data: null })
    const { w } = await open()
    expect(p.notes.texts).toEqual(['请先登录'])
    expect(w.findAll('.notice')).toHaveLength(0)
  })

  it('the avatar opens the giver’s page with the follow state', async () => {
    const { w } = await open()
    await tap(w.find('.notice img.avatar'))
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/homePage/homePage', query: { id: '4', is_follow: '1' } }])
  })

  it('the cover fetches the work and hands the list player exactly that work, at index 0', async () => {
    const { w } = await open()
    const articleId = newestWork()?.id
    await tap(w.find('.notice img.cover'))
    // user_id is the signed-in viewer and article_id the work, both sent as text; exactly one
    // request is expected.
    expect(p.http.to('article/articleDetails').map((r) => [r.order, r.keys])).toEqual([[['user_id', 'article_id'], { user_id: '1', article_id: String(articleId) }]])
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/qitaPlay/qitaPlay', query: {} }])
    // Takes the playlist that the cover tap left for the next screen. Its single entry has the
    // work's id and author 1, so index 0 is the only valid start.
    const handed = takePlaylist()
    expect(handed?.index).toBe(0)
    expect(handed?.list.map((x) => [x.id, x.user_id])).toEqual([[articleId, 1]])
  })

  it('a double tap on a cover opens one list player', async () => {
    const { w } = await open()
    const cover = w.find('.notice img.cover')
    // Both clicks happen while the reply about the work is held, so the second one meets a fetch
    // that is still running.
    const release = await holdRepliesOf(p, async () => {
      await cover.trigger('click')
      await cover.trigger('click')
    })
    await release()
    expect(p.http.to('article/articleDetails')).toHaveLength(1)
    // Counts only openings of the player, since two of them would stack the same screen twice.
    expect(p.screens.calls.filter((c) => c.path === 'pages/qitaPlay/qitaPlay')).toHaveLength(1)
  })

  it('a work the server refuses shows its words and opens nothing', async () => {
    const { w } = await open()
    const work = newestWork()
    // find() returned the database's own object, so this changes what the server sees. It is done
    // after opening, when the notice is already drawn, so that only the fetch of the work is
    // refused.
    if (work) work.status = 1
    await tap(w.find('.notice img.cover'))
    expect(p.notes.texts).toEqual(['作品不存在或未通过审核'])
    expect(p.screens.calls).toEqual([])
  })
})
