import type { CDPSession, Page } from 'playwright-core'

// Ways a person moves the feed in Chromium: a finger swipe (touch events, as a
// phone sends them) and a mouse drag.

type Point = { x: number; y: number }

/** A finger moved in a straight line from one point to another. */
export async function touchDrag(cdp: CDPSession, from: Point, to: Point): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  const steps = 8
  for (let i = 1; i <= steps; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** An up or down swipe at `x`. */
export function touchSwipe(cdp: CDPSession, x: number, fromY: number, toY: number): Promise<void> {
  return touchDrag(cdp, { x, y: fromY }, { x, y: toY })
}

export async function mouseDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  await page.mouse.move(x, fromY)
  await page.mouse.down()
  const steps = 8
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, fromY + ((toY - fromY) * i) / steps)
  await page.mouse.up()
}

/** The first <audio> element whose source is `src` (an absolute or root path). */
export async function audioState(page: Page, index = 0): Promise<{ src: string; paused: boolean; time: number } | null> {
  return page.evaluate((i) => {
    const a = document.querySelectorAll('audio')[i] as HTMLAudioElement | undefined
    return a ? { src: a.getAttribute('src') ?? '', paused: a.paused, time: a.currentTime } : null
  }, index)
}

export function isPlayOf(postData: string | null, id: number): boolean {
  return new URLSearchParams(postData ?? '').get('article_id') === String(id)
}
