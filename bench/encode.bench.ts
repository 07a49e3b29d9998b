import { test } from 'vitest'
import { Mp3Stream } from '../src/platform/browser/mp3/encode'
import { joinChunks, scanMp3 } from '../tests/support/mp3Frames'

// CPU the recorder's encoder needs for one minute of 44.1 kHz mono microphone
// audio, fed in the worklet's 4096-sample batches. It has to stay far below
// real time so a phone keeps up while recording.
const RATE = 44100
const SECONDS = 60
const BATCH = 4096
const RUNS = 3

function voiceLike(): Float32Array {
  const pcm = new Float32Array(RATE * SECONDS)
  let seed = 7
  for (let i = 0; i < pcm.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0
    const t = i / RATE
    // A wandering pitch with syllable-like swells and some breath noise.
    const pitch = 140 + 40 * Math.sin(2 * Math.PI * 0.7 * t)
    const swell = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t)
    pcm[i] = 0.35 * swell * Math.sin(2 * Math.PI * pitch * t) + 0.03 * (seed / 0xffffffff - 0.5)
  }
  return pcm
}

test('mp3 encoding speed', () => {
  const pcm = voiceLike()
  const figures: number[] = []
  const walls: number[] = []
  let bytes = 0
  let seconds = 0
  for (let run = 0; run < RUNS; run++) {
    const before = process.cpuUsage()
    const began = performance.now()
    const stream = new Mp3Stream(RATE)
    for (let i = 0; i < pcm.length; i += BATCH) stream.push(pcm.slice(i, i + BATCH))
    const take = stream.finish()
    const used = process.cpuUsage(before)
    walls.push((performance.now() - began) / 1000)
    figures.push((used.user + used.system) / 1e6)
    const file = joinChunks(take.chunks)
    bytes = file.length
    seconds = scanMp3(file).seconds
  }
  const best = Math.min(...figures)
  const perMinute = best / (SECONDS / 60)
  console.log(`encode: ${SECONDS} s of ${RATE} Hz mono PCM → ${(bytes / 1024).toFixed(0)} KiB mp3, ${seconds.toFixed(2)} s of frames`)
  console.log(`encode: CPU seconds per minute of audio: ${perMinute.toFixed(3)} (best of ${RUNS}: ${figures.map((f) => f.toFixed(3)).join(', ')})`)
  // Process CPU also counts the engine's collector and compiler threads; the
  // encoding thread itself is closer to the elapsed time.
  console.log(`encode: elapsed seconds per minute of audio: ${(Math.min(...walls) / (SECONDS / 60)).toFixed(3)}`)
  console.log(`encode: share of real time (CPU): ${((perMinute / 60) * 100).toFixed(1)} %`)
  // The goal: well under a tenth of real time, i.e. well under 6 s per minute.
  console.log(`encode: goal under 6 s per minute: ${perMinute < 6 ? 'met' : 'NOT met'}`)
})
