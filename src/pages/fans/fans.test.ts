/*
 * Checks the list of fans, first signed out and then signed in as a user whose fans fill more than
 * one page. open() returns the wrapper and the lifecycle context, and bottom() uses that context
 * to ask for the next page. Rows are read as name, time and follow label, so a tap's effect shows
 * as a change in the third text. Requests and notes are read from p, which is renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ScreenContext } from '@/platform/lifecycle'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, holdRepliesOf, openScreen, type ScreenGround, settle, signInOnDevice, tap, tapPast } from '../../../tests/support/screen'
import { followControlOf, personRow, personRows } from '../../../tests/support/people'
import { MANY_FANS_USER } from '../../../server/db'
import { FOLLOW_PAGE_SIZE } from '../../../server/modules/people'
import Fans from './fans.vue'

let ground: ScreenGround
let p: TestPlatform
beforeEach(async () => {
  ground = await freshScreenGround()
  p = ground.p
})
afterEach(clearScreenGround)

async function open(): Promise<{ w: VueWrapper; screen: ScreenContext }> {
  const { wrapper, ctx } = await openScreen(Fans, { path: 'pages/fans/fans' })
  return { w: wrapper as VueWrapper, screen: ctx }
}
/**
 * Emits the lifecycle event and waits for the reply, if one was asked for; signed out there is
 * none and only a note appears.
 */
async function bottom(screen: ScreenContext): Promise<void> {
  screen.emit('reachBottom')
  await settle()
}
const rows = personRows
const control = followControlOf

describe('the fans screen signed out', () => {
  it('says "您还未登录" on opening and at every bottom, and sends nothing', async () => {
    const { w, screen } = await open()
    await bottom(screen)
    await bottom(screen)
    // One note comes from opening and one from each of the two bottoms.
    expect(p.notes.texts).toEqual(['您还未登录', '您还未登录', '您还未登录'])
    expect(p.http.sent).toEqual([])
    expect(w.findAll('.person-row')).toHaveLength(0)
    expect(w.find('.title-bar .title').text()).toBe('粉丝')
  })
})

describe('the fans screen', () => {
  let token: string
  // Runs after the outer beforeEach, so the sign-in lands on the fresh ground and is in place
  // before a test opens the screen.
  beforeEach(() => {
    token = signInOnDevice(MANY_FANS_USER)
  })

  it('lists the newest fans first with the follow time, "已关注" for those followed back, page after page', async () => {
    const { w, screen } = await open()
    const [sent] = p.http.to('user/myFollow')
    expect([sent.method, sent.order, sent.keys]).toEqual(['GET', ['token', 'page', 'type'], { token, page: '1', type: '2' }])
    expect(w.find('.heading').text()).toBe('最新')
    expect(rows(w)).toHaveLength(FOLLOW_PAGE_SIZE)
    expect(rows(w)[0]).toEqual(['听友南星', '2026-11-27 10:00:00', '关注'])
    // Picks the rows whose third text is the followed label; their order is the order on the
    // screen.
    expect(rows(w).filter((r) => r[2] === '已关注').map((r) => r[0])).toEqual(['静听', '木木', '小鹿朗读'])

    await bottom(screen)
    // The second page holds just two fans, so pages 3 and 4 are empty: each adds a note, and the
    // list stays at FOLLOW_PAGE_SIZE + 2.
    expect(rows(w)).toHaveLength(FOLLOW_PAGE_SIZE + 2)
    await bottom(screen)
    await bottom(screen)
    expect(p.http.to('user/myFollow').map((r) => r.keys.page)).toEqual(['1', '2', '3', '4'])
    expect(p.notes.texts).toEqual(['暂无更多', '暂无更多'])
    expect(rows(w)).toHaveLength(FOLLOW_PAGE_SIZE + 2)
  })

  it('an avatar opens that fan’s personal page with the row’s follow state', async () => {
    const { w } = await open()
    await tap(personRow(w, '静听').find('.avatar'))
    // This fan is one of those followed back, so the row passes is_follow as "1".
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/homePage/homePage', query: { id: '7', is_follow: '1' } })
  })

  it('"关注" follows that fan and "已关注" unfollows, changing only that row and handing nothing back', async () => {
    const { w } = await open()
    // Kept from before the tap, so the later comparison shows that the time, the row order and the
    // other rows did not change.
    const before = rows(w)
    await tap(control(w, '听友南星'))
    const [sent] = p.http.to('user/addFollow')
    expect([sent.order, sent.keys]).toEqual([['token', 'touser_id', 'type'], { token, touser_id: '16', type: '1' }])
    expect(p.notes.lastText).toBe('关注成功')
    expect(rows(w)).toEqual([['听友南星', before[0][1], '已关注'], ...before.slice(1)])
    await tap(control(w, '静听'))
    // Type "1" in the first request follows and type "2" here unfollows; the row's current state
    // decides which is sent.
    expect(p.http.lastTo('user/addFollow')?.keys).toMatchObject({ touser_id: '7', type: '2' })
    expect(p.notes.lastText).toBe('已取消关注')
    expect(control(w, '静听').text()).toBe('关注')
    // The screen leaves the "guanzhu" key unset after both a follow and an unfollow.
    expect(p.store.get('guanzhu')).toBe('')
  })

  it('a second tap on a row while its follow is on its way sends nothing more', async () => {
    const { w } = await open()
    // The first tap's reply is held back, so the second tap falls while the row still waits.
    // Replies flow again only after release().
    const release = await holdRepliesOf(p, () => tapPast(control(w, '听友南星')))
    await tapPast(control(w, '听友南星'))
    await release()
    expect(p.http.to('user/addFollow')).toHaveLength(1)
    // The label also shows that the second tap was not queued as an unfollow: the row ends
    // followed.
    expect(control(w, '听友南星').text()).toBe('已关注')
  })

  // The name prints the value with %j, which keeps the number 1 and the text "1" apart. The value
  // 2 is there to show that the label does not depend on equality with 1.
  it.each([
    [0, '关注'],
    [1, '已关注'],
    ['1', '已关注'],
    [2, '已关注'],
  ])('is_follow %j reads "%s": anything but 0 counts as followed here', async (is_follow, label) => {
    // The canned reply must be set before open(), because the list is asked for while the screen
    // opens.
    p.http.reply('user/myFollow', { code: 1, msg: '', data: [{ user_id: 9, nickname: '听友阿宁', avatar: '', createtime: '', bio: '', is_follow }] })
    const { w } = await open()
    expect(control(w, '听友阿宁').text()).toBe(label)
  })

  it('a refused follow shows the server’s words and leaves the row', async () => {
    // Only the follow request is refused; the list itself still comes from the test server, so the
    // row exists to be tapped.
    p.http.reply('user/addFollow', { code: 0, msg: '操作太频繁', data: null })
    const { w } = await open()
    await tap(control(w, '听友南星'))
    expect(p.notes.lastText).toBe('操作太频繁')
    expect(control(w, '听友南星').text()).toBe('关注')
  })
})
