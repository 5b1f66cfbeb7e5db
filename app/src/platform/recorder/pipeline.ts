/**
 * One recording's way from captured frames to the MP3 file: mixing to the channels asked for,
 * resampling, clipping and encoding, within the duration limit. It runs in the pipeline worker
 * and takes its frames from the worklet's port; plain TypeScript, so a test drives it directly.
 */
import type { Mp3Stream } from './encoder'
import type { FromWorklet, PipelineOptions, ToWorklet } from './pipeline-messages'
import { clip, mixChannels, Resampler } from './resample'

export interface CaptureResult {
  bytes: Uint8Array
  /** Samples per channel at the recording's rate. */
  frames: number
}

type State = 'recording' | 'collecting' | 'done'

export class CaptureSession {
  private state: State = 'recording'
  private readonly resamplers: Resampler[]
  private encoder: Mp3Stream | null = null
  /** PCM waiting for the encoder to be ready. */
  private pending: Float32Array[][] = []
  private encoderFailure: unknown = null
  private readonly encoderReady: Promise<Mp3Stream | null>
  private inFrames = 0
  private outFrames = 0
  private limitReported = false
  private cancelled = false
  private collected: (() => void) | null = null

  constructor(
    private readonly port: MessagePort,
    private readonly options: PipelineOptions,
    encoder: Promise<Mp3Stream>,
    private readonly onLimit: () => void,
  ) {
    this.resamplers = Array.from({ length: options.channels }, () => new Resampler(options.inRate, options.outRate))
    // A failing encoder is reported when the recording ends, not while it runs.
    this.encoderReady = encoder.then(
      (enc) => {
        if (!this.cancelled) for (const block of this.pending) enc.write(block)
        this.pending = []
        this.encoder = enc
        return enc
      },
      (e: unknown) => {
        this.encoderFailure = e
        this.pending = []
        return null
      },
    )
    port.onmessage = (e: MessageEvent<FromWorklet>) => this.take(e.data)
  }

  private take(data: FromWorklet): void {
    if (data === 'flushed') {
      this.collected?.()
      return
    }
    if (this.state === 'done') return
    let frames = data[0]?.length ?? 0
    const room = this.options.limitFrames - this.inFrames
    if (frames > room) frames = Math.max(0, room)
    if (frames > 0) {
      const block = frames < data[0]!.length ? data.map((ch) => ch.subarray(0, frames)) : data
      this.inFrames += frames
      this.feed(mixChannels(block, this.options.channels).map((ch, c) => this.resamplers[c]!.push(ch)))
    }
    if (this.inFrames >= this.options.limitFrames && !this.limitReported && this.state === 'recording') {
      this.limitReported = true
      this.onLimit()
    }
  }

  private feed(channels: Float32Array[]): void {
    if (channels.length === 0 || channels[0]!.length === 0) return
    this.outFrames += channels[0]!.length
    const pcm = channels.map(clip)
    if (this.encoder) this.encoder.write(pcm)
    else if (!this.encoderFailure && !this.cancelled) this.pending.push(pcm)
  }

  /**
   * Ends the recording: with `collect`, first asks the worklet for its partial batch (a paused
   * context has none to give). Rejects when the encoder could not be had.
   */
  async stop(collect: boolean, flushTimeoutMs: number): Promise<CaptureResult> {
    if (this.state !== 'recording') throw new Error('recording already ended')
    this.state = 'collecting'
    if (collect) await this.collectLastFrames(flushTimeoutMs)
    this.state = 'done'
    this.port.onmessage = null
    this.port.close()
    this.feed(this.resamplers.map((r) => r.flush()))
    const encoder = await this.encoderReady
    if (!encoder) throw this.encoderFailure instanceof Error ? this.encoderFailure : new Error(String(this.encoderFailure))
    return { bytes: encoder.end(), frames: this.outFrames }
  }

  /** Drops the recording. */
  cancel(): void {
    this.state = 'done'
    this.cancelled = true
    this.pending = []
    this.collected?.()
    this.port.onmessage = null
    this.port.close()
  }

  private collectLastFrames(timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer)
        this.collected = null
        resolve()
      }
      const timer = setTimeout(done, timeoutMs)
      this.collected = done
      this.port.postMessage('flush' satisfies ToWorklet)
    })
  }
}
