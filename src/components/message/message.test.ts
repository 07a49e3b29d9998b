/*
 * Drives the messages tab inside the mounted main screen and checks what is drawn, what is
 * requested and which screens and notes result. A case usually signs in, calls openTab, acts on
 * rows with swipe, fingerTap or plain clicks, and then compares the rows with what the test
 * platform recorded in p. Signing in has to come before openTab, because entering the tab already
 * requests the conversations with the stored token. The helpers share p, server, wrapper and
 * screen, so a case that mounts the screen itself has to assign wrapper before using rows, and
 * screen before using bottom.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ScreenContext } from '@/platform/lifecycle'
import { mountScreen } from '../../../tests/support/mount'
import { ok } from '../../../tests/support/feedKit'
import { clearScreenGround, freshScreenGround, settle, signInOnDevice } from '../../../tests/support/screen'
import { finger } from '../../../tests/support/gestures'
import type { ServerContext } from '../../../server/context'
import { ODD_NAME_USERNAME } from '../../../server/db'
import { CONVERSATION_PAGE_SIZE } from '../../../server/modules/messages'
import type { Conversation } from '@/common/types'
import Index from '@/pages/index/index.vue'

let p: TestPlatform
let server: ServerContext
let wrapper: VueWrapper
let screen: ScreenContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(() => {
  // The optional call covers a first case that fails before anything is mounted, when wrapper is
  // still undefined.
  wrapper?.unmount()
  clearScreenGround()
})

/**
 * Reads the current server data on each call, so it works only after the setup has run. An id that
 * has no user gives an empty text instead of throwing.
 */
const nick = (id: number) => server.db.users.find((u) => u.id === id)?.nickname ?? ''
const oddId = () => server.db.users.find((u) => u.username === ODD_NAME_USERNAME)?.id ?? 0

/** The main screen with the messages tab chosen. */
async function openTab(): Promise<void> {
  const m = mountScreen(Index, { path: 'pages/index/index' })
  wrapper = m.wrapper as VueWrapper
  screen = m.ctx
  await settle(p)
  await chooseTab()
}
async function chooseTab(): Promise<void> {
  // The same tap serves as the first entry and as a later re-entry, which is why cases call this
  // again to make the tab load afresh.
  await wrapper.find('.tab-bar [data-tab="4"]').trigger('click')
  await settle(p)
  // Emptied in place once the entry has settled, so that a case can compare the whole list with
  // just what its own actions caused. Requests in p.http are kept, so counts there include the
  // ones made on entry. A case about notes shown during the entry itself can't use this helper.
  p.screens.calls.length = 0
  p.notes.notes.length = 0
}
async function bottom(): Promise<void> {
  // The lifecycle event is emitted directly; nothing is scrolled. Settling afterwards lets the
  // next page, or the note that there is none, land before the case goes on.
  screen.emit('reachBottom')
  await settle(p)
}

/**
 * A function and not a stored list, because deleting or reloading shifts the indexes and a wrapper
 * found earlier would stand for the old position.
 */
const rows = () => wrapper.findAll('.message .conversation')
const row = (i: number): DOMWrapper<Element> => rows()[i]
const names = () => rows().map((r) => r.find('.nickname').text())
/** How far the row's content is shifted left, in view units. */
function leftOf(r: DOMWrapper<Element>): number {
  // Reads the number out of the inline style: `translateX(calc(-100 * var(--rpx)))` captures -100
  // and gives a shift of 100.
  const m = /translateX\(calc\((-?\d+) \* var\(--rpx\)\)\)/.exec(r.find('.row-body').attributes('style') ?? '')
  // Subtracting from 0 keeps a closed row at 0, where a unary minus would give -0, which toBe(0)
  // refuses. Without a matching style the result is NaN, so a missing shift can't pass for a
  // closed row.
  return m ? 0 - Number(m[1]) : NaN
}
const iconShown = (r: DOMWrapper<Element>) => r.find('img.delete').exists()
const chatsOpened = () => p.screens.calls.filter((c) => c.path === 'pages/chat/chat')

