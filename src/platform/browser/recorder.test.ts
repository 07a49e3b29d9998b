/*
 * Runs BrowserRecorder through whole takes: starting, pausing, ending by hand or by time,
 * cancelling, failing to start, and replacing an older file. Before each test a fresh `deps` is
 * built whose factories store what they create in shared variables, which lets a test feed the
 * microphone or break the encoder from outside. `input` and `stream` hold only the latest take's
 * objects and mean something only after start() has created them. stop() returns before the file
 * is encoded, so tests call settle() before they look at the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecorderStartError, RecorderStopResult } from '../recorder'
import { BrowserRecorder, type PcmInput, type RecorderDeps } from './recorder'
import type { Mp3Sink } from './mp3/sink'
import { InlineSink } from './mp3/inlineSink'
import { Mp3Stream } from './mp3/encode'
import { DEFAULT_KBPS } from './mp3/clock'
import { scanMp3 } from '../../../tests/support/mp3Frames'

// The adapter with the browser's parts swapped for doubles: a microphone that
// yields a tone on demand, the real encoder on this thread, fake timers.

class FakeTrack {
  stopped = false
  private ended: Array<() => void> = []
  stop(): void {
    this.stopped = true
  }
  addEventListener(type: string, fn: () => void): void {
    if (type === 'ended') this.ended.push(fn)
  }
  /**
   * Plays the device going away. Calling stop() does not reach these listeners, just as a browser
   * fires no "ended" event for a track the page stopped itself.
   */
  end(): void {
    for (const fn of this.ended) fn()
  }
}

class FakeStream {
  /**
   * Both getters return this one track, so the recorder listens for "ended" on the same object it
   * later stops.
   */
  readonly track = new FakeTrack()
  getTracks(): FakeTrack[] {
    return [this.track]
  }
  getAudioTracks(): FakeTrack[] {
    return [this.track]
  }
}

class FakeInput implements PcmInput {
  readonly sampleRate = 48000
  onPcm: ((pcm: Float32Array) => void) | null = null
  closed = false
  paused = false
  /**
   * Seconds of sound that flush() still has to deliver; 0 means nothing is left over.
   */
  held = 0
  /**
   * Runs on across calls to feed(), so consecutive pieces join into one unbroken tone.
   */
  private phase = 0

  async connect(_stream: MediaStream, onPcm: (pcm: Float32Array) => void): Promise<void> {
    this.onPcm = onPcm
  }
  /** Microphone time passing: a 440 Hz tone, nothing while paused. */
  feed(seconds: number): void {
    if (this.paused || !this.onPcm) return
    // The sample count follows from the rate: 0.5 s at 48000 Hz gives 24000 samples.
    const pcm = new Float32Array(Math.round(seconds * this.sampleRate))
    for (let i = 0; i < pcm.length; i++) pcm[i] = 0.4 * Math.sin((2 * Math.PI * 440 * this.phase++) / this.sampleRate)
    this.onPcm(pcm)
  }
  pause(): void {
    this.paused = true
  }
  resume(): void {
    this.paused = false
  }
  async flush(): Promise<void> {
    // The worklet's last partial batch.
    if (this.held) this.feed(this.held)
  }
  close(): void {
    this.closed = true
  }
}

let input: FakeInput
let stream: FakeStream
let files: Map<string, Blob>
let dropped: string[]
let sinks: Array<Mp3Sink & { aborted?: boolean }>
let gum: ReturnType<typeof vi.fn>
let deps: RecorderDeps

