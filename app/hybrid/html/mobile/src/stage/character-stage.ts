/**
 * CharacterStage: builds the renderer and the figure, and plays the character's speech
 * with its gestures. Takes every facility as an argument (runtime, audio, fetch, timers,
 * randomness), so tests drive it with fakes; `index.ts` wires the page's real ones.
 */
import type { Logger } from '@/platform/logger'
import type { AudioFacility, SpeechDriver, StageFigure, StageRenderer, StageRuntime } from './types'

export interface StageHost {
  /** Hides the recording strip. */
  hideRecording(): void
  /** Sets or clears the playing mark (`act_index`) of the bubble at `index`. */
  setPlaying(index: number, playing: boolean): void
  /** Asks the host page to end a recording that may be running. */
  stopRecordingOnHost(): void
}

export const CONTAINER_ID = 'live2d-container'
export const MODEL_URL = 'src/assets/models/moxing4/nvbail.model3.json'
export const SPEECH_LEAD_MS = 50
export const MOTION_DELAY_MS = 500
export const MOTION_CHANCE = 0.3
export const LIPSYNC_SAMPLE_RATE = 48000
/** The figure is drawn this much larger than the size that just fits the canvas. */
export const FIGURE_ZOOM = 1.2

export interface CharacterStageDeps {
  host(): StageHost | null
  loadRuntime(): Promise<StageRuntime>
  /** The page's shared audio output, or null where the page has none. */
  audio(): AudioFacility | null
  /** The whole file; rejects when it cannot be fetched (transport failure or HTTP error). */
  fetchAudio(url: string): Promise<ArrayBuffer>
  random(): number
  setTimeout(fn: () => void, ms: number): void
  document: Pick<Document, 'getElementById'>
  viewport(): { width: number; height: number }
  log: Logger
}

export class CharacterStage {
  private readonly deps: CharacterStageDeps
  private renderer: StageRenderer | null = null
  private figure: StageFigure | null = null
  private driver: SpeechDriver | null = null
  private build = 0

  constructor(deps: CharacterStageDeps) {
    this.deps = deps
  }

  get currentFigure(): StageFigure | null {
    return this.figure
  }

  get currentRenderer(): StageRenderer | null {
    return this.renderer
  }

  get currentDriver(): SpeechDriver | null {
    return this.driver
  }

  async buildStage(): Promise<void> {
    const { log } = this.deps
    const container = this.deps.document.getElementById(CONTAINER_ID)
    if (!container) {
      log.error(`stage container "${CONTAINER_ID}" not found`)
      return
    }
    const build = ++this.build
    if (this.renderer) {
      this.driver?.stop()
      this.renderer.destroy()
      this.renderer = null
      this.figure = null
      this.driver = null
    }
    while (container.firstChild) container.removeChild(container.firstChild)

    let runtime: StageRuntime
    let renderer: StageRenderer
    try {
      runtime = await this.deps.loadRuntime()
      const { width, height } = this.deps.viewport()
      renderer = await runtime.createRenderer({
        width,
        height,
        backgroundColor: 0,
        backgroundAlpha: 0,
        resizeTo: window,
        antialias: true,
        resolution: 2,
        autoDensity: true,
        powerPreference: 'high-performance',
      })
    } catch (err) {
      log.error('stage renderer could not be made:', err)
      return
    }
    if (build !== this.build) {
      renderer.destroy()
      return
    }
    this.renderer = renderer
    container.appendChild(renderer.canvas)

    let figure: StageFigure
    try {
      figure = await runtime.loadFigure(MODEL_URL)
    } catch (err) {
      log.error('Error loading model:', err)
      return
    }
    if (build !== this.build) return

    const audio = this.deps.audio()
    if (audio) {
      const driver = runtime.createDriver(figure, audio, LIPSYNC_SAMPLE_RATE)
      driver.loadSetting().catch((err: unknown) => log.error('lip-sync setting could not be loaded:', err))
      this.driver = driver
    } else log.warn('no audio output: the figure stays silent')

    figure.setInteractive(false)
    const canvas = renderer.canvas
    const scale = FIGURE_ZOOM * Math.min(canvas.width / figure.width, canvas.height / figure.height)
    figure.setScale(scale)
    figure.setPosition(canvas.width / 4, 0)
    figure.setAnchor(0.5, 0)
    renderer.addFigure(figure)
    this.figure = figure
  }

  async playSpeech(mp3: string, index?: number, forced = false): Promise<void> {
    const { deps } = this
    const host = deps.host()
    host?.hideRecording()
    if (index !== undefined) host?.setPlaying(index, true)
    host?.stopRecordingOnHost()
    await new Promise<void>((resolve) => deps.setTimeout(resolve, SPEECH_LEAD_MS))

    const figure = this.figure
    if (figure && (forced || deps.random() < MOTION_CHANCE)) {
      deps.setTimeout(() => void figure.startRandomMotion('TapBody'), MOTION_DELAY_MS)
    }

    const driver = this.driver
    const audio = deps.audio()
    if (!figure || !driver || !audio) return
    let data: ArrayBuffer | null = null
    if (mp3) {
      try {
        data = await deps.fetchAudio(mp3)
      } catch (err) {
        deps.log.error('speech audio could not be fetched:', err)
        return
      }
    }
    driver.stop()
    driver.reset()
    if (!data) return
    let buffer
    try {
      buffer = await audio.decode(data)
    } catch (err) {
      deps.log.error('speech audio could not be decoded:', err)
      return
    }
    driver.start(buffer, () => {
      driver.reset()
      void figure.startRandomMotion('Idle')
      if (index !== undefined) deps.host()?.setPlaying(index, false)
    })
  }

  stopSpeech(): void {
    if (!this.driver) return
    this.driver.stop()
    this.driver.reset()
  }
}
