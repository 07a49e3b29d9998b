/*
 * Runs float samples through the encoder, the resampler and the take clock without a browser,
 * microphone or worker. The encoding tests synthesise PCM, push it through a stream and let the
 * frame scanner measure the resulting bytes, so length and rate are judged from the mp3 itself as
 * well as from the stream's own count. The helpers below them are checked against values worked
 * out by hand, and the clock reads a variable the test moves.
 */
import { describe, expect, it } from 'vitest'
import { scanMp3, joinChunks } from '../../../../tests/support/mp3Frames'
import { floatToInt16, LinearResampler, Mp3Stream, targetRate } from './encode'
import { maxDurationMs, TakeClock } from './clock'

function sine(seconds: number, rate: number, hz = 440, amp = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate))
  for (let i = 0; i < out.length; i++) out[i] = Math.sin((2 * Math.PI * hz * i) / rate) * amp
  return out
}

/** Feeds the PCM in uneven chunks, as the worklet's batches arrive. */
function encode(pcm: Float32Array, rate: number, chunk = 3001): { bytes: Uint8Array; seconds: number } {
  const s = new Mp3Stream(rate)
  // With chunks of 3001, one second at 44100 Hz arrives as fourteen full chunks and a last one of
  // 2086, so pushes straddle the encoder's 4608-sample blocks.
  for (let i = 0; i < pcm.length; i += chunk) s.push(pcm.slice(i, i + chunk))
  const take = s.finish()
  return { bytes: joinChunks(take.chunks), seconds: take.seconds }
}

describe('mp3 encoding', () => {
  it.each([44100, 48000])('a second of sine at %i Hz becomes layer III frames lasting about a second', (rate) => {
    const { bytes, seconds } = encode(sine(1, rate), rate)
    expect(seconds).toBeCloseTo(1, 6)
    const scan = scanMp3(bytes)
    expect(scan.sampleRate).toBe(rate)
    expect(scan.trailing).toBe(0)
    // The encoder adds its delay and pads the last frame: at most a few frames over.
    expect(scan.seconds).toBeGreaterThanOrEqual(1)
    // Three frames of 1152 samples at 48000 Hz are 72 ms, so there the bound is 1.072 seconds.
    expect(scan.seconds).toBeLessThan(1 + (3 * 1152) / rate)
    expect([...scan.bitrates]).toEqual([96])
  })

  it('a rate mp3 cannot carry is resampled to 44.1 kHz and keeps its length', () => {
    // Seconds are counted at the input rate, before resampling: 75600 samples / 37800 = 2, though
    // about 88200 samples reach the encoder.
    const { bytes, seconds } = encode(sine(2, 37800), 37800)
    expect(seconds).toBeCloseTo(2, 6)
    const scan = scanMp3(bytes)
    expect(scan.sampleRate).toBe(44100)
    expect(scan.seconds).toBeGreaterThanOrEqual(1.99)
    expect(scan.seconds).toBeLessThan(2.1)
  })

  it('the length follows the samples pushed, so ten seconds of silence stay ten seconds', () => {
    const { bytes } = encode(new Float32Array(480000), 48000, 4096)
    expect(scanMp3(bytes).seconds).toBeCloseTo(10, 1)
  })

  it('a take stopped at once still gives valid frames, and takes no samples after finishing', () => {
    const s = new Mp3Stream(48000)
    const take = s.finish()
    expect(take.seconds).toBe(0)
    // Still a playable file, not zero bytes, so an instant stop uploads cleanly.
    expect(scanMp3(joinChunks(take.chunks)).frames).toBeGreaterThan(0)
    expect(() => s.push(new Float32Array(10))).toThrow()
    // A second finish returns the same chunks without flushing the encoder again.
    expect(s.finish()).toEqual(take)
  })

  it('refuses bytes that are not an MPEG stream', () => {
    expect(() => scanMp3(new TextEncoder().encode('RIFF....WAVEfmt '))).toThrow(/frame sync/)
  })
})

describe('pcm helpers', () => {
  it('converts floats to 16-bit with clipping and silence for NaN', () => {
    const out = floatToInt16(Float32Array.from([0, 0.5, -0.5, 1, -1, 1.7, -3, Number.NaN]))
    // Positives scale by 32767 and negatives by 32768, so 0.5 gives 16383.5, which rounds to
    // 16384, and -0.5 gives exactly -16384.
    expect([...out]).toEqual([0, 16384, -16384, 32767, -32768, 32767, -32768, 0])
  })

  it('picks the input rate when mp3 carries it', () => {
    expect([8000, 16000, 44100, 48000].map(targetRate)).toEqual([8000, 16000, 44100, 48000])
    expect(targetRate(96000)).toBe(44100)
  })

  it('resamples across chunk joins as if the stream were whole', () => {
    const input = Float32Array.from({ length: 1000 }, (_, i) => i)
    const whole = new LinearResampler(3, 2).push(input)
    const r = new LinearResampler(3, 2)
    // The sizes add up to the 1000 input samples. The chunk of one can only be interpolated
    // against the sample carried over from the chunk before.
    const parts = [7, 1, 300, 92, 600].reduce<{ at: number; out: number[] }>(
      (acc, n) => {
        acc.out.push(...r.push(input.slice(acc.at, acc.at + n)))
        acc.at += n
        return acc
      },
      { at: 0, out: [] },
    ).out
    expect(parts).toEqual([...whole])
    // A ramp resampled by 3/2 is the ramp sampled every 1.5 steps.
    expect(parts.slice(0, 4)).toEqual([0, 1.5, 3, 4.5])
    // An output needs an input sample after it, so positions 0, 1.5, 3 and on must stay below
    // index 999: that makes 666 of them.
    expect(parts.length).toBeGreaterThanOrEqual(666)
  })

  it('reads the maximum duration text, falling back to ten minutes', () => {
    expect(maxDurationMs('600000')).toBe(600000)
    expect(maxDurationMs('1500')).toBe(1500)
    expect([maxDurationMs(''), maxDurationMs('abc'), maxDurationMs('-5'), maxDurationMs(undefined)]).toEqual([600000, 600000, 600000, 600000])
  })
})

describe('take clock', () => {
  it('leaves paused spans out of the recorded time', () => {
    let now = 1000
    const c = new TakeClock(10000, () => now)
    c.start()
    now += 3000
    c.pause()
    now += 5000
    expect(c.elapsed()).toBe(3000)
    // Pausing twice must not bank the 5000 ms gap; the second call finds no running span and does
    // nothing.
    c.pause()
    c.resume()
    now += 2000
    expect(c.elapsed()).toBe(5000)
    expect(c.remaining()).toBe(5000)
    // Elapsed is now 14000 against a maximum of 10000, and the remainder stops at zero instead of
    // going negative.
    now += 9000
    expect(c.remaining()).toBe(0)
  })
})
