// Walks an MPEG audio stream frame by frame from the headers alone, so a test
// can tell a real mp3 from bytes that merely start like one.

const BITRATES: Record<string, number[]> = {
  // kbps by index, for layer III
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0],
}
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG 1
  2: [22050, 24000, 16000], // MPEG 2
  0: [11025, 12000, 8000], // MPEG 2.5
}

export interface Mp3Scan {
  /** Bytes of an ID3v2 tag in front, if any. */
  id3Bytes: number
  frames: number
  sampleRate: number
  /** Seconds from the frame count; an info frame at the start counts too. */
  seconds: number
  /** Bytes after the last whole frame (0 for a clean stream). */
  trailing: number
  bitrates: Set<number>
}

/** Throws when the bytes are not a run of layer III frames from start to end. */
export function scanMp3(bytes: Uint8Array): Mp3Scan {
  let pos = 0
  let id3Bytes = 0
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
    id3Bytes = 10 + size
    pos = id3Bytes
  }
  let frames = 0
  let samples = 0
  let sampleRate = 0
  const bitrates = new Set<number>()
  while (pos + 4 <= bytes.length) {
    const h = (bytes[pos] << 24) | (bytes[pos + 1] << 16) | (bytes[pos + 2] << 8) | bytes[pos + 3]
    if ((h >>> 21) !== 0x7ff) throw new Error(`no frame sync at byte ${pos} after ${frames} frames`)
    const version = (h >>> 19) & 3
    const layer = (h >>> 17) & 3
    const bitrateIndex = (h >>> 12) & 15
    const rateIndex = (h >>> 10) & 3
    const padding = (h >>> 9) & 1
    if (version === 1) throw new Error(`reserved MPEG version at byte ${pos}`)
    if (layer !== 1) throw new Error(`not layer III at byte ${pos}`)
    if (rateIndex === 3) throw new Error(`reserved sample rate at byte ${pos}`)
    const kbps = (version === 3 ? BITRATES.v1 : BITRATES.v2)[bitrateIndex]
    if (!kbps) throw new Error(`free or bad bitrate at byte ${pos}`)
    const rate = RATES[version][rateIndex]
    if (sampleRate && rate !== sampleRate) throw new Error(`sample rate changes at byte ${pos}`)
    sampleRate = rate
    const perFrame = version === 3 ? 1152 : 576
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding
    if (pos + length > bytes.length) break
    bitrates.add(kbps)
    frames++
    samples += perFrame
    pos += length
  }
  if (frames === 0) throw new Error('no MPEG audio frames')
  return { id3Bytes, frames, sampleRate, seconds: samples / sampleRate, trailing: bytes.length - pos, bitrates }
}

export function joinChunks(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}
