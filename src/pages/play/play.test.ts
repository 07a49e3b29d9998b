/*
 * Tests the material player from the record left under obj to the choice that hands it back. The
 * open helper stores the record before mounting, because the screen takes it and removes the key,
 * then waits for the requests and the rendering. Playback runs on one player shared by all
 * openings of the screen, so that state is reset before each test. Time is faked, which lets a
 * test move the progress bar by hand and count the timers left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../server/context'
import { ApiClient } from '@/common/api/client'
import type { Material } from '@/common/types'
import { resetWorkPlayers, workPlayer } from '@/player/workPlayer'
import type { ScreenContext } from '@/platform/lifecycle'
import { installTestPlatform, type TestPlatform, type TestPlayer } from '../../../tests/support/platform'
import { standInServer } from '../../../tests/support/server'
import { mountScreen } from '../../../tests/support/mount'
import Play from './play.vue'

let app: FastifyInstance
let server: ServerContext
let tp: TestPlatform
let material: Material
/**
 * Wrappers of the current test, including those of a test that opens the screen several times;
 * whatever is left is unmounted afterwards.
 */
const mounted: VueWrapper[] = []

beforeEach(async () => {
  // Only these four functions are faked. Promises and the other scheduling calls stay real, so
  // requests to the server still complete without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] })
  ;({ app, ctx: server } = await standInServer())
  tp = installTestPlatform(app)
  // The player outlives a single screen, so without this a test would inherit the player, and the
  // paused state, of the one before.
  resetWorkPlayers()
  ApiClient.siteroot = 'http://test.local/api/'
  const m = server.db.materials[2]
  // Copies only these fields from the server's row, so that the record handed back later can be
  // compared with it as a whole.
  material = { id: m.id, title: m.title, image: m.image, images: m.images, sound_record: m.sound_record, admin_id: m.admin_id }
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
})

async function open(steps?: string): Promise<{ wrapper: VueWrapper; ctx: ScreenContext; audio: TestPlayer }> {
  tp.store.set('obj', material as unknown as Record<string, unknown>)
  // Without steps the query is empty, which differs from an empty text: both cases occur in the
  // table on the choose button.
  const r = mountScreen(Play, { path: 'pages/play/play', query: steps == null ? {} : { steps } })
  mounted.push(r.wrapper)
  await tp.http.settle()
  await flushPromises()
  // The first player is the one to watch on every opening, since the screens share it.
  return { ...r, audio: tp.audio.players[0] }
}