/** A finger on a row: down at 200 px, through the moves, lifted at `lift` (the last x by default). */
async function swipe(r: DOMWrapper<Element>, xs: number[], lift = xs[xs.length - 1] ?? 200): Promise<number> {
  const f = finger(r)
  // The moves are absolute positions, so the distance of a swipe is 200 minus x: 175 means 25 px
  // to the left and 210 means 10 px to the right.
  f.down(200)
  for (const x of xs) f.move(x)
  // Vue redraws on the next tick, so the shift has to be read after it. The moves run without a
  // tick between them, which makes the returned value the shift after the last one, still before
  // the lift.
  await nextTick()
  const during = leftOf(r)
  f.up(lift)
  await nextTick()
  return during
}

/**
 * A finger tap on a control of a row as a phone delivers it: touch down and
 * up on the control, then the click, which lands where the finger is once
 * the lift has redrawn the row (`clickOn`, the row body when the control is gone).
 */
async function fingerTap(control: DOMWrapper<Element>, clickOn: () => DOMWrapper<Element>): Promise<void> {
  const f = finger(control)
  f.down(300)
  // Lifting where the finger went down makes the distance 0, which closes an open row just as a
  // short swipe does.
  f.up(300)
  await nextTick()
  // The target is looked up here, after the redraw, and not by the caller beforehand: by now the
  // delete icon of an open row no longer exists.
  await clickOn().trigger('click')
  await settle(p)
}

/** Sample rows where one partner has two rows. */
function twoRowsOfOnePartner(): Conversation[] {
  const base = { avatar: '/media/pic/a.svg', createtime: '2026/03/05 18:21', content: '你好', status: 0 }
  // The partner with id 3 stands at indexes 0 and 2 with the partner 4 between them. The row ids
  // all differ, so a change matched by row id would touch one row where one matched by friend_id
  // touches two.
  return [
    { ...base, id: 11, friend_id: 3, nickname: nick(3), is_follow: 0 },
    { ...base, id: 12, friend_id: 4, nickname: nick(4), is_follow: 1 },
    { ...base, id: 13, friend_id: 3, nickname: nick(3), is_follow: 0 },
  ]
}

