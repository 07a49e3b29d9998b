/*
 * Checks how pagedList moves its page counter, joins or replaces rows and treats late, lost, empty
 * and refused pages. The platform double answers the requests, so a test sets up replies, calls
 * reload() or next(), and waits for settle() before it reads rows, notes or the pages asked for.
 * Where timing matters, a pending promise set as the gate keeps a reply back until the test
 * releases it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { pagedList } from './paging'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})

/**
 * Row ids show their page and position: page 2 with two rows gives 200 and 201. A page missing
 * from `sizes` comes back empty, still with code 1.
 */
function pagesOf(sizes: Record<number, number>): void {
  p.http.answer(PATH, (req) => {
    const page = Number(req.keys.page)
    const n = sizes[page] ?? 0
    return { ok: true, status: 200, body: { code: 1, msg: '', data: Array.from({ length: n }, (_, i) => ({ id: page * 100 + i })) } }
  })
}

const PATH = 'index/index'
const list = (extra = {}) => pagedList({ path: PATH, keys: (page) => ({ user_id: 0, page }), ...extra })

describe('pagedList', () => {
  it('appends pages, notes an empty one, keeps the counter so the next bottom asks for the page after it', async () => {
    pagesOf({ 1: 3, 2: 0, 3: 2 })
    const l = list()
    l.reload()
    await p.http.settle()
    l.next()
    await p.http.settle()
    expect(l.rows.value).toHaveLength(3)
    expect(p.notes.texts).toEqual(['暂无更多'])
    // The empty page 2 left the counter at 2, so this call asks for page 3.
    l.next()
    await p.http.settle()
    expect(p.http.to(PATH).map((r) => r.keys.page)).toEqual(['1', '2', '3'])
    expect(l.rows.value.map((r) => r.id)).toEqual([100, 101, 102, 300, 301])
  })

  it.each([
    ['没有更多了', '没有更多了'],
    [null, undefined],
  ])('uses the list’s own empty note (%s)', async (emptyNote, shown) => {
    pagesOf({})
    const l = list({ emptyNote })
    l.reload()
    await p.http.settle()
    expect(p.notes.lastText).toBe(shown)
  })

  it('drops a page that arrives after the list was started again', async () => {
    pagesOf({ 1: 2, 2: 2 })
    let release = (): void => {}
    p.http.gate = new Promise((r) => (release = r))
    const l = list()
    l.reload()
    l.next() // page 2 of the old list, still on its way
    p.http.gate = null
    release()
    // Runs before the released reply can be handled, as promise callbacks wait for the current
    // code to finish. It raises the list's generation from 1 to 2, so the first reload's reply no
    // longer matches and is dropped; otherwise 100 and 101 would appear twice.
    l.reload()
    await p.http.settle()
    expect(l.rows.value.map((r) => r.id)).toEqual([100, 101])
  })

  it('asks for a page lost to a transport failure again at the next bottom', async () => {
    pagesOf({ 1: 2, 2: 2 })
    const l = list()
    l.reload()
    await p.http.settle()
    p.http.failTransport(PATH)
    l.next()
    await p.http.settle()
    // next() had moved the counter to 2 before asking; the failure handler set it back to 1, so
    // the following next() asks for 2 again.
    expect(l.page.value).toBe(1)
    expect(p.notes.notes).toEqual([])
    pagesOf({ 1: 2, 2: 2 })
    l.next()
    await p.http.settle()
    expect(p.http.to(PATH).map((r) => r.keys.page)).toEqual(['1', '2', '2'])
    expect(l.rows.value).toHaveLength(4)
  })

  it('replaces the rows with each page where the list asks for it, and shows a refusal', async () => {
    pagesOf({ 1: 2, 2: 1 })
    const l = list({ replaceRows: true })
    l.reload()
    await p.http.settle()
    l.next()
    await p.http.settle()
    expect(l.rows.value.map((r) => r.id)).toEqual([200])
    p.http.reply(PATH, { code: 0, msg: '参数错误' })
    l.next()
    await p.http.settle()
    expect(p.notes.lastText).toBe('参数错误')
    // A refusal returns before the rows are touched, so even a replacing list keeps what it
    // showed.
    expect(l.rows.value.map((r) => r.id)).toEqual([200])
  })

  it('changes nothing when data is not a list', async () => {
    p.http.reply(PATH, { code: 1, msg: '', data: null })
    const l = list()
    l.reload()
    await p.http.settle()
    expect(l.rows.value).toEqual([])
  })

  it('ignores a bottom reached while a page is on its way, so pages never arrive out of order', async () => {
    pagesOf({ 1: 2, 2: 2, 3: 2 })
    const l = list()
    l.reload()
    await p.http.settle()
    let release = (): void => {}
    p.http.gate = new Promise((r) => (release = r))
    l.next()
    // Returns at once because `loading` is already true, and leaves the counter at 2. Had it
    // counted on, the later next() would ask for page 4 and not 3.
    l.next()
    expect(l.loading.value).toBe(true)
    p.http.gate = null
    release()
    await p.http.settle()
    l.next()
    await p.http.settle()
    expect(p.http.to(PATH).map((r) => r.keys.page)).toEqual(['1', '2', '3'])
    expect(l.rows.value.map((r) => r.id)).toEqual([100, 101, 200, 201, 300, 301])
  })

  it('keeps only the records of a page, parsed, and maps them to the screen’s rows', async () => {
    p.http.reply(PATH, { code: 1, msg: '', data: [null, { id: '7', praise_count: '3', is_follow: '1' }, 5, 'x'] })
    const l = pagedList({ path: PATH, keys: (page) => ({ user_id: 0, page }), row: (w) => ({ ...w, bol: false }) })
    l.reload()
    await p.http.settle()
    expect(l.rows.value).toHaveLength(1)
    // `images` was never sent: the endpoint's parser fills it in, and the `row` mapper then adds
    // `bol` to the parsed work.
    expect(l.rows.value[0]).toMatchObject({ id: 7, praise_count: 3, is_follow: 1, images: [], bol: false })
  })
})
