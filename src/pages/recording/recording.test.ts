import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../server/context'
import { ApiClient } from '@/common/api/client'
import type { Material, TakeDraft, TextPage } from '@/common/types'
import type { RecorderStartError } from '@/platform'
import type { ScreenContext } from '@/platform/lifecycle'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { standInServer } from '../../../tests/support/server'
import { mountScreen } from '../../../tests/support/mount'
import Recording from './recording.vue'

let app: FastifyInstance
let server: ServerContext
let tp: TestPlatform
/**
 * Screens opened by the running test. One test opens two, so clean-up works through a list instead
 * of a single wrapper.
 */
const mounted: VueWrapper[] = []

/**
 * The second page carries an event attribute on purpose: the sanitising test looks for its absence
 * in the drawn markup.
 */
const PAGES: TextPage[] = [
  { image: '/media/pic/w-1.svg', content: '<p>床前明月光</p>' },
  { image: '/media/pic/w-2.svg', content: '<p>疑是地上霜</p><img src="x" onerror="alert(1)">' },
]
const WORK = { id: 7, user_id: 3, title: '静夜思', images: PAGES, sound_record: '/media/sound/7.wav' }

beforeEach(async () => {
  ;({ app, ctx: server } = await standInServer())
  // The platform is given the server app built just before, so the order of these two steps is
  // fixed.
  tp = installTestPlatform(app)
  ApiClient.siteroot = 'http://test.local/api/'
})
afterEach(() => {
  // Unmounts the newest screen first and empties the array, leaving nothing behind for the next
  // test.
  while (mounted.length) mounted.pop()!.unmount()
})

/**
 * Marks "leave the key unset". Passing undefined could not say that, because the default parameter
 * would replace it with WORK.
 */
const NONE = Symbol('no mbobj')

/**
 * Stores the value before mounting, then waits for the opening requests and the redraw, so callers
 * see a screen at rest. The value is typed unknown so tests can pass malformed hand-overs.
 */
async function open(mbobj: unknown = WORK): Promise<{ wrapper: VueWrapper; ctx: ScreenContext }> {
  if (mbobj !== NONE) tp.store.set('mbobj', mbobj as Record<string, unknown>)
  const r = mountScreen(Recording, { path: 'pages/recording/recording' })
  mounted.push(r.wrapper)
  await tp.http.settle()
  await flushPromises()
  return r
}

async function tap(w: VueWrapper, selector: string): Promise<void> {
  const el = w.find(selector)
  // Fails with the selector in the message when the element is missing, which says more than an
  // error from the click.
  expect(el.exists(), `${selector} on screen`).toBe(true)
  await el.trigger('click')
  // The first flush lets the click handler send its requests, settling waits for their answers,
  // and the last flush draws the result.
  await flushPromises()
  await tp.http.settle()
  await flushPromises()
}

const status = (w: VueWrapper): string => w.find('.status').text()
/**
 * Counts opened previews only, so other navigation does not disturb the checks.
 */
const previews = (): number => tp.screens.calls.filter((c) => c.op === 'open' && c.path === 'pages/preview/preview').length
/**
 * The cast checks nothing at run time; before a take is stored the result can be undefined.
 */
const draft = (): TakeDraft => tp.store.get('obj') as TakeDraft
const shownText = (w: VueWrapper): string => w.find('.reading').text()

