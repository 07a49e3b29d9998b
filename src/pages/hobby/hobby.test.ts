/*
 * Checks the screen for choosing interests: batches of categories, the running choice, saving,
 * skipping and the turning icon. Each test starts signed in as user 6, and open() waits until the
 * first batch is drawn. The local tap() clicks and lets the replies arrive; tests about
 * overlapping requests click directly and hold replies instead, because the state in between is
 * what they look at. Timer counts show whether the icon's interval is running, so they must be
 * read at the right moment, before or after a reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import type { ServerContext } from '../../../server/context'
import { clearScreenGround, freshScreenGround, openScreen, quietFor, signInOnDevice } from '../../../tests/support/screen'
import { doubleTap, holdReplies } from '@/common/account/test/accountForms'
import Hobby from './hobby.vue'

let p: TestPlatform
let server: ServerContext
let token: string
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
  // reader6 has no interests yet.
  token = signInOnDevice(6)
})
afterEach(clearScreenGround)

async function open(): Promise<VueWrapper> {
  const { wrapper } = await openScreen(Hobby)
  await p.http.settle()
  return wrapper
}

const names = (w: VueWrapper) => w.findAll('.item .name').map((n) => n.text())
const pill = (w: VueWrapper) => w.find('.forward').text()
const turn = (w: VueWrapper) => w.find('img.turn').attributes('style')

/**
 * Clicks the match at index, 0 by default, and waits for the replies, so the grid is up to date
 * for the next step.
 */
async function tap(w: VueWrapper, selector: string, index = 0): Promise<void> {
  await w.findAll(selector)[index].trigger('click')
  await p.http.settle()
}

/**
 * Builds a category from its id alone, so the same id in two batches gives equal entries.
 */
const category = (id: number) => ({ id, name: `类${id}`, image: `/media/pic/c${id}.svg` })

