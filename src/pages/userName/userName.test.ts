/*
 * Covers the userName screen, which lists the people an account follows on tab 1 and its fans on
 * tab 2, with a nickname search on the first. Each test starts from a new ground; the groups then
 * sign in an account whose lists suit them. Helpers type, confirm, scroll and reduce the rows to
 * arrays, so tests compare whole lists together with the keys sent. The last group holds replies
 * back and changes the tab or starts a search meanwhile, to show that a late answer does not
 * disturb what is on screen by then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ScreenContext } from '@/platform/lifecycle'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, holdRepliesOf, openScreen, type ScreenGround, settle, signInOnDevice, tabOf, tap, tapPast } from '../../../tests/support/screen'
import { followControlOf, personRows } from '../../../tests/support/people'
import { follow, MANY_FANS_USER } from '../../../server/db'
import { FOLLOW_PAGE_SIZE } from '../../../server/modules/people'
import UserName from './userName.vue'

let ground: ScreenGround
let p: TestPlatform
beforeEach(async () => {
  ground = await freshScreenGround()
  p = ground.p
})
afterEach(clearScreenGround)

/**
 * The tab travels as text in the route query, and opening the screen already loads that tab's
 * first page.
 */
async function open(tab: '1' | '2' = '1'): Promise<{ w: VueWrapper; screen: ScreenContext }> {
  const { wrapper, ctx } = await openScreen(UserName, { path: 'pages/userName/userName', query: { tab } })
  return { w: wrapper as VueWrapper, screen: ctx }
}
async function bottom(screen: ScreenContext): Promise<void> {
  screen.emit('reachBottom')
  await settle()
}
const names = (w: VueWrapper) => personRows(w).map((r) => r[0])
const searchInput = (w: VueWrapper) => w.find('.search input')
/**
 * Changes the field only. Nothing is sent until confirm presses the key, and the tests use that
 * gap.
 */
async function typeSearch(w: VueWrapper, text: string): Promise<void> {
  await searchInput(w).setValue(text)
}
/** The keyboard's search key. */
async function confirm(w: VueWrapper): Promise<void> {
  await searchInput(w).trigger('keypress', { keyCode: 13 })
  await settle()
}
/** The search key while other replies are held back. */
async function confirmPast(w: VueWrapper): Promise<void> {
  await searchInput(w).trigger('keypress', { keyCode: 13 })
  // Turns the event loop a fixed 30 times, which gives the search reply time to arrive without
  // waiting for the replies that are held.
  for (let i = 0; i < 30; i++) await new Promise<void>((go) => setImmediate(go))
}
/** reader1 follows every other account, more than one page of them. */
function followEveryone(): void {
  const db = ground.server.db
  // Skips the account itself, so the full list is one shorter than the number of users.
  for (const u of db.users) if (u.id !== 1) follow(db, 1, u.id)
}

