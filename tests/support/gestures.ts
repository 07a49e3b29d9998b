import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

// A finger on the screen, as the browser reports it: pointer events and the
// click that ends a tap.

type El = Element | DOMWrapper<Element> | VueWrapper

function element(el: El): Element {
  return el instanceof Element ? el : (el.element as Element)
}

function pointer(target: Element, type: string, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true, cancelable: true }))
}

/** A finger drag on the element: dy < 0 moves up (to the next work), dx < 0 to the left. */
export function drag(el: El, dx: number, dy: number): void {
  const target = element(el)
  const x = 180
  const y = 500
  pointer(target, 'pointerdown', x, y)
  for (let i = 1; i <= 4; i++) pointer(target, 'pointermove', x + (dx * i) / 4, y + (dy * i) / 4)
  pointer(target, 'pointerup', x + dx, y + dy)
}

/** A swipe up: the next work. */
export const swipeUp = (el: El): void => drag(el, 0, -300)
/** A swipe down: the work before. */
export const swipeDown = (el: El): void => drag(el, 0, 300)

/** A tap as a finger makes it: down, up, then the click. */
export function tap(el: El): void {
  const target = element(el)
  pointer(target, 'pointerdown', 100, 100)
  pointer(target, 'pointerup', 100, 100)
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/** A touch event as a phone sends it; `touches` holds the fingers still down. */
function touch(target: Element, type: string, x: number, down: boolean): void {
  const point = { identifier: 1, target, clientX: x, clientY: 300, pageX: x, pageY: 300 }
  const e = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperties(e, {
    touches: { value: down ? [point] : [] },
    targetTouches: { value: down ? [point] : [] },
    changedTouches: { value: [point] },
  })
  target.dispatchEvent(e)
}

/**
 * One finger driven by touch events, x in pixels: goes down on the element,
 * moves and lifts where the test says (no click follows: a tap adds its own).
 */
export function finger(el: El): { down(x: number): void; move(x: number): void; up(x: number): void } {
  const target = element(el)
  return {
    down: (x) => touch(target, 'touchstart', x, true),
    move: (x) => touch(target, 'touchmove', x, true),
    up: (x) => touch(target, 'touchend', x, false),
  }
}
