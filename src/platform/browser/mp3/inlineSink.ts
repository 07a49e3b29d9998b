import { DEFAULT_KBPS } from './clock'
import { Mp3Stream } from './encode'
import { toBlob, type Mp3Sink } from './sink'

/** Encodes on the page's own thread; used when no worker can be had. */
export class InlineSink implements Mp3Sink {
  private stream: Mp3Stream | null

  constructor(sampleRate: number, kbps = DEFAULT_KBPS) {
    this.stream = new Mp3Stream(sampleRate, kbps)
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
