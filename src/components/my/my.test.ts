/*
 * Mounts the my tab panel alone, hands it a record through the `userinfo` prop, and checks what it
 * draws and which screens its controls open. Nothing is loaded here: the panel shows the record it
 * is given, and a new record arrives through the prop. Screen openings are read from the platform,
 * which is renewed before each test, so each list of calls starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeProfile } from '../../../tests/support/fixtures'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import type { UserProfile } from '@/common/types'
import biaozhi from '@/static/biaozhi.svg'
import biaozhinan from '@/static/biaozhinan.svg'
import My from './my.vue'

let p: TestPlatform
beforeEach(() => {
  // Null takes the place of a server app, since these tests need no answers from one.
  p = installTestPlatform(null)
})

/**
 * A complete record in which a test replaces just the fields it is about.
 */
const profile = (over: Partial<UserProfile> = {}): UserProfile => makeProfile(over)

const rowLabels = ['我的作品', '收到的礼物', '送出的礼物', '我的收益', '我的收藏']

describe('my tab panel', () => {
  it('with an empty record shows only the menu and the five rows, and they work', async () => {
    const w = mount(My, { props: { userinfo: {} } })
    expect(w.find('.nickname').text()).toBe('')
    // These blocks are left out altogether for an empty record, while the nickname element stays
    // and is blank.
    expect(w.find('.profile').exists()).toBe(false)
    expect(w.find('.details').exists()).toBe(false)
    expect(w.findAll('.row-label').map((r) => r.text())).toEqual(rowLabels)
    await w.find('img.menu').trigger('click')
    await w.findAll('.row')[0].trigger('click')
    expect(p.screens.calls).toEqual([
      { op: 'open', path: 'pages/setUp/setUp', query: {} },
      { op: 'open', path: 'pages/works/works', query: {} },
    ])
  })

  it('shows the profile: nickname in the header, avatar, counters, number, gender, region, bio', () => {
    const w = mount(My, { props: { userinfo: profile() } })
    expect(w.find('.nickname').text()).toBe('小鹿朗读')
    expect(w.find('img.avatar').attributes('src')).toBe('/media/pic/avatar-3.svg')
    expect(w.findAll('.counter').map((c) => [c.find('.num').text(), c.find('.label').text()])).toEqual([
      ['12', '关注'],
      ['34', '粉丝'],
      ['56', '获赞'],
    ])
    expect(w.find('.edit').text()).toBe('编辑资料')
    expect(w.find('.number').text()).toBe('VelistoID：880003')
    expect(w.find('.gender .word').text()).toBe('女')
    expect(w.find('img.mark').attributes('src')).toBe(biaozhi)
    expect(w.find('.region').text()).toBe('广东省 深圳市')
    expect(w.find('.bio').text()).toBe('每天读一首诗')
  })

  // "女" is the one value that gets the other mark; an empty or unknown gender falls to the male
  // one.
  it.each([['男'], [''], ['其他']])('gender %j shows the male mark and "男"', (gender) => {
    const w = mount(My, { props: { userinfo: profile({ gender }) } })
    expect(w.find('.gender .word').text()).toBe('男')
    expect(w.find('img.mark').attributes('src')).toBe(biaozhinan)
  })

  it('an empty bio shows the slogan; an empty region leaves one blank', () => {
    const w = mount(My, { props: { userinfo: profile({ bio: '', province: '', city: '' }) } })
    expect(w.find('.bio').text()).toBe('Velisto，记录美好声音')
    // Read from `textContent` because `text()` trims, which would hide the blank that stands
    // between province and city.
    expect(w.find('.region').element.textContent).toBe(' ')
  })

  it('redraws when the host hands over a new record', async () => {
    const w = mount(My, { props: { userinfo: {} } })
    // Starts from the empty record, so the details block has to appear as well as fill; awaiting
    // `setProps` waits for that redraw.
    await w.setProps({ userinfo: profile({ bio: '新的简介' }) })
    expect(w.find('.bio').text()).toBe('新的简介')
  })

  it.each([
    ['.counter.follow', 'pages/userName/userName', { tab: '1' }],
    ['.counter.fans', 'pages/userName/userName', { tab: '2' }],
    ['.counter.praise', 'pages/works/works', {}],
    ['.edit', 'pages/editor/editor', {}],
    ['img.menu', 'pages/setUp/setUp', {}],
  ])('%s opens %s', async (selector, path, query) => {
    const w = mount(My, { props: { userinfo: profile() } })
    await w.find(selector).trigger('click')
    // The whole list is compared, so a tap that opened a second screen would fail too.
    expect(p.screens.calls).toEqual([{ op: 'open', path, query }])
  })

  it('each row opens its screen, in order', async () => {
    const w = mount(My, { props: { userinfo: profile() } })
    // Clicked one after another in drawn order, so the recorded openings also fix the order of the
    // rows.
    for (const row of w.findAll('.row')) await row.trigger('click')
    expect(p.screens.calls.map((c) => [c.path, c.query])).toEqual([
      ['pages/works/works', {}],
      ['pages/received/received', {}],
      ['pages/sendOut/sendOut', {}],
      ['pages/earnings/earnings', {}],
      ['pages/collection/collection', {}],
    ])
  })
})
