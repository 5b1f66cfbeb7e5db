import { WebAudioPlayer } from './web'
import type { AudioPlayer } from './types'

export type { AudioPlayer } from './types'

/** Recordings are web view addresses on every platform, so the audio element plays them all. */
export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer()
}
