/*
 * Checks the screen that lists received gifts next to a summary of their number and worth. The two
 * parts come from separate requests, so the tests vary one answer, or the sign-in, and look at
 * what each part draws by itself. Signing in on the device has to happen before opening, since
 * both requests carry the token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, entryTexts, settle, signInOnDevice } from '../../../tests/support/screen'
import { openWalletScreen, walletGround } from '@/common/wallet/test/walletScreens'
import { GIFT_RECORDS_PAGE_SIZE } from '../../../server/modules/wallet'
import Received from './received.vue'

let p: TestPlatform
// The ground starts signed out; a test that needs a user signs in itself.
beforeEach(async () => {
  ;({ p } = await walletGround(null))
})
afterEach(clearScreenGround)

const open = () => openWalletScreen(Received, 'received')
const entries = (w: VueWrapper) => entryTexts(w, '.entry', ['.time', '.label', '.num'])
/**
 * Null stands for a text that is not drawn, which keeps it apart from one drawn empty.
 */
const emptyTexts = (w: VueWrapper) => [w.find('.empty-title'), w.find('.empty-hint')].map((e) => (e.exists() ? e.text() : null))

describe('gifts received', () => {
  it('asks for the list and the census together and draws both', async () => {
    const token = signInOnDevice(1)
    const { w } = await open()
    // Compares the full request log, so an extra or repeated request fails too.
    expect(p.http.sent.map((r) => [r.path, r.order, r.keys])).toEqual([
      ['user/myGiftList', ['page', 'token', 'type'], { page: '1', token, type: '1' }],
      ['user/myOutCensus', ['token', 'type'], { token, type: '1' }],
    ])
    expect(w.find('.count').text()).toBe('共收到69个礼物')
    expect(w.find('.worth').text()).toBe('截止目前您收到的礼物已折合为￥170.74元')
    expect(entries(w)).toHaveLength(GIFT_RECORDS_PAGE_SIZE)
    expect(entries(w)[0]).toEqual(['2026-11-06 16:00:00', '收到青柠赠送的', 'x2'])
    expect(emptyTexts(w)).toEqual([null, null])
  })

  // Converting to a number would turn 0.10 into 0.1, and formatting to two decimals would turn 5.2
  // into 5.20.
  it.each(['0.10', '5.2', '1314.00'])('draws the worth %s exactly as sent, after the full-width sign', async (price) => {
    signInOnDevice(1)
    p.http.reply('user/myOutCensus', { code: 1, msg: '', data: { rece_num: '3', price } })
    const { w } = await open()
    expect(w.find('.price').text()).toBe(`\uFFE5${price}`)
    expect(w.find('.count').text()).toBe('共收到3个礼物')
  })

  it('grows at the bottom and says "暂无更多" when nothing is left', async () => {
    signInOnDevice(1)
    const { w, screen } = await open()
    screen.emit('reachBottom')
    await settle()
    // Taken after page 2; page 3 comes back empty and must leave this count unchanged.
    const total = entries(w).length
    screen.emit('reachBottom')
    await settle()
    expect(p.http.to('user/myGiftList').map((r) => r.keys.page)).toEqual(['1', '2', '3'])
    expect(entries(w)).toHaveLength(total)
    expect(p.notes.texts).toEqual(['暂无更多'])
  })

  it('without gifts shows the two empty texts and the note', async () => {
    signInOnDevice(5)
    const { w } = await open()
    expect(emptyTexts(w)).toEqual(['暂无收到礼物', '您还没有收到礼物哦~'])
    expect(p.notes.texts).toEqual(['暂无更多'])
    expect(w.find('.worth').text()).toBe('截止目前您收到的礼物已折合为￥0.00元')
  })

  it('signed out sends an empty token and shows the server’s refusals; the summary keeps its fixed texts', async () => {
    const { w } = await open()
    // Both requests still go out without a token, and each refusal brings its own note.
    expect(p.http.sent.map((r) => r.keys.token)).toEqual(['', ''])
    expect(p.notes.texts).toEqual(['请先登录', '请先登录'])
    expect(w.find('.count').text()).toBe('共收到个礼物')
    expect(w.find('.worth').text()).toBe('截止目前您收到的礼物已折合为￥元')
    expect(emptyTexts(w)).toEqual(['暂无收到礼物', '您还没有收到礼物哦~'])
  })

  it('a census that never arrives leaves the list alone', async () => {
    signInOnDevice(1)
    p.http.failTransport('user/myOutCensus')
    const { w } = await open()
    // A lost transport is silent, unlike a refusal, and the count text stays without its number.
    expect(p.notes.texts).toEqual([])
    expect(entries(w)).toHaveLength(GIFT_RECORDS_PAGE_SIZE)
    expect(w.find('.count').text()).toBe('共收到个礼物')
  })
})
