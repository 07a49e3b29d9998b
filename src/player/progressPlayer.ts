import { platform, type AudioPlayer, type TimerHandle } from '@/platform'

/**
 * One audio element with its single 100 ms progress timer: what the feed's
 * looping players and the take preview's player have in common. Starting the
 * timer replaces a running one, so only one ever runs per player.
 */
export class ProgressPlayer {
  readonly audio: AudioPlayer
  private timer: TimerHandle | null = null

  constructor({ autoplay, loop }: { autoplay: boolean; loop: boolean }) {
    this.audio = platform().audio.createPlayer()
    this.audio.autoplay = autoplay
    this.audio.loop = loop
  }

  pause(): void {
    this.audio.pause()
  }

  /** Every 100 ms, `tick` reads the position and the duration, in seconds. */
  protected startTimer(tick: (currentTime: number, duration: number) => void): void {
    this.clearTimer()
    this.timer = platform().timers.setInterval(() => tick(this.audio.currentTime, this.audio.duration), 100)
  }

  clearTimer(): void {
    if (this.timer != null) platform().timers.clearInterval(this.timer)
    this.timer = null
  }

  get timerRunning(): boolean {
    return this.timer != null
  }
}
