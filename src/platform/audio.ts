export interface AudioPlayer {
  /** Setting a source starts playback when autoplay is on. */
  src: string
  autoplay: boolean
  loop: boolean
  play(): void
  pause(): void
  stop(): void
  /** Seconds played of the current source. */
  readonly currentTime: number
  /** Seconds; 0 or NaN while unknown. */
  readonly duration: number
  readonly paused: boolean
  /**
   * True while the tap that started refused playback is being delivered: the
   * tap meant "play", so a control that would pause on it leaves the sound on.
   */
  readonly unlockingTap: boolean
  onEnded(cb: () => void): void
  /**
   * Fetches these sources ahead, silently, so that a later switch to one of
   * them starts from memory; sources fetched ahead earlier and not named now
   * are let go.
   */
  preload(sources: string[]): void
}

export interface AudioService {
  /** A new player; callers keep one per kind of player screen. */
  createPlayer(): AudioPlayer
}
