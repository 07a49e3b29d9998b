import { onBeforeUnmount } from 'vue'
import { platform, type TimerHandle } from '@/platform'
import { onHide, onShow, onUnload, useScreen } from '@/platform/lifecycle'

export interface DelayedNavigation {
  /**
   * Runs `action` after `ms`, unless the screen is hidden or closed first.
   * While one is pending, or right after one was made, further calls are dropped.
   */
  later(ms: number, action: () => void): void
  /** Runs `action` at once, with the same guard against a second navigation. */
  now(action: () => void): void
  /** Drops the pending navigation, if any. */
  cancel(): void
  readonly pending: boolean
}

/**
 * A navigation that follows a success, bound to the calling screen: a pause
 * must never send the person back from a screen they have already left, and
 * a second reply (a double tap) must not navigate a second time.
 */
export function useDelayedNavigation(): DelayedNavigation {
  const screen = useScreen()
  const { timers } = platform()
  let timer: TimerHandle | null = null
  // Set once this screen has navigated; cleared when it is shown again.
  let left = false

  function cancel(): void {
    if (timer != null) timers.clearTimeout(timer)
    timer = null
  }

  function blocked(): boolean {
    // A reply that arrives after the person moved on must not navigate from here.
    return timer != null || left || (screen != null && (!screen.alive || !screen.visible))
  }

  function go(action: () => void): void {
    left = true
    action()
  }

  onHide(cancel)
  onUnload(cancel)
  onShow(() => {
    left = false
  })
  onBeforeUnmount(cancel)

  return {
    later(ms, action) {
      if (blocked()) return
      timer = timers.setTimeout(() => {
        timer = null
        if (screen && (!screen.alive || !screen.visible)) return
        go(action)
      }, ms)
    },
    now(action) {
      if (blocked()) return
      go(action)
    },
    cancel,
    get pending() {
      return timer != null
    },
  }
}
