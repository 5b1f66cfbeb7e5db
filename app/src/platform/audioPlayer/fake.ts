/*
 * Plays nothing: play and stop are only logged in order, and a test raises the events itself
 * through the emit methods, which run the handler registered last. An event is raised as often as
 * it is emitted.
 */
import type { AudioPlayer } from './types'

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = []
  private handlers = { play: () => {}, ended: () => {}, error: (_m: string) => {} }
  play(src: string) {
    this.calls.push(`play ${src}`)
  }
  stop() {
    this.calls.push('stop')
  }
  onPlay(h: () => void) {
    this.handlers.play = h
  }
  onEnded(h: () => void) {
    this.handlers.ended = h
  }
  onError(h: (m: string) => void) {
    this.handlers.error = h
  }
  emitPlay() {
    this.handlers.play()
  }
  emitEnded() {
    this.handlers.ended()
  }
  emitError(message: string) {
    this.handlers.error(message)
  }
}
