/*
 * Walks a phone-sized page through user-to-user screens: from a work's author to a personal page,
 * follow list and chat, then the rankings, then a fan list that loads in pages. The tests share
 * one browser handle, but each opens its own page and context, signs in itself and closes the
 * context at its end. Polled expectations wait for the screen to settle; plain ones then read
 * once, so they belong after a poll that proves the data has arrived. Names, counts and orders are
 * exact values of the sample accounts, so changing that data breaks them.
 */
import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { phonePage, samplePassword } from './browser'
import { useBrowser } from './flows'
import { touchSwipe } from './feedDrive'
import { openApp, screenOf } from './pages/app'
import { SignIn, signInFromMyTab } from './pages/signIn'
import { ChatScreen, MessagesTab } from './pages/messages'
import { leave, MyTab } from './pages/settings'
import { PeopleList, PersonalPage, RankingsScreen } from './pages/people'
import type { MainScreen } from './pages/mainScreen'
import { look } from './look'

const browser = useBrowser()

/**
 * The locator is resolved again at each poll, so it moves on to a newer note when one is added
 * after it.
 */
const lastNote = (page: Page) => page.locator('.velisto-note').last()

/**
 * Ends on the feed tab, as signInFromMyTab taps "首页" last. It suits accounts whose password form
 * closes by itself after sending.
 */
async function signedIn(page: Page, account: string): Promise<MainScreen> {
  const main = await openApp(page)
  await signInFromMyTab(main, account)
  return main
}

test("from the feed, a work's author: the personal page, a follow that the my tab's follow list shows, and a chat with the author", async () => {
  const { page, context } = await phonePage(browser())
  const main = await signedIn(page, 'reader1')
  // reader1 follows the first work's author; the next one is 木木 (reader5), not followed.
  await main.rail.avatar.waitFor()
  const cdp = await context.newCDPSession(page)
  await touchSwipe(cdp, 150, 600, 250)
  // The rail shows whichever work is on screen, so the new avatar picture is the proof that the
  // swipe has landed; tapping earlier could open the previous author.
  await expect.poll(() => main.rail.avatar.getAttribute('src')).toContain('avatar-5')
  await main.rail.follow.waitFor()
  await main.rail.avatar.tap()

  const person = new PersonalPage(page)
  await person.root.waitFor()
  await expect.poll(() => person.title.textContent()).toBe('木木')
  // Only the fan count is pinned, at 1 before the follow below; the other two may be any number,
  // but order and labels must match.
  await expect.poll(() => person.counters.allTextContents()).toEqual([expect.stringMatching(/^\d+关注$/), '1粉丝', expect.stringMatching(/^\d+获赞$/)])
  await expect.poll(() => person.cards.count()).toBeGreaterThan(0)
  expect(await person.worksCount.textContent()).toBe(`作品${await person.cards.count()}`)
  expect(await person.root.locator('.number').textContent()).toBe('VelistoID：880005')
  await look(page, 'homePage')

  await person.follow.tap()
  await expect.poll(() => person.follow.textContent()).toBe('已关注')
  await expect.poll(() => lastNote(page).textContent()).toContain('关注成功')

  await person.chat.tap()
  const chat = new ChatScreen(page)
  await chat.root.waitFor()
  await expect.poll(() => chat.title.textContent()).toBe('木木')
  await chat.back()
  await expect.poll(() => person.follow.textContent()).toBe('已关注')

  // Back on the feed, the follow reached the work on screen: its follow badge is gone.
  await leave(person.root)
  await expect.poll(() => main.rail.follow.count()).toBe(0)

  const my = await new MyTab(main).open()
  await my.root.locator('.counter.follow').tap()
  const follows = new PeopleList(page, 'userName')
  await follows.root.waitFor()
  // The author followed a moment ago leads the list, ahead of the three followed before.
  await expect.poll(() => follows.nicknames()).toEqual(['木木', '远山', '青柠', '夜听雨'])
  expect(await follows.row('木木').locator('.follow').textContent()).toBe('已关注')
  await look(page, 'userName')
  await context.close()
})

test('the rankings screen from the messages tab: medals, the fans ranking and the own row', async () => {
  const { page, context } = await phonePage(browser())
  const main = await signedIn(page, 'reader1')
  const tab = await MessagesTab.open(main)
  await tab.root.locator('.shortcut', { hasText: '榜单' }).tap()
  const rankings = new RankingsScreen(page)
  await rankings.root.waitFor()
  await expect.poll(() => rankings.places()).toEqual(['第1名', '第2名', '第3名', '4', '5', '6'])
  expect(await rankings.rows.first().locator('.name').textContent()).toBe('夜听雨')
  await expect.poll(() => rankings.own.locator('.name').textContent()).toBe('我的排名')
  expect(await rankings.own.locator('.place .number').textContent()).toBe('4')
  await look(page, 'list')

  await rankings.tab(2).tap()
  // Both rankings begin with the same four place markers, so those can't show that the switch has
  // happened; the first row's value can.
  await expect.poll(() => rankings.rows.first().locator('.value').textContent()).toBe('14人')
  expect(await rankings.rows.first().locator('.name').textContent()).toBe('远山')
  expect((await rankings.places()).slice(0, 4)).toEqual(['第1名', '第2名', '第3名', '4'])
  await expect.poll(() => rankings.own.locator('.value').textContent()).toBe('0人')
  expect(await rankings.own.locator('.place .number').textContent()).toBe('7')

  // A row's avatar opens that user's personal page.
  await rankings.rows.first().locator('.avatar').tap()
  const person = new PersonalPage(page)
  // Waiting for the title also waits for the page to open, so the follow text is read afterwards.
  await expect.poll(() => person.title.textContent()).toBe('远山')
  expect(await person.follow.textContent()).toBe('已关注')
  await context.close()
})

test("reader6's fans from the messages tab: the newest first, and the second page at the end of a real scroll", async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  // reader6 has no interests yet: the sign-in goes on to the interests screen, skipped here.
  const signIn = await SignIn.fromMyTab(main)
  // Done by hand because withPassword waits for the form to go right after sending, while here
  // "skip" has to be tapped first.
  const form = await signIn.openPasswordForm()
  await form.locator('input.account').fill('reader6')
  await form.locator('input.password').fill(samplePassword())
  await form.locator('.submit').tap()
  const hobby = screenOf(page, 'hobby')
  await hobby.locator('.skip').tap()
  await form.waitFor({ state: 'detached' })
  const tab = await MessagesTab.open(main)
  await tab.root.locator('.shortcut', { hasText: '粉丝' }).tap()
  const fans = new PeopleList(page, 'fans')
  await fans.root.waitFor()
  await expect.poll(() => fans.rows.count()).toBe(12)
  expect((await fans.nicknames())[0]).toBe('听友南星')
  await fans.scrollToEnd()
  await expect.poll(() => fans.rows.count()).toBe(14)
  // The first page held 12 rows and the scroll brought 14, so the last two names are exactly the
  // second page, added below the first.
  expect((await fans.nicknames()).slice(-2)).toEqual(['夜听雨', '晨读的风'])
  expect(await screenOf(page, 'fans').locator('.heading').textContent()).toBe('最新')
  await look(page, 'fans')
  await context.close()
})
