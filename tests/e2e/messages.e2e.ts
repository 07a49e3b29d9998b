/*
 * Walks the messages tab, the chats and the system messages with sample accounts, each test on
 * phone pages of its own. A journey signs in, enters the tab through the main screen and goes on
 * from a row or the notice. Lists, unread dots and open chats change only when their screen is
 * entered again, so the tests reopen screens where a live update might be expected. Text and
 * counts that arrive with a response are polled, while a plain check follows once an earlier wait
 * has settled the screen.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage } from './browser'
import { useBrowser } from './flows'
import { touchDrag } from './feedDrive'
import { openApp, openThroughStack, screenOf, stored } from './pages/app'
import { signInFromMyTab } from './pages/signIn'
import { ChatScreen, MessagesTab } from './pages/messages'
import type { MainScreen } from './pages/mainScreen'
import { look } from './look'

const browser = useBrowser()

const lastNote = (page: Page) => page.locator('.velisto-note').last()

/**
 * Hands back the main screen because entering the messages tab starts from it, also on later
 * entries.
 */
async function signedIn(page: Page, account: string): Promise<MainScreen> {
  const main = await openApp(page)
  await signInFromMyTab(main, account)
  return main
}

test('one account writes to another; the other sees it unread, reads it, and the reply reaches the first when it opens the chat again', async () => {
  // Both pages come up before anyone signs in: each new page starts the stand-in afresh.
  const first = await phonePage(browser())
  const second = await phonePage(browser())
  const a = await signedIn(first.page, 'reader4')
  const b = await signedIn(second.page, 'reader5')

  // reader4 writes to reader5 (木木) as the personal page's "私信" opens the chat.
  await openThroughStack(first.page, 'chat', { obj: JSON.stringify({ nickname: '木木', friend_id: 5 }) })
  // Kept for the whole test: its locators are looked up anew at each use, so the same object
  // serves the chat after it is closed and reopened.
  const chatA = new ChatScreen(first.page)
  await expect.poll(() => chatA.title.textContent()).toBe('木木')
  await chatA.say('你好，我是青柠')
  await expect.poll(() => chatA.bubbles.allTextContents()).toEqual(['你好，我是青柠'])
  expect(await chatA.input.inputValue()).toBe('')
  await look(first.page, 'chat')

  const tabB = await MessagesTab.open(b)
  const row = tabB.row('青柠')
  await expect.poll(() => row.locator('.sub').textContent()).toBe('你好，我是青柠')
  await expect.poll(() => tabB.unreadDot(row).count()).toBe(1)
  await look(second.page, 'index-messages')
  await row.locator('.sub').tap()
  const chatB = new ChatScreen(second.page)
  await expect.poll(() => chatB.bubbles.allTextContents()).toEqual(['你好，我是青柠'])
  // Seen from reader5, the only message so far is the partner's, so it must be drawn as theirs.
  await expect.poll(() => chatB.root.locator('.msg.theirs').count()).toBe(1)
  await chatB.say('收到，谢谢')
  await expect.poll(() => chatB.bubbles.allTextContents()).toEqual(['你好，我是青柠', '收到，谢谢'])
  await chatB.back()
  // Back on the tab the dot stays until the tab is entered again.
  await MessagesTab.open(b)
  // The row is awaited first because a list without the row would also count zero dots, and the
  // check below would pass for nothing.
  await expect.poll(() => tabB.row('青柠').count()).toBe(1)
  expect(await tabB.unreadDot(tabB.row('青柠')).count()).toBe(0)

  // No polling: reader4's open chat shows the reply only once it is opened again.
  expect(await chatA.bubbles.allTextContents()).toEqual(['你好，我是青柠'])
  await chatA.back()
  const tabA = await MessagesTab.open(a)
  // The dot shows that the reply waits unread for reader4, although the chat was open when it was
  // sent.
  await expect.poll(() => tabA.unreadDot(tabA.row('木木')).count()).toBe(1)
  await tabA.row('木木').locator('.sub').tap()
  await expect.poll(() => chatA.bubbles.allTextContents()).toEqual(['你好，我是青柠', '收到，谢谢'])

  await first.context.close()
  await second.context.close()
})

