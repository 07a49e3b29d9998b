/*
 * Checks the gift and money screens against the sample data, first by reading one account's totals
 * and then by moving a gift from one account to another. The figures depend on each other across
 * screens, so a change to the sample needs all of them changed together. The screens are reached
 * from the my tab and closed with leave before the next is opened. The second test uses two
 * separate browser contexts, giver and author, which share their data through the server.
 */
import { expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { phonePage } from './browser'
import { audioState, isPlayOf, touchSwipe } from './feedDrive'
import { quietFor } from '../support/quiet'
import { useBrowser } from './flows'
import { openApp, screenOf } from './pages/app'
import { signInFromMyTab } from './pages/signIn'
import { MyTab } from './pages/settings'
import { WithdrawalScreen, chooseTab, entryTexts, lastNote, leave, openFromMyTab } from './pages/wallet'
import { look } from './look'

const browser = useBrowser()

// The second work of the sample feed (newest first) is reader5's.
const READER5_WORK = 35

/**
 * Reduces each entry of a list to its label and count, in the order shown, so a whole tab can be
 * compared at once.
 */
const whats = (screen: Locator) => entryTexts(screen, '.entry', ['.label', '.num'])

test('signed in, the gift records and the earnings show the sample; a withdrawal is accepted once and refused above the balance', async () => {
  const { page, context } = await phonePage(browser())
  const main = await openApp(page)
  await signInFromMyTab(main, 'reader1')
  const my = await new MyTab(main).open()

  const received = await openFromMyTab(my, '收到的礼物')
  await expect.poll(() => received.locator('.count').textContent()).toBe('共收到69个礼物')
  expect(await received.locator('.worth').textContent()).toBe('截止目前您收到的礼物已折合为￥170.74元')
  await expect.poll(() => received.locator('.entry').count()).toBe(10)
  expect((await entryTexts(received, '.entry', ['.label', '.num']))[0]).toEqual(['收到青柠赠送的', 'x2'])
  await look(page, 'received')
  await leave(received)

  const sendOut = await openFromMyTab(my, '送出的礼物')
  await expect.poll(() => sendOut.locator('.count').textContent()).toBe('共购买了21个礼物')
  // The two parts add up to the 21 gifts bought: 15 given and 6 left. The lists below agree, with
  // 8 + 7 given, 1 + 10 + 10 bought and 3 + 2 + 1 left.
  expect(await entryTexts(sendOut, '.column', ['.label', '.value'])).toEqual([
    ['已送出', '15个礼物'],
    ['剩余', '6个礼物'],
  ])
  await expect.poll(() => whats(sendOut)).toEqual([
    ['您送给小鹿朗读', 'x8'],
    ['您送给夜听雨', 'x7'],
  ])
  await look(page, 'sendOut')
  await chooseTab(sendOut, '购买的礼物')
  await expect.poll(() => whats(sendOut)).toEqual([
    ['蛋糕', 'x1'],
    ['爱心', 'x10'],
    ['鲜花', 'x10'],
  ])
  await chooseTab(sendOut, '剩余的礼物')
  await expect.poll(() => whats(sendOut)).toEqual([
    ['鲜花', 'x3'],
    ['爱心', 'x2'],
    ['蛋糕', 'x1'],
  ])
  await leave(sendOut)

  const earnings = await openFromMyTab(my, '我的收益')
  await expect.poll(() => earnings.locator('.profit').textContent()).toBe('¥170.74')
  // Of the 170.74 earned, 20.00 is paid out and 10.00 is still under review, which leaves 140.74.
  // The refused 50.00 in the records below does not count against the balance.
  expect(await earnings.locator('.line').textContent()).toBe('已累计提现¥20.00元, 剩余可提现¥140.74元')
  await expect.poll(async () => (await entryTexts(earnings, '.entry', ['.time', '.amount']))[0]).toEqual(['2026-11-06', '+17.76'])
  await look(page, 'earnings')
  await chooseTab(earnings, '月收益')
  // The three months add up to the total: 73.04 + 80.32 + 17.38 = 170.74.
  await expect.poll(() => entryTexts(earnings, '.entry', ['.time', '.amount'])).toEqual([
    ['2026-11', '+73.04'],
    ['2026-10', '+80.32'],
    ['2026-09', '+17.38'],
  ])

  const withdrawal = await WithdrawalScreen.fromEarnings(earnings, page)
  // The rules are polled for, so the form is used only after its texts have come in.
  await expect.poll(() => withdrawal.root.locator('.rules').textContent()).toContain('每次提现不少于 10 元')
  await look(page, 'withdrawal')
  // Above the minimum of 10 and below the 140.74 available, so it is accepted.
  await withdrawal.request('15')
  await expect.poll(() => lastNote(page)).toBe('提现成功，等待审核')
  await look(page, 'withdrawal-note')
  // A tap on a control selects none of its text.
  expect(await page.evaluate(() => String(window.getSelection()))).toBe('')
  // An accepted request leaves the typed amount in the field.
  expect(await withdrawal.amount.inputValue()).toBe('15')
  // More than the balance, so the answer is a popup that has to be closed, not a passing note.
  await withdrawal.request('1000')
  await withdrawal.popup.waitFor()
  expect(await withdrawal.popup.locator('.tip-title').textContent()).toBe('温馨提示')
  expect(await withdrawal.popup.locator('.tip-text').textContent()).toBe('可提现余额不足')
  await look(page, 'withdrawal-tip')
  await withdrawal.popup.locator('.tip-ok').tap()
  await withdrawal.popup.waitFor({ state: 'detached' })
  expect(await withdrawal.amount.inputValue()).toBe('1000')
  await leave(withdrawal.root)

  // The figures stay those loaded when the screen opened.
  expect(await earnings.locator('.line').textContent()).toBe('已累计提现¥20.00元, 剩余可提现¥140.74元')
  await earnings.locator('.record-link').tap()
  const records = screenOf(page, 'tiXianRecord')
  // The accepted 15.00 is now at the top, under review. The refused 1000 has left no record.
  await expect.poll(() => entryTexts(records, '.record', ['.badge', '.money'])).toEqual([
    ['审核中', '+15.00'],
    ['审核中', '+10.00'],
    ['未通过', '+50.00'],
    ['已通过', '+20.00'],
  ])
  await look(page, 'tiXianRecord')
  // The tap needs exactly one match, so a single record, the refused one, may offer a reason.
  await records.locator('.reason').tap()
  expect(await records.locator('.tip-popup .tip-text').textContent()).toBe('提现账户信息有误，请核对后重新申请')
  await look(page, 'tiXianRecord-tip')
  await records.locator('.tip-popup .tip-ok').tap()
  await context.close()
})

test('a gift given in the gift sheet shows in its author’s received list and earnings', async () => {
  // reader1 gives one of the 鲜花 it holds to the second work of the feed, by reader5.
  // Both pages open before anything is done: each opening starts the sample afresh.
  const giver = await phonePage(browser())
  const { page, context } = await phonePage(browser())
  const main = await openApp(giver.page)
  await signInFromMyTab(main, 'reader1')
  const cdp = await giver.context.newCDPSession(giver.page)
  // The wait is set up before the swipe, because a request sent before anyone listens would be
  // missed. Matching the work's id also proves that the swipe landed on reader5's work.
  const played = giver.page.waitForRequest((r) => r.url().includes('/api/article/addPlay') && isPlayOf(r.postData(), READER5_WORK))
  await touchSwipe(cdp, 150, 600, 250)
  await played
  // A tap right after a swipe only stops the fling: let it settle.
  await quietFor(1000, async () => (await audioState(giver.page))?.src)
  await main.rail.comments.tap()
  await main.sheets.comments.locator('img.gift').tap()
  const sheet = main.sheets.gift
  await sheet.locator('.cell').first().waitFor()
  // The sheet's first cell is the one tapped next, so its name is checked to be sure which gift is
  // given.
  expect(await sheet.locator('.cell .name').first().textContent()).toBe('鲜花')
  await sheet.locator('.cell').first().tap()
  await expect.poll(() => lastNote(giver.page)).toBe('赠送礼物成功')
  await giver.context.close()

  const author = await openApp(page)
  await signInFromMyTab(author, 'reader5')
  const my = await new MyTab(author).open()
  const received = await openFromMyTab(my, '收到的礼物')
  await expect.poll(() => received.locator('.count').textContent()).toBe('共收到1个礼物')
  // One 鲜花 is worth 0.10 to its receiver. The earnings below show the same amount, all of it
  // available since nothing has been withdrawn.
  expect(await received.locator('.worth').textContent()).toBe('截止目前您收到的礼物已折合为￥0.10元')
  // Comparing the whole list shows that this gift is the only one reader5 has, so the totals come
  // from it alone.
  expect(await entryTexts(received, '.entry', ['.label', '.num'])).toEqual([['收到晨读的风赠送的', 'x1']])
  await leave(received)
  const earnings = await openFromMyTab(my, '我的收益')
  await expect.poll(() => earnings.locator('.profit').textContent()).toBe('¥0.10')
  expect(await earnings.locator('.line').textContent()).toBe('已累计提现¥0.00元, 剩余可提现¥0.10元')
  await context.close()
})
