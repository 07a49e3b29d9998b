/*
 * Checks TitleBar through its markup and the navigation calls recorded by the test platform. A
 * fresh platform is installed before each test, so `screens.calls` holds only what that test
 * caused.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '../../../tests/support/platform'
import TitleBar from './TitleBar.vue'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})

describe('title bar', () => {
  it('goes back one screen from the whole back area', async () => {
    const bar = mount(TitleBar, { props: { title: '设置' } })
    expect(bar.find('.title').text()).toBe('设置')
    await bar.find('.back').trigger('click')
    expect(p.screens.calls).toEqual([{ op: 'back', n: 1 }])
  })

  it('lets a screen that listens to back leave by itself', async () => {
    let asked = 0
    // Vue treats an `onBack` prop as a listener for `back`; with one present, the click must reach
    // it and leave the platform's navigation untouched, hence the empty call list.
    const bar = mount(TitleBar, { props: { title: 't', placement: 'transparent', onBack: () => asked++ } })
    await bar.find('.back').trigger('click')
    expect(asked).toBe(1)
    expect(p.screens.calls).toEqual([])
    expect(bar.classes()).toContain('dark')
  })

  it('keeps the content clear of a fixed header below the status bar', () => {
    const bar = mount(TitleBar, { props: { placement: 'fixed', extra: 80 } })
    expect(bar.find('.header').attributes('style')).toContain('padding-top: 20px')
    // 20px is the status bar height, matching the header's padding above. The 168 units include
    // the 80 passed as `extra`, leaving 88 for the rest.
    expect(bar.find('.spacer').attributes('style')).toContain('calc(20px + 168 * var(--rpx))')
    const flow = mount(TitleBar, { props: { placement: 'flow' } })
    expect(flow.find('.spacer').exists()).toBe(false)
  })
})