describe('the follow list', () => {
  let token: string
  beforeEach(() => {
    token = signInOnDevice(1)
  })

  it('opens on the tab of the query and draws nickname, bio and "已关注"', async () => {
    const { w } = await open('1')
    const [sent] = p.http.to('user/myFollow')
    expect([sent.method, sent.order, sent.keys]).toEqual(['GET', ['token', 'page', 'type'], { token, page: '1', type: '1' }])
    expect(w.find('.title-bar .title').text()).toBe('用户名')
    expect(tabOf(w, '关注').classes()).toContain('on')
    expect(personRows(w)).toEqual([
      ['远山', '远山的朗读主页', '已关注'],
      ['青柠', '青柠的朗读主页', '已关注'],
      ['夜听雨', '夜听雨的朗读主页', '已关注'],
    ])
    expect(searchInput(w).attributes('placeholder')).toBe('请输入要搜索的昵称')
  })

  it('tab 2 from the query lists the fans, with no search field', async () => {
    // Replaces the sign-in made by beforeEach, because this test needs an account that has fans;
    // account 1 has none.
    signInOnDevice(7)
    const { w } = await open('2')
    expect(p.http.lastTo('user/myFollow')?.keys.type).toBe('2')
    expect(tabOf(w, '粉丝').classes()).toContain('on')
    expect(w.find('.search').exists()).toBe(false)
    expect(names(w)).toEqual(['远山', '小鹿朗读', '夜听雨'])
  })

  it('an empty bio shows the app’s line', async () => {
    // Changes the server's record before opening, so the empty bio arrives in an ordinary reply.
    // 夜听雨 is third in the list, hence index 2 below.
    ground.server.db.users.filter((u) => u.id === 2).forEach((u) => (u.bio = ''))
    const { w } = await open('1')
    expect(personRows(w)[2]).toEqual(['夜听雨', 'Velisto，记录美好声音', '已关注'])
  })

  // The text 1 counts as followed like the number 1, while 2 does not, so neither a strict
  // comparison with a number nor a truthiness test would pass.
  it.each([
    [0, '关注'],
    [1, '已关注'],
    ['1', '已关注'],
    [2, '关注'],
  ])('is_follow %j reads "%s": only 1 counts as followed here', async (is_follow, label) => {
    p.http.reply('user/myFollow', { code: 1, msg: '', data: [{ user_id: 9, nickname: '听友阿宁', avatar: '', createtime: '', bio: '', is_follow }] })
    const { w } = await open('1')
    expect(followControlOf(w, '听友阿宁').text()).toBe(label)
  })

  it('pages at the bottom; an empty page says "暂无更多"', async () => {
    followEveryone()
    const { w, screen } = await open('1')
    expect(names(w)).toHaveLength(FOLLOW_PAGE_SIZE)
    await bottom(screen)
    const all = ground.server.db.users.length - 1
    // Two pages hold everybody: the first is full and the second brings the rest. Page 3 is then
    // empty and causes the single note.
    expect(names(w)).toHaveLength(all)
    await bottom(screen)
    expect(p.notes.texts).toEqual(['暂无更多'])
    expect(p.http.to('user/myFollow').map((r) => r.keys.page)).toEqual(['1', '2', '3'])
  })

  it('tab 1 → 2 → 1 reloads each from page 1 and leaves the typed search text unapplied', async () => {
    const { w } = await open('1')
    await typeSearch(w, '夜')
    await tap(tabOf(w, '粉丝'))
    // Account 1 has no fans, so any name left here would come from the tab before.
    expect(names(w)).toEqual([])
    await tap(tabOf(w, '关注'))
    expect(searchInput(w).element).toHaveProperty('value', '夜')
    expect(names(w)).toEqual(['远山', '青柠', '夜听雨'])
    // The typed text stays in the field, but keyword is missing from all three requests: switching
    // tabs must not turn unconfirmed text into a search.
    expect(p.http.to('user/myFollow').map((r) => [r.keys.type, r.keys.page, r.keys.keyword])).toEqual([
      ['1', '1', undefined],
      ['2', '1', undefined],
      ['1', '1', undefined],
    ])
  })

  it('a tap on the selected tab loads it again from page 1', async () => {
    followEveryone()
    const { w, screen } = await open('1')
    await bottom(screen)
    await tap(tabOf(w, '关注'))
    // The list was longer than one page before the tap. Exactly one page now means that the reload
    // replaced the rows instead of adding to them.
    expect(names(w)).toHaveLength(FOLLOW_PAGE_SIZE)
    expect(p.http.to('user/myFollow').map((r) => r.keys.page)).toEqual(['1', '2', '1'])
  })

  it('signed out, asks with an empty token and shows the server’s answer', async () => {
    p.store.remove('token')
    await open('1')
    expect(p.http.lastTo('user/myFollow')?.keys.token).toBe('')
    expect(p.notes.texts).toEqual(['请先登录'])
  })
})

