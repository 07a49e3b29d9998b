/*
 * Mounts the index page on a test platform, drives its following tab with taps and page events,
 * and checks what is drawn, noted, stored and requested. A typical test signs in, opens the tab,
 * taps a control found by work id, waits for replies to settle, then reads the page and the
 * request log. The platform and the server behind it are shared variables renewed before each
 * test; some tests alter replies or sample rows midway to steer the next answer. Sign-in has to
 * come before the tab is opened, because the feed looks for a user id at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { clearScreenGround, freshScreenGround, openScreen, settle, signInOnDevice } from '../../../tests/support/screen'
import { tap } from '../../../tests/support/gestures'
import { ok } from '../../../tests/support/feedKit'
import zan from '@/static/zan.svg'
import zan2 from '@/static/zan2.svg'
import Index from './index.vue'

// The "关注" tab driven as a person does, against the stand-in's sample set:
// reader1 follows reader2, reader4 and reader6; page 1 of their works is
// 36 (12 comments), 34 (1), 32 (2), 30 (0), 28, 26, 24, 22, 20, 18.

let p: TestPlatform
let server: ServerContext
// Both variables are reassigned here. The request helpers below read `p` when they are called, so
// they see the current test's platform and not an earlier one.
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

/**
 * Choosing the tab is what triggers the first feed request, so the returned page already has its
 * page 1 settled. Called without a signed-in user, it yields a page with a note and no cards.
 */
async function openFollowing(): Promise<{ wrapper: VueWrapper; ctx: Awaited<ReturnType<typeof openScreen>>['ctx'] }> {
  const opened = await openScreen(Index, { path: 'pages/index/index' })
  tap(opened.wrapper.find('.tab-bar [data-tab="2"]'))
  await settle()
  return opened
}

const cards = (w: VueWrapper) => w.findAll('.focus-on .card')
/**
 * Looks the card up by work id on each call, so a reload, a removal or a new card in front cannot
 * make a test read the wrong position.
 */
const card = (w: VueWrapper, id: number): DOMWrapper<Element> => w.find(`.focus-on .card[data-id="${id}"]`)
const cardIds = (w: VueWrapper) => cards(w).map((c) => Number(c.attributes('data-id')))
const previews = (c: DOMWrapper<Element>) => c.findAll('.preview').map((x) => x.text())
/**
 * The filter on the `follow` key leaves out requests to the same path that do not belong to this
 * tab.
 */
const feedAsks = () => p.http.to('index/index').filter((r) => 'follow' in r.keys)
const commentAsks = () => p.http.to('article_comment/commentList')

describe('loading the following feed', () => {
  it('signed out shows "您还未登录", asks nothing and draws no card', async () => {
    const { wrapper, ctx } = await openFollowing()
    expect(p.notes.lastText).toBe('您还未登录')
    expect(feedAsks()).toEqual([])
    expect(cards(wrapper)).toHaveLength(0)
    expect(wrapper.find('.focus-on .header').text()).toBe('关注')
    // Reaching the bottom passes through the same user id check as choosing the tab, so it must
    // not send a request for page 2 either.
    ctx.emit('reachBottom')
    await settle()
    expect(feedAsks()).toEqual([])
  })

  it('signed in shows the cards with their previews and the author badge; the bottom asks the next page; a show starts again at page 1', async () => {
    signInOnDevice(1)
    const { wrapper, ctx } = await openFollowing()
    // Checks the order of the keys as well as their values. The feed passes numbers for `page` and
    // `follow`, but the log holds them as strings.
    expect(feedAsks().map((r) => [r.order, r.keys])).toEqual([[['user_id', 'page', 'follow'], { user_id: '1', page: '1', follow: '1' }]])
    expect(cardIds(wrapper)).toEqual([36, 34, 32, 30, 28, 26, 24, 22, 20, 18])
    const first = card(wrapper, 36)
    const work = server.db.works.find((x) => x.id === 36)
    const author = server.db.users.find((u) => u.id === work?.user_id)
    expect(first.find('.top .nickname').text()).toBe(author?.nickname)
    expect(first.find('.cover .title').text()).toBe(work?.title)
    // The total comes from the work's comment count, while the feed row carries only a few
    // comments: card 36 counts 12 and previews 2, card 34 has 1 of each.
    expect(first.find('.more').text()).toBe('查看更多12条评论')
    expect(first.find('.praise').text()).toMatch(/^\d+人赞过$/)
    expect(previews(first)).toHaveLength(2)
    expect(previews(card(wrapper, 34))).toHaveLength(1)
    expect(previews(card(wrapper, 30))).toEqual([])
    // The newest comment on 36 is its author's own.
    expect(first.find('.preview .badge').text()).toBe('作者')

    ctx.emit('reachBottom')
    await settle()
    expect(feedAsks().map((r) => r.keys.page)).toEqual(['1', '2'])
    expect(cards(wrapper)).toHaveLength(20)

    // Showing the page again runs the same path as choosing the tab: the list is reset and page 1
    // fetched. The 20 cards therefore shrink to the first 10, and the third request is for page 1,
    // not 3.
    ctx.emit('hide')
    ctx.emit('show')
    await settle()
    expect(feedAsks().map((r) => r.keys.page)).toEqual(['1', '2', '1'])
    expect(cardIds(wrapper)).toEqual([36, 34, 32, 30, 28, 26, 24, 22, 20, 18])
  })
})

