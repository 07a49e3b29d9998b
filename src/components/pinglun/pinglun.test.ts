/*
 * Tests the comment sheet together with useCommentSheet, in a small host component that owns the
 * list, page counter and open flag as a player screen would. A case mounts the host, opens the
 * sheet by its rail control, acts on the drawn sheet, and then checks the host's refs, the
 * requests recorded in p.http and the notes. Requests reach a server created for the case, and
 * holdBack or p.http.answer delays or replaces single endpoints to bring replies in late. Signing
 * in has to come before the sheet is opened, because the list request already carries the viewer's
 * id.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h, ref, toHandlers, type Ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import { installTestPlatform, type SentRequest, type TestPlatform } from '../../../tests/support/platform'
import { signInAs, standInServer } from '../../../tests/support/server'
import type { ServerContext } from '../../../server/context'
import { workView } from '../../../server/views'
import { useCommentSheet, type Comment } from '@/player/commentSheet'
import type { Work } from '@/common/types'
import type { HttpResult } from '@/platform'
import Pinglun from './pinglun.vue'

let p: TestPlatform
let app: FastifyInstance
let ctx: ServerContext

beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
  // The platform sends its requests to this app, so the server has to exist first.
  p = installTestPlatform(app)
})
afterEach(() => {
  // Some cases fake the timers; restoring them here keeps a failed case from passing them on to
  // the next.
  vi.useRealTimers()
  // The host is mounted into the document, so its nodes have to be removed or a later case would
  // run beside them.
  document.body.innerHTML = ''
})

/**
 * The refs are the very ones the sheet writes to, so a case can read the state without going
 * through the drawing, or change it as a host would. The two mocks record what the sheet reports
 * back.
 */
interface HostState {
  works: Ref<Work[]>
  num: Ref<number>
  pinglunBol: Ref<boolean>
  pinglunfuList: Ref<Comment[]>
  pinglunfuPage: Ref<number>
  commentAdded: Mock<(workId: number) => void>
  changeLiwuTrue: Mock<() => void>
}

/**
 * A host as the two player screens hold the sheet: its own list, page counter and flag,
 * a rail comment control with the work's counter, and a swipe that resets the sheets.
 */
function mountHost(workIds: number[], exhibition: unknown = 0): { wrapper: VueWrapper; host: HostState } {
  // Built outside the component so that the case and the component share the same refs. The works
  // come from the server's own view for a viewer who is not signed in.
  const host: HostState = {
    works: ref(workIds.map((id) => workView(ctx.db, ctx.db.works.find((w) => w.id === id)!, null) as unknown as Work)),
    num: ref(0),
    pinglunBol: ref(false),
    pinglunfuList: ref([]),
    pinglunfuPage: ref(1),
    commentAdded: vi.fn<(workId: number) => void>(),
    changeLiwuTrue: vi.fn<() => void>(),
  }
  const Host = defineComponent({
    setup() {
      // The work is handed over as a function, so the sheet sees the work that is current when it
      // asks, also after a swipe has moved num.
      const sheet = useCommentSheet({
        work: () => host.works.value[host.num.value],
        pinglunBol: host.pinglunBol,
        pinglunfuList: host.pinglunfuList,
        pinglunfuPage: host.pinglunfuPage,
        changeLiwuTrue: host.changeLiwuTrue,
        // Raises the counter by work id and not by the current index, because a confirmation may
        // arrive when another work is showing.
        commentAdded: (workId) => {
          host.commentAdded(workId)
          for (const w of host.works.value) if (w.id === workId) w.comment_count += 1
        },
      })
      // Moves on to the next work, hides the sheet and resets it. There is no check for the end of
      // the list, so a case that swipes has to mount enough works.
      const swipe = (): void => {
        host.num.value += 1
        host.pinglunBol.value = false
        sheet.reset()
      }
      // The sheet exists only while the flag is true, so closing it removes the component and
      // opening it mounts a new one. toHandlers turns the sheet's event names into the onX props
      // that h expects.
      return () =>
        h('div', [
          h('button', { class: 'rail-comment', onClick: () => sheet.changePinglunTrue() }, String(host.works.value[host.num.value]?.comment_count)),
          h('button', { class: 'swipe', onClick: swipe }),
          host.pinglunBol.value
            ? h(Pinglun, { pinglunfuList: host.pinglunfuList.value, exhibition: exhibition as string, ...toHandlers(sheet.events) })
            : null,
        ])
    },
  })
  // Attached to the document because an element outside it can't take the focus, and one case
  // checks document.activeElement.
  return { wrapper: mount(Host, { attachTo: document.body }), host }
}

