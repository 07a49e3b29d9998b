// Helpers for the tests of takes and own works: a real mp3 and a multipart body
// built by hand, so they work whichever Blob and FormData a test environment has.
import { randomBytes } from 'node:crypto'
import { Mp3Encoder } from '@breezystack/lamejs'

/** A real mp3 of a short tone, as the recorder makes one. */
export function toneMp3(seconds = 0.5, rate = 44100): Uint8Array {
  const enc = new Mp3Encoder(1, rate, 64)
  const pcm = new Int16Array(Math.round(rate * seconds))
  for (let i = 0; i < pcm.length; i++) pcm[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000)
  const parts = [enc.encodeBuffer(pcm), enc.flush()]
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)))
}

export interface FilePart {
  name: string
  filename: string
  type?: string
  data: Uint8Array
}

/** A multipart/form-data body with the given text fields and file parts. */
export function multipartBody(files: FilePart[], fields: Record<string, string> = {}): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velisto${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'audio/mpeg'}\r\n\r\n`))
    chunks.push(Buffer.from(f.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