describe('recorder screen: the text and the take', () => {
  it('reads the work from mbobj, removes it, and shows its pages sanitised', async () => {
    const { wrapper } = await open()
    expect(tp.store.data.has('mbobj')).toBe(false)
    expect(shownText(wrapper)).toContain('床前明月光')
    expect(wrapper.html()).not.toContain('onerror')
    expect(status(wrapper)).toBe('未开始录制')
    expect(tp.http.to('index/categotyList').map((r) => r.keys)).toEqual([{ type: '1' }])
  })

  it('start then "完成" opens the preview with the pages, the new file and the work id', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '.start')
    // The limit is passed as text in milliseconds: 600000 is ten minutes.
    expect(tp.recorder.starts).toEqual([{ format: 'mp3', duration: '600000' }])
    expect(status(wrapper)).toBe('录制中')
    expect(wrapper.find('img.start').exists()).toBe(false)
    await tap(wrapper, '.finish')
    // The draft holds the pages as they were handed over; sanitising concerns what is drawn, not
    // what is passed on.
    expect(draft()).toEqual({ arr: PAGES, src: 'blob:take-1', id: 7 })
    expect(tp.screens.calls).toEqual([{ op: 'open', path: 'pages/preview/preview', query: {} }])
    expect(status(wrapper)).toBe('未开始录制')
  })

  it('"重录" keeps the draft, stays, and the next take\'s "完成" opens the preview with it', async () => {
    const { wrapper, ctx } = await open()
    await tap(wrapper, '.start')
    await tap(wrapper, '.retake')
    expect(previews()).toBe(0)
    // The retake still writes its draft to the store; what it leaves out is opening the preview.
    expect(draft().src).toBe('blob:take-1')
    expect(status(wrapper)).toBe('未开始录制')
    // Back from the background: the draft stays and the text does not change.
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(draft().src).toBe('blob:take-1')
    expect(shownText(wrapper)).toContain('床前明月光')
    await tap(wrapper, '.start')
    await tap(wrapper, '.finish')
    expect(previews()).toBe(1)
    // The second take replaces the first draft, so the preview gets the newer recording.
    expect(draft().src).toBe('blob:take-2')
  })

  it('two loaded recorder screens still open one preview per take: the last loaded handles it', async () => {
    const first = await open()
    const second = await open({ ...WORK, id: 8 })
    // Both screens have registered with the one recorder, so a stop handled by both would open two
    // previews.
    expect(tp.recorder.handlersRegistered).toBe(2)
    await tap(second.wrapper, '.start')
    await tap(second.wrapper, '.finish')
    expect(previews()).toBe(1)
    // Id 8 belongs to the second screen, which shows whose work went into the draft.
    expect(draft().id).toBe(8)
    expect(first.wrapper.find('.status').text()).toBe('未开始录制')
  })

  it('a take that could not be saved says so, opens nothing, and the next take works', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '.start')
    // Set after the start, so that recording begins normally and the failure falls on saving.
    tp.recorder.saveError = 'encoder failed'
    await tap(wrapper, '.finish')
    expect(tp.notes.lastText).toBe('录音保存失败，请重新录制')
    expect(previews()).toBe(0)
    // No draft may be left either, or something could later pick up a take that does not exist.
    expect(tp.store.data.has('obj')).toBe(false)
    expect(status(wrapper)).toBe('未开始录制')
    await tap(wrapper, '.start')
    await tap(wrapper, '.finish')
    expect(previews()).toBe(1)
  })

  it('the automatic stop at ten minutes opens the preview as "完成" does, and the screen is idle again', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '.start')
    // Ends the take without a tap, as the time limit would; the result has to match the one from
    // the finish button.
    tp.recorder.autoStop()
    await flushPromises()
    expect(previews()).toBe(1)
    expect(draft()).toMatchObject({ src: 'blob:take-1', id: 7 })
    expect(status(wrapper)).toBe('未开始录制')
    expect(wrapper.find('img.start').exists()).toBe(true)
  })
})

