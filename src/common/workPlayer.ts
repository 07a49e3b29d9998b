import { ref, type Ref } from 'vue'
import { platform, type AudioPlayer, type TimerHandle } from '@/platform'

export type PlayerKind = 'main' | 'list' | 'material'

/** Floor of the seconds played over the duration; 0 while the duration is unknown. */
export function progressOf(currentTime: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(currentTime)) return 0
  return Math.min(100, (Math.floor(currentTime) / duration) * 100)
}

/**
 * The looping audio of one kind of player screen, with its single 100 ms
 * progress timer. Created once per kind and shared by every screen of it.
 */
export class WorkPlayer {
  readonly audio: AudioPlayer
  readonly percentage: Ref<number> = ref(0)
  private timer: TimerHandle | null = null

  constructor() {
    this.audio = platform().audio.createPlayer()
    this.audio.autoplay = true
    this.audio.loop = true
  }

  /** A new source starts playing from its beginning. */
  setSource(src: string): void {
    this.audio.src = src
  }

  play(): void {
    this.audio.play()
  }

  pause(): void {
    this.audio.pause()
  }

  stop(): void {
    this.audio.stop()
  }

  /** Plays on, with the progress timer running. */
  resume(): void {
    this.play()
    this.countdown()
  }

  /** Pauses, and the bar stands still. */
  halt(): void {
    this.pause()
    this.clearTimer()
  }

  /** Starts the progress timer, replacing any running one. */
  countdown(): void {
    this.clearTimer()
    const timers = platform().timers
    this.timer = timers.setInterval(() => {
      this.percentage.value = progressOf(this.audio.currentTime, this.audio.duration)
    }, 100)
  }

  clearTimer(): void {
    if (this.timer != null) platform().timers.clearInterval(this.timer)
    this.timer = null
  }

  get timerRunning(): boolean {
    return this.timer != null
  }
}

const players = new Map<PlayerKind, WorkPlayer>()

export function workPlayer(kind: PlayerKind): WorkPlayer {
  let p = players.get(kind)
  if (!p) players.set(kind, (p = new WorkPlayer()))
  return p
}

/** Tests start each case with new players. */
export function resetWorkPlayers(): void {
  for (const p of players.values()) p.clearTimer()
  players.clear()
}