const settle = (): Promise<void> => p.http.settle()

function signIn(userId: number): string {
  const t = signInAs(ctx, userId)
  p.store.set('token', t)
  // The id is stored beside the token because the two are used separately: the list is asked for
  // with user_id, while comments and likes send the token.
  p.store.set('user_id', userId)
  return t
}

/**
 * For cases where a held request is still open: it polls for a condition instead of waiting for
 * everything to settle.
 */
const until = (check: () => void): Promise<void> => vi.waitFor(check, { timeout: 3000, interval: 5 })

/**
 * Also works on a sheet that is already open, where the tap starts the list over.
 */
async function open(wrapper: VueWrapper): Promise<void> {
  await wrapper.find('.rail-comment').trigger('click')
  await settle()
}

/** A finger scroll of the comment list to its end, then back up a little. */
async function scrollToBottom(wrapper: VueWrapper): Promise<void> {
  const el = wrapper.find('.list').element as HTMLElement
  // The sizes are set by hand because the test DOM has no layout. With 2000 and 500 the list ends
  // at a scrollTop of 1500. Being configurable, they can be defined again on the next call.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
  el.scrollTop = 1500
  el.dispatchEvent(new Event('scroll'))
  await settle()
  // Leaving the bottom again is what lets the next call count as a new arrival and ask for another
  // page.
  el.scrollTop = 200
  el.dispatchEvent(new Event('scroll'))
}

const header = (w: VueWrapper): string => w.find('.header .count').text()
const rows = (w: VueWrapper) => w.findAll('.item')
/**
 * Gives the page numbers in the order they were requested, as text. The filter separates requests
 * for replies, which carry a parent_id, from those for the main list.
 */
const pages = (path: string, filter: (r: SentRequest) => boolean = () => true): string[] =>
  p.http.to(path).filter(filter).map((r) => r.keys.page)

async function typeAndSend(w: VueWrapper, text: string): Promise<void> {
  await w.find('textarea').setValue(text)
  await w.find('.send').trigger('click')
  await settle()
}

/** Holds back the replies of one endpoint that `when` picks, until released. */
function holdBack(path: string, when: (r: SentRequest) => boolean): () => void {
  // The promise runs its callback at once, so release is set before it is returned.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  p.http.answer(path, async (req): Promise<HttpResult> => {
    // The request waits before it reaches the server, so a held comment is not stored until the
    // release. Requests that `when` does not pick pass straight through, and so do all of them
    // once the gate has been released.
    if (when(req)) await gate
    // Keys go into the query for a GET and into a form body for a POST.
    const query = req.method === 'GET' ? `?${new URLSearchParams(req.keys)}` : ''
    const res = await app.inject({
      method: req.method,
      url: `/api/${path}${query}`,
      payload: req.method === 'POST' ? new URLSearchParams(req.keys).toString() : undefined,
      headers: req.headers,
    })
    return { ok: true, status: res.statusCode, body: res.json() }
  })
  return release
}

