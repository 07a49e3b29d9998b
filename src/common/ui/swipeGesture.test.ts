/*
 * Calls the handlers of `dragTracker` directly with hand-made events, without a component or an
 * element. What matters is the order: down, move, then touchmove or up, and click last.
 * `defaultPrevented` on the cancelable events shows whether the tracker claimed them.
 */
import { describe, expect, it } from 'vitest'
import { dragTracker } from './swipeGesture'

function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, cancelable: true })
}

function touchmove(): TouchEvent {
  return new TouchEvent('touchmove', { cancelable: true })
}

describe('drag tracking', () => {
  it('consumes the touches of a drag along its own axis only', () => {
    const ends: number[] = []
    const d = dragTracker({ axis: 'y', size: () => 800, onMove() {}, onEnd: (dir) => ends.push(dir) })
    d.down(pointer('pointerdown', 100, 600))
    // 100px along y and none across passes the 8px lock, so the drag is claimed before the
    // touchmove arrives.
    d.move(pointer('pointermove', 100, 500))
    const mine = touchmove()
    d.touchmove(mine)
    expect(mine.defaultPrevented).toBe(true)
    d.up(pointer('pointerup', 100, 300))
    expect(ends).toEqual([-1])

    d.down(pointer('pointerdown', 100, 600))
    // Here the travel is 100px across and only 5px along y, so the tracker leaves the gesture
    // alone.
    d.move(pointer('pointermove', 200, 605))
    const sideways = touchmove()
    d.touchmove(sideways)
    expect(sideways.defaultPrevented).toBe(false)
  })

  it('swallows the click a drag leaves behind, not the next tap', () => {
    const d = dragTracker({ axis: 'x', size: () => 400, onMove() {}, onEnd() {} })
    d.down(pointer('pointerdown', 300, 100))
    d.move(pointer('pointermove', 100, 100))
    d.up(pointer('pointerup', 100, 100))
    const after = new MouseEvent('click', { cancelable: true })
    d.click(after)
    expect(after.defaultPrevented).toBe(true)
    // A press without movement never claims an axis, so its release does not mark a drag and the
    // click passes through.
    d.down(pointer('pointerdown', 50, 50))
    d.up(pointer('pointerup', 50, 50))
    const tap = new MouseEvent('click', { cancelable: true })
    d.click(tap)
    expect(tap.defaultPrevented).toBe(false)
  })
})
