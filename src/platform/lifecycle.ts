/*
 * Carries screen events to the components standing on that screen. A `ScreenContext` is provided
 * under `SCREEN_CONTEXT`; the hooks inject it, subscribe through `on` and unsubscribe before the
 * component unmounts, while `emit` updates the flags and runs the listeners.
 */
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { LifecycleEvent, Query } from './screens'

type Listener = (arg?: unknown) => void

/** The events of one screen on the stack; screens subscribe through the hooks below. */
export class ScreenContext {
  private listeners = new Map<LifecycleEvent, Set<Listener>>()
  alive = true
  visible = false

  constructor(readonly path: string, readonly query: Query) {}

  on(event: LifecycleEvent, fn: Listener): () => void {
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    // A set keeps a function once, however often it is added for the same event.
    set.add(fn)
    return () => set.delete(fn)
  }

  emit(event: LifecycleEvent, arg?: unknown): void {
    // The flags change before the listeners run, so an unload listener already sees `alive` as
    // false.
    if (event === 'show') this.visible = true
    if (event === 'hide' || event === 'unload') this.visible = false
    if (event === 'unload') this.alive = false
    // The copy keeps this round fixed when a listener subscribes or unsubscribes while it runs.
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(arg)
  }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen')

/** The screen that the calling component stands on (panels share their screen's). */
export function useScreen(): ScreenContext | undefined {
  return inject(SCREEN_CONTEXT, undefined)
}

function hook(event: LifecycleEvent) {
  return (fn: Listener) => {
    // Injection needs a running component setup, so call hooks there; without a screen nothing is
    // subscribed.
    const ctx = useScreen()
    if (!ctx) return
    const off = ctx.on(event, fn)
    onBeforeUnmount(off)
  }
}

export const onLoad = hook('load') as (fn: (query: Query) => void) => void
export const onShow = hook('show') as (fn: () => void) => void
export const onHide = hook('hide') as (fn: () => void) => void
export const onUnload = hook('unload') as (fn: () => void) => void
export const onReachBottom = hook('reachBottom') as (fn: () => void) => void