describe('searching the follows by nickname', () => {
  let token: string
  beforeEach(() => {
    token = signInOnDevice(1)
  })

  it('sends the text as typed and shows the whole result in place of the list', async () => {
    const { w } = await open('1')
    await typeSearch(w, '夜听')
    await confirm(w)
    const sent = p.http.lastTo('user/myFollow')
    // A search sends keyword and no page, which fits a result that comes whole.
    expect([sent?.order, sent?.keys]).toEqual([['token', 'keyword', 'type'], { token, keyword: '夜听', type: '1' }])
    expect(names(w)).toEqual(['夜听雨'])
    expect(searchInput(w).element).toHaveProperty('value', '夜听')
  })

  it('an empty field says "请输入关键字" and leaves the list; no match says "无搜索结果" and empties it', async () => {
    const { w } = await open('1')
    await confirm(w)
    expect(p.notes.texts).toEqual(['请输入关键字'])
    expect(names(w)).toHaveLength(3)
    // Still the one request from opening, so the empty field is caught before anything is sent.
    expect(p.http.to('user/myFollow')).toHaveLength(1)
    await typeSearch(w, '没有这个人')
    await confirm(w)
    expect(p.notes.lastText).toBe('无搜索结果')
    expect(names(w)).toEqual([])
  })

  it('a refused search shows the server’s words over an empty list', async () => {
    const { w } = await open('1')
    // Set after opening, so the first list loads normally and the refusal meets the search. The
    // three loaded rows must then disappear.
    p.http.reply('user/myFollow', { code: 0, msg: '搜索太频繁', data: null })
    await typeSearch(w, '夜')
    await confirm(w)
    expect(p.notes.lastText).toBe('搜索太频繁')
    expect(names(w)).toEqual([])
  })

  it('results are whole: the bottom asks for nothing until the tab is tapped again', async () => {
    followEveryone()
    const { w, screen } = await open('1')
    await typeSearch(w, '听友')
    await confirm(w)
    expect(names(w)).toHaveLength(8)
    await bottom(screen)
    await bottom(screen)
    expect(names(w)).toHaveLength(8)
    // One request from opening and one from the search; the two bottoms added none. Without this,
    // the next page of the plain list would be mixed into the results.
    expect(p.http.to('user/myFollow')).toHaveLength(2)
    await tap(tabOf(w, '关注'))
    await bottom(screen)
    // Drops those first two requests. What follows shows that the tap ends the search and makes
    // paging work again, from page 1 and without a keyword.
    expect(p.http.to('user/myFollow').slice(2).map((r) => [r.keys.page, r.keys.keyword])).toEqual([
      ['1', undefined],
      ['2', undefined],
    ])
    expect(names(w)).toHaveLength(ground.server.db.users.length - 1)
  })
})

describe('replies that come late', () => {
  beforeEach(() => {
    // This account follows three people but has at least a full page of fans, so rows from the
    // wrong tab are easy to tell by count and by name.
    signInOnDevice(MANY_FANS_USER)
  })

  it('a page of the tab that was left is dropped', async () => {
    const { w } = await open('1')
    // Tapping the selected tab reloads it, which gives a list request to hold while the other tab
    // is opened.
    const release = await holdRepliesOf(p, () => tapPast(tabOf(w, '关注')))
    await tapPast(tabOf(w, '粉丝'))
    await release()
    // Adding the late page would give three rows too many, and replacing the list with it would
    // put 木木 first. The two checks exclude both.
    expect(names(w)).toHaveLength(FOLLOW_PAGE_SIZE)
    expect(names(w)[0]).toBe('听友南星')
  })

  it('a search answered after the tab was switched is dropped', async () => {
    const { w } = await open('1')
    await typeSearch(w, '木')
    // Presses the key directly instead of through confirm, whose settle does not suit a reply that
    // is being held.
    const release = await holdRepliesOf(p, () => searchInput(w).trigger('keypress', { keyCode: 13 }))
    await tapPast(tabOf(w, '粉丝'))
    await release()
    expect(names(w)).toHaveLength(FOLLOW_PAGE_SIZE)
    // A dropped answer must be silent too, with no note about results for a search the person has
    // left.
    expect(p.notes.texts).toEqual([])
  })

  it('a page answered after a search started does not mix into the results', async () => {
    const { w } = await open('1')
    const release = await holdRepliesOf(p, () => tapPast(tabOf(w, '关注')))
    await typeSearch(w, '木')
    await confirmPast(w)
    // Checked before the release as well, so the final comparison proves that the old page changed
    // nothing, not merely that the search won in the end.
    expect(names(w)).toEqual(['木木'])
    await release()
    expect(names(w)).toEqual(['木木'])
  })

  it('a follow reply changes the row of its user in the list as it is then', async () => {
    const { w } = await open('1')
    // reader6 follows 木木, 小鹿朗读 and 静听, all fans of reader6 too.
    expect(names(w)).toEqual(['木木', '小鹿朗读', '静听'])
    // Holds the answer to an unfollow made on tab 1, then moves to tab 2, where 木木 is listed too
    // but in another place.
    const release = await holdRepliesOf(p, () => tapPast(followControlOf(w, '木木')))
    await tapPast(tabOf(w, '粉丝'))
    const before = personRows(w)
    await release()
    expect(p.notes.lastText).toBe('已取消关注')
    const at = before.findIndex((r) => r[0] === '木木')
    // Means both that 木木 was found, since findIndex gives -1 otherwise, and that the row is not at
    // index 0 as it was on tab 1. A reply applied by its old index would change the wrong row.
    expect(at).toBeGreaterThan(0)
    // Expects the earlier rows with one label changed, so a reload in another order or a second
    // altered row would fail.
    expect(personRows(w)).toEqual(before.map((r, i) => (i === at ? [r[0], r[1], '关注'] : r)))
  })
})
