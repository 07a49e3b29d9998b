/*
 * Exercises the chat screen from the text it is opened with to the messages it draws and sends.
 * That text is JSON in the `obj` query value; when it yields a friend id the screen loads the
 * conversation, and a send is followed by a second load. Requests go to the test server unless a
 * test sets a canned reply, and the outcome is read from the drawn rows and from what `p`
 * recorded. For races between requests, `holdReplies` keeps answers back so a test can choose the
 * order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen, settle, signInOnDevice } from '../../../tests/support/screen'
import { mountScreen } from '../../../tests/support/mount'
import type { ServerContext } from '../../../server/context'
import { ODD_NAME_USERNAME } from '../../../server/db'
import { chatTargetText, readChatTarget } from '@/common/chatTarget'
import Chat from './chat.vue'

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

/**
 * Looked up at call time, since `server` is set anew before each test. The 0 keeps the type a
 * number when the user is not found.
 */
const oddId = () => server.db.users.find((u) => u.username === ODD_NAME_USERNAME)?.id ?? 0

/** Opens the chat without waiting for its first load. */
function mountScreenOnly(obj: string): { wrapper: VueWrapper } {
  const { wrapper } = mountScreen(Chat, { path: 'pages/chat/chat', query: { obj } })
  return { wrapper: wrapper as VueWrapper }
}

async function open(obj: string): Promise<VueWrapper> {
  const { wrapper } = await openScreen(Chat, { path: 'pages/chat/chat', query: { obj } })
  return wrapper as VueWrapper
}

/**
 * Gives side and text for the rows in drawn order. A row without the `theirs` class counts as
 * "mine".
 */
const bubbles = (w: VueWrapper) => w.findAll('.row').map((r) => [r.find('.msg').classes('theirs') ? 'theirs' : 'mine', r.find('.bubble').text()])
/**
 * A row without a date yields '' instead of being skipped, so positions in the result match the
 * rows.
 */
const labels = (w: VueWrapper) => w.findAll('.row').map((r) => (r.find('.date').exists() ? r.find('.date').text() : ''))

async function type(w: VueWrapper, value: string): Promise<void> {
  await w.find('textarea').setValue(value)
}
async function tapSend(w: VueWrapper): Promise<void> {
  await w.find('.send').trigger('click')
  await settle()
}

/**
 * Holds back the replies of one endpoint: each is answered by the stand-in when
 * it is sent, and reaches the screen only when the test releases it.
 */
