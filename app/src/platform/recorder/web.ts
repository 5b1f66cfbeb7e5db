/**
 * The recorder on the web and inside the phone's web view: getUserMedia and an AudioWorklet at
 * the device's rate on this thread; mixing, resampling and MP3 encoding in the pipeline worker,
 * which the worklet feeds directly and which is started only once a recording begins.
 */
import captureWorkletUrl from './capture.worklet.ts?worker&url'
import { checkRecorderOptions } from './limits'
import { PipelineClient } from './pipeline-client'
import { CAPTURE_PROCESSOR, type WorkletConnect } from './pipeline-messages'
import {
  RecorderErrorCode,
  type Recorder,
  type RecorderError,
  type RecorderOptions,
  type RecorderStopResult,
  type RecordingFiles,
} from './types'

export interface WebRecorderDeps {
  files: RecordingFiles
  /** Starts the pipeline worker; by default the build's own worker file. */
  createWorker?: () => Worker
  /** How long to wait for the worklet's last frames on stop. */
  flushTimeoutMs?: number
}

function pipelineWorker(): Worker {
  return new Worker(new URL('./pipeline.worker.ts', import.meta.url), { type: 'module', name: 'recorder' })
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

type State = 'starting' | 'recording' | 'paused' | 'stopping' | 'done'

/** One recording, from opening the microphone to the saved file. */
class Session {
  state: State = 'starting'
  private stream: MediaStream | null = null
  private ctx: AudioContext | null = null
  private node: AudioWorkletNode | null = null
  /** The recording's number in the pipeline worker, once it has one. */
  private pipelineId: number | null = null
  private stopAsked = false
  private readonly onHidden = () => {
    if (document.visibilityState === 'hidden') this.fail(new RecorderFailure('recording interrupted: page hidden', RecorderErrorCode.interrupted))
  }

  constructor(
    private readonly options: RecorderOptions,
    private readonly deps: { files: RecordingFiles; pipeline: PipelineClient; flushTimeoutMs: number },
    private readonly emit: { start(): void; stop(r: RecorderStopResult): void; error(e: RecorderError): void },
  ) {}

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
      await ctx.audioWorklet.addModule(captureWorkletUrl)
      if (this.state !== 'starting') return this.release()
      const source = ctx.createMediaStreamSource(this.stream)
      const node = new AudioWorkletNode(ctx, CAPTURE_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] })
      this.node = node
      // The worklet posts its frames to the worker on a channel of their own.
      const channel = new MessageChannel()
      node.port.postMessage({ port: channel.port1 } satisfies WorkletConnect, [channel.port1])
      this.pipelineId = this.deps.pipeline.start(
        channel.port2,
        {
          inRate: ctx.sampleRate,
          outRate: this.options.sampleRate,
          channels: this.options.numberOfChannels as 1 | 2,
          kbps: this.options.encodeBitRate / 1000,
          limitFrames: Math.round((this.options.duration / 1000) * ctx.sampleRate),
        },
        {
          limit: () => void this.stop(),
          failed: (message) => this.fail(new RecorderFailure(`recording could not be saved: ${message}`)),
        },
      )
      source.connect(node)
      // The node writes silence; the connection keeps it pulled by the graph.
      node.connect(ctx.destination)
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
    const id = this.pipelineId
    this.pipelineId = null
    try {
      if (id === null) throw new Error('no capture')
      const { bytes, frames } = await this.deps.pipeline.stop(id, !wasPaused, this.deps.flushTimeoutMs)
      this.release()
      const tempFilePath = await this.deps.files.save(bytes, 'audio/mpeg')
      this.state = 'done'
      this.emit.stop({ tempFilePath, duration: Math.round((frames / this.options.sampleRate) * 1000), fileSize: bytes.length })
    } catch (e) {
      this.state = 'done'
      this.release()
      this.emit.error({ errMsg: `recording could not be saved: ${e instanceof Error ? e.message : String(e)}` })
    }
  }

  private fail(e: RecorderFailure): void {
    // A recording that is being stopped finishes as asked; a failure of the worker itself
    // reaches the stop as a rejection.
    if (this.state === 'done' || this.state === 'stopping') return
    this.state = 'done'
    if (this.pipelineId !== null) this.deps.pipeline.cancel(this.pipelineId)
    this.pipelineId = null
    this.release()
    this.emit.error(e.errCode === undefined ? { errMsg: e.message } : { errCode: e.errCode, errMsg: e.message })
  }

  private release(): void {
    document.removeEventListener('visibilitychange', this.onHidden)
    this.node?.disconnect()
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
  private readonly deps: { files: RecordingFiles; pipeline: PipelineClient; flushTimeoutMs: number }
  private session: Session | null = null
  /** Settles when the previous recording has reported its end, so events never overlap. */
  private previousEnd: Promise<void> = Promise.resolve()
  private startHandler: () => void = () => undefined
  private stopHandler: (r: RecorderStopResult) => void = () => undefined
  private errorHandler: (e: RecorderError) => void = () => undefined

  constructor(deps: WebRecorderDeps) {
    this.deps = { files: deps.files, pipeline: new PipelineClient(deps.createWorker ?? pipelineWorker), flushTimeoutMs: deps.flushTimeoutMs ?? 250 }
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
