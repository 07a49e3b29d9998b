import type { AudioRecorder, RecorderFailure, RecorderStartError, RecorderStartOptions, RecorderStopResult } from '../recorder'
import { DEFAULT_KBPS, maxDurationMs, TakeClock } from './mp3/clock'
import { WorkerSink, type Mp3Sink } from './mp3/sink'
import pcmWorkletUrl from './mp3/pcm-worklet.js?url&no-inline'
import encoderUrl from './mp3/encode.worker.ts?worker&url'
import type { EncoderOnPage } from './mp3/encode.worker'
import { dropTempFile, saveTempFile } from './tempFiles'

/** The microphone feed of one take, as mono float PCM. */
export interface PcmInput {
  readonly sampleRate: number
  connect(stream: MediaStream, onPcm: (pcm: Float32Array) => void): Promise<void>
  pause(): void
  resume(): void
  /** Hands over the samples still held, then resolves. */
  flush(): Promise<void>
  close(): void
}

export interface RecorderDeps {
  /** Absent where the page may not use a microphone at all. */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  /** Called inside the tap that starts the take, where the browser lets audio run. */
  createInput(): PcmInput
  openSink(sampleRate: number): Promise<Mp3Sink>
  saveFile(blob: Blob): string
  dropFile(path: string): void
  setTimeout(cb: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
}

interface Take {
  input: PcmInput
  stream: MediaStream | null
  sink: Mp3Sink | null
  clock: TakeClock
  timer: unknown
  live: boolean
  paused: boolean
  discarded: boolean
}

const DENIED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError'])
const MISSING = new Set(['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'])
const BUSY = new Set(['NotReadableError', 'TrackStartError', 'AbortError'])

export function startError(reason: RecorderFailure | undefined, cause?: unknown): RecorderStartError {
  const detail = cause instanceof Error ? cause.message : cause == null ? '' : String(cause)
  const err = new Error(`recorder cannot start${reason ? ` (${reason})` : ''}${detail ? `: ${detail}` : ''}`) as RecorderStartError
  err.reason = reason
  return err
}

function isStartError(err: unknown): err is RecorderStartError {
  return err instanceof Error && 'reason' in err
}

/** The browser's microphone refusals, by the name the platform gives them. */
export function microphoneFailure(err: unknown): RecorderStartError {
  if (isStartError(err)) return err
  const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : ''
  if (DENIED.has(name)) return startError('denied', err)
  if (MISSING.has(name)) return startError('no-microphone', err)
  if (BUSY.has(name)) return startError('busy', err)
  return startError('unsupported', err)
}

/**
 * The app's one recorder: microphone → worklet PCM → mp3 encoder (in a worker
 * when one starts) → a temp file delivered in the stop event. The stop event
 * goes to the handler registered last; the maximum duration ends in the same
 * event, timed here with paused spans left out.
 */
export class BrowserRecorder implements AudioRecorder {
  private take: Take | null = null
  private handler: ((res: RecorderStopResult) => void) | null = null
  private errorHandler: ((err: { errMsg: string }) => void) | null = null
  private lastFile = ''

  constructor(private deps: RecorderDeps = browserRecorderDeps()) {}

  get recording(): boolean {
    return this.take?.live === true
  }

  onStop(cb: (res: RecorderStopResult) => void): void {
    this.handler = cb
  }

  onError(cb: (err: { errMsg: string }) => void): void {
    this.errorHandler = cb
  }

  async start(opts: RecorderStartOptions): Promise<void> {
    if (this.take) throw startError('busy', 'a take is already running')
    const getUserMedia = this.deps.getUserMedia
    if (!getUserMedia) throw startError('unsupported', 'no microphone access in this page')
    let input: PcmInput
    try {
      input = this.deps.createInput()
    } catch (err) {
      throw startError('unsupported', err)
    }
    const take: Take = {
      input,
      stream: null,
      sink: null,
      clock: new TakeClock(maxDurationMs(opts.duration), () => this.deps.now()),
      timer: null,
      live: false,
      paused: false,
      discarded: false,
    }
    this.take = take
    const checkDiscarded = (): void => {
      if (take.discarded) throw startError('cancelled')
    }
    try {
      try {
        take.stream = await getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
      } catch (err) {
        throw microphoneFailure(err)
      }
      checkDiscarded()
      try {
        take.sink = await this.deps.openSink(input.sampleRate)
        checkDiscarded()
        await input.connect(take.stream, (pcm) => {
          if (take.sink && !take.discarded) take.sink.push(pcm)
        })
      } catch (err) {
        throw isStartError(err) ? err : startError('unsupported', err)
      }
      checkDiscarded()
    } catch (err) {
      this.release(take, true)
      if (this.take === take) this.take = null
      throw err
    }
    take.live = true
    take.clock.start()
    this.arm(take)
    // A microphone that goes away (unplugged, taken by a call) ends the take as a stop would.
    for (const track of take.stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        if (this.take === take) this.stop()
      })
    }
  }

  stop(): void {
    const take = this.take
    if (!take) return
    if (!take.live) {
      // Still asking for the microphone: nothing was recorded to hand over.
      this.cancel()
      return
    }
    this.take = null
    this.disarm(take)
    void this.finish(take)
  }

  pause(): void {
    const take = this.take
    if (!take?.live || take.paused) return
    take.paused = true
    take.clock.pause()
    this.disarm(take)
    take.input.pause()
  }

  resume(): void {
    const take = this.take
    if (!take?.live || !take.paused) return
    take.paused = false
    take.clock.resume()
    take.input.resume()
    this.arm(take)
  }

  cancel(): void {
    const take = this.take
    if (!take) return
    this.take = null
    take.discarded = true
    this.disarm(take)
    this.release(take, true)
  }

  private async finish(take: Take): Promise<void> {
    try {
      await take.input.flush()
    } catch {
      // what was delivered before the fault is kept
    }
    this.release(take, false)
    try {
      if (!take.sink) throw new Error('no encoder')
      const { blob, seconds } = await take.sink.finish()
      const path = this.deps.saveFile(blob)
      // The take before the last one can no longer be previewed or published.
      if (this.lastFile) this.deps.dropFile(this.lastFile)
      this.lastFile = path
      this.handler?.({ tempFilePath: path, duration: seconds })
    } catch (err) {
      console.error('recorder: the take could not be encoded', err)
      this.errorHandler?.({ errMsg: String(err) })
    }
  }

  private arm(take: Take): void {
    this.disarm(take)
    take.timer = this.deps.setTimeout(() => {
      take.timer = null
      if (this.take === take) this.stop()
    }, take.clock.remaining())
  }

  private disarm(take: Take): void {
    if (take.timer != null) this.deps.clearTimeout(take.timer)
    take.timer = null
  }

  /** Lets the microphone go; a discarded take also loses its encoder. */
  private release(take: Take, discard: boolean): void {
    for (const track of take.stream?.getTracks() ?? []) track.stop()
    try {
      take.input.close()
    } catch {
      // already closed
    }
    if (discard) take.sink?.abort()
  }
}

