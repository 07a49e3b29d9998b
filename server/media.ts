// Sample pictures and recordings, made on the fly so the repository ships none.

const PALETTE = ['#2b4c7e', '#7e2b4c', '#2b7e5d', '#7e5d2b', '#4c2b7e', '#2b6f7e', '#6f7e2b', '#7e2b2b']

/**
 * The same name gives the same number, so a picture looks alike on every request. `>>> 0` wraps
 * each step to an unsigned 32-bit value: "ab" gives 97 * 31 + 98 = 3105.
 */
function hash(s: string): number {
  let h = 0
  for (const c of s) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return h
}

/**
 * One pass turns each special character into its numeric reference, so the ampersands it writes
 * are not escaped again.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A tall gradient picture with a label, as SVG text. */
export function pictureSvg(name: string, width = 750, height = 1334): string {
  const h = hash(name)
  const a = PALETTE[h % PALETTE.length]
  const b = PALETTE[(h >> 3) % PALETTE.length]
  // Cut to length before escaping, or the cut could fall inside a reference and break the SVG.
  const label = escapeXml(name.replace(/[-_]/g, ' ').slice(0, 24))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="none">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<circle cx="${(h % 600) + 75}" cy="${(h % 900) + 200}" r="${120 + (h % 80)}" fill="rgba(255,255,255,0.12)"/>
<text x="50%" y="92%" text-anchor="middle" font-size="${Math.round(width / 18)}" fill="rgba(255,255,255,0.55)" font-family="sans-serif">${label}</text>
</svg>`
}

/**
 * Five lengths from 6 to 12 seconds: n = 7 leaves 2, giving 9 seconds.
 */
export function soundSeconds(n: number): number {
  return 6 + (n % 5) * 1.5
}

/** A short mono WAV melody, `soundSeconds(n)` long. */
export function soundWav(n: number, seconds = soundSeconds(n)): Buffer {
  const rate = 8000
  const samples = Math.round(rate * seconds)
  // 44 header bytes, then two per sample: 6 seconds make 48,000 samples and 96,044 bytes.
  const buf = Buffer.alloc(44 + samples * 2)
  buf.write('RIFF', 0)
  // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44.
  buf.writeUInt32LE(36 + samples * 2, 4)
  buf.write('WAVE', 8)
  buf.write('fmt ', 12)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(rate, 24)
  buf.writeUInt32LE(rate * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples * 2, 40)
  const notes = [262, 294, 330, 349, 392, 440, 494, 523]
  const noteLen = rate / 2
  for (let i = 0; i < samples; i++) {
    // A note lasts 4,000 samples, half a second; `n` chooses where in the scale the melody starts.
    const note = notes[(n + Math.floor(i / noteLen)) % notes.length]
    const t = i / rate
    // Fades each note in over 200 samples and out over 800, since abrupt edges would click.
    const env = Math.min(1, (i % noteLen) / 200, (noteLen - (i % noteLen)) / 800)
    const v = Math.sin(2 * Math.PI * note * t) * 0.3 * env
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2)
  }
  return buf
}

/**
 * The recordings that these addresses name, by the last part of the address
 * ("12.wav" or "12"); each is made on first request and kept. Anything else is none.
 */
export function sampleSounds(addresses: Iterable<string>): (name: string) => Buffer | null {
  // Only numbers listed here are ever synthesised, which also bounds the cache below.
  const allowed = new Set<number>()
  for (const a of addresses) {
    const m = /^\/media\/sound\/(\d+)\.wav$/.exec(a)
    if (m) allowed.add(Number(m[1]))
  }
  const made = new Map<number, Buffer>()
  return (name) => {
    const m = /^(\d{1,6})(?:\.wav)?$/.exec(name)
    const n = m ? Number(m[1]) : NaN
    // A name that does not match becomes NaN, which is never in the set, so it ends here too.
    if (!allowed.has(n)) return null
    let wav = made.get(n)
    if (!wav) made.set(n, (wav = soundWav(n)))
    return wav
  }
}

export const pictureUrl = (name: string): string => `/media/pic/${encodeURIComponent(name)}.svg`
export const soundUrl = (n: number): string => `/media/sound/${n}.wav`
