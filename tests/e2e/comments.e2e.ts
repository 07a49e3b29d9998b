import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowser } from './flows'
import { baseUrl, phonePage, samplePassword } from './browser'
import { audioState, touchSwipe } from './feedDrive'
import { handOver, openApp, openThroughStack } from './pages/app'
import { MainScreen } from './pages/mainScreen'
import { signInFromMyTab } from './pages/signIn'
import { quietFor } from '../support/quiet'
import { look } from './look'

// The comment sheet as a person uses it from the feed: reading and paging on,
// opening a comment's replies, answering one, liking one, and what signing out
// leaves possible.

const browser = useBrowser()

interface Row {
  id: number
  nickname: string
  z_count: number
  is_parise: number
}

const signIn = (page: Page): Promise<void> => signInFromMyTab(new MainScreen(page), 'reader3')

test('reads the comments of the feed work, opens replies, answers a comment with parent_id and likes one', async () => {
  const { page, context } = await phonePage(browser())
  const sent: Array<{ path: string; keys: URLSearchParams }> = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/api/')) return
    sent.push({ path: url.pathname.slice(5), keys: r.method() === 'GET' ? url.searchParams : new URLSearchParams(r.postData() ?? '') })
  })
  const to = (path: string) => sent.filter((r) => r.path === path)
  const pageOfComments = (n: number, parent?: number) =>
    page.waitForResponse((r) => {
      if (!r.url().includes('/api/article_comment/commentList')) return false
      const q = new URL(r.url()).searchParams
      return q.get('page') === String(n) && q.get('parent_id') === (parent == null ? null : String(parent))
    })

  const feedPage = page.waitForResponse((r) => r.url().includes('/api/index/index') && r.url().includes('page=1'))
  const main = (await openApp(page)).root
  const work = ((await (await feedPage).json()) as { data: Array<{ id: number; comment_count: number }> }).data[0]
  const rail = main.locator('.rail')
  await rail.locator('.avatar').waitFor()

  // Signed out: the first page reads, liking does nothing, writing is refused.
  const first = pageOfComments(1)
  await rail.locator('.control.comments').tap()
  const page1 = ((await (await first).json()) as { data: Row[] }).data
  expect(page1.length).toBeGreaterThan(0)
  const sheet = main.locator('.pinglun')
  await expect.poll(() => sheet.locator('.item').count()).toBe(page1.length)
  expect(await sheet.locator('.header .count').textContent()).toBe(`${page1.length}条评论`)
  expect(to('article_comment/commentList')[0].keys.get('user_id')).toBe('0')

  await sheet.locator('.item .zan:not(.liked)').first().tap()
  await sheet.locator('.input').fill('路过')
  await sheet.locator('.send').tap()
  await expect.poll(() => page.locator('.velisto-note').allTextContents()).toContain('您还未登录')
  await look(page, 'index-comment-sheet-note')
  expect(await sheet.locator('.input').inputValue()).toBe('')
  expect(to('article_comment/praiseComment')).toEqual([])
  expect(to('article_comment/addComment')).toEqual([])
  await sheet.locator('.close').tap()
  await sheet.waitFor({ state: 'detached' })

  await signIn(page)
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('velisto:token')))!) as string

  // Signed in: the list pages on when scrolled to its end.
  const again = pageOfComments(1)
  await rail.locator('.control.comments').tap()
  const mine = ((await (await again).json()) as { data: Row[] }).data
  expect(to('article_comment/commentList').at(-1)!.keys.get('user_id')).toBe('3')
  await expect.poll(() => sheet.locator('.item').count()).toBe(page1.length)
  const second = pageOfComments(2)
  await sheet.locator('.list').hover()
  await page.mouse.wheel(0, 5000)
  const page2 = ((await (await second).json()) as { data: Row[] }).data
  const all = [...page1, ...page2]
  await expect.poll(() => sheet.locator('.header .count').textContent()).toBe(`${all.length}条评论`)

  // A comment with replies: the link shows their number and opens the first page of them.
  const at = all.findIndex((c) => c.z_count > 0)
  expect(at).toBeGreaterThanOrEqual(0)
  const target = all[at]
  const item = sheet.locator('.item').nth(at)
  const link = item.locator('.more')
  expect(await link.textContent()).toBe(`查看全部回复${target.z_count}`)
  expect(await item.locator('.reply').count()).toBe(0)
  const replies = pageOfComments(1, target.id)
  await link.tap()
  const replyRows = ((await (await replies).json()) as { data: Row[] }).data
  await expect.poll(() => item.locator('.reply').count()).toBe(replyRows.length)
  await look(page, 'index-comment-sheet-replies')

  // Answering it: the placeholder names the writer and the reply goes out with parent_id.
  await item.locator('.body').tap()
  const input = sheet.locator('.input')
  expect(await input.getAttribute('placeholder')).toBe(`回复：\u2068${target.nickname}\u2069`)
  await input.fill('我也这么觉得')
  const reload = pageOfComments(1)
  await sheet.locator('.send').tap()
  await reload
  const reply = to('article_comment/addComment').at(-1)!
  expect([...reply.keys.keys()]).toEqual(['token', 'content', 'article_id', 'parent_id'])
  expect(Object.fromEntries(reply.keys)).toEqual({ token, content: '我也这么觉得', article_id: String(work.id), parent_id: String(target.id) })
  await expect.poll(() => page.locator('.velisto-note').allTextContents()).toContain('评论成功')
  // Reloaded from page 1, every reply folded, the work's counter untouched; the input is back to a comment.
  await expect.poll(() => sheet.locator('.item').count()).toBe(page1.length)
  expect(await sheet.locator('.reply').count()).toBe(0)
  expect(await rail.locator('.control.comments .count').textContent()).toBe(String(work.comment_count))
  await expect.poll(() => input.getAttribute('placeholder')).toBe('评论一下吧~')

  // Liking a comment: the picture turns, the count grows, the liked picture takes no tap.
  const likeAt = mine.findIndex((c) => c.is_parise == 0)
  expect(likeAt).toBeGreaterThanOrEqual(0)
  const liked = sheet.locator('.item').nth(likeAt)
  const before = Number(await liked.locator('.praise').textContent())
  await liked.locator('.zan').tap()
  await liked.locator('.zan.liked').waitFor()
  expect(Number(await liked.locator('.praise').textContent())).toBe(before + 1)
  const like = to('article_comment/praiseComment')
  expect(like).toHaveLength(1)
  expect(Object.fromEntries(like[0].keys)).toEqual({ token, comment_id: String(mine[likeAt].id) })
  await liked.locator('.zan.liked').tap()
  await quietFor(300, () => to('article_comment/praiseComment').length)

  // The like is the server's now: the sheet opened afresh shows it.
  await sheet.locator('.close').tap()
  await sheet.waitFor({ state: 'detached' })
  await rail.locator('.control.comments').tap()
  await expect.poll(() => sheet.locator('.item').nth(likeAt).locator('.zan.liked').count()).toBe(1)
  await context.close()
})

