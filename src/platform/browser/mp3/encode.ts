import { Mp3Encoder } from '@breezystack/lamejs'
import { DEFAULT_KBPS } from './clock'

// The pure half of the recorder: PCM conversion, resampling and the mp3
// encoder loop. Nothing here touches the browser, so the worker, the page and
// the tests all run the same code.

/** Sample rates an MPEG audio layer III stream can carry. */
export const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000] as const

/** Samples per encoder call: a whole number of layer III frames. */
const BLOCK = 1152 * 4

/** Float samples (-1..1) to 16-bit, clipped; NaN becomes silence. */
export function floatToInt16(input: Float32Array, out: Int16Array = new Int16Array(input.length)): Int16Array {
  for (let i = 0; i < input.length; i++) {
    const s = input[i]
    if (!(s === s)) {
      out[i] = 0
    } else if (s >= 1) {
      out[i] = 32767
    } else if (s <= -1) {
      out[i] = -32768
    } else {
      out[i] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767)
    }
  }
  return out
}

/** The rate to encode at: the input's own when mp3 can carry it, else 44.1 kHz. */
export function targetRate(inputRate: number): number {
  return (MP3_RATES as readonly number[]).includes(inputRate) ? inputRate : 44100
}

/**
 * Linear-interpolation resampler for a stream cut into chunks of any size:
 * the position carries over between chunks, so the joins are seamless.
 */
export class LinearResampler {
  private readonly step: number
  /** Where the next output sample falls, counted in input samples from `last`. */
  private t = 0
  private last = 0
  private primed = false

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError('sample rates must be positive')
    this.step = fromRate / toRate
  }

  push(input: Float32Array): Float32Array {
    if (this.fromRate === this.toRate) return input
    if (input.length === 0) return new Float32Array(0)
    // The chunk is read behind the previous chunk's last sample, so the
    // interpolation runs across the join.
    const offset = this.primed ? 1 : 0
    const length = input.length + offset
    const at = (i: number): number => (i < offset ? this.last : input[i - offset])
    const out = new Float32Array(Math.max(0, Math.ceil((length - 1 - this.t) / this.step)) + 1)
    let n = 0
    let t = this.t
    while (Math.floor(t) + 1 < length) {
      const i = Math.floor(t)
      const a = at(i)
      out[n++] = a + (at(i + 1) - a) * (t - i)
      t += this.step
    }
    this.t = t - (length - 1)
    this.last = input[input.length - 1]
    this.primed = true
    return out.subarray(0, n)
  }
}

export interface EncodedTake {
  chunks: Uint8Array[]
  /** Seconds of audio taken in (at the input rate). */
  seconds: number
  sampleRate: number
  bytes: number
}

/**
 * One take being encoded: push float PCM as it comes, finish once. Keeps the
 * count of samples, which is the take's true length whatever the wall clock did.
 */
export class Mp3Stream {
  readonly sampleRate: number
  private readonly encoder: Mp3Encoder
  private readonly resampler: LinearResampler
  private readonly chunks: Uint8Array[] = []
  private pending = new Int16Array(BLOCK)
  private fill = 0
  private samplesIn = 0
  private bytes = 0
  private finished = false

  constructor(
    readonly inputRate: number,
    kbps = DEFAULT_KBPS,
  ) {
    this.sampleRate = targetRate(inputRate)
    this.resampler = new LinearResampler(inputRate, this.sampleRate)
    this.encoder = new Mp3Encoder(1, this.sampleRate, kbps)
  }

  /** Seconds of audio taken in so far. */
  get seconds(): number {
    return this.samplesIn / this.inputRate
  }

  push(pcm: Float32Array): void {
    if (this.finished) throw new Error('take already finished')
    this.samplesIn += pcm.length
    const samples = this.resampler.push(pcm)
    let i = 0
    while (i < samples.length) {
      const n = Math.min(BLOCK - this.fill, samples.length - i)
      floatToInt16(samples.subarray(i, i + n), this.pending.subarray(this.fill, this.fill + n))
      this.fill += n
      i += n
      if (this.fill === BLOCK) this.encodeBlock()
    }
  }

  finish(): EncodedTake {
    if (!this.finished) {
      if (this.fill > 0) this.encodeBlock()
      this.keep(this.encoder.flush())
      this.finished = true
    }
    return { chunks: this.chunks, seconds: this.seconds, sampleRate: this.sampleRate, bytes: this.bytes }
  }

  private encodeBlock(): void {
    this.keep(this.encoder.encodeBuffer(this.pending.subarray(0, this.fill)))
    this.fill = 0
  }

  private keep(out: Uint8Array | Int8Array): void {
    if (out.length === 0) return
    // The encoder hands back signed bytes; copy them out as plain bytes.
    const bytes = new Uint8Array(out.length)
    bytes.set(new Uint8Array(out.buffer, out.byteOffset, out.length))
    this.chunks.push(bytes)
    this.bytes += bytes.length
  }
}