const TAP = 'velisto-pcm-tap'

/** PCM from the microphone through an AudioWorklet on the audio thread. */
export class WorkletInput implements PcmInput {
  private ctx: AudioContext
  private source: MediaStreamAudioSourceNode | null = null
  private node: AudioWorkletNode | null = null
  private flushed: (() => void) | null = null

  constructor() {
    if (typeof AudioContext === 'undefined' || typeof AudioWorkletNode === 'undefined') throw new Error('no AudioWorklet in this browser')
    this.ctx = new AudioContext()
    // Still inside the tap: some browsers let audio run only from here.
    void this.ctx.resume().catch(() => {})
  }

  get sampleRate(): number {
    return this.ctx.sampleRate
  }

  async connect(stream: MediaStream, onPcm: (pcm: Float32Array) => void): Promise<void> {
    if (!this.ctx.audioWorklet) throw new Error('no AudioWorklet in this page')
    await this.ctx.audioWorklet.addModule(pcmWorkletUrl)
    this.source = this.ctx.createMediaStreamSource(stream)
    const node = new AudioWorkletNode(this.ctx, TAP, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
    node.port.onmessage = (e: MessageEvent<{ type: string; pcm?: Float32Array }>) => {
      if (e.data?.type === 'pcm' && e.data.pcm) onPcm(e.data.pcm)
      else if (e.data?.type === 'flushed') this.flushed?.()
    }
    this.node = node
    this.source.connect(node)
    // The tap writes silence; being wired to the output keeps it processed.
    node.connect(this.ctx.destination)
    if (this.ctx.state !== 'running') {
      await Promise.race([this.ctx.resume(), new Promise((r) => setTimeout(r, 3000))])
      if ((this.ctx.state as string) !== 'running') throw new Error('audio could not start')
    }
  }

  pause(): void {
    this.node?.port.postMessage('pause')
  }

  resume(): void {
    this.node?.port.postMessage('resume')
  }

  flush(): Promise<void> {
    const node = this.node
    if (!node) return Promise.resolve()
    return new Promise((resolve) => {
      // An audio thread that never answers must not hold the take back.
      const timer = setTimeout(done, 1000)
      function done(): void {
        clearTimeout(timer)
        resolve()
      }
      this.flushed = done
      node.port.postMessage('flush')
    })
  }

  close(): void {
    this.flushed = null
    this.source?.disconnect()
    if (this.node) {
      this.node.port.onmessage = null
      this.node.disconnect()
    }
    if (this.ctx.state !== 'closed') void this.ctx.close().catch(() => {})
  }
}

export function browserRecorderDeps(): RecorderDeps {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  return {
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    createInput: () => new WorkletInput(),
    openSink: async (rate) => {
      const worker = await WorkerSink.open(() => new Worker(encoderUrl, { type: 'module' }), rate, DEFAULT_KBPS)
      if (worker) return worker
      // No worker here: encode on the page with the worker's own module, loaded only now.
      const [{ InlineSink }] = await Promise.all([import('./mp3/inlineSink'), import(/* @vite-ignore */ encoderUrl)])
      const Mp3Stream = (globalThis as EncoderOnPage).velistoMp3Stream
      if (!Mp3Stream) throw new Error('the encoder did not load')
      return new InlineSink(new Mp3Stream(rate, DEFAULT_KBPS))
    },
    saveFile: (blob) => saveTempFile(blob, 'take.mp3'),
    dropFile: dropTempFile,
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => performance.now(),
  }
}
