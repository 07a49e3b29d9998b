import { markRaw, shallowReactive, type Component } from 'vue'
import type { Query, ScreenStack } from '../screens'
import { ScreenContext } from '../lifecycle'

export interface ScreenEntry {
  key: number
  path: string
  query: Query
  component: Component
  ctx: ScreenContext
}

export type ScreenResolver = (path: string) => Promise<Component>

interface HistoryState {
  velistoKey: number
}

export function encodeQuery(query: Query | undefined): string {
  if (!query) return ''
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
    .join('&')
}

export function decodeQuery(text: string): Query {
  const out: Query = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

/** Parses "#/pages/a/a?x=1" into a path and its query. */
export function parseLocation(hash: string): { path: string; query: Query } | null {
  const m = /^#\/?([^?]+)(?:\?(.*))?$/.exec(hash)
  if (!m) return null
  return { path: m[1], query: decodeQuery(m[2] ?? '') }
}

/**
 * The screen stack in a browser tab: every screen stays mounted while it is on the
 * stack, only the top one is shown, and the tab's history follows the stack so the
 * back gesture closes the top screen. A back past the bottom screen relaunches
 * `home`, so the person is never left on a screen with no way back.
 */
export class BrowserScreenStack implements ScreenStack {
  readonly entries = shallowReactive<ScreenEntry[]>([])
  private nextKey = 1
  private queue: Promise<void> = Promise.resolve()
  private ignorePops = 0

  constructor(
    private resolve: ScreenResolver,
    private home: string,
    private win: Window = window,
  ) {
    win.addEventListener('popstate', (e) => this.onPop(e.state as HistoryState | null))
    win.addEventListener('resize', () => (this.statusBar = null))
  }

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** Resolves when every queued navigation has been carried out. */
  idle(): Promise<void> {
    return this.queue
  }

  open(path: string, query: Query = {}): void {
    this.enqueue(async () => {
      const entry = await this.make(path, query)
      this.top?.ctx.emit('hide')
      this.entries.push(entry)
      this.win.history.pushState({ velistoKey: entry.key } satisfies HistoryState, '', this.href(entry))
    })
  }

  replace(path: string, query: Query = {}): void {
    this.enqueue(async () => {
      const entry = await this.make(path, query)
      const old = this.entries.pop()
      old?.ctx.emit('unload')
      this.entries.push(entry)
      this.win.history.replaceState({ velistoKey: entry.key } satisfies HistoryState, '', this.href(entry))
    })
  }

  relaunch(path: string, query: Query = {}): void {
    this.enqueue(() => this.relaunchNow(path, query))
  }

  back(n = 1): void {
    this.enqueue(async () => {
      const count = Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1
      if (count >= this.entries.length) {
        await this.relaunchNow(this.home, {})
        return
      }
      this.pop(count)
      this.ignorePops++
      this.win.history.go(-count)
    })
  }

  // Measuring makes the browser lay the page out, and every header asks: it is
  // measured once, and again after the window changes size (a turned phone).
  private statusBar: number | null = null

  statusBarHeight(): number {
    if (this.statusBar != null) return this.statusBar
    this.statusBar = this.measureStatusBar()
    return this.statusBar
  }

  private measureStatusBar(): number {
    const doc = this.win.document
    const probe = doc.createElement('div')
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top, 0px);visibility:hidden'
    doc.body.appendChild(probe)
    const h = probe.getBoundingClientRect().height || 0
    probe.remove()
    return h
  }

  private pop(count: number): void {
    for (let i = 0; i < count; i++) this.entries.pop()?.ctx.emit('unload')
    this.top?.ctx.emit('show')
  }

  private onPop(state: HistoryState | null): void {
    if (this.ignorePops > 0) {
      this.ignorePops--
      return
    }
    this.enqueue(async () => {
      const idx = this.entries.findIndex((e) => e.key === state?.velistoKey)
      if (idx >= 0 && idx < this.entries.length - 1) {
        this.pop(this.entries.length - 1 - idx)
      } else if (idx < 0 && this.top) {
        // Left the app's own history (e.g. back from the first screen): stay on the top screen.
        this.win.history.pushState({ velistoKey: this.top.key } satisfies HistoryState, '', this.href(this.top))
      }
    })
  }

  private async relaunchNow(path: string, query: Query): Promise<void> {
    const entry = await this.make(path, query)
    for (const e of this.entries.splice(0).reverse()) e.ctx.emit('unload')
    this.entries.push(entry)
    this.win.history.replaceState({ velistoKey: entry.key } satisfies HistoryState, '', this.href(entry))
  }

  private async make(path: string, query: Query): Promise<ScreenEntry> {
    const component = await this.resolve(path)
    const clean: Query = {}
    for (const [k, v] of Object.entries(query)) clean[k] = v == null ? '' : String(v)
    return {
      key: this.nextKey++,
      path,
      query: clean,
      component: markRaw(component),
      ctx: new ScreenContext(path, clean),
    }
  }

  private href(e: ScreenEntry): string {
    const q = encodeQuery(e.query)
    return `#/${e.path}${q ? `?${q}` : ''}`
  }

  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((err) => {
      console.error('navigation failed', err)
    })
  }
}
