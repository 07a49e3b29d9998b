/*
 * Drives the rankings sub-tab through the mounted main screen and checks both what is sent and
 * what is drawn. A tap on header tab 3 asks for the ranking chosen last, first the likes, and the
 * ranking tabs switch between likes and fans, with the viewer's own place asked beside each.
 * Canned replies must be set before the tap that sends their request. Held replies are released
 * later, to show which late ones are dropped. The platform and server are renewed before each
 * test, so neither requests nor sign-ins carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { newestFirst } from '../../../server/db'
import { clearScreenGround, freshScreenGround, openScreen, settle, signInOnDevice } from '../../../tests/support/screen'
import { swipeUp, tap } from '../../../tests/support/gestures'
import jinpai from '@/static/jinpai.svg'
import yinpai from '@/static/yinpai.svg'
import tongpai from '@/static/tongpai.svg'
import Home from '@/components/home/home.vue'
import Index from './index.vue'

// The "榜单" sub-tab against the stand-in's sample set: the feed's first work
// is a reading of a text that six accounts read (reader2 leads, reader1 is
// fourth); by fans reader1 is seventh, reader7 (empty bio) fourth.

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

/**
 * Sorts a copy, so the server's own order of works stays as it was. Recorded request keys are
 * strings, hence the String() around this id in the assertions.
 */
const firstText = () => [...server.db.works].sort(newestFirst)[0].template_id

/**
 * The ranking number starts at 1, so this tap already sends the likes request and, when signed in,
 * the own-place request of type 1. A hold meant for either must be in place before this call.
 */
async function openRankings(): Promise<VueWrapper> {
  const { wrapper } = await openScreen(Index, { path: 'pages/index/index' })
  tap(wrapper.find('.header .tab[data-tab="3"]'))
  await settle()
  return wrapper
}

async function chooseRanking(w: VueWrapper, n: 1 | 2): Promise<void> {
  tap(w.find(`.ranking-tabs [data-key="${n}"]`))
  await settle()
}

const rows = (w: VueWrapper) => w.findAll('.ranking-panel > .ranking-line')
/**
 * One entry per row: the picture's src where a medal is drawn, otherwise the number's text. Six
 * rows give three pictures, then '4', '5', '6'.
 */
const markers = (w: VueWrapper) =>
  rows(w).map((r) => {
    const medal = r.find('.place .medal')
    return medal.exists() ? medal.attributes('src') : r.find('.place .number').text()
  })
const ownRow = (w: VueWrapper) => w.find('.own-row')
/**
 * A medal leaves the place without text, so the empty string falls through to the picture's src; a
 * place of 4 gives '4' directly.
 */
const ownText = (w: VueWrapper) => [ownRow(w).find('.place').text() || ownRow(w).find('.medal').attributes('src'), ownRow(w).find('.line').text(), ownRow(w).find('.value').text()]

