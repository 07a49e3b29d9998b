import { Mp3Stream } from './encode'
import type { WorkerReply, WorkerRequest } from './sink'

/** Where this module, loaded by a page that can have no worker, leaves the encoder for it. */
export interface EncoderOnPage {
  velistoMp3Stream?: typeof Mp3Stream
}

// One take per worker: start, PCM batches, finish; then the page ends it.
const scope = self as unknown as {
  postMessage(m: WorkerReply, transfer: Transferable[]): void
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null
}
let stream: Mp3Stream | null = null

function reply(m: WorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(m, transfer)
}

// The one copy of the encoder in the built app: run as the worker, or, loaded
// on a page as a module (worker bundles keep no exports), handed to that page.
const inWorker = typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function'
if (!inWorker) (globalThis as EncoderOnPage).velistoMp3Stream = Mp3Stream
else scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const m = e.data
  try {
    if (m.type === 'start') {
      stream = new Mp3Stream(m.sampleRate, m.kbps)
      reply({ type: 'ready' })
    } else if (m.type === 'pcm') {
      stream?.push(m.pcm)
    } else if (m.type === 'finish' && stream) {
      const take = stream.finish()
      stream = null
      reply({ type: 'done', chunks: take.chunks, seconds: take.seconds }, take.chunks.map((c) => c.buffer as ArrayBuffer))
    }
  } catch (err) {
    reply({ type: 'error', message: err instanceof Error ? err.message : String(err) })
  }
}
