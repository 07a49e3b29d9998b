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
}
