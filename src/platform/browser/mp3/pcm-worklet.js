// Runs on the audio thread: copies the microphone's mono samples out in
// batches. It never encodes; that happens off this thread.
const BATCH = 4096

/**
 * Averages the input's channels into one and gathers the result into batches; input arriving while
 * paused is dropped, not held back.
 */
class PcmTap extends AudioWorkletProcessor {
  constructor() {
    super()
    this.buf = new Float32Array(BATCH)
    this.fill = 0
    this.paused = false
    this.done = false
    this.port.onmessage = (e) => {
      const m = e.data
      if (m === 'pause') {
        this.paused = true
      } else if (m === 'resume') {
        this.paused = false
      } else if (m === 'flush') {
        // The partial batch goes out before the flushed message, and a port keeps its order, so
        // whoever hears flushed already has the last samples.
        this.send()
        this.done = true
        this.port.postMessage({ type: 'flushed' })
      }
    }
  }

  send() {
    if (this.fill === 0) return
    // Transferring detaches the buffer, so a copy is sent and buf stays usable for the next batch.
    const pcm = this.buf.slice(0, this.fill)
    this.fill = 0
    this.port.postMessage({ type: 'pcm', pcm }, [pcm.buffer])
  }

  process(inputs) {
    if (this.done) return false
    const channels = inputs[0]
    if (this.paused || !channels || channels.length === 0) return true
    const count = channels.length
    const n = channels[0].length
    for (let i = 0; i < n; i++) {
      let s = 0
      for (let c = 0; c < count; c++) s += channels[c][i]
      this.buf[this.fill++] = s / count
      if (this.fill === BATCH) this.send()
    }
    return true
  }
}

registerProcessor('velisto-pcm-tap', PcmTap)
