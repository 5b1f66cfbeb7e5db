/**
 * The character stage as the conversation screen uses it. This module stays small: the
 * renderer, the figure and the lip-sync engine load as their own chunk inside
 * `buildStage`, so the screen's first paint never waits for them.
 */
import { createLogger } from '@/platform/logger'
import { CharacterStage, CONTAINER_ID, MESSAGE_BAND_ID, SPEECH_LEAD_MS, STAGE_BACKGROUND_ID, type StageHost } from './character-stage'
import { cueFor } from './acting/cues'
import { watchVisibility } from './visibility'
import { createWebAudio, hasAudioOutput, installAudioUnlock } from './web-audio'
import type { AudioFacility } from './types'

export type { StageHost }
export { SPEECH_LEAD_MS, installAudioUnlock }

const log = createLogger('hybrid/html/mobile/stage')

let host: StageHost | null = null

/** Connects the stage to the screen; called once at mount, before `buildStage`. */
export function connectStage(next: StageHost): void {
  host = next
}

async function fetchAudio(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`)
  return res.arrayBuffer()
}

let audio: AudioFacility | null | undefined

const stage = new CharacterStage({
  host: () => host,
  loadRuntime: () => import('./runtime').then((m) => m.runtime),
  audio: () => {
    // The context itself is made when speech first plays or the learner first touches the page.
    if (audio === undefined) audio = hasAudioOutput() ? createWebAudio() : null
    return audio
  },
  fetchAudio,
  random: Math.random,
  setTimeout: (fn, ms) => void setTimeout(fn, ms),
  document,
  viewport: () => ({ width: window.innerWidth, height: window.innerHeight }),
  pixelRatio: () => window.devicePixelRatio,
  keepClearBelow: () => document.getElementById(MESSAGE_BAND_ID)?.getBoundingClientRect().top ?? null,
  onResize: (listener) => window.addEventListener('resize', listener),
  log,
})

let watching = false

/** Builds the renderer and loads the figure into the element "live2d-container". */
export function buildStage(): Promise<void> {
  if (!watching) {
    watching = true
    // Nothing to draw while nobody can see it: another page covers the host page, the app is
    // in the background, the tab is hidden.
    watchVisibility(document, () => document.getElementById(CONTAINER_ID), (visible) => stage.setVisible(visible))
    followFingerOnBackground()
  }
  return stage.buildStage()
}

/** A touch on the background behind her (not on the bubbles or the buttons) draws her eyes. */
function followFingerOnBackground(): void {
  let pressed = false
  const background = () => document.getElementById(STAGE_BACKGROUND_ID)
  document.addEventListener(
    'pointerdown',
    (e) => {
      pressed = e.target === background()
      if (pressed) stage.followPointer(e.clientX, e.clientY)
    },
    { passive: true },
  )
  document.addEventListener('pointermove', (e) => pressed && stage.followPointer(e.clientX, e.clientY), { passive: true })
  for (const type of ['pointerup', 'pointercancel'] as const) document.addEventListener(type, () => (pressed = false), { passive: true })
}

/** What a reply says of the character besides its words: its stage direction and emoji. */
export interface SpeechDirection {
  action?: unknown
  emoji?: unknown
}

/**
 * Plays one utterance: the reply audio or the greeting (forced motion), optionally
 * belonging to the bubble at `index`; the figure acts what `direction` says.
 */
export function playSpeech(mp3: string, index?: number, forced = false, direction?: SpeechDirection): Promise<void> {
  return stage.playSpeech(mp3, index, forced, direction ? cueFor(direction.action, direction.emoji) : null)
}

/** Stops the speech at once and closes the mouth ("stopMotion"). */
export function stopSpeech(): void {
  stage.stopSpeech()
}

// Test hook for the end-to-end checks and the benchmark; only in development or on request
// (the address of the page on its own, or a flag in storage when the app carries the page).
function stageTestWanted(): boolean {
  if (new URLSearchParams(location.search).has('stage-test')) return true
  try {
    return localStorage.getItem('parlowen.stageTest') === '1'
  } catch {
    return false
  }
}
if (import.meta.env.DEV || stageTestWanted()) {
  void import('./test-hook').then((m) => m.exposeStage(stage, { buildStage, playSpeech, stopSpeech }))
}
