import type { AudioPlayer } from './types'

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback aborted',
  2: 'network error while loading the recording',
  3: 'the recording could not be decoded',
  4: 'the recording format is not supported',
}

/**
 * An audio element; the phone's web view plays the recording's address the same way. Made at
 * the first playback: a media element costs its start-up, and the host page makes its player
 * while the first screen is drawn.
 */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null
  private playback = 0
  /** Events already raised for the current playback. */
  private raised = new Set<'play' | 'ended' | 'error'>()
  private handlers = { play: () => {}, ended: () => {}, error: (_m: string) => {} }

  constructor(audio?: HTMLAudioElement) {
    if (audio) this.wire(audio)
  }

  private get audio(): HTMLAudioElement {
    return this.element ?? this.wire(new Audio())
  }

  private wire(audio: HTMLAudioElement): HTMLAudioElement {
    this.element = audio
    audio.preload = 'auto'
    audio.addEventListener('playing', () => this.raise('play'))
    audio.addEventListener('ended', () => this.raise('ended'))
    audio.addEventListener('error', () => {
      const err = audio.error
      if (!err || !audio.getAttribute('src')) return
      this.raise('error', err.message || MEDIA_ERRORS[err.code] || 'playback failed')
    })
    return audio
  }

  private raise(kind: 'play' | 'ended' | 'error', message = ''): void {
    // Replaying the same element after "ended" fires "playing" again: one start per playback.
    if (this.raised.has(kind) || (kind !== 'play' && this.raised.has(kind === 'ended' ? 'error' : 'ended'))) return
    this.raised.add(kind)
    if (kind === 'play') this.handlers.play()
    else if (kind === 'ended') this.handlers.ended()
    else this.handlers.error(message)
  }

  play(src: string): void {
    const ticket = ++this.playback
    this.raised = new Set()
    this.audio.src = src
    this.audio.currentTime = 0
    this.audio.play().catch((e: unknown) => {
      // A later play() or stop() interrupts this one: that is no failure of this playback.
      if (ticket !== this.playback || (e instanceof DOMException && e.name === 'AbortError')) return
      this.raise('error', e instanceof Error ? e.message : String(e))
    })
  }

  stop(): void {
    this.playback++
    // Nothing has played yet: there is nothing to stop.
    if (!this.element) return
    this.audio.pause()
    this.audio.removeAttribute('src')
    this.audio.load()
  }

  onPlay(handler: () => void) {
    this.handlers.play = handler
  }
  onEnded(handler: () => void) {
    this.handlers.ended = handler
  }
  onError(handler: (message: string) => void) {
    this.handlers.error = handler
  }
}
