import type { Mp3Stream } from './encode'
import { toBlob, type Mp3Sink } from './sink'

/**
 * Encodes on the page's own thread; used when no worker can be had. The
 * stream comes from the encoder the worker ships (see encode.worker.ts), so
 * the app carries the encoder once.
 */
export class InlineSink implements Mp3Sink {
  private stream: Mp3Stream | null

  constructor(stream: Mp3Stream) {
    this.stream = stream
  }

  push(pcm: Float32Array): void {
    this.stream?.push(pcm)
  }

  async finish(): Promise<{ blob: Blob; seconds: number }> {
    if (!this.stream) throw new Error('take discarded')
    const take = this.stream.finish()
    this.stream = null
    return { blob: toBlob(take.chunks), seconds: take.seconds }
  }

  abort(): void {
    this.stream = null
  }
}
