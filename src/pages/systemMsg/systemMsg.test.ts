/*
 * Checks how the systemMsg screen lists notices, draws their markup and stores the id it was
 * opened with. The id goes from the route query into the messageID key of the store and takes no
 * part in the request. Tests start on a new platform and server; most go through open, while the
 * one about timing mounts directly so that it can look before a reply arrives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen } from '../../../tests/support/screen'
import { mountScreen } from '../../../tests/support/mount'
import type { ServerContext } from '../../../server/context'
import { messageTables } from '../../../server/modules/messages'
import SystemMsg from './systemMsg.vue'

let p: TestPlatform
let server: ServerContext
beforeEach(async () => {
  ;({ p, server } = await freshScreenGround())
})
afterEach(clearScreenGround)

async function open(query: Record<string, string>): Promise<VueWrapper> {
  const { wrapper } = await openScreen(SystemMsg, { path: 'pages/systemMsg/systemMsg', query })
  return wrapper as VueWrapper
}

describe('system messages screen', () => {
  it('shows every notice in server order with the assistant picture, title, rich text and time', async () => {
    const w = await open({ id: '2' })
    // The request carries no keys, neither a token nor the id from the query, so the list is the
    // same whatever id opens the screen.
    expect(p.http.lastTo('message/sysDetails')?.keys).toEqual({})
    expect(w.find('.title-bar .title').text()).toBe('系统消息')
    const notices = w.findAll('.notice')
    expect(notices.map((n) => n.find('.title').text())).toEqual(['朗读大赛开始报名', '欢迎来到Velisto'])
    expect(notices[0].find('.time').text()).toBe('2026-03-01 10:00:00')
    expect(notices[0].find('.content li').exists()).toBe(true)
    expect(notices[0].find('.content p').attributes('style')).toContain('color')
    // Collecting the picture sources in a set of size 1 shows that both notices use the same
    // picture.
    expect(new Set(notices.map((n) => n.find('img.assistant').attributes('src'))).size).toBe(1)
  })

  it('stores the id at once, before the list arrives, and also when the list is refused', async () => {
    p.http.reply('message/sysDetails', { code: 0, msg: '系统繁忙', data: null })
    const { wrapper } = mountScreen(SystemMsg, { query: { id: '2' } })
    // Read straight after mounting, with no await in between. Storing the id only once the list
    // had loaded would fail here, and the refused reply would then lose it altogether.
    expect(p.store.get('messageID')).toBe('2')
    await p.http.settle()
    expect(p.notes.texts).toEqual(['系统繁忙'])
    expect(wrapper.findAll('.notice')).toHaveLength(0)
    wrapper.unmount()
  })

  it('opened without an id it leaves the stored id alone', async () => {
    // An absent id must not overwrite the stored one with an empty value.
    p.store.set('messageID', '1')
    await open({})
    expect(p.store.get('messageID')).toBe('1')
  })

  it('draws a notice’s markup without its scripts or event handlers', async () => {
    messageTables(server.db).notices.push({ id: 9, title: '测试', content: '<p>安全</p><img src="x" onerror="window.hacked=1"><script>window.hacked=1</script>', create_time: Date.UTC(2027, 0, 1) })
    const w = await open({ id: '9' })
    // find takes the first notice, so the test relies on the added one being listed ahead of the
    // others. Its create_time is later than that of the notice at the top in the first test.
    const content = w.find('.notice .content')
    // The script's body would count as text if it were kept, so the exact match excludes it as
    // well as the tags checked next.
    expect(content.text()).toBe('安全')
    expect(content.html()).not.toMatch(/onerror|script/)
  })
})