describe('what a card does', () => {
  it('"赞" likes with type 1 and takes the like back without type; the picture turns, the count stays; a double tap sends once', async () => {
    const t = signInOnDevice(1)
    const { wrapper } = await openFollowing()
    const like = () => card(wrapper, 32).find('.action.like')
    const praise = card(wrapper, 32).find('.praise').text()
    // Both taps fall before any reply has settled. Likes run one at a time per work id, so the
    // second is dropped and does not become a take-back.
    tap(like())
    tap(like())
    await settle()
    expect(p.http.to('article_collect/collectUp').map((r) => r.keys)).toEqual([{ token: t, article_id: '32', type: '1' }])
    expect(like().find('img').attributes('src')).toBe(zan2)
    // A successful like changes only the card's `collect` flag, so the picture turns while the
    // praise text keeps its old number.
    expect(card(wrapper, 32).find('.praise').text()).toBe(praise)
    tap(like())
    await settle()
    expect(p.http.lastTo('article_collect/collectUp')?.keys).toEqual({ token: t, article_id: '32' })
    expect(like().find('img').attributes('src')).toBe(zan)
    expect(card(wrapper, 32).find('.praise').text()).toBe(praise)
    expect(p.notes.texts).toEqual([])
  })

  it('a refused like shows its msg and leaves the picture', async () => {
    signInOnDevice(1)
    const { wrapper } = await openFollowing()
    // Code 0 is a refusal, so the success handler that would flip `collect` does not run and the
    // picture stays as it was.
    p.http.reply('article_collect/collectUp', { code: 0, msg: '操作太频繁' })
    tap(card(wrapper, 32).find('.action.like'))
    await settle()
    expect(p.notes.lastText).toBe('操作太频繁')
    expect(card(wrapper, 32).find('.action.like img').attributes('src')).toBe(zan)
  })

  it('"取消关注" removes every card of that author after "已取消关注"', async () => {
    const t = signInOnDevice(1)
    const { wrapper } = await openFollowing()
    // reader4 wrote 34, 28 and 22 on page 1.
    tap(card(wrapper, 28).find('.unfollow'))
    await settle()
    expect(p.http.to('user/addFollow').map((r) => r.keys)).toEqual([{ token: t, touser_id: '4', type: '2' }])
    expect(p.notes.lastText).toBe('已取消关注')
    // Ten cards less 34, 28 and 22 leaves seven, in their old order. They are filtered out of the
    // list in place, with no new feed request needed.
    expect(cardIds(wrapper)).toEqual([36, 32, 30, 26, 24, 20, 18])
    expect(p.store.data.has('guanzhu')).toBe(false)
  })

  it('the cover plays that one work in the list player; the avatar opens the author', async () => {
    signInOnDevice(1)
    const { wrapper } = await openFollowing()
    tap(card(wrapper, 34).find('.cover'))
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/qitaPlay/qitaPlay', query: {} })
    // The query is empty because the works travel through the store under `obj`. The index is 0
    // although card 34 is second in the feed, since the player gets a list of that one work.
    const handed = p.store.get('obj') as { list: Array<{ id: number }>; index: number }
    expect(handed.index).toBe(0)
    expect(handed.list.map((w) => w.id)).toEqual([34])
    tap(card(wrapper, 34).find('.avatar'))
    expect(p.screens.last).toEqual({ op: 'open', path: 'pages/homePage/homePage', query: { id: '4', is_follow: '1' } })
  })
})

