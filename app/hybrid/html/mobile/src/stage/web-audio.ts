/** The page's one audio output, unlocked by the first user gesture where the platform requires it. */
import { createLogger } from '@/platform/logger'
import type { AudioFacility } from './types'

const log = createLogger('hybrid/html/mobile/stage')

export const UNLOCK_EVENTS = ['click', 'keydown', 'touchstart', 'mousedown', 'pointerdown'] as const
/** The lip-sync engine works at this rate; the output runs at it too so decoded audio matches. */
export const OUTPUT_RATE = 48000

let context: AudioContext | null | undefined

/** The shared audio context, made on first use; null where the page has no audio output. */
export function getAudioContext(): AudioContext | null {
  if (context !== undefined) return context
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
  if (!Ctor) return (context = null)
  try {
    context = new Ctor({ sampleRate: OUTPUT_RATE, latencyHint: 'interactive' })
  } catch {
    try {
      context = new Ctor()
    } catch (err) {
      log.error('audio output unavailable:', err)
      context = null
    }
  }
  return context
}

let installed = false

/** Whether the page can have an audio output at all (without making it). */
export function hasAudioOutput(): boolean {
  return typeof (globalThis as { AudioContext?: unknown }).AudioContext === 'function'
}

/**
 * Resumes the audio context on any user gesture in the page (caught before element handlers
 * run), making it on the first one if nothing has played yet: opening the output costs the
 * start-up time and is of no use before the learner touches the screen or a reply plays.
 * The listeners stay for the page's life.
 */
export function installAudioUnlock(target: Pick<EventTarget, 'addEventListener'> = window): void {
  if (installed || !hasAudioOutput()) return
  installed = true
  const resume = () => {
    const ctx = getAudioContext()
    if (!ctx || ctx.state !== 'suspended') return
    ctx.resume().then(
      () => log.log('Audio context resumed'),
      (err: unknown) => log.warn('audio context could not resume:', err),
    )
  }
  for (const type of UNLOCK_EVENTS) target.addEventListener(type, resume, { capture: true, passive: true })
}

/** The output over the shared context, made on its first use. */
export function createWebAudio(context: () => AudioContext | null = getAudioContext): AudioFacility {
  const ctx = () => {
    const made = context()
    if (!made) throw new Error('audio output unavailable')
    return made
  }
  return {
    get currentTime() {
      return ctx().currentTime
    },
    decode: (data) => ctx().decodeAudioData(data),
    play(buffer, onEnded) {
      const out = ctx()
      const source = out.createBufferSource()
      source.buffer = buffer as AudioBuffer
      source.connect(out.destination)
      source.onended = () => {
        source.disconnect()
        onEnded()
      }
      source.start()
      return {
        stop() {
          try {
            source.stop()
          } catch {
            // already ended
          }
        },
      }
    },
  }
}
