/** View needs that the widget kit does not cover. */
export interface ViewToolkit {
  /** Brings an element into sight inside its scroll area (a chat's newest message). */
  scrollIntoView(el: Element | null | undefined, opts?: { smooth?: boolean }): void
  /** Scrolls the current screen to a position in CSS pixels. */
  pageScrollTo(el: Element | null | undefined, top: number): void
}

export const domView: ViewToolkit = {
  scrollIntoView(el, opts) {
    el?.scrollIntoView?.({ block: 'nearest', behavior: opts?.smooth ? 'smooth' : 'auto' })
  },
  pageScrollTo(el, top) {
    const screen = el?.closest?.('.screen')
    if (screen) screen.scrollTop = top
  },
}