test('in the list player the sheet concerns the work on screen: a comment raises its counter, a tap above closes the sheet', async () => {
  const { page, context } = await phonePage(browser())
  const login = (await (await page.request.post(`${baseUrl()}api/user/login`, { form: { account: 'reader4', password: samplePassword() } })).json()) as {
    token: string
    user_id: number
  }
  const feed = (await (await page.request.get(`${baseUrl()}api/index/index?user_id=0&page=1`)).json()) as {
    data: Array<{ id: number; title: string; comment_count: number }>
  }
  const works = feed.data.slice(1, 3)
  await openApp(page)
  await handOver(page, 'obj', { list: works, index: 0 })
  await handOver(page, 'token', login.token)
  await handOver(page, 'user_id', login.user_id)
  const player = await openThroughStack(page, 'qitaPlay')
  await expect.poll(() => player.locator('.title-bar .title').textContent()).toBe(works[0].title)

  // On to the second work, whose comments the sheet then shows.
  const cdp = await context.newCDPSession(page)
  await touchSwipe(cdp, 150, 600, 250)
  await expect.poll(() => player.locator('.title-bar .title').textContent()).toBe(works[1].title)

  const rail = player.locator('.rail')
  // As on a phone, a tap right after a swipe only stops the fling: let it settle.
  await quietFor(1000, () => player.locator('.title-bar .title').textContent())
  const asked = page.waitForRequest((r) => r.url().includes('/api/article_comment/commentList'))
  await rail.locator('.control.comments').tap()
  expect(new URL((await asked).url()).searchParams.get('article_id')).toBe(String(works[1].id))
  const sheet = player.locator('.pinglun')
  await sheet.waitFor()
  await look(page, 'qitaPlay-comment-sheet')

  const posted = page.waitForRequest((r) => r.url().includes('/api/article_comment/addComment'))
  await sheet.locator('.input').fill('换一首也好听')
  await sheet.locator('.send').tap()
  const keys = new URLSearchParams((await posted).postData() ?? '')
  expect(Object.fromEntries(keys)).toEqual({ token: login.token, content: '换一首也好听', article_id: String(works[1].id) })
  await expect.poll(() => rail.locator('.control.comments .count').textContent()).toBe(String(works[1].comment_count + 1))
  await expect.poll(() => sheet.locator('.item .content').first().textContent()).toBe('换一首也好听')

  // A tap on the picture above the sheet closes it and leaves the recording playing.
  await quietFor(800, () => sheet.count())
  await page.touchscreen.tap(100, 150)
  await sheet.waitFor({ state: 'detached' })
  // The list player's is the second <audio>: the main screen's came first.
  await quietFor(300, async () => [await player.locator('img.pause').count(), (await audioState(page, 1))?.paused])
  expect(await player.locator('img.pause').count()).toBe(0)
  expect((await audioState(page, 1))?.paused).toBe(false)
  await context.close()
})