describe('entering the tab', () => {
  it('shows the header, the shortcuts, the notice with its dot and the first page of conversations', async () => {
    signInOnDevice(1)
    await openTab()
    expect(wrapper.find('.message .bar').text()).toBe('消息')
    expect(p.http.lastTo('message/myMessage')?.keys).toEqual({ token: expect.any(String), page: '1' })
    expect(p.http.lastTo('message/sysMessage')?.keys).toEqual({})
    const notice = wrapper.find('.message .system')
    expect(notice.find('.name').text()).toBe('Velisto小助手')
    expect(notice.find('.sub').text()).toBe('朗读大赛开始报名')
    expect(notice.find('.dot').exists()).toBe(true)
    expect(wrapper.findAll('.message .heading').map((h) => h.text())).toEqual(['系统消息', '其他消息'])
    expect(rows()).toHaveLength(CONVERSATION_PAGE_SIZE)
    expect(names().slice(0, 5)).toEqual([nick(2), 'Tom&Jerry#1=100%', nick(3), nick(7), nick(6)])
    expect(rows().slice(0, 5).map((r) => r.find('.follow').text())).toEqual(['已关注', '+关注', '+关注', '+关注', '已关注'])
    // Filtering leaves just the true values, so [true] means that exactly one row has an unread
    // dot; the next check places it on the first row.
    expect(rows().map((r) => r.find('.side .dot').exists()).filter(Boolean)).toEqual([true])
    expect(row(0).find('.side .dot').exists()).toBe(true)
    expect(row(0).find('.time').text()).toBe('2026/03/05 18:21')
    expect(row(0).find('.sub').text()).toBe('有空回我～')

    // A shortcut that is not found is skipped silently here and shows up below as a missing entry
    // in the list of opened screens.
    for (const label of ['粉丝', '礼物', '榜单']) await wrapper.findAll('.shortcut').find((s) => s.text() === label)?.trigger('click')
    await notice.trigger('click')
    expect(p.screens.calls).toEqual([
      { op: 'open', path: 'pages/fans/fans', query: {} },
      { op: 'open', path: 'pages/gift/gift', query: {} },
      { op: 'open', path: 'pages/list/list', query: {} },
      { op: 'open', path: 'pages/systemMsg/systemMsg', query: { id: '2' } },
    ])
  })

  it.each([
    ['no stored id', null, true],
    ['the id of another message', '1', true],
    ['the id of this message', '2', false],
  ])('with %s the notice shows a dot: %s', async (_what, stored, dot) => {
    // With null the key stays unset. The row with '1' shows that a stored id is not enough: the
    // dot goes out only when it equals the id of the notice on display.
    if (stored != null) p.store.set('messageID', stored)
    await openTab()
    expect(wrapper.find('.message .system .dot').exists()).toBe(dot)
  })

  it('the dot goes out only at the next entry after the notice was opened', async () => {
    await openTab()
    // The system messages screen stores the id it was opened with.
    p.store.set('messageID', '2')
    // Leaving and coming back to the screen does not count as an entry, so the dot drawn earlier
    // stays although the matching id is already stored. Choosing the tab again below compares
    // anew.
    screen.emit('hide')
    screen.emit('show')
    await settle(p)
    expect(wrapper.find('.message .system .dot').exists()).toBe(true)
    await chooseTab()
    expect(wrapper.find('.message .system .dot').exists()).toBe(false)
  })

  it('signed out: the notice still shows, the refusal of the conversations is a note', async () => {
    // Mounted by hand because openTab would empty the notes, and the refusal arrives during the
    // entry.
    const m = mountScreen(Index, { path: 'pages/index/index' })
    wrapper = m.wrapper as VueWrapper
    await settle(p)
    await wrapper.find('.tab-bar [data-tab="4"]').trigger('click')
    await settle(p)
    expect(p.http.lastTo('message/myMessage')?.keys).toEqual({ token: '', page: '1' })
    expect(p.notes.texts).toContain('请先登录')
    expect(wrapper.find('.message .system').exists()).toBe(true)
    expect(rows()).toHaveLength(0)
  })

  it('a notice without an id shows no block', async () => {
    // The reply itself is a success, so it is the missing id, and not a failed request, that hides
    // the block.
    p.http.reply('message/sysMessage', { code: 1, msg: '', data: { title: '无编号' } })
    await openTab()
    expect(wrapper.find('.message .system').exists()).toBe(false)
  })

  it('with no conversations: "没有更多了" and no heading; each bottom reached asks for the next page and says it again', async () => {
    signInOnDevice(1)
    // An empty first page already causes a note during the entry, so this case also mounts by hand
    // and keeps the notes.
    p.http.answer('message/myMessage', () => ok([]))
    const m = mountScreen(Index, { path: 'pages/index/index' })
    wrapper = m.wrapper as VueWrapper
    screen = m.ctx
    await settle(p)
    await wrapper.find('.tab-bar [data-tab="4"]').trigger('click')
    await settle(p)
    expect(p.notes.texts).toEqual(['没有更多了'])
    expect(wrapper.findAll('.message .heading').map((h) => h.text())).toEqual(['系统消息'])
    await bottom()
    await bottom()
    // An empty page still moves the counter on: the two bottoms after page 1 ask for 2 and 3
    // instead of repeating a page.
    expect(p.http.to('message/myMessage').map((r) => r.keys.page)).toEqual(['1', '2', '3'])
    expect(p.notes.texts).toEqual(['没有更多了', '没有更多了', '没有更多了'])
  })

  it('pages on at the bottom, and every entry starts again at page 1 with rows closed', async () => {
    signInOnDevice(1)
    await openTab()
    // Opened now so that the last check can show the re-entry closing it; loading page 2 in
    // between is not an entry.
    await swipe(row(0), [170])
    expect(iconShown(row(0))).toBe(true)
    await bottom()
    expect(p.http.lastTo('message/myMessage')?.keys.page).toBe('2')
    // Cutting off the first page leaves the rows that page 2 appended, here a single one.
    expect(names().slice(CONVERSATION_PAGE_SIZE)).toEqual(['听友阿宁'])
    await bottom()
    expect(p.notes.texts).toEqual(['没有更多了'])
    await chooseTab()
    expect(p.http.lastTo('message/myMessage')?.keys.page).toBe('1')
    expect(rows()).toHaveLength(CONVERSATION_PAGE_SIZE)
    expect(iconShown(row(0))).toBe(false)
  })
})