describe('more comments', () => {
  // Traced for card 36: page 1 brings 10 rows that replace the 2 previews, page 2 appends 2 more
  // for 12, and page 3 is empty. An empty page leaves the card's page number at 3, so the next tap
  // asks for 3 again.
  it('two previews: the first page takes their place, later pages are appended, and past the last page the same page is asked again', async () => {
    signInOnDevice(1)
    const { wrapper } = await openFollowing()
    const more = () => card(wrapper, 36).find('.more')
    tap(more())
    tap(more())
    await settle()
    expect(commentAsks().map((r) => r.keys)).toEqual([{ user_id: '1', article_id: '36', page: '1' }])
    expect(previews(card(wrapper, 36))).toHaveLength(10)
    tap(more())
    await settle()
    expect(previews(card(wrapper, 36))).toHaveLength(12)
    tap(more())
    await settle()
    expect(p.notes.lastText).toBe('暂无更多')
    tap(more())
    await settle()
    expect(commentAsks().map((r) => r.keys.page)).toEqual(['1', '2', '3', '3'])
    expect(previews(card(wrapper, 36))).toHaveLength(12)
  })

  // A list of two rows may be the feed's previews or a real page 1, so its length cannot decide
  // between replacing and appending. The card's own page number does: 1 replaces, anything later
  // appends.
  it('one preview is not shown twice, and a page 1 of exactly two rows survives page 2', async () => {
    signInOnDevice(1)
    const { wrapper } = await openFollowing()
    tap(card(wrapper, 34).find('.more'))
    await settle()
    expect(previews(card(wrapper, 34))).toHaveLength(1)

    const row = (id: number, content: string) => ({ id, user_id: 2, nickname: '夜听雨', oneself: 0, content })
    // Page 1 answers with exactly two rows and later pages with one, so losing page 1 would show
    // as a single line instead of three.
    p.http.answer('article_comment/commentList', (req) => ok(req.keys.page === '1' ? [row(1, '一'), row(2, '二')] : [row(3, '三')]))
    tap(card(wrapper, 32).find('.more'))
    await settle()
    tap(card(wrapper, 32).find('.more'))
    await settle()
    expect(previews(card(wrapper, 32))).toEqual(['夜听雨：一', '夜听雨：二', '夜听雨：三'])
  })

  it('no previews: page 1 fills the empty block', async () => {
    signInOnDevice(1)
    const { wrapper } = await openFollowing()
    // The comment is added after the feed has loaded, so the card still has an empty block and
    // only the comment request can bring it in. The expected nickname relies on user 3 sitting at
    // index 2 of the sample users.
    server.db.comments.push({ id: 9100, article_id: 30, user_id: 3, parent_id: 0, content: '新来的评论', create_time: Date.now(), praisers: new Set() })
    tap(card(wrapper, 30).find('.more'))
    await settle()
    expect(previews(card(wrapper, 30))).toEqual([`${server.db.users[2].nickname}：新来的评论`])
  })

  it('a page that arrives after the feed was loaded again lands on no card', async () => {
    signInOnDevice(1)
    const { wrapper, ctx } = await openFollowing()
    // Holds the comment reply back so that the feed can reload while the request is still open.
    const late = p.http.hold('article_comment/commentList')
    tap(card(wrapper, 36).find('.more'))
    await settle()
    expect(late.held).toBe(1)
    // Back from another screen: page 1 again, now with a card in front of the old first one.
    server.db.works.push({ ...server.db.works[35], id: 60, create_time: Date.UTC(2030, 0, 1) })
    ctx.emit('hide')
    ctx.emit('show')
    await settle()
    expect(cardIds(wrapper).slice(0, 2)).toEqual([60, 36])
    // The reloaded list has a new card for work 36, also at page 1, so matching by id and page
    // would accept this reply. Only the generation number taken at the tap, now out of date, keeps
    // it out. Writing by position would be wrong too, since index 0 is now work 60.
    late.release()
    await settle()
    expect(previews(card(wrapper, 36))).toHaveLength(2)
    expect(previews(card(wrapper, 60))).toEqual([])
    // The new card asks from page 1.
    tap(card(wrapper, 36).find('.more'))
    await settle()
    expect(commentAsks().at(-1)?.keys.page).toBe('1')
    expect(previews(card(wrapper, 36))).toHaveLength(10)
  })
})

