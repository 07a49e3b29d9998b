/**
 * One drag along one axis, shared by the vertical work swiper and the
 * horizontal page swiper inside it. Both see the same pointer events; each
 * takes the gesture only when it runs along its own axis, so a drag moves
 * exactly one of them.
 */
export interface DragOptions {
  axis: 'x' | 'y'
  /** Size of one slide along the axis, in pixels (0 when unknown). */
  size: () => number
  onMove: (offset: number) => void
  /** The drag ended: -1 to the next slide, +1 to the previous, 0 to stay. */
  onEnd: (direction: -1 | 0 | 1) => void
}

// Travel before the axis is decided, and the distance or speed that turns a slide.
const LOCK_PX = 8
const MIN_PX = 40
const FLICK_PX = 15
const FLICK_SPEED = 0.35 // px per ms

export function dragTracker(opts: DragOptions) {
  let start: { x: number; y: number; t: number; id: number } | null = null
  let mine: boolean | null = null
  let last = 0
  /** True right after a drag of ours, so the click it leaves behind is not a tap. */
  let dragged = false

  function along(e: { clientX: number; clientY: number }): [number, number] {
    const dx = e.clientX - (start?.x ?? 0)
    const dy = e.clientY - (start?.y ?? 0)
    return opts.axis === 'y' ? [dy, dx] : [dx, dy]
  }

  return {
    down(e: PointerEvent): void {
      if (e.button != null && e.button > 0) return
      start = { x: e.clientX, y: e.clientY, t: e.timeStamp || Date.now(), id: e.pointerId ?? 0 }
      mine = null
      last = 0
      dragged = false
      // Keep a mouse on the element it went down on, as a finger already is,
      // so a drag across the rail still ends here.
      const target = e.target as Element | null
      try {
        if (e.pointerType === 'mouse' && target && 'setPointerCapture' in target) target.setPointerCapture(e.pointerId)
      } catch {
        // an element that cannot capture: the drag still works while over the swiper
      }
    },
    move(e: PointerEvent): void {
      if (!start || (e.pointerId ?? 0) !== start.id) return
      const [main, cross] = along(e)
      if (mine == null) {
        if (Math.max(Math.abs(main), Math.abs(cross)) < LOCK_PX) return
        mine = Math.abs(main) > Math.abs(cross)
      }
      if (!mine) return
      if (e.cancelable) e.preventDefault()
      last = main
      opts.onMove(main)
    },
    up(e: PointerEvent): void {
      if (!start || (e.pointerId ?? 0) !== start.id) return
      const begun = start
      const [main] = along({ clientX: e.clientX ?? begun.x, clientY: e.clientY ?? begun.y })
      start = null
      if (!mine) {
        mine = null
        return
      }
      mine = null
      dragged = true
      const travel = Number.isFinite(main) ? main : last
      const ms = Math.max(1, (e.timeStamp || Date.now()) - begun.t)
      // The slide's size is read only for a short drag: reading it makes the browser lay the page out.
      const far = Math.abs(travel) >= MIN_PX || (() => {
        const size = opts.size()
        return size > 0 && Math.abs(travel) >= size * 0.25
      })()
      const flick = Math.abs(travel) >= FLICK_PX && Math.abs(travel) / ms >= FLICK_SPEED
      opts.onEnd(far || flick ? (travel < 0 ? -1 : 1) : 0)
    },
    cancel(): void {
      if (!start) return
      start = null
      if (mine) opts.onEnd(0)
      mine = null
    },
    /**
     * Consumes the touches of a drag of ours, so the browser starts no fling of
     * its own, which would swallow the next tap for a moment.
     */
    touchmove(e: TouchEvent): void {
      if (mine && e.cancelable) e.preventDefault()
    },
    /** Swallows the click that ends a drag. */
    click(e: Event): void {
      if (!dragged) return
      dragged = false
      e.stopPropagation()
      e.preventDefault()
    },
  }
}
