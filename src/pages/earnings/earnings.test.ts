/*
 * Checks the earnings screen: a summary of totals above a list that switches between daily and
 * monthly earnings. Opening it sends one request for the totals and one for page 1 of the days;
 * scrolling to the bottom asks for further pages, and tapping a tab starts again from page 1. The
 * tests read the drawn texts and the sequence of page and type in the recorded requests. They also
 * fix what happens to late replies, to a refused summary, and to the figures after a withdrawal
 * made meanwhile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, entryTexts, holdRepliesOf, type ScreenGround, settle, tabOf, tap, tapPast } from '../../../tests/support/screen'
import { openWalletScreen, walletGround } from '@/common/wallet/test/walletScreens'
import { requestsTo } from '../../../tests/support/requests'
import { addGive, addPurchase } from '../../../server/money'
import Earnings from './earnings.vue'

let ground: ScreenGround
let p: TestPlatform
let token: string
beforeEach(async () => {
  ;({ ground, p, token } = await walletGround())
})
afterEach(clearScreenGround)

const open = () => openWalletScreen(Earnings, 'earnings')
const entries = (w: VueWrapper) => entryTexts(w, '.entry', ['.time', '.label', '.amount'])
const summary = (w: VueWrapper) => [w.find('.caption').text(), w.find('.profit').text(), w.find('.line').text()]
/**
 * Pairs of page and type in the order sent, where type 1 asks for days and type 2 for months.
 */
const listRequests = () => p.http.to('user/profitList').map((r) => [r.keys.page, r.keys.type])

describe('earnings', () => {
  it('asks for the census and the daily earnings together and draws them', async () => {
    const { w } = await open()
    expect(p.http.sent.map((r) => [r.path, r.order, r.keys])).toEqual([
      ['user/profitCensus', ['token'], { token }],
      ['user/profitList', ['token', 'page', 'type'], { token, page: '1', type: '1' }],
    ])
    // The total is the sum of the other two figures: 20.00 withdrawn plus 140.74 available gives
    // 170.74.
    expect(summary(w)).toEqual(['总收益', '¥170.74', '已累计提现¥20.00元, 剩余可提现¥140.74元'])
    expect(w.find('.title-bar .title').text()).toBe('我的收益')
    expect(w.find('[role="tab"][aria-selected="true"]').text()).toBe('日收益')
    expect(entries(w)[0]).toEqual(['2026-11-06', '礼物收益', '+17.76'])
  })

  it('draws every amount exactly as sent, with the half-width sign', async () => {
    // Mixes text and number amounts to show that nothing is reformatted: '0' does not become 0.00,
    // and 12.5 does not become 12.50.
    p.http.reply('user/profitCensus', { code: 1, msg: '', data: { profit: '0.10', transfers: '0', money: 12.5 } })
    p.http.reply('user/profitList', { code: 1, msg: '', data: [{ days: '11月', total_money: '0.10' }] })
    const { w } = await open()
    // The sign is written as an escape because the half-width U+00A5 and the full-width U+FFE5 are
    // hard to tell apart by eye.
    expect(summary(w)).toEqual(['总收益', '\u00A50.10', '已累计提现\u00A50元, 剩余可提现\u00A512.5元'])
    expect(entries(w)).toEqual([['11月', '礼物收益', '+0.10']])
  })

  it('月收益 asks for type 2 from page 1; tapping the selected tab again starts over', async () => {
    const { w, screen } = await open()
    await tap(tabOf(w, '月收益'))
    expect(entries(w).map((e) => e[0])).toEqual(['2026-11', '2026-10', '2026-09'])
    // The months fit on one page, so page 2 comes back empty and produces the note.
    screen.emit('reachBottom')
    await settle()
    expect(p.notes.texts).toEqual(['暂无更多'])
    await tap(tabOf(w, '月收益'))
    await tap(tabOf(w, '日收益'))
    // In order: the opening, the month tab, its page 2 from scrolling, the month tab tapped again,
    // and the return to the day tab. Both tab taps after the scroll ask for page 1, not for page
    // 3.
    expect(listRequests()).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['2', '2'],
      ['1', '2'],
      ['1', '1'],
    ])
    expect(entries(w)[0][0]).toBe('2026-11-06')
  })

  it('a page of the day tab that comes after the switch to months is dropped', async () => {
    // Three more days in August, so the day tab has a second page.
    const db = ground.server.db
    const work = db.works.find((x) => x.user_id === 1 && x.status === 2)
    // Months count from 0 in `Date.UTC`, so 7 is August. The added days also give the month tab a
    // fourth entry, 2026-08, which the last check expects.
    for (const day of [3, 4, 5]) {
      addPurchase(db, { user_id: 2, gift_id: 1, num: 1, price_cents: 10 })
      addGive(db, { giver_id: 2, gift_id: 1, article_id: work?.id ?? 0, create_time: Date.UTC(2026, 7, day) })
    }
    const { w, screen } = await open()
    // Page 2 of the days is requested here and its reply is held while the tab changes.
    const release = await holdRepliesOf(p, () => screen.emit('reachBottom'))
    await tapPast(tabOf(w, '月收益'))
    await release()
    expect(p.http.to('user/profitList').map((r) => [r.keys.page, r.keys.type])).toEqual([['1', '1'], ['2', '1'], ['1', '2']])
    // Four months and no day among them: the released day page was not appended to the month list.
    expect(entries(w).map((e) => e[0])).toEqual(['2026-11', '2026-10', '2026-09', '2026-08'])
  })

  it('keeps the figures it opened with when shown again after a withdrawal', async () => {
    const { w, screen } = await open()
    await tap(w.find('.withdraw'))
    // The withdrawal is posted straight to the server, so its figures change without the screen
    // taking part.
    await requestsTo(() => ground.server.app).post('user/addTrans', { token, money: '50' })
    screen.emit('hide')
    screen.emit('show')
    await settle()
    // Being shown again must not fetch the totals a second time; the one request is from opening.
    expect(p.http.to('user/profitCensus')).toHaveLength(1)
    expect(summary(w)[2]).toBe('已累计提现¥20.00元, 剩余可提现¥140.74元')
  })

  it('提现 opens the withdrawal screen and 提现记录 the records, whatever the figures', async () => {
    // With null data the figures are drawn as blanks between the fixed words, and both links must
    // still work.
    p.http.reply('user/profitCensus', { code: 0, msg: '请先登录', data: null })
    const { w } = await open()
    expect(p.notes.texts).toEqual(['请先登录'])
    expect(summary(w)).toEqual(['总收益', '¥', '已累计提现¥元, 剩余可提现¥元'])
    await tap(w.find('.withdraw'))
    await tap(w.find('.record-link'))
    expect(p.screens.calls).toEqual([
      { op: 'open', path: 'pages/withdrawal/withdrawal', query: {} },
      { op: 'open', path: 'pages/tiXianRecord/tiXianRecord', query: {} },
    ])
  })
})
