import type { Work } from '@/common/types'
import type { HttpResult } from '@/platform'
import type { SentRequest, TestPlatform } from './platform'

export { makeWork } from './fixtures'

export const ok = (data: unknown, msg = '成功'): HttpResult => ({ ok: true, status: 200, body: { code: 1, msg, data } })

/** Answers "index/index" from a table of pages; a page not in it is empty. */
export function feedPages(p: TestPlatform, pages: Record<number, Work[]>, path = 'index/index'): void {
  p.http.answer(path, (req: SentRequest) => ok(pages[Number(req.keys.page)] ?? []))
}
