export interface RecorderStartOptions {
  format: 'mp3'
  /** Milliseconds as text, e.g. "600000". */
  duration: string
}

export interface RecorderStopResult {
  /** Temp path of the recorded file, usable by the uploader and the audio player. */
  tempFilePath: string
  /** Seconds recorded. */
  duration?: number
}

/** Why a start failed, so the screen can say it plainly. */
export type RecorderFailure = 'denied' | 'no-microphone' | 'busy' | 'unsupported' | 'cancelled'

/** What `start` rejects with; `reason` is absent for an unforeseen fault. */
export interface RecorderStartError extends Error {
  reason?: RecorderFailure
}

export interface AudioRecorder {
  /** Resolves once the microphone runs; rejects with a reason when it cannot start. */
  start(opts: RecorderStartOptions): Promise<void>
  stop(): void
  pause(): void
  resume(): void
  /** Throw the take away: no stop event follows. */
  cancel(): void
  /** The handler registered last receives every stop event. */
  onStop(cb: (res: RecorderStopResult) => void): void
  /** A take that stopped but could not be saved; goes to the handler registered last. */
  onError(cb: (err: { errMsg: string }) => void): void
  readonly recording: boolean
}
