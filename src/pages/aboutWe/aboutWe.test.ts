/*
 * Mounts the about screen on a fresh test platform and checks what it draws from the "setting"
 * config group. The expected logo, email and site come from the `settings` object of the server's
 * config module, so they follow a change made there. A replaced app version or reply must be in
 * place before `openScreen`, because the screen asks while it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen } from '../../../tests/support/screen'
import { settings } from '../../../server/modules/config'
import AboutWe from './aboutWe.vue'

let p: TestPlatform
beforeEach(async () => {
  ;({ p } = await freshScreenGround())
})
afterEach(clearScreenGround)

describe('about screen', () => {
  it('shows the logo, the company, the installed version and the mailbox and site of "setting"', async () => {
    // Differs from the 3.1.1 that the refusal test expects, so a version written into the template
    // would fail one of the two.
    p.app.version = () => '9.8.7'
    const { wrapper } = await openScreen(AboutWe)
    expect(p.http.to('index/config').map((r) => [r.method, r.keys])).toEqual([['GET', { group: 'setting' }]])
    expect(wrapper.find('.title').text()).toBe('关于我们')
    expect(wrapper.find('img.logo').attributes('src')).toBe(settings.setting.logo)
    expect(wrapper.find('.company').text()).toBe('Carrowdane')
    expect(wrapper.find('.version').text()).toBe('版本号: 9.8.7')
    expect(wrapper.find('.row.email').text()).toBe(`公司邮箱${settings.setting.email}`)
    expect(wrapper.find('.row.web').text()).toBe(`公司官网${settings.setting.web_url}`)
  })

  it('asks again each time it opens and keeps nothing on the device', async () => {
    await openScreen(AboutWe)
    await openScreen(AboutWe)
    // A reply reused from the first opening would make this 1.
    expect(p.http.to('index/config')).toHaveLength(2)
    expect([...p.store.data.keys()]).toEqual([])
  })

  it('shows a refusal as a note, with the company and version over empty rows', async () => {
    p.http.reply('index/config', { code: 0, msg: '配置分组不存在', data: null })
    const { wrapper } = await openScreen(AboutWe)
    expect(p.notes.texts).toEqual(['配置分组不存在'])
    expect(wrapper.find('.version').text()).toBe('版本号: 3.1.1')
    expect(wrapper.find('.row.email .value').text()).toBe('')
    // With no address from the server the image is left out, not drawn with an empty src.
    expect(wrapper.find('img.logo').exists()).toBe(false)
  })
})
