/*
 * Drives usePlayerScreen without mounting a component: `host` builds a screen over plain refs and
 * merges its sheets, playback and rail into one object `h`, whose methods the tests call and whose
 * refs they read or set. Work players are reset and a new platform is installed before each test.
 * The cases cover how the switch reply decides whether gifts show, what a tap and a swipe each
 * close, and when a stored follow flag is used up.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { installTestPlatform, type TestPlatform } from '../../tests/support/platform'
import { standInServer } from '../../tests/support/server'
import { makeGift, makeWork } from '../../tests/support/fixtures'
import { settle } from '../../tests/support/screen'
import { giftsShown } from '@/common/api/config'
import type { Work } from '@/common/types'
import { resetWorkPlayers, workPlayer } from './workPlayer'
import { usePlayerScreen } from './usePlayerScreen'

let p: TestPlatform
beforeEach(async () => {
  resetWorkPlayers()
  p = installTestPlatform((await standInServer()).app)
})

function host(mode: 'feed' | 'list' = 'list', works: Work[] = [makeWork(1), makeWork(2)]) {
  const list = ref(works)
  const index = ref(0)
  const screen = usePlayerScreen({ mode, list, index, player: workPlayer(mode === 'feed' ? 'main' : 'list'), change: () => {} })
  return { h: { ...screen.sheets, ...screen.playback, ...screen.rail }, list, index }
}

describe('gift switch', () => {
  // The reply's code plays no part: code 0 with data is read like code 1. Data without a switch
  // hides the gifts, while no data at all leaves `exhibition` at its starting value, which counts
  // as shown.
  it.each([
    ['0 shows the gifts', { code: 1, data: { switch: 0 } }, true],
    ['"0" shows the gifts', { code: 1, data: { switch: '0' } }, true],
    ['1 hides them', { code: 1, data: { switch: 1 } }, false],
    ['a refusal with data is still read', { code: 0, msg: 'x', data: { switch: 1 } }, false],
    ['data without the switch hides them', { code: 1, data: {} }, false],
    ['no data keeps the empty value', { code: 0, msg: 'x' }, true],
  ])('%s', async (_name, body, shown) => {
    p.http.reply('index/config', body)
    const { h } = host()
    h.getzhanshi()
    await p.http.settle()
    expect(giftsShown(h.exhibition.value)).toBe(shown)
  })

  it('a failed request leaves the gifts shown', async () => {
    p.http.failTransport('index/config')
    const { h } = host()
    h.getzhanshi()
    await p.http.settle()
    expect(h.exhibition.value).toBe('')
    expect(giftsShown(h.exhibition.value)).toBe(true)
  })
})

describe('sheets', () => {
  it('a tap on the work closes the gift sheet but leaves an open payment sheet and playback alone', () => {
    const { h } = host()
    const player = p.audio.players[0]
    h.liwuBol.value = true
    h.zhifuBol.value = true
    h.gopause()
    expect([h.liwuBol.value, h.zhifuBol.value, h.bol.value]).toEqual([false, true, false])
    expect(player.log).toEqual([])
    // The first tap ended in closeWorkSheets, before the player was touched. That function does
    // not look at `zhifuBol`, so this second tap goes through and pauses although the payment
    // sheet is still open.
    h.gopause()
    expect(h.bol.value).toBe(true)
    expect(player.log).toEqual(['pause'])
  })

  it('the gift entry needs a token, then closes the comment sheet and opens the gift sheet on the work on screen', async () => {
    const { h } = host('feed')
    h.pinglunBol.value = true
    // Sign-in is tested before anything is closed, so the refused tap leaves the comment sheet as
    // it was.
    h.changeLiwuTrue()
    expect(p.notes.texts).toEqual(['您还未登录'])
    expect([h.pinglunBol.value, h.liwuBol.value]).toEqual([true, false])
    p.store.set('token', 'some-token')
    h.changeLiwuTrue()
    expect([h.pinglunBol.value, h.liwuBol.value]).toEqual([false, true])
    expect(h.obj.value.id).toBe(1)
    h.changeLiwuFalse()
    expect([h.liwuBol.value, h.obj.value]).toEqual([false, {}])
  })

  it('a swipe\'s reduction closes every sheet and empties what they held', async () => {
    const { h } = host()
    h.changePinglunTrue()
    await settle(p)
    h.changeZhuanfaTrue()
    // Gift and payment state is set by hand, which spares the test a gift list request and an
    // order.
    h.liwuBol.value = true
    h.zhifuBol.value = true
    h.liwuList.value = [[makeGift(1)]]
    h.zhifuobj.value = { index: 0, ind: 0, gift_id: 1, name: '礼物1', num: 1, money: '1.00', order: 'x' }
    h.reduction()
    expect([h.pinglunBol.value, h.fenxiangBol.value, h.liwuBol.value, h.zhifuBol.value]).toEqual([false, false, false, false])
    // Unlike a tap on the work, `reduction` also runs changeZhifuFalse, so the pending payment
    // goes too.
    expect([h.pinglunfuList.value, h.pinglunfuPage.value, h.liwuList.value, h.obj.value, h.zhifuobj.value]).toEqual([[], 1, [], {}, null])
  })

  it('"guanzhu" waits in the store while no work is on screen, and an unknown value is left alone', () => {
    const { h, list } = host('list', [])
    p.store.set('guanzhu', '1')
    // With no work at the position, applyGuanzhu returns before it removes the flag, which stays
    // for a later call.
    h.applyGuanzhu()
    expect(p.store.get('guanzhu')).toBe('1')
    list.value = [makeWork(1, { is_follow: 0 })]
    p.store.set('guanzhu', 'yes')
    h.applyGuanzhu()
    expect(p.store.get('guanzhu')).toBe('yes')
    expect(list.value[0].is_follow).toBe(0)
  })
})
