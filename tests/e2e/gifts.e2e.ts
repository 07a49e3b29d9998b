import { expect, test } from 'vitest'
import { useBrowser } from './flows'
import { phonePage } from './browser'
import { openApp, screenOf } from './pages/app'
import { signInFromMyTab } from './pages/signIn'
import { look } from './look'
import { GiftSheet, OutsideStep, PaymentSheet, notes } from './pages/gifts'

// Gifts, payment, sharing, favourites and a report on the feed's work, through
// the browser's WeChat and payment stand-ins; every write lands on the stand-in.

const browser = useBrowser()

test('gives a held gift, buys ten with WeChat Pay, shares to moments, favourites and reports the work', async () => {
  const { page, context } = await phonePage(browser())
  const sent: Array<{ path: string; keys: URLSearchParams }> = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/api/')) return
    sent.push({ path: url.pathname.slice(5), keys: r.method() === 'GET' ? url.searchParams : new URLSearchParams(r.postData() ?? '') })
  })
  const to = (path: string) => sent.filter((r) => r.path === path)

  const main = await openApp(page)
  await signInFromMyTab(main, 'reader1')
  await main.rail.avatar.waitFor()
  const step = new OutsideStep(page)

  // The gift icon of the comment sheet opens the gift sheet for the work on screen.
  await main.rail.comments.tap()
  await main.sheets.comments.locator('.gift').tap()
  const gifts = new GiftSheet(main.root)
  await gifts.cell('鲜花').waitFor()
  expect(await gifts.count('鲜花')).toBe(3)

  await gifts.cell('鲜花').tap()
  await expect.poll(() => notes(page)).toContain('赠送礼物成功')
  expect(await look(page, 'gift-sheet-note')).toEqual(['赠送礼物成功'])
  await expect.poll(() => gifts.count('鲜花')).toBe(2)
  const workId = to('user_gift/giveGift')[0].keys.get('article_id')
  expect(workId).toBeTruthy()

  // Ten of a gift not held yet, paid with WeChat Pay in the stand-in's dialog.
  expect(await gifts.count('棒棒糖')).toBe(0)
  await gifts.cell('棒棒糖').tap()
  await gifts.quantity('10')
  await gifts.buy()
  const payment = new PaymentSheet(main.root)
  await payment.root.waitFor()
  expect(await payment.root.locator('.money').textContent()).toBe('￥5.00')
  await look(page, 'index-payment-sheet')
  // While paying, the gift sheet's whole header stays above the payment sheet, its title and close control uncovered.
  const header = await gifts.header()
  expect(header.bottom).toBeLessThanOrEqual((await payment.top()) + 0.5)
  expect(header).toMatchObject({ titleOnTop: true, closeOnTop: true })
  await payment.pay('微信')
  const asked = await step.answer(true)
  expect(asked).toContain('微信支付')
  expect(asked).toContain('￥5.00')
  await expect.poll(() => notes(page)).toContain('支付成功')
  await payment.root.waitFor({ state: 'detached' })
  expect(await gifts.root.isVisible()).toBe(true)
  expect(await gifts.count('棒棒糖')).toBe(10)
  expect(to('payment/pay').map((r) => r.keys.get('type'))).toEqual(['1'])

  // The purchase is real on the stand-in: the gift list read again shows it.
  await gifts.close()
  await main.rail.comments.tap()
  await main.sheets.comments.locator('.gift').tap()
  await expect.poll(() => gifts.count('棒棒糖')).toBe(10)
  expect(to('gift/giftList')).toHaveLength(2)
  await gifts.close()

  // Moments, through the WeChat stand-in: one share reported for the work.
  await main.rail.shares.tap()
  await main.sheets.share.waitFor()
  await look(page, 'index-share-sheet')
  await main.sheets.share.locator('.action').filter({ hasText: '朋友圈' }).tap()
  expect(await step.answer(true)).toContain('朋友圈')
  await expect.poll(() => to('article/addShare/pay').length).toBe(1)
  expect(to('article/addShare/pay')[0].keys.get('article_id')).toBe(workId)

  await main.sheets.share.locator('.action').filter({ hasText: '收藏' }).tap()
  await expect.poll(() => notes(page)).toContain('收藏成功')
  await main.sheets.share.waitFor({ state: 'detached' })

  // The report screen, reason 3 with a text.
  await main.rail.shares.tap()
  await main.sheets.share.locator('.action').filter({ hasText: '举报' }).tap()
  const report = screenOf(page, 'complaints')
  await report.waitFor()
  await report.locator('.reason').filter({ hasText: '其他' }).tap()
  await report.locator('textarea').fill('朗读与文字不符，还有杂音')
  await look(page, 'complaints')
  await report.locator('.submit').tap()
  await expect.poll(() => notes(page)).toContain('投诉成功')
  const sentReport = to('article/addComplaint')[0].keys
  expect([sentReport.get('article_id'), sentReport.get('type'), sentReport.get('content')]).toEqual([workId, '3', '朗读与文字不符，还有杂音'])

  await context.close()
})
