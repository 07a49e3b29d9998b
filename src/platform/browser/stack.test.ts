/*
 * Drives a BrowserScreenStack through a mounted ScreenHost and compares the lifecycle events, the
 * screens in the page and the address after each navigation. The test screens write to one shared
 * event list, which is emptied before each test along with the address. Navigation calls only
 * queue their work, so a test has to wait for settled() before it checks anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ScreenHost from './ScreenHost.vue'
import { BrowserScreenStack, parseLocation } from './stack'
import { onHide, onLoad, onShow, onUnload, useScreen } from '../lifecycle'

const events: string[] = []

// A screen that logs its lifecycle and keeps a counter, to show it stays alive below the top.
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const path = useScreen()?.path
      onLoad((q) => events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      return () => h('button', { class: 'count', 'data-path': path, onClick: () => count.value++ }, String(count.value))
    },
  })
}

const screens: Record<string, ReturnType<typeof screen>> = {
  'pages/a/a': screen('a'),
  'pages/b/b': screen('b'),
  'pages/c/c': screen('c'),
}

let stack: BrowserScreenStack
let host: VueWrapper

beforeEach(() => {
  events.length = 0
  window.history.replaceState(null, '', '/')
  stack = new BrowserScreenStack(async (p) => screens[p], 'pages/a/a')
  host = mount(ScreenHost, { props: { stack }, attachTo: document.body })
})
afterEach(() => host.unmount())

/**
 * idle() hands back the queue as it stands at the call, so only navigation requested earlier is
 * covered. The ticks then let Vue render the changed entries.
 */
async function settled(): Promise<void> {
  await stack.idle()
  await nextTick()
  await nextTick()
}

/**
 * Covered screens stay in the page with display none, so a plain findAll('.screen') counts the
 * mounted ones and this gives only those shown.
 */
const visible = () => host.findAll('.screen').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.attributes('data-screen'))

describe('the browser screen stack', () => {
  it('opens, keeps screens below alive, and goes back with show on the uncovered one', async () => {
    stack.relaunch('pages/a/a')
    await settled()
    // Raises the counter to 1. The last check of this test can read 1 only if the same instance
    // survived under the second screen.
    await host.find('.count').trigger('click')
    stack.open('pages/b/b', { id: '7' })
    await settled()
    expect(visible()).toEqual(['pages/b/b'])
    expect(events).toEqual(['a:load:{}', 'a:show', 'a:hide', 'b:load:{"id":"7"}', 'b:show'])
    events.length = 0
    stack.back(1)
    await settled()
    expect(events).toEqual(['b:unload', 'a:show'])
    expect(visible()).toEqual(['pages/a/a'])
    expect(host.find('.count').text()).toBe('1')
  })

  it('hands query values over exactly, whatever characters they hold', async () => {
    // Unescaped, the & would split the value in two and the % would be read as an escape, so this
    // fails if href() stops encoding.
    const obj = JSON.stringify({ friend_id: 3, nickname: 'A&B#1%?x=y' })
    stack.relaunch('pages/a/a')
    stack.open('pages/b/b', { obj })
    await settled()
    expect(events).toContain(`b:load:${JSON.stringify({ obj })}`)
    expect(parseLocation(window.location.hash)).toEqual({ path: 'pages/b/b', query: { obj } })
  })

  it('replaces the top screen and relaunches with an empty stack', async () => {
    stack.relaunch('pages/a/a')
    stack.replace('pages/b/b')
    await settled()
    expect(host.findAll('.screen')).toHaveLength(1)
    stack.open('pages/c/c')
    stack.relaunch('pages/a/a')
    await settled()
    expect(host.findAll('.screen').map((s) => s.attributes('data-screen'))).toEqual(['pages/a/a'])
    // The stack goes [a], [b], [b, c], [a]: replace unloads a, then relaunch clears from the top
    // down, so c goes before b.
    expect(events.filter((e) => e.endsWith('unload'))).toEqual(['a:unload', 'c:unload', 'b:unload'])
  })

  it('closes several screens at once, and a back past the bottom relaunches the main screen', async () => {
    stack.relaunch('pages/a/a')
    stack.open('pages/b/b')
    stack.open('pages/c/c')
    stack.back(2)
    await settled()
    expect(visible()).toEqual(['pages/a/a'])
    expect(host.findAll('.screen')).toHaveLength(1)
    // A screen alone on the stack (no main screen under it): its back still leads home.
    stack.relaunch('pages/b/b')
    stack.open('pages/c/c')
    await settled()
    events.length = 0
    // 5 is at least the 2 entries present, so back() relaunches home instead of popping.
    stack.back(5)
    await settled()
    expect(host.findAll('.screen').map((s) => s.attributes('data-screen'))).toEqual(['pages/a/a'])
    expect(events).toEqual(['c:unload', 'b:unload', 'a:load:{}', 'a:show'])
    expect(parseLocation(window.location.hash)?.path).toBe('pages/a/a')
    stack.relaunch('pages/b/b')
    stack.back(1)
    await settled()
    expect(visible()).toEqual(['pages/a/a'])
  })

  it('closes the top screen on the browser back gesture', async () => {
    stack.relaunch('pages/a/a')
    stack.open('pages/b/b')
    await settled()
    events.length = 0
    window.history.back()
    // The popstate event arrives after history.back() returns. Without this wait, settled() would
    // see a queue that does not hold the closing step yet.
    await new Promise((r) => setTimeout(r, 30))
    await settled()
    expect(events).toEqual(['b:unload', 'a:show'])
    expect(visible()).toEqual(['pages/a/a'])
  })
})