describe('comment sheet: reading', () => {
  it('loads page by page on scrolling to the bottom, counts the loaded rows and keeps asking after an empty page', async () => {
    const { wrapper } = mountHost([1])
    await open(wrapper)
    const first = p.http.lastTo('article_comment/commentList')!
    expect(first.method).toBe('GET')
    expect(first.order).toEqual(['user_id', 'article_id', 'page'])
    // A viewer who is not signed in is sent as user_id '0'; the key is not left out.
    expect(first.keys).toEqual({ user_id: '0', article_id: '1', page: '1' })
    expect(header(wrapper)).toBe('10条评论')

    await scrollToBottom(wrapper)
    // The header counts the loaded rows: 10 from the first page and 4 from the second, not a total
    // known in advance.
    expect(header(wrapper)).toBe('14条评论')
    expect(p.notes.texts).toEqual([])

    await scrollToBottom(wrapper)
    expect(p.notes.texts).toEqual(['没有更多了'])
    expect(rows(wrapper)).toHaveLength(14)

    await scrollToBottom(wrapper)
    // The empty third page still moves the counter on, so the next arrival asks for page 4.
    expect(pages('article_comment/commentList')).toEqual(['1', '2', '3', '4'])
    expect(p.notes.texts).toEqual(['没有更多了', '没有更多了'])
  })

  it('asks once per arrival at the bottom, not on every scroll event while there', async () => {
    const { wrapper } = mountHost([1])
    await open(wrapper)
    const el = wrapper.find('.list').element as HTMLElement
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
    // The end is at 1500, and the last three events fall within 20 px of it. Together they must
    // cause one request, for page 2.
    for (const top of [900, 1480, 1490, 1500]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    await settle()
    expect(pages('article_comment/commentList')).toEqual(['1', '2'])
  })

  it('a work without comments: "没有更多了" and 0条评论', async () => {
    // Makes sure the sample data still has no comments for this work, since the case depends on
    // that.
    expect(ctx.db.comments.some((c) => c.article_id === 3)).toBe(false)
    const { wrapper } = mountHost([3])
    await open(wrapper)
    expect(p.notes.texts).toEqual(['没有更多了'])
    expect(header(wrapper)).toBe('0条评论')
  })

  it('sends the viewer as user_id and shows the viewer’s likes, the author badge and writer fields', async () => {
    signIn(1)
    const { wrapper } = mountHost([1])
    await open(wrapper)
    expect(p.http.lastTo('article_comment/commentList')!.keys.user_id).toBe('1')
    // Rebuilds the expected first page from the data: comments without a parent, newest first, cut
    // to 10.
    const list = ctx.db.comments.filter((c) => c.article_id === 1 && c.parent_id === 0).sort((a, b) => b.create_time - a.create_time).slice(0, 10)
    const texts = rows(wrapper).map((r) => ({
      name: r.find('.nickname').text(),
      badge: r.find('.row .badge').exists(),
      liked: r.find('.zan').classes('liked'),
      content: r.find('.row .content').text(),
    }))
    expect(texts).toEqual(
      list.map((c) => ({
        name: ctx.db.users.find((u) => u.id === c.user_id)!.nickname,
        badge: c.user_id === 1,
        liked: c.praisers.has(1),
        content: c.content,
      })),
    )
    // The comparison above would also hold if no row had a badge or if all likes were alike, so
    // these two checks require both kinds in the sample data.
    expect(texts.some((t) => t.badge)).toBe(true)
    expect(texts.some((t) => t.liked) && texts.some((t) => !t.liked)).toBe(true)
  })

  it('a tap on a writer’s avatar opens the personal page with id and is_follow', async () => {
    signIn(1)
    const { wrapper } = mountHost([1])
    await open(wrapper)
    const first = ctx.db.comments.filter((c) => c.article_id === 1 && c.parent_id === 0).sort((a, b) => b.create_time - a.create_time)[0]
    // Follows are kept as "viewer:writer", so `1:` followed by the writer's id tells whether user
    // 1 follows that writer. The flag travels as text.
    const follows = ctx.db.follows.has(`1:${first.user_id}`) ? '1' : '0'
    await rows(wrapper)[0].find('.avatar').trigger('click')
    expect(p.screens.calls).toEqual([{ op: 'open', path: 'pages/homePage/homePage', query: { id: String(first.user_id), is_follow: follows } }])
  })

  it('shows a refused page’s msg and stays open', async () => {
    p.http.reply('article_comment/commentList', { code: 0, msg: '评论暂时关闭' })
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    expect(p.notes.texts).toEqual(['评论暂时关闭'])
    // A refusal costs the page but not the sheet, which stays open with an empty list.
    expect(host.pinglunBol.value).toBe(true)
    expect(header(wrapper)).toBe('0条评论')
  })

  it('the comment control tapped again while the sheet is open starts over instead of appending page 1 twice', async () => {
    const { wrapper } = mountHost([1])
    await open(wrapper)
    await scrollToBottom(wrapper)
    // The second tap finds the sheet open with 14 rows. The count has to fall back to 10, where
    // appending page 1 again would give 24.
    await open(wrapper)
    expect(pages('article_comment/commentList')).toEqual(['1', '2', '1'])
    expect(header(wrapper)).toBe('10条评论')
  })

  it('the close control closes the sheet and the next opening starts again at page 1', async () => {
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    await scrollToBottom(wrapper)
    await wrapper.find('.close').trigger('click')
    expect(host.pinglunBol.value).toBe(false)
    // Closing empties the host's list and sets the counter back at once; neither waits for the
    // next opening.
    expect(host.pinglunfuList.value).toEqual([])
    expect(host.pinglunfuPage.value).toBe(1)
    await open(wrapper)
    expect(pages('article_comment/commentList')).toEqual(['1', '2', '1'])
    expect(header(wrapper)).toBe('10条评论')
  })
})

describe('comment sheet: replies', () => {
  it('folded replies show only the link; each tap appends the next page; past the end "没有更多了" and the next tap asks the following page', async () => {
    const { wrapper } = mountHost([1])
    await open(wrapper)
    expect(rows(wrapper)[0].find('.replies').exists()).toBe(false)
    await scrollToBottom(wrapper)
    // The comment with replies is the last of the 14, so it can be reached only after the second
    // page has loaded.
    const withReplies = rows(wrapper).findIndex((r) => r.find('.replies').exists())
    // Looked up anew at each use, so every check reads the row as it is drawn then.
    const item = () => rows(wrapper)[withReplies]
    expect(withReplies).toBe(13)
    // The 5 is the number of replies reported with the comment; none of them is loaded yet.
    expect(item().find('.more').text()).toBe('查看全部回复5')
    expect(item().findAll('.reply')).toHaveLength(0)

    await item().find('.more').trigger('click')
    await settle()
    const ask = p.http.lastTo('article_comment/commentList')!
    expect(ask.order).toEqual(['user_id', 'article_id', 'page', 'parent_id'])
    const parent = ctx.db.comments.find((c) => c.article_id === 1 && c.parent_id === 0 && ctx.db.comments.some((r) => r.parent_id === c.id))!
    expect(ask.keys).toEqual({ user_id: '0', article_id: '1', page: '1', parent_id: String(parent.id) })
    // Replies come three to a page, so the five need two taps: three first, then the other two.
    expect(item().findAll('.reply')).toHaveLength(3)

    await item().find('.more').trigger('click')
    await settle()
    const replies = item().findAll('.reply')
    // Replies are expected in the order the data holds them, unlike the main list, which is sorted
    // newest first.
    expect(replies.map((r) => r.find('.content').text())).toEqual(
      ctx.db.comments.filter((c) => c.parent_id === parent.id).map((c) => c.content),
    )
    // The work's author (user 1) wrote the fourth reply.
    expect(replies.map((r) => r.find('.badge').exists())).toEqual([false, false, false, true, false])

    await item().find('.more').trigger('click')
    await settle()
    expect(p.notes.texts).toEqual(['没有更多了'])
    await item().find('.more').trigger('click')
    await settle()
    // As in the main list, an empty page of replies moves the counter on: page 3 comes back empty
    // and the next tap asks for 4.
    expect(pages('article_comment/commentList', (r) => r.keys.parent_id != null)).toEqual(['1', '2', '3', '4'])
    expect(item().findAll('.reply')).toHaveLength(5)
  })

  it('a page of replies lost to a dead connection is asked for again at the next tap, the first page included', async () => {
    const { wrapper } = mountHost([2])
    await open(wrapper)
    const i = rows(wrapper).findIndex((r) => r.find('.replies').exists())
    const item = () => rows(wrapper)[i]
    const asked = () => pages('article_comment/commentList', (r) => r.keys.parent_id != null)

    // Set after the sheet has loaded, so only the request for replies is lost.
    p.http.failTransport('article_comment/commentList')
    await item().find('.more').trigger('click')
    await settle()
    expect(p.notes.texts).toEqual([])
    expect(item().findAll('.reply')).toHaveLength(0)

    p.http.clear('article_comment/commentList')
    await item().find('.more').trigger('click')
    await settle()
    // A lost page does not use up its number, so page 1 is asked for twice. An empty page, by
    // contrast, moves the counter on.
    expect(asked()).toEqual(['1', '1'])
    expect(item().findAll('.reply')).toHaveLength(1)
  })
})

describe('comment sheet: writing', () => {
  it('a top-level comment goes out with token, content, article_id, raises the work’s counter and reloads page 1', async () => {
    const t = signIn(2)
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    await scrollToBottom(wrapper)
    // The work's counter is separate from the count in the header. It reads 14 here and must
    // become 15, while the header drops to 10 because just page 1 is loaded again.
    expect(wrapper.find('.rail-comment').text()).toBe('14')
    await typeAndSend(wrapper, '第一次听就喜欢')
    const sent = p.http.lastTo('article_comment/addComment')!
    expect(sent.method).toBe('POST')
    expect(sent.order).toEqual(['token', 'content', 'article_id'])
    expect(sent.keys).toEqual({ token: t, content: '第一次听就喜欢', article_id: '1' })
    expect(p.notes.texts).toContain('评论成功')
    expect(host.commentAdded).toHaveBeenCalledExactlyOnceWith(1)
    expect(wrapper.find('.rail-comment').text()).toBe('15')
    expect(pages('article_comment/commentList')).toEqual(['1', '2', '1'])
    expect(header(wrapper)).toBe('10条评论')
    // The list is newest first, so after the reload the new comment stands at the top.
    expect(rows(wrapper)[0].find('.row .content').text()).toBe('第一次听就喜欢')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('a reply goes out with parent_id, leaves the counter alone and reloads with every reply folded', async () => {
    const t = signIn(2)
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    await scrollToBottom(wrapper)
    const item = rows(wrapper)[13]
    await item.find('.more').trigger('click')
    await settle()
    expect(item.findAll('.reply')).toHaveLength(3)
    // Taken before the reply is sent, because the reload brings the list back to 10 rows and index
    // 13 is gone.
    const target = host.pinglunfuList.value[13]

    await item.find('.body').trigger('click')
    const area = wrapper.find('textarea')
    // The two escapes are the Unicode first strong isolate and pop directional isolate. They keep
    // a right-to-left nickname from reordering the text around it.
    expect(area.attributes('placeholder')).toBe(`回复：\u2068${target.nickname}\u2069`)
    expect(document.activeElement).toBe(area.element)
    await typeAndSend(wrapper, '同感')

    const sent = p.http.lastTo('article_comment/addComment')!
    expect(sent.order).toEqual(['token', 'content', 'article_id', 'parent_id'])
    expect(sent.keys).toEqual({ token: t, content: '同感', article_id: '1', parent_id: String(target.id) })
    expect(p.notes.texts).toContain('评论成功')
    expect(host.commentAdded).not.toHaveBeenCalled()
    expect(wrapper.find('.rail-comment').text()).toBe('14')
    expect(header(wrapper)).toBe('10条评论')
    expect(wrapper.findAll('.reply')).toHaveLength(0)
    // The reload leaves each comment with page 0 and no loaded replies, so the next tap on a link
    // starts at its first page.
    expect(host.pinglunfuList.value.every((c) => c.page === 0 && c.arr?.length === 0)).toBe(true)
  })

  it('keeps parent_id when the input loses the focus before the tap on "发送" arrives', async () => {
    signIn(2)
    const { wrapper, host } = mountHost([2])
    await open(wrapper)
    const target = host.pinglunfuList.value[0]
    await rows(wrapper)[0].find('.body').trigger('click')
    const area = wrapper.find('textarea')
    await area.setValue('说得好')
    // Press, loss of focus, click: the input loses the focus before the click is delivered, so
    // leaving reply mode at the blur would lose the parent.
    await wrapper.find('.send').trigger('pointerdown')
    await area.trigger('blur')
    await wrapper.find('.send').trigger('click')
    await settle()
    expect(p.http.lastTo('article_comment/addComment')!.keys.parent_id).toBe(String(target.id))
    // The send is done and the focus is gone: reply mode is over.
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('评论一下吧~')
  })

  it('keeps parent_id also when nothing marks the press before the loss of focus', async () => {
    signIn(2)
    const { wrapper, host } = mountHost([2])
    await open(wrapper)
    const target = host.pinglunfuList.value[0]
    await rows(wrapper)[0].find('.body').trigger('click')
    await wrapper.find('textarea').setValue('说得好')
    // Without the press event the sheet has no sign that a send is coming. Reply mode must outlast
    // the blur for long enough that a click right after it still finds the parent.
    await wrapper.find('textarea').trigger('blur')
    await wrapper.find('.send').trigger('click')
    await settle()
    expect(p.http.lastTo('article_comment/addComment')!.keys.parent_id).toBe(String(target.id))
  })

  it('tapping a comment and then elsewhere: the placeholder comes back and the next text is a top-level comment', async () => {
    // Only the two timeout functions are faked, so promises and requests go on as usual while the
    // case moves the delay forward itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signIn(2)
    const { wrapper, host } = mountHost([2])
    await open(wrapper)
    await rows(wrapper)[0].find('.body').trigger('click')
    expect(wrapper.find('textarea').attributes('placeholder')).toMatch(/^回复：/)
    await wrapper.find('textarea').trigger('blur')
    // Reply mode ends by a timeout after the blur and not at the blur, so the placeholder returns
    // only once time has passed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('评论一下吧~')
    await typeAndSend(wrapper, '顶')
    const sent = p.http.lastTo('article_comment/addComment')!
    expect(sent.order).toEqual(['token', 'content', 'article_id'])
    expect(host.commentAdded).toHaveBeenCalledExactlyOnceWith(2)
  })

  it('tapping one comment and then another answers the second, also after the first one’s time to leave has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    signIn(2)
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    const second = host.pinglunfuList.value[1]
    await rows(wrapper)[0].find('.body').trigger('click')
    await wrapper.find('textarea').trigger('blur')
    // This tap arrives while the timeout from the first comment's blur is still pending. That
    // timeout must not end the reply mode that belongs to the second comment.
    await rows(wrapper)[1].find('.body').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('textarea').attributes('placeholder')).toBe(`回复：\u2068${second.nickname}\u2069`)
    await typeAndSend(wrapper, '嗯')
    expect(p.http.lastTo('article_comment/addComment')!.keys.parent_id).toBe(String(second.id))
  })

  it('an empty input shows "请输入评论内容" and sends nothing; blanks are sent and a refusal shows its msg', async () => {
    signIn(2)
    const { wrapper } = mountHost([1])
    await open(wrapper)
    await wrapper.find('.send').trigger('click')
    expect(p.notes.texts).toEqual(['请输入评论内容'])
    expect(p.http.to('article_comment/addComment')).toHaveLength(0)

    // Blanks are not trimmed and don't count as an empty input, so the three spaces reach the
    // server.
    await typeAndSend(wrapper, '   ')
    expect(p.http.lastTo('article_comment/addComment')!.keys.content).toBe('   ')
    expect(p.notes.lastText).not.toBe('评论成功')
    // A refused comment causes no reload. The input is emptied all the same, so the text is not
    // kept for another try.
    expect(pages('article_comment/commentList')).toEqual(['1'])
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })

  it('signed out: the input is emptied, "您还未登录" shows and nothing is sent', async () => {
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    await typeAndSend(wrapper, '你好')
    // The note comes from the client before any request is made, and the typed text is lost here
    // too.
    expect(p.notes.texts).toEqual(['您还未登录'])
    expect(p.http.to('article_comment/addComment')).toHaveLength(0)
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(host.commentAdded).not.toHaveBeenCalled()
  })
})

describe('comment sheet: liking', () => {
  it('signed out a tap on the like sends nothing and shows nothing', async () => {
    const { wrapper } = mountHost([1])
    await open(wrapper)
    const unliked = rows(wrapper).find((r) => !r.find('.zan').classes('liked'))!
    await unliked.find('.zan').trigger('click')
    await settle()
    expect(p.http.to('article_comment/praiseComment')).toHaveLength(0)
    // Unlike sending a comment, a like without a sign-in doesn't even show a note.
    expect(p.notes.texts).toEqual([])
  })

  it('signed in the picture turns to the liked one and the count grows; the liked picture takes no tap', async () => {
    const t = signIn(3)
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    // The loose comparison takes 0 and '0' alike.
    const i = host.pinglunfuList.value.findIndex((c) => c.is_parise == 0)
    const c = host.pinglunfuList.value[i]
    // Copied before the tap, because the row's own count may change in place when the like
    // succeeds.
    const before = c.praise_count
    await rows(wrapper)[i].find('.zan').trigger('click')
    await settle()
    const sent = p.http.lastTo('article_comment/praiseComment')!
    expect(sent.order).toEqual(['token', 'comment_id'])
    expect(sent.keys).toEqual({ token: t, comment_id: String(c.id) })
    expect(rows(wrapper)[i].find('.zan').classes()).toContain('liked')
    expect(rows(wrapper)[i].find('.praise').text()).toBe(String(before + 1))
    await rows(wrapper)[i].find('.zan').trigger('click')
    await settle()
    // The liked picture is no toggle: the second tap neither sends a request nor takes the like
    // back.
    expect(p.http.to('article_comment/praiseComment')).toHaveLength(1)
  })

  it('a second tap on a comment\'s like while its like is on its way sends nothing; another comment\'s like goes out', async () => {
    signIn(3)
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    const unliked = host.pinglunfuList.value.map((c, i) => (c.is_parise == 0 ? i : -1)).filter((i) => i >= 0)
    // The case needs two unliked comments, one to tap twice and one to tap in between, so the data
    // is checked first.
    expect(unliked.length).toBeGreaterThan(1)
    let release = (): void => {}
    // While the gate is set no reply gets through, which leaves the first like open during the
    // next two taps.
    p.http.gate = new Promise((r) => (release = r))
    await rows(wrapper)[unliked[0]].find('.zan').trigger('click')
    await rows(wrapper)[unliked[0]].find('.zan').trigger('click')
    await rows(wrapper)[unliked[1]].find('.zan').trigger('click')
    // One request for each of the two comments: the block on repeated taps goes by comment and
    // does not stop likes on others.
    expect(p.http.to('article_comment/praiseComment').map((r) => r.keys.comment_id)).toEqual(
      [unliked[0], unliked[1]].map((i) => String(host.pinglunfuList.value[i].id)),
    )
    p.http.gate = null
    release()
    await settle()
    expect(rows(wrapper)[unliked[0]].find('.zan').classes()).toContain('liked')
  })

  it('a refused like shows its msg and changes nothing', async () => {
    signIn(3)
    p.http.reply('article_comment/praiseComment', { code: 0, msg: '操作太频繁' })
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    const i = host.pinglunfuList.value.findIndex((c) => c.is_parise == 0)
    // Read from the drawing before the tap, to show afterwards that a refusal leaves the count as
    // it was.
    const count = rows(wrapper)[i].find('.praise').text()
    await rows(wrapper)[i].find('.zan').trigger('click')
    await settle()
    expect(p.notes.texts).toEqual(['操作太频繁'])
    expect(rows(wrapper)[i].find('.zan').classes()).not.toContain('liked')
    expect(rows(wrapper)[i].find('.praise').text()).toBe(count)
  })

  it('a like confirmed after the list was loaded again is not counted twice', async () => {
    signIn(3)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // This answer doesn't reach the server, so the like is added to the data by hand below. That
    // makes the moment the server takes it independent of the moment its reply arrives.
    p.http.answer('article_comment/praiseComment', async () => {
      await gate
      return { ok: true, status: 200, body: { code: 1, msg: '点赞成功', data: null } }
    })
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    const i = host.pinglunfuList.value.findIndex((c) => c.is_parise == 0)
    const id = host.pinglunfuList.value[i].id
    await rows(wrapper)[i].find('.zan').trigger('click')
    // The server has taken the like; the sheet is opened afresh before its reply gets back.
    ctx.db.comments.find((c) => c.id === id)!.praisers.add(3)
    await wrapper.find('.close').trigger('click')
    await wrapper.find('.rail-comment').trigger('click')
    // The like is still unanswered here, so the case waits for the 10 rows and not for all
    // requests.
    await until(() => expect(host.pinglunfuList.value).toHaveLength(10))
    // The reloaded count already includes the like. When the reply lands, the row is liked already
    // and must not go up once more.
    const count = host.pinglunfuList.value.find((c) => c.id === id)!.praise_count
    release()
    await settle()
    expect(p.notes.texts).toEqual([])
    const row = host.pinglunfuList.value.find((c) => c.id === id)!
    expect(row.is_parise).toBe(1)
    expect(row.praise_count).toBe(count)
  })
})

describe('comment sheet: gift entry', () => {
  // The switch may come as a number or as text: 0 and '0' show the icon, 1 and '1' hide it.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    ['1', false],
  ])('switch %j shows the gift icon: %s', async (value, shown) => {
    const { wrapper, host } = mountHost([1], value)
    await open(wrapper)
    expect(wrapper.find('.gift').exists()).toBe(shown)
    if (shown) {
      await wrapper.find('.gift').trigger('click')
      expect(host.changeLiwuTrue).toHaveBeenCalledOnce()
    }
  })
})

