/**
 * The audio-thread side of the capture: it only copies the microphone's frames and posts
 * them in batches of about 40 ms, so that the main thread wakes 25 times a second, not 375.
 * Loaded from a Blob URL, which works the same in development, in the build and on a phone.
 */
export const CAPTURE_PROCESSOR = 'parlowen-capture'

export const CAPTURE_WORKLET_SOURCE = `
class CaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super()
    this.batch = []
    this.frames = 0
    this.limit = Math.max(128, Math.round(sampleRate / 25))
    // On stop the main thread asks for the partial batch, then waits for "flushed".
    this.port.onmessage = (e) => {
      if (e.data !== 'flush') return
      this.post()
      this.port.postMessage('flushed')
    }
  }
  post() {
    if (this.frames === 0) return
    const channels = this.batch[0].length
    const out = []
    for (let c = 0; c < channels; c++) {
      const joined = new Float32Array(this.frames)
      let at = 0
      for (const block of this.batch) {
        joined.set(block[Math.min(c, block.length - 1)], at)
        at += block[0].length
      }
      out.push(joined)
    }
    this.port.postMessage(out, out.map((a) => a.buffer))
    this.batch = []
    this.frames = 0
  }
  process(inputs) {
    const input = inputs[0]
    if (input && input.length > 0 && input[0].length > 0) {
      this.batch.push(input.map((ch) => ch.slice()))
      this.frames += input[0].length
      if (this.frames >= this.limit) this.post()
    }
    return true
  }
}
registerProcessor('${CAPTURE_PROCESSOR}', CaptureProcessor)
`