// The table gives, after the name: row opened first, finger positions, lift position, shift before
// the lift, shift after it, icon shown. On a closed row each px to the left counts 4 units, so 20
// px gives 80 and 24 px gives 96, and from 25 px the row snaps to 100. On an open row each px to
// the right takes 4 off, so 10 px leaves 60 and 24 px leaves 4. The lift decides the end: less
// than 25 px left of the start closes the row, even if it had opened on the way.
describe('the swipe that uncovers the delete icon', () => {
  // Finger down at 200 px; `before` opens the row first when true.
  it.each([
    ['20 px left springs back', false, [195, 190, 185, 180], undefined, 80, 0, false],
    ['24 px left shows 96 without opening, and the lift closes it', false, [190, 176], undefined, 96, 0, false],
    ['exactly 25 px left opens the row and it stays open', false, [190, 175], undefined, 100, 100, true],
    ['a jump from 10 to 40 px opens at once; later movement is ignored', false, [190, 160, 195], 160, 100, 100, true],
    ['right on a closed row changes nothing', false, [210, 240], undefined, 0, 0, false],
    ['right 10 px on an open row shows 60, and the lift closes it', true, [210], undefined, 60, 0, false],
    ['right 24 px on an open row shows 4, and the lift closes it', true, [210, 224], undefined, 4, 0, false],
    ['left 25 px or more on an open row leaves it open', true, [185, 170], undefined, 100, 100, true],
    ['a short left swipe on an open row leaves it while moving, the lift closes it', true, [190], undefined, 100, 0, false],
    ['past 25 px and back within 25 px before the lift ends closed', false, [185, 170, 190], 190, 100, 0, false],
  ])('%s', async (_what, open, xs, lift, during, after, icon) => {
    signInOnDevice(1)
    await openTab()
    if (open) {
      await swipe(row(1), [170])
      // Checks the starting state, so that a failure to open is not mistaken for a wrong result of
      // the swipe under test.
      expect([leftOf(row(1)), iconShown(row(1))]).toEqual([100, true])
    }
    // An undefined lift makes swipe use its default, the last position in xs.
    expect(await swipe(row(1), xs, lift)).toBe(during)
    expect([leftOf(row(1)), iconShown(row(1))]).toEqual([after, icon])
    // Rows do not close one another, and no swipe opens a chat.
    expect(leftOf(row(0))).toBe(0)
    expect(chatsOpened()).toEqual([])
  })

  it('several rows can stand open at once; a second finger neither starts nor moves a swipe', async () => {
    signInOnDevice(1)
    await openTab()
    await swipe(row(0), [170])
    await swipe(row(2), [170])
    expect(rows().slice(0, 5).map(iconShown)).toEqual([true, false, true, false, false])
    const r = row(3)
    // A plain Event carries no touch lists, so both are defined on it by hand, each with two
    // points.
    const two = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true })
      const pt = { clientX: x, clientY: 0 }
      Object.defineProperties(e, { touches: { value: [pt, pt] }, changedTouches: { value: [pt, pt] } })
      r.element.dispatchEvent(e)
    }
    two('touchstart', 200)
    // 50 px to the left would open the row for a single finger, so a shift of 0 shows that the
    // gesture was ignored.
    two('touchmove', 150)
    await nextTick()
    expect(leftOf(r)).toBe(0)
  })
})