describe('the inline comment', () => {
  it('"评论" shows the bar; an empty send notes; a send posts for that card, notes, raises its count and leaves its comments', async () => {
    const t = signInOnDevice(1)
    const { wrapper } = await openFollowing()
    expect(wrapper.find('.input-bar').exists()).toBe(false)
    tap(card(wrapper, 32).find('.action.comment'))
    await settle()
    const bar = wrapper.find('.input-bar')
    expect(bar.find('textarea').attributes('placeholder')).toBe('说点什么吧')
    // The note is expected at once, without settling. The feed's send handler does not test for
    // empty content itself, so the check has to happen before it is reached.
    tap(bar.find('.send'))
    expect(p.notes.lastText).toBe('请输入评论内容')
    expect(p.http.to('article_comment/addComment')).toEqual([])
    await bar.find('textarea').setValue('读得真好')
    tap(bar.find('.send'))
    await settle()
    expect(p.http.to('article_comment/addComment').map((r) => [r.method, r.keys])).toEqual([['POST', { token: t, content: '读得真好', article_id: '32' }]])
    expect(p.notes.lastText).toBe('评论成功')
    // Work 32 starts with 2 comments and the send adds 1 to the count. The new comment is not put
    // into the card's list, so the previews below stay at 2.
    expect(card(wrapper, 32).find('.more').text()).toBe('查看更多3条评论')
    expect(previews(card(wrapper, 32))).toHaveLength(2)
    expect(wrapper.find('.input-bar').exists()).toBe(false)
  })

  it('a tap on the list hides the bar', async () => {
    signInOnDevice(1)
    const { wrapper } = await openFollowing()
    tap(card(wrapper, 32).find('.action.comment'))
    await settle()
    // The time label has no action of its own here; the tap counts as one on the list, which
    // clears the card the comment was meant for.
    tap(card(wrapper, 32).find('.actions .time'))
    await settle()
    expect(wrapper.find('.input-bar').exists()).toBe(false)
  })
})

describe('the sheets and the gift switch', () => {
  it('"分享" and "送礼物" open their sheet for that card; a tap on the list closes them', async () => {
    signInOnDevice(1)
    const { wrapper } = await openFollowing()
    tap(card(wrapper, 26).find('.action.share'))
    await settle()
    expect(wrapper.find('.fenxiang-sheet').exists()).toBe(true)
    // One list tap handler closes both sheets, so each is opened and closed in turn, with taps on
    // different parts of the card.
    tap(card(wrapper, 26).find('.top .nickname'))
    await settle()
    expect(wrapper.find('.fenxiang-sheet').exists()).toBe(false)
    tap(card(wrapper, 26).find('.action.gift'))
    await settle()
    expect(wrapper.find('.liwu-sheet').exists()).toBe(true)
    tap(card(wrapper, 26).find('.comments .praise'))
    await settle()
    expect(wrapper.find('.liwu-sheet').exists()).toBe(false)
  })

  // The switch works the opposite way to what its value suggests: 0 shows the gift control and 1
  // hides it.
  it.each([
    ['0', true],
    ['1', false],
  ])('with the switch %s "送礼物" shows: %s', async (value, shown) => {
    // Set before the page opens, so that the page finds this value when it asks for its
    // configuration.
    p.http.reply('index/config', { code: 1, msg: '', data: { switch: value } })
    signInOnDevice(1)
    const { wrapper } = await openFollowing()
    expect(card(wrapper, 36).find('.action.gift').exists()).toBe(shown)
  })

})
