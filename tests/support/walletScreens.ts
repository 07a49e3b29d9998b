import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ScreenContext } from '@/platform/lifecycle'
import type { TestPlatform } from './platform'
import { freshScreenGround, openScreen, settle, signInOnDevice, type ScreenGround } from './screen'

// Shared steps of the gift-record and wallet screen tests.

/** A fresh screen ground, signed in as a sample user (reader1 unless told; null stays signed out). */
export async function walletGround(userId: number | null = 1): Promise<{ ground: ScreenGround; p: TestPlatform; token: string }> {
  const ground = await freshScreenGround()
  return { ground, p: ground.p, token: userId == null ? '' : signInOnDevice(userId) }
}

/** Opens a screen under its registry name and lets its first requests answer. */
export async function openWalletScreen(component: Component, name: string): Promise<{ w: VueWrapper; screen: ScreenContext }> {
  const { wrapper, ctx } = await openScreen(component, { path: `pages/${name}/${name}` })
  return { w: wrapper as VueWrapper, screen: ctx }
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

export async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await settle()
}

/** The tab of a record screen by its label. */
export function tabOf(w: VueWrapper, label: string): DOMWrapper<Element> {
  const el = w.findAll('[role="tab"]').find((t) => t.text() === label)
  if (!el) throw new Error(`no tab ${label}`)
  return el
}

/** The texts of each entry's parts, by class. */
export function entryTexts(w: VueWrapper, entry: string, parts: string[]): string[][] {
  return w.findAll(entry).map((e) => parts.map((c) => e.find(c).text()))
}
