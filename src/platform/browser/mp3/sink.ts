
/** Where a take's PCM goes to become an mp3 file. */
export interface Mp3Sink {
  push(pcm: Float32Array): void
  /** Ends the take: the whole file and the seconds it holds. */
  finish(): Promise<{ blob: Blob; seconds: number }>
  /** Throws the take away. */
  abort(): void
}

/**
 * The order is start, any number of pcm, then finish. Start is answered by ready and finish by
 * done; pcm gets no answer unless it fails, so an error can arrive between calls.
 */
export type WorkerRequest =
  | { type: 'start'; sampleRate: number; kbps: number }
  | { type: 'pcm'; pcm: Float32Array }
  | { type: 'finish' }

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'done'; chunks: Uint8Array[]; seconds: number }
  | { type: 'error'; message: string }

export function toBlob(chunks: Uint8Array[]): Blob {
  return new Blob(chunks as BlobPart[], { type: 'audio/mpeg' })
}

/** Encodes in a worker, so a busy page never makes the take stutter. */
export class WorkerSink implements Mp3Sink {
  private finishing: Promise<{ blob: Blob; seconds: number }> | null = null
  /**
   * Holds the first failure, which may come before anyone has called finish and has to be kept
   * until then.
   */
  private failure: string | null = null
  private settle: { resolve: (v: { blob: Blob; seconds: number }) => void; reject: (e: Error) => void } | null = null

  private constructor(private worker: Worker) {
    worker.onmessage = (e: MessageEvent<WorkerReply>) => this.onReply(e.data)
    worker.onerror = (e) => this.fail(e.message || 'encoder worker failed')
  }

  /** A worker that has loaded the encoder, or null when none starts in time. */
  static open(makeWorker: () => Worker, sampleRate: number, kbps: number, waitMs = 5000): Promise<WorkerSink | null> {
    return new Promise((resolve) => {
      let worker: Worker
      try {
        worker = makeWorker()
      } catch {
        resolve(null)
        return
      }
      // Settles the opening once: with the timer and both handlers cleared, a late reply cannot
      // call it again. A worker that did not become ready is terminated, so none is left running.
      const give = (ok: boolean): void => {
        clearTimeout(timer)
        worker.onmessage = null
        worker.onerror = null
        if (ok) {
          resolve(new WorkerSink(worker))
        } else {
          worker.terminate()
          resolve(null)
        }
      }
      const timer = setTimeout(() => give(false), waitMs)
      // The first reply decides. An error from creating the encoder counts as a failed start, just
      // like the timeout.
      worker.onmessage = (e: MessageEvent<WorkerReply>) => give(e.data?.type === 'ready')
      worker.onerror = () => give(false)
      worker.postMessage({ type: 'start', sampleRate, kbps } satisfies WorkerRequest)
    })
  }

  push(pcm: Float32Array): void {
    if (this.finishing || this.failure) return
    // The buffer is transferred, not copied, so the caller's array is empty afterwards. It must
    // not be a view into a buffer still in use.
    this.worker.postMessage({ type: 'pcm', pcm } satisfies WorkerRequest, [pcm.buffer])
  }

  finish(): Promise<{ blob: Blob; seconds: number }> {
    // Repeated calls share one promise, so the worker is asked to finish once; from then on push
    // drops its samples.
    if (!this.finishing) {
      this.finishing = new Promise((resolve, reject) => {
        if (this.failure) {
          reject(new Error(this.failure))
          return
        }
        this.settle = { resolve, reject }
        this.worker.postMessage({ type: 'finish' } satisfies WorkerRequest)
      })
    }
    return this.finishing
  }

  abort(): void {
    // A terminated worker sends no reply, so a finish still waiting is rejected by hand in the
    // next step.
    this.worker.terminate()
    this.fail('take discarded')
  }

  private onReply(m: WorkerReply): void {
    if (m.type === 'done') {
      this.worker.terminate()
      this.settle?.resolve({ blob: toBlob(m.chunks), seconds: m.seconds })
      this.settle = null
    } else if (m.type === 'error') {
      this.fail(m.message)
    }
  }

  /**
   * Rejects a waiting finish; with none waiting, the recorded message makes a later finish reject
   * and later pushes do nothing.
   */
  private fail(message: string): void {
    this.failure ??= message
    this.settle?.reject(new Error(message))
    this.settle = null
  }
}