describe('taps on a row', () => {
  it('a plain tap on an open row closes it and opens the chat', async () => {
    signInOnDevice(1)
    await openTab()
    await swipe(row(2), [170])
    await fingerTap(row(2).find('.sub'), () => row(2).find('.sub'))
    expect([leftOf(row(2)), iconShown(row(2))]).toEqual([0, false])
    // The target travels as JSON text. This row is not unread, so the text has no id in front.
    expect(chatsOpened()).toEqual([{ op: 'open', path: 'pages/chat/chat', query: { obj: `{"friend_id":3,"nickname":"${nick(3)}"}` } }])
  })

  it('hands the chat its target: id first for an unread row, and a nickname with &, #, =, % as it is', async () => {
    signInOnDevice(1)
    await openTab()
    // The row's id is not drawn, so it is read from the server's own first page, whose first entry
    // is the unread conversation.
    const unreadId = (await server.app.inject(`/api/message/myMessage?token=${p.store.get('token')}&page=1`)).json().data[0].id
    await row(0).find('.sub').trigger('click')
    await row(1).find('.sub').trigger('click')
    // Comparing the text and not a parsed object also fixes the order of the keys and shows that
    // the special characters are not escaped.
    expect(chatsOpened().map((c) => c.query?.obj)).toEqual([
      `{"id":${unreadId},"friend_id":2,"nickname":"${nick(2)}"}`,
      `{"friend_id":${oddId()},"nickname":"Tom&Jerry#1=100%"}`,
    ])
  })

  it('the delete icon of an open row deletes it, although the lift took the icon away before the click', async () => {
    const token = signInOnDevice(1)
    await openTab()
    await swipe(row(2), [170])
    // The icon is there when the finger goes down and gone when the click arrives, so the click
    // lands on the row body. The row has to act on where the touch began; going by the click alone
    // would open the chat.
    await fingerTap(row(2).find('img.delete'), () => row(2).find('.row-body'))
    expect(p.http.to('message/myDelete').map((r) => r.keys)).toEqual([{ token, friend_id: '3' }])
    expect(p.notes.texts).toEqual(['删除成功'])
    expect(names().slice(0, 4)).toEqual([nick(2), 'Tom&Jerry#1=100%', nick(7), nick(6)])
    expect(chatsOpened()).toEqual([])
  })

  it('the follow control and the avatar of an open row do their own action, close the row, and open no chat', async () => {
    const token = signInOnDevice(1)
    await openTab()
    await swipe(row(2), [170])
    await fingerTap(row(2).find('.follow'), () => row(2).find('.row-body'))
    expect(p.http.lastTo('user/addFollow')?.keys).toEqual({ token, touser_id: '3', type: '1' })
    expect(p.notes.texts).toEqual(['关注成功'])
    expect(row(2).find('.follow').text()).toBe('已关注')
    expect(iconShown(row(2))).toBe(false)

    await swipe(row(2), [170])
    await fingerTap(row(2).find('.avatar'), () => row(2).find('.lines'))
    // is_follow is '1' because the row was followed just above, so the avatar hands on the updated
    // state. Comparing the full list of opened screens also rules out a chat.
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/homePage/homePage', query: { id: '3', is_follow: '1' } }])
    expect(iconShown(row(2))).toBe(false)
  })

  it('"+关注" turns every row of that partner to "已关注"; "已关注" undoes it; neither writes guanzhu', async () => {
    signInOnDevice(1)
    p.http.answer('message/myMessage', (req) => ok(req.keys.page === '1' ? twoRowsOfOnePartner() : []))
    await openTab()
    await row(0).find('.follow').trigger('click')
    await settle(p)
    expect(rows().map((r) => r.find('.follow').text())).toEqual(['已关注', '已关注', '已关注'])
    // The undo goes through the other row of the same partner, so both of that partner's rows have
    // to change back while the middle row stays followed.
    await row(2).find('.follow').trigger('click')
    await settle(p)
    expect(p.http.lastTo('user/addFollow')?.keys.type).toBe('2')
    expect(p.notes.texts).toEqual(['关注成功', '已取消关注'])
    expect(rows().map((r) => r.find('.follow').text())).toEqual(['+关注', '已关注', '+关注'])
    expect(p.store.data.has('guanzhu')).toBe(false)
    expect(chatsOpened()).toEqual([])
  })

  it('only an is_follow of 0 reads "+关注": any other value reads "已关注" and unfollows', async () => {
    signInOnDevice(1)
    const [a, b, c] = twoRowsOfOnePartner()
    // Three values on three different partners: 0, the number 2 and the text '1'. The later tap on
    // the row with 2 has to send type '2', the unfollow.
    p.http.answer('message/myMessage', (req) =>
      ok(req.keys.page === '1' ? [a, { ...b, is_follow: 2 }, { ...c, friend_id: 5, nickname: nick(5), is_follow: '1' }] : []),
    )
    await openTab()
    expect(rows().map((r) => r.find('.follow').text())).toEqual(['+关注', '已关注', '已关注'])
    await row(1).find('.follow').trigger('click')
    await settle(p)
    expect(p.http.lastTo('user/addFollow')?.keys).toEqual({ token: expect.any(String), touser_id: '4', type: '2' })
    expect(chatsOpened()).toEqual([])
  })

  it('deleting a partner with two rows removes both; a double tap sends once; a refusal keeps the list', async () => {
    signInOnDevice(1)
    p.http.answer('message/myMessage', (req) => ok(req.keys.page === '1' ? twoRowsOfOnePartner() : []))
    await openTab()
    await swipe(row(1), [170])
    // This forced refusal stays in place until it is cleared below, after which the server answers
    // deletions again.
    p.http.reply('message/myDelete', { code: 0, msg: '删除失败', data: null })
    await row(1).find('img.delete').trigger('click')
    await settle(p)
    expect(p.notes.texts).toEqual(['删除失败'])
    expect(rows()).toHaveLength(3)

    p.http.clear('message/myDelete')
    await swipe(row(0), [170])
    await row(0).find('img.delete').trigger('click')
    // Sent without settling after the first click, so it arrives while that deletion is still on
    // its way. The list below holds '4' from the refused attempt and '3' once.
    await row(0).find('img.delete').trigger('click')
    await settle(p)
    expect(p.http.to('message/myDelete').map((r) => r.keys.friend_id)).toEqual(['4', '3'])
    expect(names()).toEqual([nick(4)])
  })
})

