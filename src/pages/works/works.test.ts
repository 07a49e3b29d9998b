import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../server/context'
import type { WorkRecord } from '../../../server/db'
import type { ScreenContext } from '@/platform/lifecycle'
import type { Playlist } from '@/common/types'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { signInAs, standInServer } from '../../../tests/support/server'
import { mountScreen } from '../../../tests/support/mount'
import { MY_WORKS_PAGE_SIZE } from '../../../server/modules/works'
import Works from './works.vue'

let app: FastifyInstance
let ctx: ServerContext
let tp: TestPlatform
let wrapper: VueWrapper
/**
 * Lets a test raise screen events that no element fires, such as reaching the bottom of the page.
 */
let screen: ScreenContext

const ME = 2

/** Own works of the reader, newest last; statuses by position. */
function seed(statuses: number[]): WorkRecord[] {
  // Drops the reader's works already in the data, so the expected titles and counts depend on the
  // seeded ones alone.
  ctx.db.works = ctx.db.works.filter((w) => w.user_id !== ME)
  // The template is looked up after the filter, so work 1 must belong to another user; otherwise
  // it would be gone by now.
  const base = ctx.db.works.find((w) => w.id === 1)!
  return statuses.map((status, i) => {
    // The creation time rises with the position and the list shows newest first, so three seeded
    // works appear as 作品3, 作品2, 作品1.
    const w: WorkRecord = { ...base, id: ctx.db.nextId('work'), user_id: ME, status, title: `作品${i + 1}`, image: `/media/pic/w${i + 1}.svg`, play_count: i, create_time: 1_000_000 + i }
    ctx.db.works.push(w)
    return w
  })
}

async function open(): Promise<void> {
  const m = mountScreen(Works)
  wrapper = m.wrapper as VueWrapper
  screen = m.ctx
  await settle()
}

async function settle(): Promise<void> {
  // Replies come first and the redraw second: nextTick then flushes the changes those replies made
  // to the screen.
  await tp.http.settle()
  await nextTick()
}

function tab(label: string): DOMWrapper<Element> {
  // Matches by prefix because the selected tab carries its count, as in 全部3. A prefix also keeps
  // 通过 from matching 未通过.
  const el = wrapper.findAll('[role="tab"]').find((t) => t.text().startsWith(label))
  if (!el) throw new Error(`no tab ${label}`)
  return el
}
const selectedTab = () => wrapper.find('[role="tab"][aria-selected="true"]').text()
const cards = () => wrapper.findAll('.card')
const titles = () => cards().map((c) => c.find('.title').text())
const deleteBar = () => wrapper.find('.delete-bar')
const mode = () => wrapper.find('.mode')

/**
 * Waits for the answer and the redraw, so tests that need a request still in flight trigger the
 * click directly instead.
 */
async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await settle()
}

// The order matters: the platform is built on the running server, and the token and user_id must
// be stored before a test mounts the screen.
beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
  tp = installTestPlatform(app)
  tp.store.set('token', signInAs(ctx, ME))
  tp.store.set('user_id', ME)
})
afterEach(async () => {
  // The wrapper is still unset if the first test fails before opening the screen.
  wrapper?.unmount()
  await app.close()
})

