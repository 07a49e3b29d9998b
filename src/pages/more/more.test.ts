/*
 * Mounts the publisher's material list on a test platform wired to a fresh server for each test,
 * then compares what is drawn, noted and sent with the server's own rows. Each test acts through
 * screen events or clicks and calls settle before asserting, since the list is filled only once
 * its request is answered. The wrapper lives at file level so that it is unmounted even when an
 * assertion throws.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../../../server/context'
import { ApiClient } from '@/common/api/client'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import { standInServer } from '../../../tests/support/server'
import { mountScreen } from '../../../tests/support/mount'
import { MATERIAL_PAGE_SIZE } from '../../../server/modules/materials'
import More from './more.vue'

let app: FastifyInstance
let server: ServerContext
let tp: TestPlatform
let wrapper: VueWrapper | null = null

beforeEach(async () => {
  ;({ app, ctx: server } = await standInServer())
  tp = installTestPlatform(app)
  ApiClient.siteroot = 'http://test.local/api/'
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Requests finish first and the rendering they cause is flushed second; in the other order the DOM
 * could still show the old list.
 */
async function settle(): Promise<void> {
  await tp.http.settle()
  await flushPromises()
}

describe("a publisher's materials", () => {
  it('lists the publisher page by page; an empty page notes "暂无更多" and the counter goes on', async () => {
    const mine = server.db.materials.filter((m) => m.admin_id === 1)
    // With a single page of rows, reaching the bottom could never bring new cards and the paging
    // would go untested.
    expect(mine.length).toBeGreaterThan(MATERIAL_PAGE_SIZE)
    const r = mountScreen(More, { path: 'pages/more/more', query: { id: '1' } })
    wrapper = r.wrapper
    await settle()
    expect(wrapper.find('.title').text()).toBe('更多作品')
    expect(wrapper.findAll('.card')).toHaveLength(MATERIAL_PAGE_SIZE)
    // Opening asked for page 1, so three events ask for pages 2, 3 and 4. Page 2 completes the
    // list; pages 3 and 4 are empty and give the two notes expected below.
    for (let i = 0; i < 3; i++) {
      r.ctx.emit('reachBottom')
      await settle()
    }
    expect(wrapper.findAll('.card .title').map((t) => t.text())).toEqual(mine.map((m) => m.title))
    expect(tp.notes.texts).toEqual(['暂无更多', '暂无更多'])
    const sent = tp.http.to('index/material')
    expect(sent[0].order).toEqual(['admin_id', 'page', 'type'])
    expect(sent.map((s) => s.keys)).toEqual([1, 2, 3, 4].map((page) => ({ admin_id: '1', page: String(page), type: '2' })))
  })

  it('a card hands its material as a record to the material player, opened with steps 2', async () => {
    const r = mountScreen(More, { path: 'pages/more/more', query: { id: '2' } })
    wrapper = r.wrapper
    await settle()
    // Tapping the second card catches a screen that hands over the first row whatever was tapped.
    await wrapper.findAll('.card')[1].trigger('click')
    const second = server.db.materials.filter((m) => m.admin_id === 2)[1]
    expect(tp.store.get('obj')).toMatchObject({ id: second.id, title: second.title, images: second.images, admin_id: 2 })
    expect(tp.screens.last).toEqual({ op: 'open', path: 'pages/play/play', query: { steps: '2' } })
  })

  it('a refusal shows its msg and the list stays', async () => {
    const r = mountScreen(More, { path: 'pages/more/more', query: { id: '' } })
    wrapper = r.wrapper
    await settle()
    expect(tp.notes.texts).toEqual(['发布者不存在'])
    expect(wrapper.findAll('.card')).toHaveLength(0)
  })
})
