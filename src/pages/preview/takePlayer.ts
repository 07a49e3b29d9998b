import { ProgressPlayer } from '@/player/progressPlayer'

/**
 * Seconds played, rounded up, over the duration: the bar moves at once after
 * the start and is full during the last second, never past it.
 */
export function takeProgress(currentTime: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(currentTime) || currentTime <= 0) return 0
  return Math.min(100, (Math.ceil(currentTime) / duration) * 100)
}

/** The preview's own player: plays a take once, on demand, with one progress timer. */
export class TakePlayer extends ProgressPlayer {
  private endHandler: (() => void) | null = null

  constructor() {
    super({ autoplay: false, loop: false })
    this.audio.onEnded(() => this.endHandler?.())
  }

  /** The preview loaded last receives the end of a take. */
  onEnd(fn: () => void): void {
    this.endHandler = fn
  }

  /** Plays `src` from its beginning, also when it is already playing. */
  playFromStart(src: string): void {
    this.audio.stop()
    this.audio.src = src
    this.audio.play()
  }

  /** Starts the progress timer, replacing a running one. */
  countdown(tick: (percentage: number) => void): void {
    this.startTimer((time, duration) => tick(takeProgress(time, duration)))
  }
}

let shared: TakePlayer | null = null

/** Created the first time a preview needs it, then kept while the app runs. */
export function takePlayer(): TakePlayer {
  if (!shared) shared = new TakePlayer()
  return shared
}

/** Tests start each case with a new player. */
export function resetTakePlayer(): void {
  shared?.clearTimer()
  shared = null
}
