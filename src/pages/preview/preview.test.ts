/*
 * Tests the preview of a recorded take: reading the draft, listening to it, and publishing it in
 * two steps, an upload followed by a request that names the uploaded file. Uploads are passed on
 * to a real server instance by toServer, so its checks on the file and the works it stores are
 * part of what is tested. Tests tap a button, call settle, and then look at the notes, the logs of
 * sent requests and the server's rows. Each test gets its own server, which is closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../server/context'
import type { UploadRequest, UploadResult } from '@/platform'
import { ApiClient } from '@/common/api/client'
import type { TakeDraft } from '@/common/types'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { signInAs, standInServer } from '../../../tests/support/server'
import { mountScreen } from '../../../tests/support/mount'
import { multipartBody, toneMp3 } from '../../../tests/support/takes'
import Preview from './preview.vue'
import { resetTakePlayer, takeProgress } from './takePlayer'

let app: FastifyInstance
let ctx: ServerContext
let tp: TestPlatform
let wrapper: VueWrapper
/** Temp files the recorder made, by path. */
const files = new Map<string, Uint8Array>()
/**
 * Uploads still under way; settle waits on these because the platform's request log knows nothing
 * of them.
 */
const uploads = new Set<Promise<unknown>>()

const TAKE = 'blob:take-1'
/**
 * The overrides are spread last, so draft({ id: 30 }) changes the id and keeps both pages and the
 * take.
 */
const draft = (over: Partial<TakeDraft> = {}): TakeDraft => ({
  arr: [
    { image: '/media/pic/page-1.svg', content: '<p>一</p>' },
    { image: '/media/pic/page-2.svg', content: '<p>二</p>' },
  ],
  src: TAKE,
  id: 5,
  ...over,
})

/** The uploader sends the temp file as multipart to the stand-in server, as the phone's would. */
function toServer(req: UploadRequest): Promise<UploadResult> {
  const p = (async (): Promise<UploadResult> => {
    const data = files.get(req.filePath)
    // ok false stands for an upload that got no answer. An answer with an error status still
    // counts as ok, and the screen has to read its body.
    if (!data) return { ok: false, error: 'file not found' }
    const { payload, headers } = multipartBody([{ name: req.name, filename: 'take.mp3', data }], req.formData)
    // Only the path is used, since the request is injected into the server without going over the
    // network.
    const res = await app.inject({ method: 'POST', url: new URL(req.url).pathname, payload, headers })
    return { ok: true, status: res.statusCode, body: res.body }
  })()
  uploads.add(p)
  // Clearing the entry is attached before anyone can wait on the upload, so the set is already up
  // to date when settle wakes.
  void p.finally(() => uploads.delete(p))
  return p
}

/** Waits until no upload and no request is on its way. */
async function settle(): Promise<void> {
  // An upload that ends may start the publishing request, so each round waits for uploads first
  // and requests second. It returns as soon as no upload is left, and gives up after 20 rounds.
  for (let i = 0; i < 20; i++) {
    await Promise.allSettled([...uploads])
    await tp.http.settle()
    if (uploads.size === 0) return
  }
}

/**
 * The token is registered with the server as well as stored on the device; the device's copy alone
 * would be refused when publishing.
 */
function signIn(userId = 2): void {
  tp.store.set('token', signInAs(ctx, userId))
  tp.store.set('user_id', userId)
}

/**
 * Takes unknown so that tests can hand over malformed drafts. Leaving the argument out gives the
 * ordinary two-page draft.
 */
async function open(d: unknown = draft()): Promise<VueWrapper> {
  // null: nothing was handed over
  if (d !== null) tp.store.set('obj', d as Record<string, unknown>)
  wrapper = mountScreen(Preview).wrapper as VueWrapper
  await nextTick()
  return wrapper
}

function button(text: string): DOMWrapper<Element> {
  // Looks the button up by its exact text and throws when it is absent, so a renamed button fails
  // with its name and not with an unclear error at the click.
  const el = wrapper.findAll('[role="button"]').find((b) => b.text() === text)
  if (!el) throw new Error(`no button ${text}`)
  return el
}

/**
 * Counts works numbered above 1000 as published by the test, which holds as long as the sample
 * works stay at or below that number.
 */
const newWorks = () => ctx.db.works.filter((w) => w.id > 1000)
const barWidth = () => (wrapper.find('.progress .fill').element as HTMLElement).style.width

