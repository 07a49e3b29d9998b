import { ref, type Ref } from 'vue'
import { ProgressPlayer } from './progressPlayer'

export type PlayerKind = 'main' | 'list' | 'material'

/** Floor of the seconds played over the duration; 0 while the duration is unknown. */
export function progressOf(currentTime: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(currentTime)) return 0
  return Math.min(100, (Math.floor(currentTime) / duration) * 100)
}

/**
 * The looping audio of one kind of player screen, with its progress bar's
 * `percentage`. Created once per kind and shared by every screen of it.
 */
export class WorkPlayer extends ProgressPlayer {
  readonly percentage: Ref<number> = ref(0)

  constructor() {
    super({ autoplay: true, loop: true })
  }

  /** A new source starts playing from its beginning. */
  setSource(src: string): void {
    this.audio.src = src
  }

  play(): void {
    this.audio.play()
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
    this.startTimer((time, duration) => {
      this.percentage.value = progressOf(time, duration)
    })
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