describe('comment sheet: late pages', () => {
  it('a page that arrives after the sheet was closed is dropped, and the next opening holds page 1 once', async () => {
    const release = holdBack('article_comment/commentList', () => true)
    const { wrapper, host } = mountHost([1])
    // Clicked directly and not through open(), because the case has to close the sheet while the
    // first page is still held.
    await wrapper.find('.rail-comment').trigger('click')
    await wrapper.find('.close').trigger('click')
    release()
    await settle()
    expect(host.pinglunfuList.value).toEqual([])
    await open(wrapper)
    expect(host.pinglunfuList.value).toHaveLength(10)
    // Ten different ids among ten rows show that page 1 was not added twice.
    expect(new Set(host.pinglunfuList.value.map((c) => c.id)).size).toBe(10)
  })

  it('a host that closes the sheet by its flag alone drops the page on its way all the same', async () => {
    const release = holdBack('article_comment/commentList', () => true)
    const { wrapper, host } = mountHost([1])
    await wrapper.find('.rail-comment').trigger('click')
    // No close event and no reset happens here; the flag alone changes. The sheet has to look at
    // the flag when the page arrives.
    host.pinglunBol.value = false
    release()
    await settle()
    expect(host.pinglunfuList.value).toEqual([])
    expect(host.pinglunfuPage.value).toBe(1)
  })

  it('a page of the work swiped away is not appended to the next work’s list', async () => {
    // Only the first work's page is held, so the second work's list can load while the older reply
    // is still out.
    const release = holdBack('article_comment/commentList', (r) => r.keys.article_id === '1')
    const { wrapper, host } = mountHost([1, 2])
    await wrapper.find('.rail-comment').trigger('click')
    await wrapper.find('.swipe').trigger('click')
    await wrapper.find('.rail-comment').trigger('click')
    // The ids are sorted on both sides, so the comparison is about which comments are there and
    // not about their order.
    const ofWork2 = ctx.db.comments.filter((c) => c.article_id === 2 && c.parent_id === 0).map((c) => c.id).sort()
    await until(() => expect(host.pinglunfuList.value.map((c) => c.id).sort()).toEqual(ofWork2))
    release()
    await settle()
    expect(p.http.to('article_comment/commentList').map((r) => r.keys.article_id)).toEqual(['1', '2'])
    // Checked again after the late page has arrived: the second work's list must hold the same ids
    // as before.
    expect(host.pinglunfuList.value.map((c) => c.id).sort()).toEqual(ofWork2)
    expect(header(wrapper)).toBe(`${ofWork2.length}条评论`)
  })

  it('replies that arrive after the list was started again are dropped', async () => {
    const { wrapper, host } = mountHost([2])
    await open(wrapper)
    // Set after the first opening and limited to requests with a parent_id, so both loads of the
    // main list go through.
    const release = holdBack('article_comment/commentList', (r) => r.keys.parent_id != null)
    const i = host.pinglunfuList.value.findIndex((c) => c.z_count > 0)
    await rows(wrapper)[i].find('.more').trigger('click')
    await wrapper.find('.close').trigger('click')
    await wrapper.find('.rail-comment').trigger('click')
    await until(() => expect(host.pinglunfuList.value.length).toBeGreaterThan(0))
    // The row at the same index has replies again after the reload, so late ones would have a
    // place to land if they were matched by position or comment.
    expect(host.pinglunfuList.value[i].z_count).toBeGreaterThan(0)
    release()
    await settle()
    expect(p.http.to('article_comment/commentList').filter((r) => r.keys.parent_id != null)).toHaveLength(1)
    expect(wrapper.findAll('.reply')).toHaveLength(0)
    expect(host.pinglunfuList.value.every((c) => c.arr?.length === 0 && c.page === 0)).toBe(true)
  })

  it('a comment confirmed after the sheet was closed still raises the counter but loads nothing into the closed sheet', async () => {
    signIn(2)
    // The comment is held before it reaches the server, so it is stored and confirmed only after
    // the sheet has been closed.
    const release = holdBack('article_comment/addComment', () => true)
    const { wrapper, host } = mountHost([1])
    await open(wrapper)
    await wrapper.find('textarea').setValue('晚到的评论')
    await wrapper.find('.send').trigger('click')
    await wrapper.find('.close').trigger('click')
    release()
    await settle()
    expect(host.commentAdded).toHaveBeenCalledExactlyOnceWith(1)
    expect(host.pinglunfuList.value).toEqual([])
    // The confirmation still counts for the work, but the reload that follows a comment in an open
    // sheet must not happen here.
    expect(pages('article_comment/commentList')).toEqual(['1'])
    await open(wrapper)
    expect(host.pinglunfuList.value).toHaveLength(10)
    // The next opening fetches page 1 itself and finds the stored comment at the top.
    expect(host.pinglunfuList.value[0].content).toBe('晚到的评论')
  })
})
