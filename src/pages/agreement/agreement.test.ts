/*
 * Checks which text of the "agree" config group the agreement screen shows for the `type` in its
 * query, and what it does with an unknown type, unwanted markup and a refusal. The expected bodies
 * are the server's own `settings.agree` texts, passed through `plain` because the wrapper's text()
 * carries no tags.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TestPlatform } from '../../../tests/support/platform'
import { clearScreenGround, freshScreenGround, openScreen } from '../../../tests/support/screen'
import { settings } from '../../../server/modules/config'
import Agreement from './agreement.vue'

let p: TestPlatform
beforeEach(async () => {
  ;({ p } = await freshScreenGround())
})
afterEach(clearScreenGround)

const agree = settings.agree as Record<string, string>
/**
 * Removes tags and nothing else: '<p>a</p>' becomes 'a', while an entity such as &amp; would stay
 * encoded and no longer equal the drawn text.
 */
const plain = (html: string) => html.replace(/<[^>]+>/g, '')

describe('agreement screen', () => {
  it.each([
    ['1', '用户协议', 'agreement'],
    ['2', '隐私政策', 'privacy'],
    ['3', '支付协议', 'pay_agree'],
  ])('type %s shows "%s" and only the %s text of "agree"', async (type, title, field) => {
    const { wrapper } = await openScreen(Agreement, { query: { type } })
    expect(p.http.to('index/config').map((r) => [r.method, r.keys])).toEqual([['GET', { group: 'agree' }]])
    expect(wrapper.find('.title').text()).toBe(title)
    expect(wrapper.find('.body').text()).toBe(plain(agree[field]))
    // The request names the group and not a field, so the screen has to pick the text itself; the
    // search covers the whole screen, not just the body.
    for (const other of Object.keys(agree).filter((f) => f !== field)) expect(wrapper.text()).not.toContain(plain(agree[other]))
  })

  it.each([['4'], ['0'], ['']])('type "%s" shows only the back control', async (type) => {
    // The '' row leaves the key out of the query, so it stands for an address without a `type`.
    const { wrapper } = await openScreen(Agreement, { query: type ? { type } : {} })
    expect(wrapper.find('.title').text()).toBe('')
    expect(wrapper.find('.body').exists()).toBe(false)
    expect(wrapper.find('.back').exists()).toBe(true)
  })

  it('draws the server markup through the sanitiser', async () => {
    // 条款一 sits in the very element that carries an onclick, so the text has to survive while the
    // attribute goes.
    p.http.reply('index/config', { code: 1, msg: '', data: { agreement: '<p onclick="steal()">条款一</p><script>steal()</script><img src="x" onerror="steal()">' } })
    const { wrapper } = await openScreen(Agreement, { query: { type: '1' } })
    const html = wrapper.find('.body').html()
    expect(wrapper.find('.body').text()).toBe('条款一')
    expect(html).not.toMatch(/script|onclick|onerror/)
  })

  it('shows a refusal as a note, with the title over an empty body', async () => {
    p.http.reply('index/config', { code: 0, msg: '配置分组不存在', data: null })
    const { wrapper } = await openScreen(Agreement, { query: { type: '2' } })
    expect(p.notes.texts).toEqual(['配置分组不存在'])
    // The title follows from `type`, so it stands although no data came.
    expect(wrapper.find('.title').text()).toBe('隐私政策')
    expect(wrapper.find('.body').text()).toBe('')
  })
})
