/** View needs that the widget kit does not cover. */
export interface ViewToolkit {
  /** Brings an element into sight inside its scroll area (a chat's newest message). */
  scrollIntoView(el: Element | null | undefined, opts?: { smooth?: boolean }): void
  /** Scrolls the current screen to a position in CSS pixels. */
  pageScrollTo(el: Element | null | undefined, top: number): void
  /**
   * Calls `fn` now and on every change with the height, in CSS pixels, that the
   * on-screen keyboard covers at the bottom (0 while it is closed). Returns the
   * call that stops watching.
   */
  watchKeyboard(fn: (inset: number) => void): () => void
  /**
   * Calls `fn` with -1 for ArrowUp or PageUp and +1 for ArrowDown or PageDown,
   * pressed outside a text field while `el` is shown; a key `fn` takes (true)
   * does not scroll the page. Returns the call that stops watching.
   */
  watchStepKeys(el: Element, fn: (step: -1 | 1) => boolean): () => void
  /**
   * Runs `fn` when the page is next idle after `after` ms, and at the latest
   * `timeout` ms after that: for drawing that can wait until a gesture and
   * its animation are done. Returns the call that cancels it.
   */
  whenIdle(fn: () => void, wait: { after: number; timeout: number }): () => void
}

const STEP_KEYS: Record<string, -1 | 1> = { ArrowUp: -1, PageUp: -1, ArrowDown: 1, PageDown: 1 }

function typingIn(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)
}

// Hidden screens (below the top one, or a tab not chosen) are hidden by an inline display: none.
function shown(el: Element): boolean {
  if (!el.isConnected) return false
  for (let e: Element | null = el; e; e = e.parentElement) {
    if (e instanceof HTMLElement && (e.hidden || e.style.display === 'none')) return false
  }
  return true
}

export const domView: ViewToolkit = {
  scrollIntoView(el, opts) {
    el?.scrollIntoView?.({ block: 'nearest', behavior: opts?.smooth ? 'smooth' : 'auto' })
  },
  pageScrollTo(el, top) {
    const screen = el?.closest?.('.screen')
    if (screen) screen.scrollTop = top
  },
  watchKeyboard(fn) {
    // The visual viewport shrinks by the keyboard while the layout viewport stays.
    const vv = globalThis.visualViewport
    if (!vv) {
      fn(0)
      return () => {}
    }
    const update = (): void => fn(Math.max(0, Math.round(globalThis.innerHeight - vv.height - vv.offsetTop)))
    vv.addEventListener('resize', update)
    vv.addEventListener('scroll', update)
    update()
    return () => {
      vv.removeEventListener('resize', update)
      vv.removeEventListener('scroll', update)
    }
  },
  watchStepKeys(el, fn) {
    const doc = el.ownerDocument
    const onKey = (e: KeyboardEvent): void => {
      const step = STEP_KEYS[e.key]
      if (!step || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return
      if (typingIn(e.target) || !shown(el)) return
      if (fn(step)) e.preventDefault()
    }
    doc.addEventListener('keydown', onKey)
    return () => doc.removeEventListener('keydown', onKey)
  },
  whenIdle(fn, { after, timeout }) {
    let idle: number | null = null
    const timer = setTimeout(() => {
      if (typeof globalThis.requestIdleCallback === 'function') idle = globalThis.requestIdleCallback(() => fn(), { timeout })
      else fn()
    }, after)
    return () => {
      clearTimeout(timer)
      if (idle != null) globalThis.cancelIdleCallback(idle)
    }
  },
}