describe('interests', () => {
  it('asks for the interest state and batch 1 together, and draws the batch', async () => {
    const w = await open()
    // Fixes both the order and the number of opening requests; the category list is asked for
    // without the token.
    expect(p.http.sent.map((r) => [r.method, r.path, r.keys])).toEqual([
      ['GET', 'user/isHobby', { token }],
      ['GET', 'index/categotyList', { page: '1' }],
    ])
    expect(w.find('.heading').text()).toBe('选择兴趣')
    expect(names(w)).toEqual(['诗歌', '散文', '故事'])
    expect(w.findAll('.mark')).toHaveLength(0)
    expect(pill(w)).toBe('已选0个兴趣,进入首页')
    expect(w.find('.skip').text()).toBe('跳过')
  })

  it('choices keep their order across batches and go out joined with ","; saved, it goes back 3 at once', async () => {
    const w = await open()
    // Index 1 of the first batch is category 2. The second batch holds 4, 5 and 6, so the later
    // taps on index 2 and index 0 add 6 and then 4, which gives "2,6,4".
    await tap(w, '.item', 1)
    expect(w.findAll('.item')[1].find('.mark').exists()).toBe(true)
    await tap(w, '.again')
    expect(p.http.lastTo('index/categotyList')?.keys).toEqual({ page: '2' })
    expect(names(w)).toEqual(['美文', '童话', '经典'])
    // Marks follow the category and not the position: category 2 is still chosen, but it is not in
    // this batch.
    expect(w.findAll('.mark')).toHaveLength(0)
    await tap(w, '.item', 2)
    await tap(w, '.item', 0)
    expect(pill(w)).toBe('已选3个兴趣,进入首页')
    await tap(w, '.forward')
    const sent = p.http.lastTo('user/setHobby')
    expect(sent?.method).toBe('POST')
    expect(sent?.order).toEqual(['token', 'hobbys'])
    expect(sent?.keys).toEqual({ token, hobbys: '2,6,4' })
    // Users are looked up by position here, so index 5 is user 6, and the ids arrive as numbers in
    // the order of choosing.
    expect(server.db.users[5].hobbies).toEqual([2, 6, 4])
    expect(p.notes.texts).toEqual([])
    expect(p.screens.calls).toEqual([{ op: 'back', n: 3 }])
  })

  it('choosing and un-choosing leaves the choice as it was', async () => {
    const w = await open()
    await tap(w, '.item', 0)
    await tap(w, '.item', 2)
    // Categories 1 and 3 were chosen; this second tap on 1 takes it out again, so only "3" is
    // sent.
    await tap(w, '.item', 0)
    expect(w.findAll('.item')[0].find('.mark').exists()).toBe(false)
    expect(pill(w)).toBe('已选1个兴趣,进入首页')
    await tap(w, '.forward')
    expect(p.http.lastTo('user/setHobby')?.keys.hobbys).toBe('3')
  })

  it('a category shown again in a later batch is counted once', async () => {
    // Category 2 ends the first batch and opens the second, which puts the same id at index 1 and
    // then at index 0.
    p.http.answer('index/categotyList', (req) => ({
      ok: true,
      status: 200,
      body: { code: 1, msg: '', data: req.keys.page === '1' ? [category(1), category(2)] : [category(2), category(3)] },
    }))
    const w = await open()
    await tap(w, '.item', 1)
    await tap(w, '.again')
    // This tap meets category 2 in a new batch, where it stays chosen. The total remains 1 and the
    // id goes out once, so it is neither added twice nor removed.
    await tap(w, '.item', 0)
    expect(pill(w)).toBe('已选1个兴趣,进入首页')
    await tap(w, '.forward')
    expect(p.http.lastTo('user/setHobby')?.keys.hobbys).toBe('2')
  })

  it('saving with nothing chosen sends the empty text and goes back 3', async () => {
    const w = await open()
    await tap(w, '.forward')
    expect(p.http.lastTo('user/setHobby')?.keys).toEqual({ token, hobbys: '' })
    expect(p.screens.calls).toEqual([{ op: 'back', n: 3 }])
  })

  it('"跳过" sends nothing and goes back 3; a second tap does not go back again', async () => {
    const w = await open()
    // Opening already sent two requests, so the check compares with this count and not with zero.
    const before = p.http.sent.length
    await tap(w, '.skip')
    await tap(w, '.skip')
    expect(p.http.sent).toHaveLength(before)
    expect(p.screens.calls).toEqual([{ op: 'back', n: 3 }])
  })

  it('a refused save shows its text and keeps the choice; a double tap saves once', async () => {
    const w = await open()
    await tap(w, '.item', 0)
    // Set after the choice and before the save, so that only the save is refused. The screen must
    // stay open with its choice, ready for another try.
    p.http.reply('user/setHobby', { code: 0, msg: '保存失败', data: null })
    await tap(w, '.forward')
    expect(p.notes.texts).toEqual(['保存失败'])
    expect(p.screens.calls).toEqual([])
    expect(pill(w)).toBe('已选1个兴趣,进入首页')
    // Removes the canned refusal, so the next save is answered by the test server.
    p.http.clear('user/setHobby')
    await doubleTap(w, '.forward', p)
    // One request is the refused save and one comes from the double tap; a second send from that
    // tap would make three.
    expect(p.http.to('user/setHobby')).toHaveLength(2)
  })

  it('past the last batch: "暂无更多", the grid keeps its batch, the icon stops, and each tap asks for a later page', async () => {
    const w = await open()
    await tap(w, '.again')
    // The icon asks for a batch just as the text beside it does. Page 3 is empty, so batch 2 stays
    // on the grid.
    await tap(w, '.turn')
    expect(p.notes.texts).toEqual(['暂无更多'])
    expect(names(w)).toEqual(['美文', '童话', '经典'])
    expect(turn(w)).toContain('rotate(0deg)')
    // The page number moves on even after an empty reply, which is why page 4 follows page 3.
    await tap(w, '.again')
    expect(p.http.to('index/categotyList').map((r) => r.keys.page)).toEqual(['1', '2', '3', '4'])
    expect(p.notes.texts).toEqual(['暂无更多', '暂无更多'])
  })

  it('the icon turns a degree every 5 ms while the batch is on its way, and stops at its reply', async () => {
    const w = await open()
    const release = holdReplies(p)
    // Clicked directly, because tap() would wait for the very reply that is being held.
    await w.find('.again').trigger('click')
    // At one degree every 5 ms, 50 ms give 50 / 5 = 10 degrees.
    await vi.advanceTimersByTimeAsync(50)
    expect(turn(w)).toContain('rotate(10deg)')
    await release()
    expect(turn(w)).toContain('rotate(0deg)')
    // The angle alone could be reset while the interval went on; a count of 0 shows that the timer
    // itself is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  /** Batches after the first wait until let through by page; batch n holds the one category 类n0. */
  function holdLaterBatches(): Map<string, () => void> {
    // Maps each page, as sent, to the function that lets its reply go.
    const waiting = new Map<string, () => void>()
    p.http.answer('index/categotyList', async (req) => {
      const page = Number(req.keys.page)
      // Page 1 is answered at once, since open() could not finish otherwise. Later pages wait,
      // each on its own promise, so a test can choose the order of the replies.
      if (page > 1) await new Promise<void>((r) => waiting.set(req.keys.page, r))
      return { ok: true, status: 200, body: { code: 1, msg: '', data: [category(page * 10)] } }
    })
    return waiting
  }

  /** Lets the held batch of `page` through and waits for its reply to be drawn. */
  async function letThrough(waiting: Map<string, () => void>, page: string): Promise<void> {
    // Does nothing when that page is not waiting, so the request must have been sent before this
    // is called.
    waiting.get(page)?.()
    // A few turns of the event loop let the reply pass through its chain of promises while another
    // batch may still be held.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
  }

  // Pages 2 and 3 are successive batches, not two answers to one request: each fills the grid as it comes.
  it.each([
    ['2 then 3', ['2', '3'], ['类20', '类30']],
    ['3 then 2', ['3', '2'], ['类30', '类20']],
  ])('two taps before a reply ask for pages 2 and 3; replies %s: each batch fills the grid as it comes', async (_label, order, grids) => {
    // Must be in place before open(), as the first batch is asked for during opening.
    const waiting = holdLaterBatches()
    const w = await open()
    await w.find('.again').trigger('click')
    await w.find('.again').trigger('click')
    // The page number goes up at the tap and not at the reply; otherwise both taps would ask for
    // page 2.
    expect(p.http.to('index/categotyList').map((r) => r.keys.page)).toEqual(['1', '2', '3'])
    // Two taps share one interval. A second one would turn the icon twice as fast and could be
    // left running after the first was cleared.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(50)
    expect(turn(w)).not.toContain('rotate(0deg)')
    // The first batch to answer stops the icon and fills the grid.
    await letThrough(waiting, order[0])
    expect(turn(w)).toContain('rotate(0deg)')
    expect(vi.getTimerCount()).toBe(0)
    expect(names(w)).toEqual([grids[0]])
    // The grid ends with the batch whose reply came last.
    await letThrough(waiting, order[1])
    await p.http.settle()
    expect(names(w)).toEqual([grids[1]])
    expect(p.notes.texts).toEqual([])
  })

  it('two quick taps at the end of the list: batch 2 stays on the grid past the empty page 3, and can be chosen', async () => {
    const w = await open()
    const release = holdReplies(p)
    // Both requests leave before either reply, so page 3 is asked for without knowing that it is
    // empty.
    await w.find('.again').trigger('click')
    await w.find('.again').trigger('click')
    await release()
    expect(p.http.to('index/categotyList').map((r) => r.keys.page)).toEqual(['1', '2', '3'])
    expect(p.notes.texts).toEqual(['暂无更多'])
    expect(names(w)).toEqual(['美文', '童话', '经典'])
    // Index 1 of batch 2 is category 5, so the save below proves that the grid still holds batch 2
    // and reacts to taps.
    await tap(w, '.item', 1)
    await tap(w, '.forward')
    expect(p.http.lastTo('user/setHobby')?.keys).toEqual({ token, hobbys: '5' })
  })

  it('a lost batch stops the icon; so does closing the screen while a batch is awaited', async () => {
    const w = await open()
    // The request fails without a reply, unlike a refusal with code 0, so there are no server
    // words to show and the old batch stays.
    p.http.failTransport('index/categotyList')
    await tap(w, '.again')
    expect(p.notes.texts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(names(w)).toEqual(['诗歌', '散文', '故事'])

    p.http.clear('index/categotyList')
    const release = holdReplies(p)
    await w.find('.again').trigger('click')
    expect(vi.getTimerCount()).toBe(1)
    // Unmounting has to clear the interval itself, because the reply that would normally stop the
    // icon is still held.
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
    // Lets the late reply arrive after the screen is gone, so it is not left pending when the test
    // ends.
    await release()
  })

  it('a refused batch shows its text and keeps the grid; the reply of "user/isHobby" is never shown', async () => {
    // Set before open(), since this request goes out during opening. The refusal of the category
    // list is set only afterwards, so the first batch is on the grid when the next one is refused.
    p.http.reply('user/isHobby', { code: 0, msg: '请先登录', data: null })
    const w = await open()
    expect(p.notes.texts).toEqual([])
    p.http.reply('index/categotyList', { code: 0, msg: '分类出错', data: null })
    await tap(w, '.again')
    expect(p.notes.texts).toEqual(['分类出错'])
    expect(names(w)).toEqual(['诗歌', '散文', '故事'])
    // The angle has to hold still for 100 ms; at a degree every 5 ms an icon still turning would
    // move by 20 degrees.
    await quietFor(100, () => turn(w))
  })
})