describe('recorder screen: mended faults', () => {
  // Each known reason has its own note; an error without a reason falls back to the general one
  // about checking the microphone.
  it.each([
    ['denied', '未获得麦克风权限，无法录音'],
    ['no-microphone', '未检测到麦克风，无法录音'],
    [undefined, '无法开始录音，请检查麦克风'],
  ])('a recorder that cannot start (%s) says so and stays idle', async (reason, note) => {
    const { wrapper } = await open()
    const err = new Error('refused') as RecorderStartError
    err.reason = reason as RecorderStartError['reason']
    // Must be in place before the tap, since the start attempt is what fails.
    tp.recorder.startError = err
    await tap(wrapper, '.start')
    expect(tp.notes.texts).toEqual([note])
    expect(status(wrapper)).toBe('未开始录制')
    expect(wrapper.find('.finish').exists()).toBe(false)
    // Once the microphone is there, the next tap records.
    tp.recorder.startError = null
    await tap(wrapper, '.start')
    expect(status(wrapper)).toBe('录制中')
  })

  it('leaving while recording lets the microphone go, and a late stop opens nothing', async () => {
    const { wrapper, ctx } = await open()
    await tap(wrapper, '.start')
    ctx.emit('unload')
    expect(tp.recorder.log).toContain('cancel')
    expect(tp.recorder.recording).toBe(false)
    // Cancelling has cleared this flag. It is raised again by hand so that autoStop can imitate a
    // stop that arrives after the screen has gone.
    tp.recorder.recording = true
    tp.recorder.autoStop()
    await flushPromises()
    expect(previews()).toBe(0)
    expect(tp.store.data.has('obj')).toBe(false)
  })

  it('"完成" and then leaving before the take is written opens no preview over another screen', async () => {
    const { wrapper, ctx } = await open()
    await tap(wrapper, '.start')
    let deliver = (): void => {}
    // Bound to the recorder because it is later called as a plain function and would otherwise
    // lose its this.
    const realStop = tp.recorder.stop.bind(tp.recorder)
    // Tapping finish now only remembers the real stop. Calling deliver later completes the take at
    // a moment the test chooses, here after unload.
    tp.recorder.stop = () => {
      deliver = realStop
    }
    await tap(wrapper, '.finish')
    ctx.emit('unload')
    deliver()
    await flushPromises()
    expect(previews()).toBe(0)
  })

  it('leaving while idle cancels nothing', async () => {
    const { ctx } = await open()
    ctx.emit('unload')
    // An empty log proves that unload does not call the recorder when no take is running.
    expect(tp.recorder.log).toEqual([])
  })

  it('a second tap on start while the microphone is being asked for starts one take', async () => {
    const { wrapper } = await open()
    const start = wrapper.find('img.start')
    // Clicks directly instead of using the tap helper, which would wait until the start had
    // completed and so miss the moment between the two taps.
    await start.trigger('click')
    await start.trigger('click')
    await flushPromises()
    expect(tp.recorder.starts).toHaveLength(1)
  })

  // In each case there are no pages to show, yet opening must not throw: the library tab still
  // sends its request and draws cards.
  it.each([
    ['nothing', NONE],
    ['an empty text', ''],
    ['a record without pages', { id: 3 }],
    ['text that is not JSON', '{oops'],
  ])('opened with %s in mbobj, the text tab is empty and the library still works', async (_label, value) => {
    const { wrapper } = await open(value)
    expect(wrapper.findAll('.reading .page')).toHaveLength(0)
    await tap(wrapper, '.tabs .tab:last-child')
    expect(tp.http.to('index/material')).toHaveLength(1)
    expect(wrapper.findAll('.card').length).toBeGreaterThan(0)
  })
})

