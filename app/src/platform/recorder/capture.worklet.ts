/**
 * The audio-thread side of the capture: it only copies the microphone's frames and posts them
 * in batches of about 40 ms to the pipeline worker, on the port the main thread hands over.
 * Built as a file of its own, so that it loads from the app's origin under its script policy.
 */
import { CAPTURE_PROCESSOR, type FromWorklet, type ToWorklet, type WorkletConnect } from './pipeline-messages'

// The worklet scope's own globals, which the DOM library does not declare.
declare const sampleRate: number
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}

class CaptureProcessor extends AudioWorkletProcessor {
  private batch: Float32Array[][] = []
  private frames = 0
  private readonly limit = Math.max(128, Math.round(sampleRate / 25))
  private out: MessagePort | null = null

  constructor() {
    super()
    this.port.onmessage = (e: MessageEvent<WorkletConnect>) => {
      const out = e.data.port
      this.out = out
      // On stop the worker asks for the partial batch, then waits for "flushed".
      out.onmessage = (m: MessageEvent<ToWorklet>) => {
        if (m.data !== 'flush') return
        this.post()
        out.postMessage('flushed' satisfies FromWorklet)
      }
    }
  }

  private post(): void {
    if (this.frames === 0 || !this.out) return
    const channels = this.batch[0]!.length
    const joined: Float32Array[] = []
    for (let c = 0; c < channels; c++) {
      const ch = new Float32Array(this.frames)
      let at = 0
      for (const block of this.batch) {
        ch.set(block[Math.min(c, block.length - 1)]!, at)
        at += block[0]!.length
      }
      joined.push(ch)
    }
    this.out.postMessage(joined satisfies FromWorklet, joined.map((a) => a.buffer))
    this.batch = []
    this.frames = 0
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0]
    if (input && input.length > 0 && input[0]!.length > 0) {
      this.batch.push(input.map((ch) => ch.slice()))
      this.frames += input[0]!.length
      // Until the port arrives the frames wait here.
      if (this.frames >= this.limit) this.post()
    }
    return true
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor)