describe('the list', () => {
  it('asks for page 1 of every status with token, user_id, status and page, and counts the loaded rows in the tab', async () => {
    seed([1, 2, 3])
    await open()
    const [sent] = tp.http.to('user/myArticle')
    expect(sent.method).toBe('GET')
    expect(sent.order).toEqual(['token', 'user_id', 'status', 'page'])
    // Values are compared as sent, as strings: the stored number 2 goes out as "2", and status "0"
    // asks for all works.
    expect(sent.keys).toEqual({ token: tp.store.get('token'), user_id: String(ME), status: '0', page: '1' })
    expect(titles()).toEqual(['作品3', '作品2', '作品1'])
    expect(selectedTab()).toBe('全部3')
    // Only the selected tab shows a number; the others keep the bare label.
    expect(tab('审核中').text()).toBe('审核中')
  })

  it('sends the stored user_id unchanged, empty when none is stored', async () => {
    tp.store.remove('user_id')
    seed([1])
    await open()
    expect(tp.http.to('user/myArticle')[0].keys.user_id).toBe('')
  })

  it('a reader without works sees 全部0 and the note 暂无更多', async () => {
    seed([])
    await open()
    expect(selectedTab()).toBe('全部0')
    expect(cards()).toHaveLength(0)
    expect(tp.notes.texts).toEqual(['暂无更多'])
  })

  it('appends the next page at the bottom, and the tab number grows with it', async () => {
    // Two works more than a page holds, so the first page is full and the second brings the
    // remaining two.
    seed(Array.from({ length: MY_WORKS_PAGE_SIZE + 2 }, () => 2))
    await open()
    expect(selectedTab()).toBe(`全部${MY_WORKS_PAGE_SIZE}`)
    screen.emit('reachBottom')
    await settle()
    expect(tp.http.lastTo('user/myArticle')!.keys.page).toBe('2')
    expect(selectedTab()).toBe(`全部${MY_WORKS_PAGE_SIZE + 2}`)
    // Nothing is left to load now, so this adds no cards and leaves the one note.
    screen.emit('reachBottom')
    await settle()
    expect(tp.notes.texts).toEqual(['暂无更多'])
    expect(cards()).toHaveLength(MY_WORKS_PAGE_SIZE + 2)
  })

  it.each([
    ['审核中', 1, 'img.badge[alt="审核中"]'],
    ['通过', 2, null],
    ['未通过', 3, 'img.badge[alt="未通过"]'],
  ])('the tab %s asks for status %s and shows its badge on every card', async (label, status, badge) => {
    // Gives three works under review, two approved and two refused, so the first tab should read
    // 审核中3.
    seed([1, 2, 3, 1, 3, 2, 1])
    await open()
    await tap(tab(label))
    expect(tp.http.lastTo('user/myArticle')!.keys).toMatchObject({ status: String(status), page: '1' })
    const shown = cards()
    // Without this, an empty list would pass the loop below unchecked.
    expect(shown.length).toBeGreaterThan(0)
    expect(selectedTab()).toBe(`${label}${shown.length}`)
    for (const c of shown) {
      if (badge) expect(c.find(badge).exists()).toBe(true)
      // Approved works carry no badge at all, which is what the null in the table stands for.
      expect(c.findAll('img.badge')).toHaveLength(badge ? 1 : 0)
    }
  })

  it('a page with null rows and loose values draws only its records, without a crash', async () => {
    // Of the four entries only the object is a record; the nulls and the 7 are dropped and not
    // counted. Its status is the string "3" and must still bring up the 未通过 badge.
    tp.http.reply('user/myArticle', { code: 1, msg: '', data: [null, null, { id: '9', title: '残页', status: '3', play_count: '4' }, 7] })
    await open()
    expect(titles()).toEqual(['残页'])
    expect(cards()[0].find('img.badge[alt="未通过"]').exists()).toBe(true)
    expect(selectedTab()).toBe('全部1')
  })

  it('shows a refusal of the list as a note', async () => {
    // Replaces the valid token before mounting, so the very first list request is refused.
    tp.store.set('token', 'expired')
    await open()
    expect(tp.notes.texts).toEqual(['请先登录'])
    expect(cards()).toHaveLength(0)
  })
})