describe('recorder screen: the library tab', () => {
  const libraryTab = (w: VueWrapper): Promise<void> => tap(w, '.tabs .tab:last-child')
  const textTab = (w: VueWrapper): Promise<void> => tap(w, '.tabs .tab:first-child')

  it('asks for page 1 of the first category with its keys in order, and draws the cards', async () => {
    const { wrapper } = await open()
    await libraryTab(wrapper)
    const sent = tp.http.to('index/material')
    expect(sent).toHaveLength(1)
    expect(sent[0].order).toEqual(['categoty_id', 'page', 'type'])
    expect(sent[0].keys).toEqual({ categoty_id: String(server.db.categories[0].id), page: '1', type: '1' })
    expect(wrapper.findAll('.category').map((c) => c.text())).toEqual(server.db.categories.map((c) => c.name))
    // Compares with every material of the first category, so the test needs that category to fit
    // on one page.
    const titles = server.db.materials.filter((m) => m.categoty_id === server.db.categories[0].id).map((m) => m.title)
    expect(wrapper.findAll('.card .title').map((t) => t.text())).toEqual(titles)
  })

  it('pages on bottom reached; an empty page shows "暂无更多" and keeps the cards', async () => {
    const cat = server.db.categories[1].id
    // Seven copies with ids 900 to 906 are added to the second category so that it no longer fits
    // on one page.
    const extra = Array.from({ length: 7 }, (_, i) => ({ ...server.db.materials[0], id: 900 + i, categoty_id: cat, title: `多页${i}` }))
    server.db.materials.push(...extra)
    const { wrapper, ctx } = await open()
    await libraryTab(wrapper)
    await tap(wrapper, '.category:nth-child(2)')
    const before = wrapper.findAll('.card').length
    ctx.emit('reachBottom')
    await tp.http.settle()
    await flushPromises()
    const all = server.db.materials.filter((m) => m.categoty_id === cat).length
    expect(wrapper.findAll('.card')).toHaveLength(all)
    // Guards the test itself: if the first page already held everything, the paging checks would
    // prove nothing.
    expect(all).toBeGreaterThan(before)
    ctx.emit('reachBottom')
    await tp.http.settle()
    await flushPromises()
    expect(tp.notes.texts).toEqual(['暂无更多'])
    expect(wrapper.findAll('.card')).toHaveLength(all)
    // Opening the tab loads the first category. Choosing the second starts again at page 1, and
    // the two bottoms ask for pages 2 and 3, of which the last is empty.
    expect(tp.http.to('index/material').map((r) => [r.keys.categoty_id, r.keys.page])).toEqual([
      [String(server.db.categories[0].id), '1'],
      [String(cat), '1'],
      [String(cat), '2'],
      [String(cat), '3'],
    ])
  })

  it('opens again on page 1 of the category chosen last', async () => {
    const { wrapper } = await open()
    await libraryTab(wrapper)
    await tap(wrapper, '.category:nth-child(3)')
    // Leaving the tab and returning must keep the chosen category but fetch its first page anew.
    await textTab(wrapper)
    await libraryTab(wrapper)
    const last = tp.http.lastTo('index/material')!
    expect(last.keys).toMatchObject({ categoty_id: String(server.db.categories[2].id), page: '1' })
    expect(wrapper.findAll('.category.on').map((c) => c.text())).toEqual([server.db.categories[2].name])
  })

  it('an empty category shows "暂无更多" and no cards', async () => {
    // Removes the materials but keeps the category itself, so a request is still sent and answered
    // with an empty list.
    server.db.materials = server.db.materials.filter((m) => m.categoty_id !== server.db.categories[0].id)
    const { wrapper } = await open()
    await libraryTab(wrapper)
    expect(tp.notes.texts).toEqual(['暂无更多'])
    expect(wrapper.findAll('.card')).toHaveLength(0)
  })

  it('sends no material request while there are no categories', async () => {
    tp.http.reply('index/categotyList', { code: 1, msg: '', data: [] })
    const { wrapper, ctx } = await open()
    await libraryTab(wrapper)
    // Reaching the bottom is tried as well, since paging is a second way to a material request and
    // also needs a category.
    ctx.emit('reachBottom')
    await tp.http.settle()
    expect(tp.http.to('index/material')).toEqual([])
    expect(tp.notes.texts).toEqual([])
  })

  it('a refused category list shows its msg and the library asks for nothing', async () => {
    tp.http.reply('index/categotyList', { code: 0, msg: '分类维护中', data: null })
    const { wrapper } = await open()
    expect(tp.notes.texts).toEqual(['分类维护中'])
    // With the category list refused there is no category id to ask with, so opening the tab sends
    // nothing.
    await libraryTab(wrapper)
    expect(tp.http.to('index/material')).toEqual([])
  })

  it('a page that comes back after the category changed is dropped', async () => {
    const { wrapper } = await open()
    let release = (): void => {}
    // Requests wait on this promise. Keeping its resolver lets the test hold the first category's
    // answer until another category has been chosen.
    tp.http.gate = new Promise((r) => (release = r))
    // Direct clicks again, because the tap helper would wait for answers that the gate is holding
    // back.
    await wrapper.find('.tabs .tab:last-child').trigger('click')
    await wrapper.find('.category:nth-child(2)').trigger('click')
    // The gate is removed before the held answers are let go, so later requests do not wait on it.
    tp.http.gate = null
    release()
    await tp.http.settle()
    await flushPromises()
    const cat = server.db.categories[1].id
    const titles = server.db.materials.filter((m) => m.categoty_id === cat).map((m) => m.title)
    // Cards of the first category would show up here if its late answer were still accepted.
    expect(wrapper.findAll('.card .title').map((t) => t.text())).toEqual(titles)
  })

  it('a tapped card becomes the text on tab 1, and the next take carries its id', async () => {
    const { wrapper } = await open()
    await libraryTab(wrapper)
    const m = server.db.materials.find((x) => x.categoty_id === server.db.categories[0].id)!
    // The selector matches the first card, the same material that find returned from the server's
    // rows.
    await tap(wrapper, '.card')
    expect(wrapper.find('.status').exists()).toBe(true)
    expect(shownText(wrapper)).toContain(m.title)
    await tap(wrapper, '.start')
    await tap(wrapper, '.finish')
    // Pages and id both come from the material, so nothing of the work the screen was opened with
    // remains in the draft.
    expect(draft()).toEqual({ arr: m.images, src: 'blob:take-1', id: m.id })
  })

  it('a card picked during a take replaces the text, and the draft carries what is current at the stop', async () => {
    const { wrapper } = await open()
    await tap(wrapper, '.start')
    await libraryTab(wrapper)
    // Changing tabs does not interrupt the take.
    expect(tp.recorder.recording).toBe(true)
    await tap(wrapper, '.card')
    await tap(wrapper, '.finish')
    const m = server.db.materials.find((x) => x.categoty_id === server.db.categories[0].id)!
    // The take began with work 7 on screen; the draft has the material's id because the text is
    // read at the stop, not at the start.
    expect(draft().id).toBe(m.id)
  })
})

