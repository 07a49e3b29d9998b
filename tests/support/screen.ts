import { expect, vi } from 'vitest'
import type { Component } from 'vue'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { ServerContext } from '../../server/context'
import { resetWorkPlayers } from '@/player/workPlayer'
import { resetTakePlayer } from '@/pages/preview/takePlayer'
import { installTestPlatform, type TestPlatform } from './platform'
import { signInAs, standInServer } from './server'
import { mountScreen } from './mount'

export interface ScreenGround {
  p: TestPlatform
  server: ServerContext
}

const FAKED = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] as const
let ground: ScreenGround | null = null
// Unmounts of what the test opened.
const mounted: Array<() => void> = []

/**
 * The ground of a screen test: fake timers, new shared players, a fresh
 * stand-in server and the test platform answering from it.
 */
export async function freshScreenGround(): Promise<ScreenGround> {
  vi.useFakeTimers({ toFake: [...FAKED] })
  resetWorkPlayers()
  resetTakePlayer()
  const s = await standInServer()
  ground = { p: installTestPlatform(s.app), server: s.ctx }
  return ground
}

/** Unmounts what the test opened and gives the real clock back. */
export function clearScreenGround(): void {
  while (mounted.length) mounted.pop()?.()
  vi.useRealTimers()
  document.body.innerHTML = ''
  ground = null
}

/** Lets every request and the replies they start through with real timers, then goes back to fake ones. */
export async function settle(p: TestPlatform | undefined = ground?.p): Promise<void> {
  if (!p) throw new Error('no screen ground: call freshScreenGround first')
  vi.useRealTimers()
  await p.http.settle()
  vi.useFakeTimers({ toFake: [...FAKED] })
}

/** Mounts a screen as the stack would (load with the query, then show) and lets its first requests settle. */
export async function openScreen<C extends Component>(component: C, opts: Parameters<typeof mountScreen<C>>[1] = {}): Promise<ReturnType<typeof mountScreen<C>>> {
  const opened = mountScreen(component, opts)
  mounted.push(() => opened.wrapper.unmount())
  await settle()
  return opened
}

/** Nothing happens for `ms` on the test clock: what `probe` reads stays as it was. */
export async function quietFor<T>(ms: number, probe: () => T): Promise<void> {
  const before = probe()
  await vi.advanceTimersByTimeAsync(ms)
  expect(probe(), `nothing changes for ${ms} ms`).toEqual(before)
}

/** Stores a sign-in of a sample user on the device of the current ground, as the sign-in screens would; gives the token. */
export function signInOnDevice(userId = 1): string {
  if (!ground) throw new Error('no screen ground: call freshScreenGround first')
  const token = signInAs(ground.server, userId)
  ground.p.store.set('token', token)
  ground.p.store.set('user_id', userId)
  return token
}

/**
 * Holds back the replies of the requests that `send` starts (it must not wait
 * for them); requests sent later answer at once. The returned function lets
 * the held replies arrive. While replies are held, use `tapPast`, not `tap`.
 */
export async function holdRepliesOf(p: TestPlatform, send: () => Promise<void> | void): Promise<() => Promise<void>> {
  let open: () => void = () => {}
  p.http.gate = new Promise<void>((r) => (open = r))
  await send()
  p.http.gate = null
  return async () => {
    open()
    await settle(p)
  }
}

/** Taps and lets the replies that are not held arrive (the stand-in answers within a few turns). */
export async function tapPast(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  for (let i = 0; i < 30; i++) await new Promise<void>((go) => setImmediate(go))
}

/** Taps and lets every request it starts answer. */
export async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await settle()
}

/** A tab (role "tab") by its label. */
export function tabOf(w: VueWrapper, label: string): DOMWrapper<Element> {
  const el = w.findAll('[role="tab"]').find((t) => t.text() === label)
  if (!el) throw new Error(`no tab ${label}`)
  return el
}

/** The texts of each entry's parts, by class. */
export function entryTexts(w: VueWrapper, entry: string, parts: string[]): string[][] {
  return w.findAll(entry).map((e) => parts.map((c) => e.find(c).text()))
}
