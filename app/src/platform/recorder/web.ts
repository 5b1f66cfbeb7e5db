/**
 * The recorder on the web and inside the phone's web view: getUserMedia, an AudioWorklet at
 * the device's rate, mixing and resampling in code, and MP3 from the encoder module, which is
 * loaded only once a recording has started.
 */
import type { Mp3Stream } from '@/encoder'
import { CAPTURE_PROCESSOR, CAPTURE_WORKLET_SOURCE } from './capture-worklet'
import { checkRecorderOptions } from './limits'
import { mixChannels, Resampler, toInt16 } from './resample'
import {
  RecorderErrorCode,
  type Recorder,
  type RecorderError,
  type RecorderOptions,
  type RecorderStopResult,
  type RecordingFiles,
} from './types'

type EncoderModule = typeof import('@/encoder')

export interface WebRecorderDeps {
  files: RecordingFiles
  loadEncoder?: () => Promise<EncoderModule>
  /** How long to wait for the worklet's last frames on stop. */
  flushTimeoutMs?: number
}

class RecorderFailure extends Error {
  constructor(
    message: string,
    readonly errCode?: number,
  ) {
    super(message)
  }
}

/** getUserMedia's refusals and failures as the recorder's codes. */
function microphoneFailure(e: unknown): RecorderFailure {
  const name = e instanceof Error || (typeof e === 'object' && e !== null && 'name' in e) ? String((e as { name: unknown }).name) : ''
  const message = e instanceof Error ? e.message : String(e)
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return new RecorderFailure(`microphone refused: ${message}`, RecorderErrorCode.permissionDenied)
  }
  return new RecorderFailure(`microphone could not be opened: ${name || message}`, RecorderErrorCode.startFailed)
}

let workletUrl: string | null = null
function captureWorkletUrl(): string {
  workletUrl ??= URL.createObjectURL(new Blob([CAPTURE_WORKLET_SOURCE], { type: 'text/javascript' }))
  return workletUrl
}

type State = 'starting' | 'recording' | 'paused' | 'stopping' | 'done'

/** One recording, from opening the microphone to the saved file. */
class Session {
  state: State = 'starting'
  private stream: MediaStream | null = null
  private ctx: AudioContext | null = null
  private node: AudioWorkletNode | null = null
  private resamplers: Resampler[] = []
  private encoder: Mp3Stream | null = null
  private readonly encoderReady: Promise<Mp3Stream>
  /** PCM waiting for the encoder module to arrive. */
  private pending: Int16Array[][] = []
  private inFrames = 0
  private outFrames = 0
  private limitFrames = Number.POSITIVE_INFINITY
  private stopAsked = false
  private flushed: (() => void) | null = null
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden') this.fail(new RecorderFailure('recording interrupted: page hidden', RecorderErrorCode.interrupted))
  }

  constructor(
    private readonly options: RecorderOptions,
    private readonly deps: Required<WebRecorderDeps>,
    private readonly emit: { start(): void; stop(r: RecorderStopResult): void; error(e: RecorderError): void },
  ) {
    const channels = options.numberOfChannels as 1 | 2
    this.encoderReady = deps.loadEncoder().then((m) => {
      const enc = m.createMp3Stream(channels, options.sampleRate, options.encodeBitRate / 1000)
      this.encoder = enc
      for (const block of this.pending) enc.write(block)
      this.pending = []
      return enc
    })
    // Reported when the recording ends, not while it runs.
    this.encoderReady.catch(() => undefined)
  }

  async open(): Promise<void> {
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new RecorderFailure('no microphone access in this context', RecorderErrorCode.startFailed)
      try {
        // The character is silenced before a recording starts, so there is no echo to cancel;
        // the browser's noise suppression and gain control only blur speech for the recogniser.
        this.stream = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: { ideal: this.options.numberOfChannels }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        })
      } catch (e) {
        throw microphoneFailure(e)
      }
      if (this.state !== 'starting') return this.release()
      const ctx = new AudioContext()
      this.ctx = ctx
      await ctx.audioWorklet.addModule(captureWorkletUrl())
      const source = ctx.createMediaStreamSource(this.stream)
      const node = new AudioWorkletNode(ctx, CAPTURE_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
      this.node = node
      node.port.onmessage = (e: MessageEvent<Float32Array[] | 'flushed'>) => this.take(e.data)
      source.connect(node)
      // The node writes silence; the connection keeps it pulled by the graph.
      node.connect(ctx.destination)
      this.resamplers = Array.from({ length: this.options.numberOfChannels }, () => new Resampler(ctx.sampleRate, this.options.sampleRate))
      this.limitFrames = Math.round((this.options.duration / 1000) * ctx.sampleRate)
      for (const track of this.stream.getAudioTracks()) {
        track.addEventListener('ended', () => this.fail(new RecorderFailure('recording interrupted: microphone ended', RecorderErrorCode.interrupted)))
      }
      document.addEventListener('visibilitychange', this.onHidden)
      await ctx.resume()
      if (this.state !== 'starting') return
      this.state = 'recording'
      this.emit.start()
      if (this.stopAsked) void this.stop()
    } catch (e) {
      this.fail(e instanceof RecorderFailure ? e : new RecorderFailure(`start failed: ${e instanceof Error ? e.message : String(e)}`, RecorderErrorCode.startFailed))
    }
  }

  private take(data: Float32Array[] | 'flushed'): void {
    if (data === 'flushed') {
      this.flushed?.()
      return
    }
    if (this.state !== 'recording' && this.state !== 'stopping') return
    if (this.state === 'stopping' && !this.flushed) return
    let frames = data[0]?.length ?? 0
    const room = this.limitFrames - this.inFrames
    if (frames > room) frames = Math.max(0, room)
    if (frames === 0) return
    const block = frames < data[0].length ? data.map((ch) => ch.subarray(0, frames)) : data
    this.inFrames += frames
    this.feed(mixChannels(block, this.options.numberOfChannels).map((ch, c) => this.resamplers[c].push(ch)))
    if (this.inFrames >= this.limitFrames && this.state === 'recording') void this.stop()
  }

  private feed(channels: Float32Array[]): void {
    if (channels.length === 0 || channels[0].length === 0) return
    this.outFrames += channels[0].length
    const pcm = channels.map(toInt16)
    if (this.encoder) this.encoder.write(pcm)
    else this.pending.push(pcm)
  }

  pause(): void {
    if (this.state !== 'recording') return
    this.state = 'paused'
    void this.ctx?.suspend().catch(() => undefined)
  }

  resume(): void {
    if (this.state !== 'paused') return
    this.state = 'recording'
    void this.ctx?.resume().catch(() => undefined)
  }

  /** Ends the capture at once; the file follows once the last frames are encoded. */
  async stop(): Promise<void> {
    if (this.state === 'starting') {
      this.stopAsked = true
      return
    }
    if (this.state !== 'recording' && this.state !== 'paused') return
    const wasPaused = this.state === 'paused'
    this.state = 'stopping'
    try {
      if (!wasPaused) await this.collectLastFrames()
      this.release()
      this.feed(this.resamplers.map((r) => r.flush()))
      const encoder = await this.encoderReady
      const bytes = encoder.end()
      const tempFilePath = await this.deps.files.save(bytes, 'audio/mpeg')
      this.state = 'done'
      this.emit.stop({ tempFilePath, duration: Math.round((this.outFrames / this.options.sampleRate) * 1000), fileSize: bytes.length })
    } catch (e) {
      this.state = 'done'
      this.release()
      this.emit.error({ errMsg: `recording could not be saved: ${e instanceof Error ? e.message : String(e)}` })
    }
  }

  private collectLastFrames(): Promise<void> {
    const node = this.node
    if (!node) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, this.deps.flushTimeoutMs)
      function done() {
        clearTimeout(timer)
        resolve()
      }
      this.flushed = done
      node.port.postMessage('flush')
    })
  }

  private fail(e: RecorderFailure): void {
    if (this.state === 'done') return
    this.state = 'done'
    this.release()
    this.emit.error(e.errCode === undefined ? { errMsg: e.message } : { errCode: e.errCode, errMsg: e.message })
  }

  private release(): void {
    document.removeEventListener('visibilitychange', this.onHidden)
    if (this.node) {
      this.node.port.onmessage = null
      this.node.disconnect()
    }
    this.node = null
    for (const t of this.stream?.getTracks() ?? []) t.stop()
    this.stream = null
    void this.ctx?.close().catch(() => undefined)
    this.ctx = null
  }

  get active(): boolean {
    return this.state === 'starting' || this.state === 'recording' || this.state === 'paused'
  }

  get finished(): boolean {
    return this.state === 'done'
  }
}