beforeEach(async () => {
  ;({ app, ctx } = await standInServer())
  tp = installTestPlatform(app)
  ApiClient.siteroot = 'http://test.local/api/'
  // The take player is kept outside the screen, so it must be dropped before a screen mounts on
  // the new platform.
  resetTakePlayer()
  files.clear()
  // Registers a real mp3 under the draft's path; without it every upload would end as a missing
  // file.
  files.set(TAKE, toneMp3())
  tp.uploader.result = toServer
})
afterEach(async () => {
  wrapper?.unmount()
  // Only some tests fake the timers; restoring them here also covers a test that failed halfway.
  vi.useRealTimers()
  await app.close()
})

describe('the take', () => {
  it('reads the draft from obj, removes it and shows the first page', async () => {
    await open()
    expect(tp.store.data.has('obj')).toBe(false)
    expect(wrapper.find('.take .page').attributes('src')).toBe('/media/pic/page-1.svg')
    expect(wrapper.text()).toContain('预览')
  })

  it.each([
    ['no draft', null],
    ['a draft that is text', 'oops'],
    ['a draft without pages', { src: TAKE, id: 5 }],
  ])('opens without a crash on %s', async (_label, d) => {
    await open(d)
    expect(wrapper.find('.take .page').exists()).toBe(false)
    // The click is not awaited: the handler runs while the event is dispatched, so the navigation
    // is already logged on the next line.
    button('取消').trigger('click')
    expect(tp.screens.last).toEqual({ op: 'back', n: 1 })
  })

  it('plays once on demand, with a bar that rounds up and never passes 100 %', async () => {
    // Faked before the screen opens, so that the interval moving the bar is created on the fake
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    await open()
    const player = tp.audio.players[0]
    expect(player.autoplay).toBe(false)
    expect(player.loop).toBe(false)
    // Listening is up to the person, so the take is not even loaded before the first tap.
    expect(player.sources).toEqual([])

    await wrapper.find('.listen').trigger('click')
    expect(player.src).toBe(TAKE)
    expect(player.paused).toBe(false)
    player.duration = 10.5
    player.currentTime = 0.1
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    // Seconds are rounded up here: 0.1 becomes 1, and 1 / 10.5 gives about 9.52 %, so the bar
    // moves as soon as playback starts.
    expect(Number.parseFloat(barWidth())).toBeCloseTo((1 / 10.5) * 100, 5)
    player.currentTime = 10.2
    vi.advanceTimersByTime(100)
    await wrapper.vm.$nextTick()
    // 10.2 rounds up to 11, and 11 / 10.5 would be about 105 %; the cap keeps the bar inside its
    // track.
    expect(barWidth()).toBe('100%')

    player.end()
    await wrapper.vm.$nextTick()
    expect(barWidth()).toBe('0%')
    // the timer is gone: nothing fills the bar again
    player.currentTime = 3
    vi.advanceTimersByTime(500)
    await wrapper.vm.$nextTick()
    expect(barWidth()).toBe('0%')
  })

  it('starts the take again from its beginning when listen is tapped during playback', async () => {
    await open()
    const player = tp.audio.players[0]
    await wrapper.find('.listen').trigger('click')
    player.currentTime = 4
    await wrapper.find('.listen').trigger('click')
    expect(player.currentTime).toBe(0)
    // The source is set a second time although it is the same path, which is how the restart shows
    // in the player's log.
    expect(player.sources).toEqual([TAKE, TAKE])
    expect(player.log.filter((x) => x === 'play')).toHaveLength(2)
  })

  it.each(['hide', 'unload'] as const)('stops listening on %s', async (event) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
    tp.store.set('obj', draft() as unknown as Record<string, unknown>)
    // Mounted here and not through open, because the test needs the screen's context to send the
    // event.
    const m = mountScreen(Preview)
    wrapper = m.wrapper as VueWrapper
    const player = tp.audio.players[0]
    player.duration = 10
    await wrapper.find('.listen').trigger('click')
    m.ctx.emit(event)
    expect(player.paused).toBe(true)
    // Moving the position by hand would fill the bar again if its timer were still running, so the
    // 0 % shows that the timer stopped and the bar was reset.
    player.currentTime = 5
    vi.advanceTimersByTime(300)
    await wrapper.vm.$nextTick()
    expect(barWidth()).toBe('0%')
  })

  // Columns are position, duration and expected percentage. 9.01 of 10 s rounds up to 10 and gives
  // 100. A duration of zero, NaN or infinity, which a player can report before it knows the
  // length, gives 0 and not a broken width.
  it.each([
    [0, 10, 0],
    [0.1, 10, 10],
    [9.01, 10, 100],
    [3, 0, 0],
    [3, Number.NaN, 0],
    [3, Number.POSITIVE_INFINITY, 0],
  ])('progress of %s s over %s s is %s', (t, d, want) => {
    expect(takeProgress(t, d)).toBeCloseTo(want, 5)
  })
})

