import { RecorderErrorCode, type Recorder, type RecorderError, type RecorderOptions, type RecorderStopResult } from './types'

/**
 * A recorder whose implementation loads with its first recording: the encoder pipeline is no
 * part of the first screen. Calls made while it loads reach it in their order; the handlers
 * set at any time are the ones it reports to.
 */
export class LazyRecorder implements Recorder {
  private real: Recorder | null = null
  private loading: Promise<Recorder> | null = null
  private handlers = {
    start: () => {},
    stop: (_r: RecorderStopResult) => {},
    error: (_e: RecorderError) => {},
  }

  constructor(private readonly load: () => Promise<Recorder>) {}

  private loaded(): Promise<Recorder> {
    this.loading ??= this.load().then((real) => {
      real.onStart(() => this.handlers.start())
      real.onStop((r) => this.handlers.stop(r))
      real.onError((e) => this.handlers.error(e))
      this.real = real
      return real
    })
    return this.loading
  }

  /** Runs `call` on the recorder now if it is there, or once it has loaded when it is loading (or `load` says to). */
  private whenLoaded(call: (real: Recorder) => void, load: boolean): void {
    if (this.real) return call(this.real)
    if (!this.loading && !load) return
    this.loaded().then(call, (err: unknown) => {
      // Only a start reports it: the calls after it have nothing to act on.
      if (load) this.handlers.error({ errCode: RecorderErrorCode.startFailed, errMsg: `the recorder could not be loaded: ${String(err)}` })
    })
  }

  start(options: RecorderOptions): void {
    this.whenLoaded((real) => real.start(options), true)
  }
  stop(): void {
    this.whenLoaded((real) => real.stop(), false)
  }
  pause(): void {
    this.whenLoaded((real) => real.pause(), false)
  }
  resume(): void {
    this.whenLoaded((real) => real.resume(), false)
  }
  onStart(handler: () => void): void {
    this.handlers.start = handler
  }
  onStop(handler: (result: RecorderStopResult) => void): void {
    this.handlers.stop = handler
  }
  onError(handler: (error: RecorderError) => void): void {
    this.handlers.error = handler
  }
}
