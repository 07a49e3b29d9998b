/*
 * Tests the tiXianRecord screen: the list of withdrawal requests, the badge for their status, the
 * popup with the reason for a refusal, and paging. walletGround provides the platform and token
 * anew for each test, and the helpers turn the drawn rows and popup into plain values to compare.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, settle, tap } from '../../../tests/support/screen'
import { openWalletScreen, walletGround } from '@/common/wallet/test/walletScreens'
import TiXianRecord from './tiXianRecord.vue'

let p: TestPlatform
let token: string
beforeEach(async () => {
  ;({ p, token } = await walletGround())
})
afterEach(clearScreenGround)

const open = () => openWalletScreen(TiXianRecord, 'tiXianRecord')
/**
 * The right side is read as one string, so badge, link and amount run together: 未通过, 查看原因 and
 * +50.00 become 未通过查看原因+50.00.
 */
const records = (w: VueWrapper) =>
  w.findAll('.record').map((r) => [r.find('.time').text(), r.find('.label').text(), r.find('.right').text()])
/**
 * Gives null when no popup is drawn, which keeps a closed popup distinct from one with an empty
 * text.
 */
const popup = (w: VueWrapper) => (w.find('.tip-popup').exists() ? w.find('.tip-text').text() : null)

describe('withdrawal records', () => {
  it('lists each request with its badge; only a refused one has "查看原因"', async () => {
    const { w } = await open()
    expect(p.http.sent.map((r) => [r.path, r.order, r.keys])).toEqual([['user/tList', ['token', 'page'], { token, page: '1' }]])
    expect(records(w)).toEqual([
      ['2026-11-08 09:00:00', '礼物收益', '审核中+10.00'],
      ['2026-10-25 15:00:00', '礼物收益', '未通过查看原因+50.00'],
      ['2026-10-10 10:00:00', '礼物收益', '已通过+20.00'],
    ])
    expect(w.findAll('.reason')).toHaveLength(1)
  })

  it('"查看原因" shows the note in "温馨提示"; "确定" hides it', async () => {
    const { w } = await open()
    await tap(w.find('.reason'))
    expect(w.find('.tip-title').text()).toBe('温馨提示')
    expect(popup(w)).toBe('提现账户信息有误，请核对后重新申请')
    await tap(w.find('.tip-ok'))
    expect(popup(w)).toBeNull()
  })

  // The text 2 must count like the number 2. An unknown status such as 4 draws no badge but keeps
  // the row and its amount.
  it.each([
    [1, '审核中'],
    [2, '已通过'],
    [3, '未通过查看原因'],
    [4, ''],
    ['2', '已通过'],
  ])('status %j shows %j before the amount', async (status, shown) => {
    // The time is a word and not a date, so it must be drawn as received.
    p.http.reply('user/tList', { code: 1, msg: '', data: [{ add_time: '昨天', status, money: '0.10', note: '' }] })
    const { w } = await open()
    expect(records(w)).toEqual([['昨天', '礼物收益', `${shown}+0.10`]])
  })

  it('grows at the bottom; an empty page says "暂无更多" and the next bottom asks for the page after it', async () => {
    const { w, screen } = await open()
    screen.emit('reachBottom')
    await settle()
    screen.emit('reachBottom')
    await settle()
    // The counter moves on even after an empty page: page 2 brings nothing, and the next bottom
    // still asks for page 3.
    expect(p.http.to('user/tList').map((r) => r.keys.page)).toEqual(['1', '2', '3'])
    expect(p.notes.texts).toEqual(['暂无更多', '暂无更多'])
    expect(records(w)).toHaveLength(3)
  })
})