describe('the rankings panel', () => {
  it('signed out: both rankings ask with user_id 0, show medals then numbers, and no own place is asked or shown', async () => {
    const w = await openRankings()
    expect(p.http.to('index/templateList').map((r) => [r.order, r.keys])).toEqual([[['template_id', 'user_id'], { template_id: String(firstText()), user_id: '0' }]])
    expect(markers(w)).toEqual([jinpai, yinpai, tongpai, '4', '5', '6'])
    expect(rows(w)[0].find('.name').text()).toBe('夜听雨')
    expect(rows(w)[0].find('.value').text()).toBe('5')
    await chooseRanking(w, 2)
    expect(p.http.lastTo('index/fansList')?.keys).toEqual({ user_id: '0' })
    expect(w.find('.ranking-tabs [aria-selected="true"]').text()).toBe('总榜单(粉丝数)')
    expect(rows(w)[3].find('.name').text()).toBe('静听')
    expect(rows(w)[3].find('.line').text()).toBe('Velisto，记录美好声音')
    // Fans are counted with 人 behind the number, while the likes above are a bare number.
    expect(rows(w)[0].find('.value').text()).toMatch(/^\d+人$/)
    // Checked after both tabs were opened: without a user id the own-place step returns before it
    // sends anything.
    expect(p.http.to('index/myRankin')).toEqual([])
    expect(ownRow(w).exists()).toBe(false)
  })

  it('signed in: the own row shows the place beside each ranking, and the list leaves room for it', async () => {
    signInOnDevice(1)
    const w = await openRankings()
    // The likes place belongs to one text, so template_id goes along with type 1. The fans place
    // further down is sent with type 3 and no template_id.
    expect(p.http.to('index/myRankin').map((r) => [r.order, r.keys])).toEqual([[['user_id', 'template_id', 'type'], { user_id: '1', template_id: String(firstText()), type: '1' }]])
    expect(ownRow(w).find('.name').text()).toBe('我的排名')
    // Reader 1 is fourth with 2 likes, and the line is the title of work 36, read from the
    // database so that the sample title is not repeated here.
    expect(ownText(w)).toEqual(['4', server.db.works.find((x) => x.id === 36)?.title, '2'])
    expect(w.find('.ranking-panel').classes()).toContain('with-own')
    await chooseRanking(w, 2)
    expect(p.http.lastTo('index/myRankin')?.keys).toEqual({ user_id: '1', type: '3' })
    expect(ownText(w)).toEqual(['7', server.db.users[0].bio, '0人'])
  })

  it('a reader of no reading of the text gets no own row beside the likes, and the fallback bio beside the fans', async () => {
    signInOnDevice(7)
    const w = await openRankings()
    expect(ownRow(w).exists()).toBe(false)
    expect(w.find('.ranking-panel').classes()).not.toContain('with-own')
    // Having no own place is not reported to the viewer: the row is just left out, with no note.
    expect(p.notes.texts).toEqual([])
    await chooseRanking(w, 2)
    expect(ownText(w)).toEqual(['4', 'Velisto，记录美好声音', '3人'])
  })

  // Each case changes nothing but rownum in an accepted reply. Text such as "12" must draw like a
  // number, and 0 or a missing value must hide the row even though the reply itself carries data.
  it.each([
    ['3 shows the bronze medal', { rownum: 3 }, tongpai],
    ['"12" shows 12', { rownum: '12' }, '12'],
    ['0 shows no own row', { rownum: 0 }, null],
    ['a missing one shows no own row', {}, null],
  ])('an own rownum of %s', async (_, place, shown) => {
    signInOnDevice(1)
    p.http.reply('index/myRankin', { code: 1, msg: '', data: { avatar: '/me.svg', title: '春晓', praise_count: 1, ...place } })
    const w = await openRankings()
    expect(ownRow(w).exists() ? ownText(w)[0] : null).toBe(shown)
  })

  it('switching from likes to fans keeps the earlier own row until the fans place arrives', async () => {
    signInOnDevice(1)
    const w = await openRankings()
    // The filter holds back the fans place alone; the likes place has already arrived and is on
    // screen as 4.
    const fansPlace = p.http.hold('index/myRankin', (r) => r.keys.type === '3')
    await chooseRanking(w, 2)
    // Proves the fans request is under way. Without this check, the '4' below would also pass if
    // no request had been sent at all.
    expect(fansPlace.held).toBe(1)
    expect(ownText(w)[0]).toBe('4')
    fansPlace.release()
    await settle()
    expect(ownText(w)[0]).toBe('7')
  })

  it('a late own place of the likes ranking does not land under the fans ranking', async () => {
    signInOnDevice(1)
    // Set before opening, because the likes place is asked by the tap on the header tab. On
    // release its request is number 1 while the latest is number 2, so the reply is ignored.
    const likesPlace = p.http.hold('index/myRankin', (r) => r.keys.type === '1')
    const w = await openRankings()
    await chooseRanking(w, 2)
    expect(ownText(w)[0]).toBe('7')
    likesPlace.release()
    await settle()
    expect(ownText(w)[0]).toBe('7')
  })

  it('a late ranking of the text seen before does not replace the newer one; a late fans reply still fills its own list', async () => {
    // Matches requests for the first text whenever they are sent: the one on opening and the one
    // on coming back from the fans tab. The ranking of another text is let through.
    const older = p.http.hold('index/templateList', (r) => r.keys.template_id === String(firstText()))
    const w = await openRankings()
    const fans = p.http.hold('index/fansList')
    await chooseRanking(w, 2)
    await chooseRanking(w, 1)
    // Another text on screen, then the rankings again.
    tap(w.find('.header .tab[data-tab="1"]'))
    await settle()
    // Moves the feed to another work, which changes the text that the next likes request names.
    swipeUp(w.find('.v-swiper'))
    await settle()
    tap(w.find('.header .tab[data-tab="3"]'))
    await settle()
    const newer = p.http.lastTo('index/templateList')?.keys.template_id
    // Guards the scenario: if the swipe had not changed the text, the newer request would be held
    // too and the comparison below would prove nothing.
    expect(newer).not.toBe(String(firstText()))
    const shown = rows(w).map((r) => r.find('.line').text())
    // Two empty lists would compare equal, so the newer ranking must have rows before the older
    // replies are let go.
    expect(shown.length).toBeGreaterThan(0)
    older.release()
    fans.release()
    await settle()
    // The released likes replies belong to asks 1 and 2, and the list now takes ask 3 only.
    expect(rows(w).map((r) => r.find('.line').text())).toEqual(shown)
    // The fans list counts its asks separately, and its held request is still the latest there.
    // The likes are on screen, so the filled list is read from the Home component's prop instead
    // of the drawn rows.
    expect(w.findComponent(Home).props('fansList').length).toBeGreaterThan(0)
  })

  it('an empty ranking notes "暂无更多"; a refused one shows its msg', async () => {
    p.http.reply('index/templateList', { code: 1, msg: '', data: [] })
    const w = await openRankings()
    expect(p.notes.lastText).toBe('暂无更多')
    // An empty reply is not written into the list; the rows are gone because choosing a ranking
    // clears them before asking.
    expect(rows(w)).toHaveLength(0)
    p.http.reply('index/fansList', { code: 0, msg: '榜单维护中' })
    await chooseRanking(w, 2)
    expect(p.notes.lastText).toBe('榜单维护中')
  })

  it('without a work on screen neither the likes ranking nor its own place is asked', async () => {
    // Signed in on purpose: the missing own-place request must come from the missing work, not
    // from a missing user id.
    signInOnDevice(1)
    p.http.reply('index/index', { code: 1, msg: '', data: [] })
    await openRankings()
    expect(p.http.to('index/templateList')).toEqual([])
    expect(p.http.to('index/myRankin')).toEqual([])
  })
})