describe('selection and deletion', () => {
  // Queried anew on each call, because the marks exist only while choosing.
  const marks = () => wrapper.findAll('.card .mark')

  it('selects and clears works, and deletes the selected ones joined with ","', async () => {
    const works = seed([1, 2, 3, 2])
    await open()
    expect(marks()).toHaveLength(0)
    await tap(mode())
    expect(mode().text()).toBe('取消')
    expect(deleteBar().text()).toBe('删除(0)')
    // cards show newest first: 作品4, 作品3, 作品2, 作品1
    await tap(marks()[0])
    await tap(marks()[1])
    await tap(marks()[2])
    expect(deleteBar().text()).toBe('删除(3)')
    // A second tap on the same mark clears it: 作品3 drops out, leaving 作品4 and 作品2.
    await tap(marks()[1])
    expect(deleteBar().text()).toBe('删除(2)')
    expect(marks().map((m) => m.attributes('aria-checked'))).toEqual(['true', 'false', 'true', 'false'])

    await tap(deleteBar())
    const [del] = tp.http.to('article/delArticle')
    expect(del.method).toBe('GET')
    expect(del.order).toEqual(['token', 'article_ids'])
    // Cards run newest first but the seeded array oldest first, so the first card is works[3] and
    // the third is works[1].
    expect(del.keys.article_ids).toBe(`${works[3].id},${works[1].id}`)
    // Reads the server's own data, which shows the rows are really gone and not merely hidden;
    // sorting frees the check from storage order.
    expect(ctx.db.works.filter((w) => w.user_id === ME).map((w) => w.title).sort()).toEqual(['作品1', '作品3'])
    // page 1 of the same tab again, still choosing, nothing selected
    expect(tp.http.lastTo('user/myArticle')!.keys).toMatchObject({ status: '0', page: '1' })
    expect(titles()).toEqual(['作品3', '作品1'])
    expect(mode().text()).toBe('取消')
    expect(deleteBar().text()).toBe('删除(0)')
  })

  it('leaving selection hides the marks and keeps the choice', async () => {
    seed([1, 2])
    await open()
    await tap(mode())
    await tap(marks()[1])
    await tap(mode())
    // Only the marks and the bar disappear here; the choice itself survives and is back after the
    // next tap.
    expect(marks()).toHaveLength(0)
    expect(deleteBar().exists()).toBe(false)
    await tap(mode())
    expect(deleteBar().text()).toBe('删除(1)')
    expect(marks()[1].attributes('aria-checked')).toBe('true')
  })

  it('a tab change empties the selection, so the delete bar cannot delete works no card shows as selected', async () => {
    seed([1, 2, 3])
    await open()
    await tap(mode())
    await tap(marks()[0])
    await tap(marks()[1])
    expect(deleteBar().text()).toBe('删除(2)')
    await tap(tab('审核中'))
    // Changing the tab also ends choosing, so the mode has to be switched on again to see the
    // count.
    expect(mode().text()).toBe('选择')
    await tap(mode())
    expect(deleteBar().text()).toBe('删除(0)')
    expect(marks().every((m) => m.attributes('aria-checked') === 'false')).toBe(true)
    await tap(deleteBar())
    expect(tp.http.to('article/delArticle')).toHaveLength(0)
    expect(ctx.db.works.filter((w) => w.user_id === ME)).toHaveLength(3)
  })

  it('a deletion that is answered after a tab change reloads the tab on screen, with nothing selected', async () => {
    const works = seed([1, 2, 3, 3])
    await open()
    await tap(mode())
    await tap(marks()[0])
    let release: () => void = () => {}
    // Replies wait on this promise. Its executor runs at once, so release is already the real
    // resolver by the next line.
    tp.http.gate = new Promise<void>((r) => (release = r))
    await deleteBar().trigger('click')
    await tab('未通过').trigger('click')
    release()
    // The gate is cleared after the release so that the reload following the deletion is not held.
    tp.http.gate = null
    await settle()
    expect(tp.http.to('article/delArticle')[0].keys.article_ids).toBe(String(works[3].id))
    // The reload must ask for the tab now on screen, not for status 0, which was showing when the
    // deletion was sent.
    expect(tp.http.lastTo('user/myArticle')!.keys.status).toBe('3')
    // Of the two refused works, 作品4 was the one deleted, so one remains.
    expect(titles()).toEqual(['作品3'])
    expect(selectedTab()).toBe('未通过1')
  })

  it('a second tap on the delete bar while the deletion is on its way sends nothing more', async () => {
    seed([1, 2])
    await open()
    await tap(mode())
    await tap(marks()[0])
    let release: () => void = () => {}
    tp.http.gate = new Promise<void>((r) => (release = r))
    await deleteBar().trigger('click')
    // Sent before the first deletion is answered; the screen has to ignore it without a note.
    await deleteBar().trigger('click')
    release()
    tp.http.gate = null
    await settle()
    expect(tp.http.to('article/delArticle')).toHaveLength(1)
    expect(tp.notes.notes).toEqual([])
    expect(cards()).toHaveLength(1)
    // Once answered, the next deletion goes out.
    await tap(marks()[0])
    // The reload emptied the selection but kept choosing on, so one tap on a mark is enough to
    // select the remaining work.
    await tap(deleteBar())
    expect(tp.http.to('article/delArticle')).toHaveLength(2)
    expect(cards()).toHaveLength(0)
  })

  it('an empty selection sends nothing', async () => {
    seed([1])
    await open()
    await tap(mode())
    await tap(deleteBar())
    expect(tp.http.to('article/delArticle')).toHaveLength(0)
  })

  it('a refused deletion shows msg and keeps the rows and the selection', async () => {
    seed([1, 2])
    await open()
    await tap(mode())
    await tap(marks()[0])
    // Scripted after the list has loaded, just before the tap that sends the deletion.
    tp.http.reply('article/delArticle', { code: 0, msg: '删除失败', data: null })
    await tap(deleteBar())
    expect(tp.notes.texts).toEqual(['删除失败'])
    expect(cards()).toHaveLength(2)
    expect(deleteBar().text()).toBe('删除(1)')
    // The single request is the one from opening: a refusal does not reload the list.
    expect(tp.http.to('user/myArticle')).toHaveLength(1)
  })
})

describe('playing', () => {
  it.each([
    ['browsing', false],
    ['choosing', true],
  ])('a tap on a card while %s opens the list player on the loaded works of the tab at that card', async (_label, choosing) => {
    // The tab 审核中 then holds 作品5, 作品3 and 作品1, so its second card is 作品3 at index 1.
    seed([1, 2, 1, 3, 1])
    await open()
    await tap(tab('审核中'))
    if (choosing) await tap(mode())
    // Taps the cover, not the mark: even while choosing this plays the work and leaves the
    // selection at 0.
    await tap(cards()[1].find('.cover'))
    expect(tp.screens.last).toMatchObject({ op: 'open', path: 'pages/qitaPlay/qitaPlay' })
    // The playlist travels through the store under "obj", not in the path, and holds only the
    // works of the open tab.
    const handed = tp.store.get('obj') as Playlist
    expect(handed.index).toBe(1)
    expect(handed.list.map((w) => w.title)).toEqual(['作品5', '作品3', '作品1'])
    expect(handed.list[1]).toMatchObject({ status: 1, sound_record: expect.any(String), images: expect.any(Array) })
    if (choosing) expect(deleteBar().text()).toBe('删除(0)')
  })

  it('the back arrow goes back one screen', async () => {
    seed([])
    await open()
    await tap(wrapper.find('.back'))
    expect(tp.screens.last).toEqual({ op: 'back', n: 1 })
  })
})