test('a row swiped left past 25 px shows the delete icon; tapping it deletes the conversation and opens no chat', async () => {
  const { page, context } = await phonePage(browser())
  const main = await signedIn(page, 'reader1')
  const tab = await MessagesTab.open(main)
  const row = tab.row('远山')
  await row.waitFor()
  const box = await row.boundingBox()
  if (!box) throw new Error('the row is not on screen')
  // The drag is sent as touch input through the browser's own protocol, which Playwright offers
  // only for Chromium.
  const cdp = await context.newCDPSession(page)
  const y = box.y + box.height / 2
  // From 300 to 260 is 40 px to the left, past the 25 px limit. The height stays the same, so the
  // move is purely sideways.
  await touchDrag(cdp, { x: box.x + 300, y }, { x: box.x + 260, y })
  const icon = row.locator('img.delete')
  await icon.waitFor()
  await look(page, 'index-messages-delete')
  await icon.tap()
  await expect.poll(() => lastNote(page).textContent()).toContain('删除成功')
  await expect.poll(() => tab.row('远山').count()).toBe(0)
  // The icon sits inside the row, so its tap must not also count as a tap on the row, which would
  // open the chat.
  expect(await screenOf(page, 'chat').count()).toBe(0)
  // A short swipe springs back and leaves no icon.
  const other = tab.row('静听')
  const b2 = await other.boundingBox()
  if (!b2) throw new Error('the row is not on screen')
  // From 300 to 285 is only 15 px, short of the limit.
  await touchDrag(cdp, { x: b2.x + 300, y: b2.y + b2.height / 2 }, { x: b2.x + 285, y: b2.y + b2.height / 2 })
  expect(await other.locator('img.delete').count()).toBe(0)
  await context.close()
})

test('the notice opens the system messages and is marked read at the next entry; an odd nickname reaches the chat title intact', async () => {
  const { page, context } = await phonePage(browser())
  const main = await signedIn(page, 'reader1')
  const tab = await MessagesTab.open(main)
  await expect.poll(() => tab.systemNotice.locator('.dot').count()).toBe(1)
  await tab.systemNotice.tap()
  const system = screenOf(page, 'systemMsg')
  await expect.poll(() => system.locator('.notice .title').allTextContents()).toEqual(['朗读大赛开始报名', '欢迎来到Velisto'])
  await expect.poll(() => system.locator('.notice .content li').count()).toBe(2)
  await look(page, 'systemMsg')
  // The inner quotes show that the value is stored as a string, not as a number.
  expect(await stored(page, 'messageID')).toBe('"2"')
  await system.locator('.title-bar .back').tap()
  await system.waitFor({ state: 'detached' })
  // Reading the notice does not clear the dot by itself; the tab entered before it was read still
  // shows it.
  expect(await tab.systemNotice.locator('.dot').count()).toBe(1)
  await MessagesTab.open(main)
  await expect.poll(() => tab.systemNotice.locator('.dot').count()).toBe(0)

  // Each sign in this name means something in an address: & would split a query, # would end it,
  // and a % without two hex digits after it cannot be decoded. The title comes out whole only if
  // the name is encoded and decoded in matching steps.
  await tab.row('Tom&Jerry#1=100%').locator('.sub').tap()
  const chat = new ChatScreen(page)
  await expect.poll(() => chat.title.textContent()).toBe('Tom&Jerry#1=100%')
  await expect.poll(() => chat.root.locator('.date').allTextContents()).toEqual(['2026/03/01 09:05', '2026/03/02 20:30'])
  await context.close()
})

test('a name holding a right-to-left override it never closes reverses neither the time beside it nor their order', async () => {
  const { page, context } = await phonePage(browser())
  // Whatever a server sends: the first conversation's partner comes with the override in front of the name.
  await page.route(
    (url) => url.pathname.endsWith('/api/message/myMessage'),
    async (route) => {
      // The real answer is fetched and only the one name changed, so the rest of the list stays as
      // served. An empty list passes through untouched.
      const res = await route.fetch()
      const body = (await res.json()) as { data?: Array<{ nickname: string }> }
      const first = body.data?.[0]
      if (first) first.nickname = `\u202E${first.nickname}`
      await route.fulfill({ response: res, json: body })
    },
  )
  // Signing in comes after the route is set, so the list cannot load before the name is altered.
  const main = await signedIn(page, 'reader1')
  const tab = await MessagesTab.open(main)
  const row = tab.rows.first()
  await row.locator('.time').waitFor()
  // Measured in the page because text content keeps its logical order even when drawn reversed;
  // only the positions of the characters show the difference.
  const drawn = await row.evaluate((el) => {
    const name = el.querySelector('.nickname')!
    const time = el.querySelector('.time')!
    const text = time.firstChild!
    const range = document.createRange()
    const leftOf = (i: number): number => {
      // The range spans exactly one character, so its left edge is where that character is drawn.
      // For a text such as 09:05 the offsets compared are 0 and 4.
      range.setStart(text, i)
      range.setEnd(text, i + 1)
      return range.getBoundingClientRect().left
    }
    return { time: text.textContent ?? '', first: leftOf(0), last: leftOf((text.textContent ?? '').length - 1), nameRight: name.getBoundingClientRect().right, timeLeft: time.getBoundingClientRect().left }
  })
  // With a single character, first and last would be the same one and the order check could not
  // hold.
  expect(drawn.time.length).toBeGreaterThan(1)
  // The time's first character is drawn left of its last, and the time right of the name.
  expect(drawn.first).toBeLessThan(drawn.last)
  // Half a pixel is allowed for fractional layout: a name ending at 200.3 beside a time starting
  // at 200 passes, one ending at 200.6 fails.
  expect(drawn.nameRight).toBeLessThanOrEqual(drawn.timeLeft + 0.5)
  await context.close()
})