function holdReplies(path: string): { held: () => number; release(n: number): Promise<void> } {
  // One resolver per held request, in the order in which the requests reach their gates;
  // `release(n)` uses that index.
  const gates: Array<() => void> = []
  const app = server.app
  p.http.answer(path, async (req) => {
    const form = new URLSearchParams(req.keys).toString()
    // The server answers before the gate, so the reply is a snapshot from the time of sending. A
    // load sent before a message was stored still lacks that message when it is released later.
    const res = await app.inject(
      req.method === 'GET'
        ? { method: 'GET', url: `/api/${path}?${form}` }
        : { method: 'POST', url: `/api/${path}`, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    )
    // The reply waits here until `release` calls the stored resolver.
    await new Promise<void>((go) => gates.push(go))
    return { ok: true, status: res.statusCode, body: res.json() }
  })
  return {
    held: () => gates.length,
    // Others may still be held, so this cannot wait for every request to end.
    async release(n) {
      // An index that is not held yet does nothing, so a test has to let the request reach its
      // gate before releasing it.
      gates[n]?.()
      // The released reply needs some turns of the event loop to get to the screen, and `nextTick`
      // then lets Vue draw the change.
      await sentOff()
      await nextTick()
    },
  }
}

/** Lets the held requests reach their gates. */
async function sentOff(): Promise<void> {
  // Yields five turns of the event loop and returns without checking that a request is held.
  // Callers that depend on a certain number check `held()` themselves.
  for (let i = 0; i < 5; i++) await new Promise<void>((go) => setImmediate(go))
}

describe('opening a chat', () => {
  // The text is built by a function because the row's id is known only once the server is running.
  // The last column tells whether opening should mark the message read.
  it.each([
    ['an unread row from the messages tab', (id: number) => `{"id":${id},"friend_id":2,"nickname":"夜听雨"}`, true],
    ['a read row', () => '{"friend_id":2,"nickname":"夜听雨"}', false],
    ['the personal page, nickname first', () => '{"nickname":"夜听雨","friend_id":"2"}', false],
    ['an id of 0', () => '{"id":0,"friend_id":2,"nickname":"夜听雨"}', false],
  ])('from %s: marks read only with an id, titles the chat and loads it', async (_from, obj, marks) => {
    const token = signInOnDevice(1)
    // Read before the chat opens, both for its id and so that the status can be compared
    // afterwards.
    const row = (await server.app.inject(`/api/message/myMessage?token=${token}&page=1`)).json().data[0]
    const w = await open(obj(row.id))
    // The ids are compared as text because the request keys hold strings; `friend_id` comes out as
    // '2' whether the target held 2 or "2".
    expect(p.http.to('message/already').map((r) => r.keys)).toEqual(marks ? [{ token, message_id: String(row.id) }] : [])
    expect(p.http.to('message/myDetails').map((r) => r.keys)).toEqual([{ token, friend_id: '2' }])
    // Marking read has to go out before the conversation is loaded.
    expect(p.http.sent.map((r) => r.path)).toEqual([...(marks ? ['message/already'] : []), 'message/myDetails'])
    expect(w.find('.title-bar .title').text()).toBe('夜听雨')
    expect(bubbles(w)).toEqual([
      ['theirs', '一起合作一篇散文吗？'],
      ['theirs', '有空回我～'],
    ])
    // Asks the server again, so the mark is checked where it is stored: the status becomes 0 when
    // marked and stays 1 otherwise.
    const again = (await server.app.inject(`/api/message/myMessage?token=${token}&page=1`)).json().data[0]
    expect(again.status).toBe(marks ? 0 : 1)
  })

  it('labels each date once, on its first message, with that message’s time, and scrolls to the newest', async () => {
    signInOnDevice(1)
    const w = await open(JSON.stringify({ friend_id: oddId(), nickname: 'Tom&Jerry#1=100%' }))
    expect(w.find('.title-bar .title').text()).toBe('Tom&Jerry#1=100%')
    // Four messages fall on two dates. The first and third carry their date and time, while the
    // second and fourth repeat a date already seen and get none.
    expect(labels(w)).toEqual(['2026/03/01 09:05', '', '2026/03/02 20:30', ''])
    expect(bubbles(w).map(([side]) => side)).toEqual(['mine', 'theirs', 'mine', 'theirs'])
    expect(w.findAll('.row img.pic').map((i) => i.attributes('src'))).toEqual([
      server.db.users[0].avatar,
      server.db.users.find((u) => u.id === oddId())?.avatar,
      server.db.users[0].avatar,
      server.db.users.find((u) => u.id === oddId())?.avatar,
    ])
    // A single entry means the view moved once for the load, to the marker element at the end of
    // the list.
    expect(p.view.scrolledIntoView).toEqual([w.find('.end').element])
  })

  it('rows the server sends without a date, or with a broken one, get no label', async () => {
    signInOnDevice(1)
    // The canned rows cover a missing `createtime`, a null one, a row that is itself null, and a
    // `direction` sent as the text '1'. The null row is dropped, which leaves three bubbles, and
    // '1' counts as 1 and is drawn as "theirs".
    p.http.reply('message/myDetails', {
      code: 1,
      msg: '',
      data: [
        { id: 1, mess_time: '08:00', direction: 1, content: '无日期' },
        { id: 2, createtime: null, mess_time: '08:01', direction: 2, content: '空日期' },
        null,
        { id: 3, createtime: '2026/03/01', mess_time: '08:02', direction: '1', content: '有日期' },
      ],
    })
    const w = await open('{"friend_id":2,"nickname":"夜听雨"}')
    // The two undated rows get no label and do not use up the date of the row that has one.
    expect(labels(w)).toEqual(['', '', '2026/03/01 08:02'])
    expect(bubbles(w)).toEqual([
      ['theirs', '无日期'],
      ['mine', '空日期'],
      ['theirs', '有日期'],
    ])
  })

  it('an empty conversation shows no rows, no note, and does not move the view', async () => {
    signInOnDevice(4)
    const w = await open('{"friend_id":5,"nickname":"青柠"}')
    expect(w.findAll('.row')).toHaveLength(0)
    expect(p.notes.texts).toEqual([])
    expect(p.view.scrolledIntoView).toEqual([])
  })

  it('signed out, the refusal shows as a note and the chat stays empty', async () => {
    const w = await open('{"friend_id":2,"nickname":"夜听雨"}')
    // Without a sign-in the token key is still sent, as an empty string, and the refusal comes
    // from the server.
    expect(p.http.lastTo('message/myDetails')?.keys).toEqual({ token: '', friend_id: '2' })
    expect(p.notes.texts).toEqual(['请先登录'])
    expect(w.findAll('.row')).toHaveLength(0)
  })

  it.each([
    ['text that is not JSON', '{friend_id:2'],
    ['a cut-off query value', '{"friend_id":2,"nickname":"Tom'],
    ['no friend_id', '{"nickname":"夜听雨"}'],
    ['a friend_id that is no id', '{"friend_id":"2 OR 1=1","nickname":"x"}'],
    ['a list', '[2]'],
    ['nothing', ''],
  ])('%s opens an empty chat and asks nothing', async (_what, obj) => {
    signInOnDevice(1)
    const w = await open(obj)
    expect(p.http.sent).toEqual([])
    expect(w.findAll('.row')).toHaveLength(0)
    // Sending is tried as well, because without a valid friend id there is nobody to address even
    // when the input holds text.
    await type(w, '你好')
    await tapSend(w)
    expect(p.http.sent).toEqual([])
  })

  it('draws a nickname holding markup as text', async () => {
    signInOnDevice(1)
    const w = await open(JSON.stringify({ friend_id: 2, nickname: '<img src=x onerror="alert(1)">' }))
    expect(w.find('.title-bar .title').text()).toBe('<img src=x onerror="alert(1)">')
    // Had the nickname been inserted as HTML, an image with the source "x" would now exist in the
    // title bar.
    expect(w.find('.title-bar img[src="x"]').exists()).toBe(false)
  })
})

describe('the chat target text', () => {
  it('writes id first only for an unread row, and reads back what it wrote', () => {
    // The characters &, #, = and % have a meaning inside a URL. The expected text keeps them as
    // they are, so `chatTargetText` writes plain JSON and does no URL encoding.
    const row = { id: 11, friend_id: 2, nickname: 'a&b#c=d%e', status: 1 }
    expect(chatTargetText(row)).toBe('{"id":11,"friend_id":2,"nickname":"a&b#c=d%e"}')
    expect(chatTargetText({ ...row, status: 0 })).toBe('{"friend_id":2,"nickname":"a&b#c=d%e"}')
    expect(readChatTarget(chatTargetText(row))).toEqual({ id: 11, friend_id: 2, nickname: 'a&b#c=d%e' })
    // Reading is lenient about types: the number 7 becomes the text '7', the text '3' stays text,
    // and an empty id is left out.
    expect(readChatTarget('{"nickname":7,"friend_id":"3","id":""}')).toEqual({ friend_id: '3', nickname: '7' })
  })
})

describe('sending', () => {
  it('an empty input shows the note and sends nothing; spaces are sent as typed', async () => {
    signInOnDevice(4)
    const w = await open('{"friend_id":5,"nickname":"青柠"}')
    await tapSend(w)
    expect(p.notes.texts).toEqual(['请输入要发送的内容'])
    expect(p.http.to('message/sendMessage')).toEqual([])
    // Two blanks are enough to pass the check for an empty input, so the check looks at the
    // untrimmed text.
    await type(w, '  ')
    await tapSend(w)
    expect(p.http.lastTo('message/sendMessage')).toMatchObject({ method: 'POST', keys: { token: expect.any(String), content: '  ', friend_id: '5' } })
    expect(p.http.lastTo('message/sendMessage')?.order).toEqual(['token', 'content', 'friend_id'])
  })

  it('a sent message empties the input, reloads the conversation and scrolls to it', async () => {
    signInOnDevice(4)
    const w = await open('{"friend_id":5,"nickname":"青柠"}')
    await type(w, '晚上好')
    await tapSend(w)
    // One load from opening the chat and one after the accepted send.
    expect(p.http.to('message/myDetails')).toHaveLength(2)
    expect(bubbles(w)).toEqual([['mine', '晚上好']])
    // The time comes from the moment of sending, so just its shape can be compared.
    expect(labels(w)[0]).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/)
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(p.view.scrolledIntoView).toEqual([w.find('.end').element])
  })

  it('a refused send keeps the text and shows the reply’s msg', async () => {
    signInOnDevice(4)
    const w = await open('{"friend_id":5,"nickname":"青柠"}')
    p.http.reply('message/sendMessage', { code: 0, msg: '对方已拒收', data: null })
    await type(w, '在吗')
    await tapSend(w)
    expect(p.notes.texts).toEqual(['对方已拒收'])
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('在吗')
    // The single load is the opening one; a refused send must not reload the conversation.
    expect(p.http.to('message/myDetails')).toHaveLength(1)
  })

  it('a double tap sends once; a second send is possible once the first is answered', async () => {
    signInOnDevice(4)
    const w = await open('{"friend_id":5,"nickname":"青柠"}')
    await type(w, '一次')
    // The taps are triggered directly because `tapSend` waits for the reply, which would let the
    // first send finish before the second tap.
    await w.find('.send').trigger('click')
    await w.find('.send').trigger('click')
    await settle()
    expect(p.http.to('message/sendMessage')).toHaveLength(1)
    await type(w, '两次')
    await tapSend(w)
    expect(bubbles(w).map(([, t]) => t)).toEqual(['一次', '两次'])
  })

  it('text typed while the message was on its way stays in the input', async () => {
    signInOnDevice(4)
    const w = await open('{"friend_id":5,"nickname":"青柠"}')
    // Set up after the chat has opened, so the opening load is not affected and the send is the
    // request that waits.
    const sends = holdReplies('message/sendMessage')
    await type(w, '第一句')
    await w.find('.send').trigger('click')
    // The send must be at its gate before the test goes on, otherwise `release(0)` would find
    // nothing to release.
    await sentOff()
    await type(w, '第二句')
    await sends.release(0)
    // The reply belongs to the first text. Emptying the input without comparing it to what was
    // sent would delete the second one.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('第二句')
    expect(bubbles(w)).toEqual([['mine', '第一句']])
  })

  it('an older load that answers last does not take away the message just sent', async () => {
    signInOnDevice(4)
    // Must be in place before the screen mounts, because here the opening load itself has to be
    // held.
    const loads = holdReplies('message/myDetails')
    const { wrapper } = mountScreenOnly('{"friend_id":5,"nickname":"青柠"}')
    await sentOff()
    await type(wrapper, '刚发的')
    await wrapper.find('.send').trigger('click')
    // The send answers, and its reload goes out behind the opening load.
    for (let i = 0; i < 20 && loads.held() < 2; i++) await sentOff()
    // The loop above gives up after 20 rounds, so a reload that never goes out fails here instead
    // of hanging the test.
    expect(loads.held()).toBe(2)
    // The newer load is released first. Load 0 was answered before the message was stored and
    // holds an empty list, so drawing it afterwards would remove the bubble.
    await loads.release(1)
    expect(bubbles(wrapper)).toEqual([['mine', '刚发的']])
    await loads.release(0)
    expect(bubbles(wrapper)).toEqual([['mine', '刚发的']])
  })
})

describe('the input bar', () => {
  it('stands on the keyboard while it is open and stops watching when the chat closes', async () => {
    signInOnDevice(4)
    const { wrapper } = await openScreen(Chat, { query: { obj: '{"friend_id":5,"nickname":"青柠"}' } })
    const bar = () => (wrapper.find('.input-bar').element as HTMLElement).style.bottom
    expect(bar()).toBe('0px')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('说点什么吧')
    // Reports a keyboard 310 pixels high; the bar's `bottom` has to follow the height exactly and
    // return to 0 when it closes.
    p.view.keyboard(310)
    await nextTick()
    expect(bar()).toBe('310px')
    p.view.keyboard(0)
    await nextTick()
    expect(bar()).toBe('0px')
    wrapper.unmount()
    // A watcher left behind after unmounting would keep this count above zero.
    expect(p.view.keyboardWatching).toBe(0)
  })
})
