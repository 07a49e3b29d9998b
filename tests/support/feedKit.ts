import { vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { Work } from '@/common/types'
import type { HttpResult } from '@/platform'
import { installTestPlatform, type SentRequest, type TestPlatform } from './platform'
import { standInServer } from './server'
import type { ServerContext } from '../../server/app'
import { resetWorkPlayers } from '@/common/workPlayer'

/** A work as the server sends it; only what a test sets differs. */
export function makeWork(id: number, extra: Partial<Work> = {}): Work {
  return {
    id,
    user_id: 100 + id,
    template_id: 500 + id,
    title: `作品${id}`,
    image: `/media/pic/cover-${id}.svg`,
    images: [
      { image: `/media/pic/w${id}-1.svg`, content: `<p>第一页${id}</p>` },
      { image: `/media/pic/w${id}-2.svg`, content: `<p>第二页${id}</p>` },
    ],
    sound_record: `/media/sound/${id}.wav`,
    avatar: `/media/pic/avatar-${id}.svg`,
    nickname: `读者${id}`,
    is_follow: 0,
    collect: 0,
    praise_count: 3,
    comment_count: 2,
    share_count: 1,
    play_count: 0,
    create_time: '2026-11-01 08:00:00',
    status: 2,
    commentList: [],
    ...extra,
  }
}

export const ok = (data: unknown, msg = '成功'): HttpResult => ({ ok: true, status: 200, body: { code: 1, msg, data } })

/** Answers "index/index" from a table of pages; a page not in it is empty. */
export function feedPages(p: TestPlatform, pages: Record<number, Work[]>, path = 'index/index'): void {
  p.http.answer(path, (req: SentRequest) => ok(pages[Number(req.keys.page)] ?? []))
}

/** Lets replies through with real timers, then goes back to fake ones. */
export async function settle(p: TestPlatform): Promise<void> {
  vi.useRealTimers()
  await p.http.settle()
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
}

type El = Element | DOMWrapper<Element> | VueWrapper

function element(el: El): Element {
  return el instanceof Element ? el : (el.element as Element)
}

function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true, cancelable: true }))
}

/** A finger drag on the element: dy < 0 moves up (to the next work), dx < 0 to the left. */
export function drag(el: El, dx: number, dy: number): void {
  const target = element(el)
  const x = 180
  const y = 500
  pointer(target, 'pointerdown', x, y)
  for (let i = 1; i <= 4; i++) pointer(target, 'pointermove', x + (dx * i) / 4, y + (dy * i) / 4)
  pointer(target, 'pointerup', x + dx, y + dy)
}

/** A tap as a finger makes it: down, up, then the click. */
export function tap(el: El): void {
  const target = element(el)
  pointer(target, 'pointerdown', 100, 100)
  pointer(target, 'pointerup', 100, 100)
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/**
 * The ground of a screen test: fake timers, new shared players, a fresh
 * stand-in server and the test platform answering from it.
 */
export async function freshScreenGround(): Promise<{ p: TestPlatform; server: ServerContext }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  resetWorkPlayers()
  const s = await standInServer()
  return { p: installTestPlatform(s.app), server: s.ctx }
}

export function clearScreenGround(): void {
  vi.useRealTimers()
  document.body.innerHTML = ''
}
