/**
 * Timer calls behind an interface, so callers can be given another clock.
 */
export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  setTimeout(cb: () => void, ms: number): TimerHandle
  clearTimeout(h: TimerHandle | undefined | null): void
  setInterval(cb: () => void, ms: number): TimerHandle
  clearInterval(h: TimerHandle | undefined | null): void
}

// The language's own timers; tests swap them with fake timers.
export const globalTimers: Timers = {
  // The global is looked up at each call, so fake timers installed later still apply.
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => { if (h != null) clearTimeout(h) },
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => { if (h != null) clearInterval(h) },
}