export class WebRecorder implements Recorder {
  private readonly deps: Required<WebRecorderDeps>
  private session: Session | null = null
  /** Settles when the previous recording has reported its end, so events never overlap. */
  private previousEnd: Promise<void> = Promise.resolve()
  private startHandler: () => void = () => undefined
  private stopHandler: (r: RecorderStopResult) => void = () => undefined
  private errorHandler: (e: RecorderError) => void = () => undefined

  constructor(deps: WebRecorderDeps) {
    this.deps = { loadEncoder: () => import('@/encoder'), flushTimeoutMs: 250, ...deps }
  }

  onStart(handler: () => void) {
    this.startHandler = handler
  }
  onStop(handler: (r: RecorderStopResult) => void) {
    this.stopHandler = handler
  }
  onError(handler: (e: RecorderError) => void) {
    this.errorHandler = handler
  }

  start(options: RecorderOptions): void {
    const problem = checkRecorderOptions(options)
    if (problem) {
      queueMicrotask(() => this.errorHandler(problem))
      return
    }
    if (this.session?.active) {
      queueMicrotask(() => this.errorHandler({ errCode: RecorderErrorCode.startFailed, errMsg: 'a recording is already running' }))
      return
    }
    let ended!: () => void
    const end = new Promise<void>((r) => (ended = r))
    const session = new Session(options, this.deps, {
      start: () => this.startHandler(),
      stop: (r) => {
        ended()
        this.stopHandler(r)
      },
      error: (e) => {
        ended()
        this.errorHandler(e)
      },
    })
    const before = this.previousEnd
    this.previousEnd = end
    this.session = session
    // A recording that is still being encoded reports its stop before the next one starts.
    void before.then(() => session.open())
  }

  stop(): void {
    void this.session?.stop()
  }

  pause(): void {
    this.session?.pause()
  }

  resume(): void {
    this.session?.resume()
  }
}

/** Recordings as object URLs; the two latest are kept (one may still be uploading). */
export class ObjectUrlFiles implements RecordingFiles {
  private urls: string[] = []
  async save(bytes: Uint8Array, mimeType: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }))
    this.urls.push(url)
    while (this.urls.length > 2) URL.revokeObjectURL(this.urls.shift()!)
    return url
  }
}