beforeEach(() => {
  // Date is faked along with the timers because now() reads it: the take's clock and its
  // maximum-duration timer must advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  files = new Map()
  dropped = []
  sinks = []
  // Counts from zero in each test, so the first file saved is `blob:take-1`.
  let n = 0
  gum = vi.fn(async () => (stream = new FakeStream()) as unknown as MediaStream)
  deps = {
    getUserMedia: gum as unknown as RecorderDeps['getUserMedia'],
    createInput: () => (input = new FakeInput()),
    openSink: async (rate) => {
      const sink = new InlineSink(new Mp3Stream(rate, DEFAULT_KBPS)) as InlineSink & { aborted?: boolean }
      // The original must be bound before it is replaced; otherwise the wrapper below would call
      // itself.
      const abort = sink.abort.bind(sink)
      sink.abort = () => {
        sink.aborted = true
        abort()
      }
      sinks.push(sink)
      return sink
    },
    saveFile: (blob) => {
      const path = `blob:take-${++n}`
      files.set(path, blob)
      return path
    },
    dropFile: (path) => {
      dropped.push(path)
      // Dropping also removes the entry, so `files` holds just the takes that are still available.
      files.delete(path)
    },
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  }
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lets the asynchronous end of a take run: flushing, encoding, saving and the event are chained
 * over several promise turns. The clock advances by 0 ms, so no running take gets closer to its
 * limit.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

async function bytesOf(path: string): Promise<Uint8Array> {
  const blob = files.get(path)
  if (!blob) throw new Error(`no file ${path}`)
  return new Uint8Array(await blob.arrayBuffer())
}

/**
 * The stop handler is registered before any take starts, and the log shows both how many events
 * came and what they carried.
 */
function recorderWithLog(): { rec: BrowserRecorder; stops: RecorderStopResult[] } {
  const rec = new BrowserRecorder(deps)
  const stops: RecorderStopResult[] = []
  rec.onStop((r) => stops.push(r))
  return { rec, stops }
}

describe('browser recorder', () => {
  it('records the microphone to an mp3 temp file of the recorded length', async () => {
    const { rec, stops } = recorderWithLog()
    await rec.start({ format: 'mp3', duration: '600000' })
    expect(rec.recording).toBe(true)
    expect(gum).toHaveBeenCalledWith({ audio: expect.objectContaining({ channelCount: 1 }) })
    input.feed(1.5)
    // Left for flush() to deliver: 1.5 s fed plus 0.5 s held must give 2 s. Closing the input
    // without flushing would lose the last half second.
    input.held = 0.5
    rec.stop()
    // Checked before settle() on purpose: stop() gives up the take at once, while encoding goes on
    // in the background.
    expect(rec.recording).toBe(false)
    await settle()
    expect(stops).toHaveLength(1)
    expect(stops[0].duration).toBeCloseTo(2, 3)
    const scan = scanMp3(await bytesOf(stops[0].tempFilePath))
    expect(scan.sampleRate).toBe(48000)
    expect(scan.seconds).toBeGreaterThan(1.99)
    // An mp3 holds whole frames of 1152 samples, 24 ms at 48000 Hz. Two seconds need 83.3 frames,
    // so the file runs slightly long; the bound leaves room for about four extra frames.
    expect(scan.seconds).toBeLessThan(2.1)
    expect(files.get(stops[0].tempFilePath)?.type).toBe('audio/mpeg')
    expect(stream.track.stopped).toBe(true)
    expect(input.closed).toBe(true)
  })

  it('delivers the stop event to the handler registered last only', async () => {
    const rec = new BrowserRecorder(deps)
    const first: RecorderStopResult[] = []
    const second: RecorderStopResult[] = []
    rec.onStop((r) => first.push(r))
    // Registering replaces the earlier handler instead of adding to it.
    rec.onStop((r) => second.push(r))
    await rec.start({ format: 'mp3', duration: '600000' })
    input.feed(0.2)
    rec.stop()
    await settle()
    expect(first).toEqual([])
    expect(second).toHaveLength(1)
  })

  it('a take the encoder cannot finish reaches the error handler registered last, not the stop handler', async () => {
    const rec = new BrowserRecorder(deps)
    const stops: RecorderStopResult[] = []
    const errors: string[] = []
    rec.onStop((r) => stops.push(r))
    rec.onError(() => errors.push('old'))
    rec.onError((e) => errors.push(e.errMsg))
    await rec.start({ format: 'mp3', duration: '600000' })
    input.feed(0.2)
    // Replaced on the very sink the running take holds, so the failure appears only when stop()
    // asks for the finished file.
    sinks[0].finish = async () => {
      throw new Error('encoder broke')
    }
    rec.stop()
    await settle()
    expect(stops).toEqual([])
    // The message is the error turned into a string, which is why it carries the "Error: " prefix.
    expect(errors).toEqual(['Error: encoder broke'])
  })

  it('stops by itself at the maximum duration, in the same stop event, paused time not counted', async () => {
    const { rec, stops } = recorderWithLog()
    await rec.start({ format: 'mp3', duration: '3000' })
    // feed() supplies sound and the fake clock supplies time; neither moves the other, so a test
    // has to advance both.
    input.feed(1)
    await vi.advanceTimersByTimeAsync(1000)
    rec.pause()
    // Far longer than the 3000 ms limit, yet the pause disarmed the timer. With 1000 ms used,
    // resume() arms it again for the remaining 2000.
    await vi.advanceTimersByTimeAsync(10000)
    expect(stops).toEqual([])
    rec.resume()
    input.feed(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(stops).toEqual([])
    expect(rec.recording).toBe(true)
    // 1000 + 1999 + 1 reaches exactly 3000 ms of recorded time.
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stops).toHaveLength(1)
    expect(rec.recording).toBe(false)
    expect(scanMp3(await bytesOf(stops[0].tempFilePath)).seconds).toBeCloseTo(3, 1)
    expect(stream.track.stopped).toBe(true)
  })

  it('ten minutes by default; stop() before then means no second event', async () => {
    const { rec, stops } = recorderWithLog()
    await rec.start({ format: 'mp3', duration: '600000' })
    await vi.advanceTimersByTimeAsync(599999)
    expect(stops).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(stops).toHaveLength(1)
    // The take is already gone, so this stop() returns without doing anything.
    rec.stop()
    await vi.advanceTimersByTimeAsync(600000)
    expect(stops).toHaveLength(1)
  })

  it('cancel lets the microphone go and throws the take away without a stop event', async () => {
    const { rec, stops } = recorderWithLog()
    await rec.start({ format: 'mp3', duration: '600000' })
    input.feed(1)
    rec.cancel()
    // Passing the whole maximum duration shows that cancel() also disarmed the timer.
    await vi.advanceTimersByTimeAsync(600000)
    await settle()
    expect(stops).toEqual([])
    expect(files.size).toBe(0)
    expect(stream.track.stopped).toBe(true)
    expect(input.closed).toBe(true)
    expect(sinks[0].aborted).toBe(true)
    expect(rec.recording).toBe(false)
  })

  it('a cancel while the microphone is still being asked for releases it when it arrives', async () => {
    // Holds the resolver of the pending microphone request, so the test decides when permission
    // arrives.
    let grant: (s: MediaStream) => void = () => {}
    gum.mockImplementationOnce(() => new Promise((r) => (grant = r)))
    const { rec, stops } = recorderWithLog()
    const started = rec.start({ format: 'mp3', duration: '600000' })
    // The take has no stream yet, so cancel() can only mark it as discarded. Once the stream
    // arrives, start() sees the mark, releases the take a second time with the track now in place,
    // and rejects.
    rec.cancel()
    const late = new FakeStream()
    grant(late as unknown as MediaStream)
    await expect(started).rejects.toMatchObject({ reason: 'cancelled' })
    expect(late.track.stopped).toBe(true)
    expect(stops).toEqual([])
    // The recorder is free again.
    await rec.start({ format: 'mp3', duration: '600000' })
    expect(rec.recording).toBe(true)
  })

  // Only the error's name decides the reason. TypeError is in none of the known sets and so falls
  // through to "unsupported".
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-microphone'],
    ['NotReadableError', 'busy'],
    ['TypeError', 'unsupported'],
  ])('a microphone refused with %s rejects the start as %s and leaves nothing running', async (name, reason) => {
    // Refuses once only, so the second start below gets a working microphone and shows that the
    // failed take no longer blocks the recorder.
    gum.mockImplementationOnce(async () => {
      throw Object.assign(new Error('refused'), { name })
    })
    const { rec } = recorderWithLog()
    await expect(rec.start({ format: 'mp3', duration: '600000' })).rejects.toMatchObject({ reason })
    expect(rec.recording).toBe(false)
    // The input is created before the microphone is asked for, so a refusal has to close it too.
    expect(input.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(600000)
    await expect(rec.start({ format: 'mp3', duration: '600000' })).resolves.toBeUndefined()
  })

  it('rejects as unsupported where the page has no microphone access or no audio worklet', async () => {
    const none = new BrowserRecorder({ ...deps, getUserMedia: undefined })
    await expect(none.start({ format: 'mp3', duration: '600000' })).rejects.toMatchObject({ reason: 'unsupported' })
    const noWorklet = new BrowserRecorder({
      ...deps,
      createInput: () => {
        throw new Error('no AudioWorklet')
      },
    })
    const err = (await noWorklet.start({ format: 'mp3', duration: '600000' }).catch((e) => e)) as RecorderStartError
    expect(err.reason).toBe('unsupported')
    // Both failures are found before the microphone request, so the person is never prompted for a
    // take that cannot run.
    expect(gum).not.toHaveBeenCalled()
  })

  it('a second start while a take runs is refused and the running take goes on', async () => {
    const { rec, stops } = recorderWithLog()
    await rec.start({ format: 'mp3', duration: '600000' })
    // The refusal comes before a new input is created, so the running take keeps its own.
    await expect(rec.start({ format: 'mp3', duration: '600000' })).rejects.toMatchObject({ reason: 'busy' })
    expect(rec.recording).toBe(true)
    rec.stop()
    await settle()
    expect(stops).toHaveLength(1)
  })

  it('a microphone that goes away ends the take with a stop event', async () => {
    const { rec, stops } = recorderWithLog()
    await rec.start({ format: 'mp3', duration: '600000' })
    input.feed(0.5)
    // Takes the same path as stop(), so what was recorded up to here is delivered and not reported
    // as an error.
    stream.track.end()
    await settle()
    expect(stops).toHaveLength(1)
    expect(rec.recording).toBe(false)
  })

  it('keeps only the newest take: each new file lets the one before it go', async () => {
    const { rec, stops } = recorderWithLog()
    for (let i = 0; i < 3; i++) {
      await rec.start({ format: 'mp3', duration: '600000' })
      input.feed(0.2)
      rec.stop()
      await settle()
    }
    expect(stops.map((s) => s.tempFilePath)).toEqual(['blob:take-1', 'blob:take-2', 'blob:take-3'])
    // Each new file is saved before the previous one is dropped, so after three takes the first
    // two are gone and the third remains.
    expect(dropped).toEqual(['blob:take-1', 'blob:take-2'])
    expect([...files.keys()]).toEqual(['blob:take-3'])
  })
})
