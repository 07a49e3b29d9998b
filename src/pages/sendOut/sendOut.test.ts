/*
 * Drives the sendOut screen against an in-process server and compares both the requests it sends
 * and the text it draws. Before each test walletGround renews the shared ground, platform and
 * token, and clearScreenGround tidies up afterwards. Tests mount the screen, tap tabs or emit
 * reachBottom, then read the request log p.http.sent and the message log p.notes.texts. The two
 * tests about late replies hold an answer back, switch tabs and only then let it go, so their
 * order of steps is what gives them meaning.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { mountScreen } from '../../../tests/support/mount'
import { clearScreenGround, entryTexts, holdRepliesOf, type ScreenGround, settle, tabOf, tap, tapPast } from '../../../tests/support/screen'
import { openWalletScreen, walletGround } from '@/common/wallet/test/walletScreens'
import { addPurchase } from '../../../server/money'
import SendOut from './sendOut.vue'

let ground: ScreenGround
let p: TestPlatform
let token: string
beforeEach(async () => {
  ;({ ground, p, token } = await walletGround())
})
afterEach(clearScreenGround)

const open = () => openWalletScreen(SendOut, 'sendOut')
const entries = (w: VueWrapper) => entryTexts(w, '.entry', ['.label', '.num'])
const selectedTab = (w: VueWrapper) => w.find('[role="tab"][aria-selected="true"]').text()
/**
 * Leaves the census out, because it is sent beside the first list request and would blur the
 * sequence of pages. What remains is path, page and type per request.
 */
const listRequests = () => p.http.sent.filter((r) => r.path !== 'user/myOutCensus').map((r) => [r.path, r.keys.page, r.keys.type])

describe('gifts given', () => {
  it('opens on tab 1 with the census: bought, given and remaining', async () => {
    const { w } = await open()
    expect(p.http.sent.map((r) => [r.path, r.order, r.keys])).toEqual([
      ['user/myGiftList', ['page', 'token', 'type'], { page: '1', token, type: '2' }],
      ['user/myOutCensus', ['token', 'type'], { token, type: '2' }],
    ])
    expect(w.find('.count').text()).toBe('共购买了21个礼物')
    expect(entryTexts(w, '.column', ['.label', '.value'])).toEqual([
      ['已送出', '15个礼物'],
      ['剩余', '6个礼物'],
    ])
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['送出的礼物', '购买的礼物', '剩余的礼物'])
    expect(selectedTab(w)).toBe('送出的礼物')
    expect(entries(w)).toEqual([
      ['您送给小鹿朗读', 'x8'],
      ['您送给夜听雨', 'x7'],
    ])
  })

  // The type has a meaning only together with its path: purSurList takes 1 for bought and 2 for
  // remaining, while myGiftList is asked with 2. The last row taps the tab that is already
  // selected, so a repeated tap must send a request too.
  it.each([
    ['购买的礼物', 'user/purSurList', '1', [['蛋糕', 'x1'], ['爱心', 'x10'], ['鲜花', 'x10']]],
    ['剩余的礼物', 'user/purSurList', '2', [['鲜花', 'x3'], ['爱心', 'x2'], ['蛋糕', 'x1']]],
    ['送出的礼物', 'user/myGiftList', '2', [['您送给小鹿朗读', 'x8'], ['您送给夜听雨', 'x7']]],
  ])('the tab %s asks %s with type %s from page 1 and lists its entries', async (label, path, type, shown) => {
    const { w } = await open()
    // Empties the log in place, so the opening requests do not count and the comparison sees just
    // what the tap sent.
    p.http.sent.length = 0
    await tap(tabOf(w, label))
    expect(p.http.sent.map((r) => [r.path, r.order, r.keys])).toEqual([[path, ['page', 'token', 'type'], { page: '1', token, type }]])
    expect(selectedTab(w)).toBe(label)
    expect(entries(w)).toEqual(shown)
  })

  it('the bottom asks for the next page of the selected tab; tapping that tab again starts over at page 1', async () => {
    const { w, screen } = await open()
    await tap(tabOf(w, '购买的礼物'))
    // The bought list has three entries on page 1, so page 2 comes back empty and gives the note.
    // The tap that follows must reset the counter to 1 rather than go on to page 3.
    screen.emit('reachBottom')
    await settle()
    expect(p.notes.texts).toEqual(['暂无更多'])
    await tap(tabOf(w, '购买的礼物'))
    expect(listRequests()).toEqual([
      ['user/myGiftList', '1', '2'],
      ['user/purSurList', '1', '1'],
      ['user/purSurList', '2', '1'],
      ['user/purSurList', '1', '1'],
    ])
    expect(entries(w)).toHaveLength(3)
  })

  it('a page of the tab that was left is dropped, never added to the new tab', async () => {
    // Three single purchases of gift 2 come back as one row, 棒棒糖 x3, which makes the remaining
    // list four rows long.
    for (let i = 0; i < 3; i++) addPurchase(ground.server.db, { user_id: 1, gift_id: 2, num: 1, price_cents: 50 })
    const { w } = await open()
    // The bought list is requested first but its answer is kept until release. tapPast switches
    // tabs without waiting for that answer, so it arrives when another tab is selected.
    const release = await holdRepliesOf(p, () => tabOf(w, '购买的礼物').trigger('click'))
    await tapPast(tabOf(w, '剩余的礼物'))
    await release()
    expect(selectedTab(w)).toBe('剩余的礼物')
    expect(entries(w)).toEqual([
      ['鲜花', 'x3'],
      ['棒棒糖', 'x3'],
      ['爱心', 'x2'],
      ['蛋糕', 'x1'],
    ])
  })

  it('a late first page of tab 1 does not land in tab 2 either', async () => {
    let w: VueWrapper | null = null
    // Mounting happens inside the callback so that the very first list request is among those held
    // back. The test therefore also unmounts the screen itself at the end.
    const release = await holdRepliesOf(p, () => {
      w = mountScreen(SendOut, { path: 'pages/sendOut/sendOut' }).wrapper as VueWrapper
    })
    // TypeScript does not follow the assignment made in the callback. The check rules out null at
    // run time, and the typed constant gives the later lines a usable wrapper.
    if (!w) throw new Error('not mounted')
    const screen: VueWrapper = w
    await tapPast(tabOf(screen, '购买的礼物'))
    await release()
    expect(entries(screen)).toEqual([
      ['蛋糕', 'x1'],
      ['爱心', 'x10'],
      ['鲜花', 'x10'],
    ])
    // The census does not belong to a tab, so its number must appear although the tab has changed
    // since it was asked for.
    expect(screen.find('.count').text()).toBe('共购买了21个礼物')
    screen.unmount()
  })

  it('a refused census shows its words and leaves the list', async () => {
    p.http.reply('user/myOutCensus', { code: 0, msg: '类型错误', data: null })
    const { w } = await open()
    expect(p.notes.texts).toEqual(['类型错误'])
    // With no census the number is an empty string between the fixed words. The two list entries
    // show that the list does not depend on the census reply.
    expect(w.find('.count').text()).toBe('共购买了个礼物')
    expect(entries(w)).toHaveLength(2)
  })

  it('signed out sends an empty token and shows what the server says', async () => {
    p.store.remove('token')
    p.store.remove('user_id')
    await open()
    // Both opening requests go out without a sign-in, and each refusal gives its own note, hence
    // two of each.
    expect(p.http.sent.map((r) => r.keys.token)).toEqual(['', ''])
    expect(p.notes.texts).toEqual(['请先登录', '请先登录'])
  })
})