describe('recorder screen: a material handed back', () => {
  // A function, because the server is only assigned in beforeEach and does not exist yet while the
  // describe body runs.
  const material = (): Material => {
    const m = server.db.materials[4]
    return { id: m.id, title: m.title, image: m.image, images: m.images, sound_record: m.sound_record, admin_id: m.admin_id }
  }

  it('JSON text under obj on show becomes the text on tab 1 and is removed', async () => {
    const { wrapper, ctx } = await open()
    await libraryTab(wrapper)
    ctx.emit('hide')
    // Stored as JSON text, the form that marks a returned material. A take's draft under the same
    // key is a record.
    tp.store.set('obj', JSON.stringify(material()))
    ctx.emit('show')
    await flushPromises()
    expect(tp.store.data.has('obj')).toBe(false)
    expect(wrapper.find('.status').exists()).toBe(true)
    expect(shownText(wrapper)).toContain(material().title)
    await tap(wrapper, '.start')
    await tap(wrapper, '.finish')
    // A finished take shows that the returned material is the current work, not merely the text on
    // screen.
    expect(draft().id).toBe(material().id)
  })

  it('a record under obj on show changes nothing and stays', async () => {
    const { wrapper, ctx } = await open()
    // Shaped like a draft from an earlier take. If show took it for a material, its empty page
    // list would wipe the text.
    const left: TakeDraft = { arr: [], src: 'blob:old', id: 1 }
    tp.store.set('obj', left as unknown as Record<string, unknown>)
    ctx.emit('show')
    await flushPromises()
    expect(tp.store.get('obj')).toEqual(left)
    expect(shownText(wrapper)).toContain('床前明月光')
  })

  // Repeated here because the helper of the same name is local to the library tests; as a
  // declaration it can be called above this point.
  async function libraryTab(w: VueWrapper): Promise<void> {
    await tap(w, '.tabs .tab:last-child')
  }
})