describe('a row that goes away mid-gesture', () => {
  it('a swipe goes on with the row it began on, and one on a deleted row is ignored', async () => {
    signInOnDevice(1)
    await openTab()
    await swipe(row(0), [170])
    // A finger goes down on the fourth row, then the first row's delete lands.
    const fourth = row(3)
    // The finger is tied to the element of the fourth row. Deleting the first row moves that row
    // from index 3 to index 2 during the gesture.
    const f = finger(fourth)
    f.down(200)
    await row(0).find('img.delete').trigger('click')
    await settle(p)
    expect(names()[2]).toBe(nick(7))
    // 30 px to the left opens the row, and the icon has to appear at index 2. A gesture remembered
    // by index would open the row that moved up to index 3.
    f.move(170)
    await nextTick()
    expect(rows().slice(0, 4).map(iconShown)).toEqual([false, false, true, false])
    f.up(170)

    // A finger on a row whose delete lands before it moves.
    await swipe(row(1), [170])
    const g = finger(row(1))
    g.down(200)
    await row(1).find('img.delete').trigger('click')
    await settle(p)
    g.move(150)
    // By now nick(7) has taken index 1 and stands open. A lift at the starting point would close
    // it if the gesture were remembered by index, so its shift of 100 below shows that the deleted
    // row's gesture reached no one.
    g.up(200)
    await nextTick()
    expect(names().slice(0, 3)).toEqual(['Tom&Jerry#1=100%', nick(7), nick(6)])
    expect(rows().slice(0, 3).map((r) => [leftOf(r), iconShown(r)])).toEqual([
      [0, false],
      [100, true],
      [0, false],
    ])
    expect(chatsOpened()).toEqual([])
  })
})