describe('material player', () => {
  it('plays the handed-over material over its pages and reports one play', async () => {
    tp.store.set('user_id', 4)
    const { wrapper, audio } = await open('2')
    expect(tp.store.data.has('obj')).toBe(false)
    expect(audio.sources).toEqual([material.sound_record])
    expect(audio.autoplay && audio.loop).toBe(true)
    expect(audio.paused).toBe(false)
    expect(wrapper.find('.title').text()).toBe(material.title)
    expect(wrapper.findAll('.page').length).toBeGreaterThan(0)
    const reports = tp.http.to('article/addPlay')
    // Comparing the whole list proves that there was exactly one report. Ids travel as text, so 4
    // is expected as '4'.
    expect(reports.map((r) => [r.method, r.order, r.keys])).toEqual([['POST', ['user_id', 'article_id'], { user_id: '4', article_id: String(material.id) }]])
  })

  it('reports a play as viewer 0 when nobody is signed in', async () => {
    await open('2')
    expect(tp.http.lastTo('article/addPlay')!.keys.user_id).toBe('0')
  })

  it('a tap on the page pauses; hidden and shown again it stays paused; "jixu" resumes', async () => {
    const { wrapper, ctx, audio } = await open('2')
    await wrapper.find('.page').trigger('click')
    expect(audio.paused).toBe(true)
    expect(wrapper.find('.jixu').exists()).toBe(true)
    // The timer behind the progress bar has to stop along with the sound, not just the sound.
    expect(workPlayer('material').timerRunning).toBe(false)
    ctx.emit('hide')
    // Being shown again normally resumes a screen; a pause chosen by the person must outlast it.
    ctx.emit('show')
    await flushPromises()
    expect(audio.paused).toBe(true)
    expect(wrapper.find('.jixu').exists()).toBe(true)
    await wrapper.find('.jixu').trigger('click')
    expect(audio.paused).toBe(false)
    expect(wrapper.find('.jixu').exists()).toBe(false)
    expect(workPlayer('material').timerRunning).toBe(true)
    // And a second tap on the page pauses again.
    await wrapper.find('.page').trigger('click')
    await wrapper.find('.page').trigger('click')
    // Only the last two entries count, because the log already holds the earlier pause and resume.
    expect(audio.log.slice(-2)).toEqual(['pause', 'play'])
  })

  it('the bar moves in whole seconds over the duration', async () => {
    const { wrapper, audio } = await open('2')
    audio.duration = 10.5
    audio.currentTime = 5.7
    vi.advanceTimersByTime(100)
    await flushPromises()
    const width = wrapper.find('.fill').attributes('style') ?? ''
    // The position is cut to whole seconds while the duration is not: 5.7 becomes 5, and 5 / 10.5
    // gives about 47.62 %.
    expect(Number.parseFloat(/width:\s*([\d.]+)%/.exec(width)![1])).toBeCloseTo((5 / 10.5) * 100, 3)
  })

  it.each([
    ['2', 2],
    ['1', 1],
  ])('with steps %s, "选择此素材" hands the material back as JSON text, stops the sample and goes back %i', async (steps, n) => {
    const { wrapper, audio } = await open(steps)
    await wrapper.find('.use').trigger('click')
    const handed = tp.store.get('obj')
    // The record arrived as an object but goes back as text, so whoever reads obj next has to
    // parse it.
    expect(typeof handed).toBe('string')
    expect(JSON.parse(handed as string)).toEqual(material)
    // An empty source, not a mere pause, shows that the sample was let go.
    expect(audio.src).toBe('')
    expect(tp.screens.calls).toEqual([{ op: 'back', n }])
  })

  // Only '1' and '2' offer the choice, because steps is also the number of screens to go back.
  it.each([[undefined], ['3'], ['']])('with steps %s there is no "选择此素材"', async (steps) => {
    const { wrapper } = await open(steps)
    expect(wrapper.find('.use').exists()).toBe(false)
  })

  it('the back arrow pauses and goes back one; opening and leaving leaves no timer running', async () => {
    for (let i = 0; i < 3; i++) {
      const { wrapper, ctx, audio } = await open('2')
      await wrapper.find('.back').trigger('click')
      expect(audio.paused).toBe(true)
      expect(tp.screens.last).toEqual({ op: 'back', n: 1 })
      ctx.emit('unload')
      wrapper.unmount()
      // This wrapper is already unmounted, so it is taken off the list to keep the cleanup from
      // unmounting it again.
      mounted.pop()
    }
    expect(workPlayer('material').timerRunning).toBe(false)
    // Three rounds make a leak visible: a timer left by each opening would add up here.
    expect(vi.getTimerCount()).toBe(0)
    // One player serves every material player screen.
    expect(tp.audio.players).toHaveLength(1)
  })

  it('without a material it shows nothing to play and sends nothing', async () => {
    // Mounted directly, because the open helper would put a material under obj.
    const r = mountScreen(Play, { path: 'pages/play/play', query: { steps: '2' } })
    mounted.push(r.wrapper)
    await tp.http.settle()
    expect(r.wrapper.findAll('.page')).toHaveLength(0)
    expect(tp.http.sent).toEqual([])
    // The button is drawn from steps alone, so it can be tapped with no material, and must then
    // hand nothing over.
    await r.wrapper.find('.use').trigger('click')
    expect(tp.store.data.has('obj')).toBe(false)
  })
})