describe('publishing', () => {
  it('uploads the take, publishes it with token, sound_record, article_id and area in that order, then shows the pop-up', async () => {
    signIn(2)
    tp.store.set('city', '杭州市')
    await open()
    await button('发布').trigger('click')
    // Checked before settling, so the indicator is known to appear with the tap and not once the
    // upload is done.
    expect(tp.notes.loadingLog[0]).toEqual({ op: 'show', title: '上传中' })
    await settle()

    expect(tp.uploader.sent).toHaveLength(1)
    const up = tp.uploader.sent[0]
    expect(up).toMatchObject({ url: 'http://test.local/api/article/uploadAudio', filePath: TAKE, name: 'file', timeoutMs: 60000 })
    // The upload itself carries no extra fields; the token goes only with the publishing request.
    expect(up.formData).toBeUndefined()

    const [sent] = tp.http.to('article/publishWorks')
    expect(sent.method).toBe('POST')
    expect(sent.order).toEqual(['token', 'sound_record', 'article_id', 'area'])
    expect(sent.keys).toMatchObject({ token: tp.store.get('token'), article_id: '5', area: '杭州市' })
    // The path is made by the server and differs on every upload, so only its shape can be
    // checked: 32 hexadecimal digits and the mp3 ending.
    expect(sent.keys.sound_record).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp3$/)

    const [work] = newWorks()
    // Reads the stored row, which proves that the file named in the request and the city both
    // reached the work.
    expect(work).toMatchObject({ user_id: 2, status: 1, area: '杭州市', sound_record: sent.keys.sound_record, template_id: 5 })
    expect(tp.notes.loadingVisible).toBe(false)
    expect(wrapper.find('[role="dialog"]').text()).toContain('已发布')
    expect(wrapper.find('[role="dialog"]').text()).toContain('发布内容约在30分钟内完成审核')

    await button('确定').trigger('click')
    // The preview is replaced and not covered, so going back from the works list does not return
    // to a take already published.
    expect(tp.screens.last).toEqual({ op: 'replace', path: 'pages/works/works', query: {} })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it('sends area as an empty text when no city is stored', async () => {
    signIn(2)
    await open()
    await button('发布').trigger('click')
    await settle()
    const [sent] = tp.http.to('article/publishWorks')
    expect(sent.keys.area).toBe('')
    // The field has to be present even when empty; leaving it out would change the request.
    expect(sent.order).toContain('area')
    expect(newWorks()[0].area).toBe('')
  })

  it('sends the id of the text that was read: a work of the feed or a material', async () => {
    signIn(3)
    await open(draft({ id: 30 }))
    await button('发布').trigger('click')
    await settle()
    expect(tp.http.to('article/publishWorks')[0].keys.article_id).toBe('30')
    // With id 5 the new work took 5 itself as its template. Work 30 is a reading of some text, so
    // the new work must point to that text and not to work 30.
    expect(newWorks()[0].template_id).toBe(ctx.db.works.find((w) => w.id === 30)!.template_id)
  })

  it('signed out: shows the note and uploads nothing', async () => {
    await open()
    await button('发布').trigger('click')
    await settle()
    expect(tp.notes.texts).toEqual(['您还未登录,请先去登录'])
    expect(tp.uploader.sent).toHaveLength(0)
    expect(tp.http.sent).toHaveLength(0)
    // The sign-in check comes before anything else, so not even the loading indicator flashes.
    expect(tp.notes.loadingLog).toEqual([])
  })

  it('a second tap while the upload is under way sends nothing more', async () => {
    signIn(2)
    await open()
    // The tap is not followed by settle, so the next one arrives while the upload is still
    // running.
    await button('发布').trigger('click')
    await button('发布').trigger('click')
    await settle()
    expect(tp.uploader.sent).toHaveLength(1)
    expect(tp.http.to('article/publishWorks')).toHaveLength(1)
    expect(newWorks()).toHaveLength(1)
  })

  it('a tap while the publishing request is under way, or after it succeeded, sends nothing more', async () => {
    signIn(2)
    await open()
    let release: () => void = () => {}
    // Holds the publishing request open after the upload has finished, which separates this case
    // from a second tap during the upload.
    tp.http.gate = new Promise<void>((r) => (release = r))
    await button('发布').trigger('click')
    await Promise.allSettled([...uploads])
    // The end of the upload does not mean that the request has gone out yet, so this polls until
    // it appears in the log.
    await vi.waitFor(() => expect(tp.http.to('article/publishWorks')).toHaveLength(1))
    await button('发布').trigger('click')
    release()
    // The gate is removed as well as released, so later requests are not tied to it.
    tp.http.gate = null
    await settle()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
    // The pop-up is open and the take is published; a further tap must not create a second work.
    await button('发布').trigger('click')
    await settle()
    expect(tp.uploader.sent).toHaveLength(1)
    expect(tp.http.to('article/publishWorks')).toHaveLength(1)
    expect(newWorks()).toHaveLength(1)
  })

  it('a failed upload hides the indicator, publishes nothing, and a later tap tries again', async () => {
    signIn(2)
    await open()
    // An upload that got no answer stays silent apart from hiding the indicator, unlike the
    // answered failures tested further on, which show a note.
    tp.uploader.result = () => ({ ok: false, error: 'timeout' })
    await button('发布').trigger('click')
    await settle()
    expect(tp.notes.loadingLog).toEqual([{ op: 'show', title: '上传中' }, { op: 'hide' }])
    expect(tp.http.sent).toHaveLength(0)
    expect(tp.notes.texts).toEqual([])

    tp.uploader.result = toServer
    await button('发布').trigger('click')
    await settle()
    expect(tp.uploader.sent).toHaveLength(2)
    expect(newWorks()).toHaveLength(1)
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  // Each of these was answered, so the body decides. A usable msg is shown as it is; a body that
  // is not JSON, or has no path for the recording, gives the general text. The cast is needed
  // because the rows differ in type.
  it.each([
    ['a page that is not JSON', () => ({ ok: true, status: 502, body: '<html>Bad Gateway</html>' }), '上传失败，请重试'],
    ['JSON without a path', () => ({ ok: true, status: 200, body: '{"image":"/x.png"}' }), '上传失败，请重试'],
    ['a refusal with its msg', () => ({ ok: true, status: 400, body: '{"code":0,"msg":"请上传mp3格式的录音"}' }), '请上传mp3格式的录音'],
  ] as Array<[string, () => UploadResult, string]>)('an upload answered with %s publishes nothing and shows a note', async (_label, result, note) => {
    signIn(2)
    await open()
    tp.uploader.result = result
    await button('发布').trigger('click')
    await settle()
    expect(tp.http.to('article/publishWorks')).toHaveLength(0)
    expect(tp.notes.texts).toEqual([note])
    expect(tp.notes.loadingVisible).toBe(false)
    // and the person can try again
    tp.uploader.result = toServer
    // A failed attempt must release the block on repeated taps, or this tap would do nothing.
    await button('发布').trigger('click')
    await settle()
    expect(newWorks()).toHaveLength(1)
  })

  it('a take the server will not take (not an mp3) shows the server’s words', async () => {
    signIn(2)
    // The file name and form stay those of an accepted upload, so the refusal can only come from
    // the bytes.
    files.set(TAKE, new TextEncoder().encode('RIFF....WAVEfmt not an mp3'))
    await open()
    await button('发布').trigger('click')
    await settle()
    expect(tp.notes.texts).toEqual(['请上传mp3格式的录音'])
    expect(newWorks()).toHaveLength(0)
  })

  it('a refused publishing shows msg, keeps the take, and the next tap uploads again', async () => {
    signIn(2)
    await open()
    // The fixed reply answers in the server's place, so this first attempt stores no work; the
    // upload before it is real.
    tp.http.reply('article/publishWorks', { code: 0, msg: '发布失败，请稍后再试', data: null })
    await button('发布').trigger('click')
    await settle()
    expect(tp.notes.texts).toEqual(['发布失败，请稍后再试'])
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    tp.http.clear('article/publishWorks')
    await button('发布').trigger('click')
    await settle()
    expect(tp.uploader.sent).toHaveLength(2)
    const [a, b] = tp.http.to('article/publishWorks')
    // Different paths prove that the take was uploaded anew and that the path of the refused
    // attempt was not reused.
    expect(a.keys.sound_record).not.toBe(b.keys.sound_record)
    expect(newWorks()).toHaveLength(1)
  })

  it('a publishing request lost to the network lets the person try again', async () => {
    signIn(2)
    await open()
    tp.http.failTransport('article/publishWorks')
    await button('发布').trigger('click')
    await settle()
    expect(tp.notes.loadingVisible).toBe(false)
    tp.http.clear('article/publishWorks')
    await button('发布').trigger('click')
    await settle()
    // The lost request is logged too, hence two requests but a single new work.
    expect(tp.http.to('article/publishWorks')).toHaveLength(2)
    expect(newWorks()).toHaveLength(1)
  })
})
