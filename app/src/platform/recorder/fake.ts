import type { Recorder, RecorderError, RecorderOptions, RecorderStopResult } from './types'

/**
 * A recorder driven by the test: it records the calls and raises its events only when told
 * (`emitStart`, `emitStop`, `emitError`), so a test decides when the hardware answers.
 */
export class FakeRecorder implements Recorder {
  readonly calls: string[] = []
  readonly started: RecorderOptions[] = []
  private handlers = { start: () => {}, stop: (_r: RecorderStopResult) => {}, error: (_e: RecorderError) => {} }
  handlerSets = 0

  start(options: RecorderOptions) {
    this.calls.push('start')
    this.started.push(options)
  }
  stop() {
    this.calls.push('stop')
  }
  pause() {
    this.calls.push('pause')
  }
  resume() {
    this.calls.push('resume')
  }
  onStart(h: () => void) {
    this.handlerSets++
    this.handlers.start = h
  }
  onStop(h: (r: RecorderStopResult) => void) {
    this.handlerSets++
    this.handlers.stop = h
  }
  onError(h: (e: RecorderError) => void) {
    this.handlerSets++
    this.handlers.error = h
  }
  emitStart() {
    this.handlers.start()
  }
  emitStop(result: RecorderStopResult) {
    this.handlers.stop(result)
  }
  emitError(error: RecorderError) {
    this.handlers.error(error)
  }
}
