/**
 * CharacterStage: builds the renderer and the figure, and plays the character's speech
 * with its gestures. Takes every facility as an argument (runtime, audio, fetch, timers,
 * randomness), so tests drive it with fakes; `index.ts` wires the page's real ones.
 */
import type { Logger } from '@/platform/logger'
import type { Attention } from './acting/acting'
import type { Cue } from './acting/cues'
import type { AudioFacility, Box, FigureRegion, SpeechDriver, StageFigure, StageRenderer, StageRuntime } from './types'

export interface StageHost {
  /** Hides the recording strip. */
  hideRecording(): void
  /** Sets or clears the playing mark (`act_index`) of the bubble at `index`. */
  setPlaying(index: number, playing: boolean): void
  /** Asks the host page to end a recording that may be running. */
  stopRecordingOnHost(): void
  /** What the learner is doing: speaking into the recorder, waiting for a reply, or neither. */
  learner?(): 'speaking' | 'waiting' | null
}

export const CONTAINER_ID = 'live2d-container'
export const MODEL_URL = 'src/assets/models/moxing4/nvbail.model3.json'
export const SPEECH_LEAD_MS = 50
export const MOTION_DELAY_MS = 500
export const MOTION_CHANCE = 0.3
export const LIPSYNC_SAMPLE_RATE = 48000
/** The figure is drawn this much larger than the size that just fits the canvas. */
export const FIGURE_ZOOM = 1.2
/** The element of the screen's message band, which the figure's face stays above. */
export const MESSAGE_BAND_ID = 'message-band'
/** Free space kept between the chin and the message band on screens too short for the figure. */
export const CLEAR_OF_BAND_PX = 4
/** The background behind the figure: a tap there draws her eyes for a moment. */
export const STAGE_BACKGROUND_ID = 'stage-background'
/** The renderer's resolution factor, and the most it draws at on denser screens. */
export const RESOLUTION = 2
/** An expression stays this long after its speech ends (or after a reply without audio arrives). */
export const EXPRESSION_HOLD_MS = 1500
export const EXPRESSION_SILENT_MS = 4000
const GREETING_CUE: Cue = { expression: 'smile' }
/** How long her eyes follow a finger. */
export const FOLLOW_S = 1.6

/** Where the figure was put: window pixels of its anchor point, its scale and anchor. */
interface Placement {
  x: number
  y: number
  scale: number
  anchor: [number, number]
}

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
  /** The screen's device pixels per CSS pixel. */
  pixelRatio(): number
  /**
   * The window's y (CSS pixels) that the face must stay above: the top edge of the message
   * band. Null when the screen has no band.
   */
  keepClearBelow(): number | null
  /**
   * Calls `listener` whenever the page's window changes size: a resize, a rotation, split
   * screen, or the frame that holds the page being shown after it was hidden (0 × 0).
   */
  onResize(listener: () => void): void
  log: Logger
}

export class CharacterStage {
  private readonly deps: CharacterStageDeps
  private renderer: StageRenderer | null = null
  private figure: StageFigure | null = null
  private driver: SpeechDriver | null = null
  private placement: Placement | null = null
  private build = 0
  /** Ticket of the latest cue: an older cue's release leaves a newer expression alone. */
  private cueTicket = 0
  private visible = true
  private held = false
  private readonly sizeWaiters: Array<() => void> = []

  constructor(deps: CharacterStageDeps) {
    this.deps = deps
    deps.onResize(() => this.resized())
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
      this.placement = null
      this.driver = null
    }
    while (container.firstChild) container.removeChild(container.firstChild)

    let runtime: StageRuntime
    let renderer: StageRenderer
    let loading: Promise<StageFigure>
    try {
      runtime = await this.deps.loadRuntime()
      // The figure's files load while the frame may still be hidden; drawing waits for a size.
      loading = runtime.loadFigure(MODEL_URL)
      loading.catch(() => undefined)
      await this.sized()
      if (build !== this.build) return
      const { width, height } = this.deps.viewport()
      renderer = await runtime.createRenderer({
        width,
        height,
        backgroundColor: 0,
        backgroundAlpha: 0,
        resizeTo: window,
        antialias: true,
        // The density the figure is drawn at, never beyond what the screen shows.
        resolution: Math.min(RESOLUTION, Math.max(1, this.deps.pixelRatio() || 1)),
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
      figure = await loading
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
    this.figure = figure
    this.place()
    figure.acting.setAttentionSource(() => this.attention())
    renderer.addFigure(figure)
    renderer.setRunning(this.visible && !this.held)
  }

  /** True once the window has an area: a frame that is hidden, or not laid out yet, has none. */
  private hasSize(): boolean {
    const { width, height } = this.deps.viewport()
    return width > 0 && height > 0
  }

  /** Resolves when the window has a size (at once when it has one). */
  private sized(): Promise<void> {
    if (this.hasSize()) return Promise.resolve()
    return new Promise((resolve) => this.sizeWaiters.push(resolve))
  }

  /** The window changed size: the figure is placed again for it (a hidden frame keeps her as she was). */
  private resized(): void {
    if (!this.hasSize()) return
    for (const resolve of this.sizeWaiters.splice(0)) resolve()
    this.place()
  }

  /**
   * Puts the figure where the window's size asks: 2.4 times the size at which she would just
   * fit, the middle of her top edge on the middle of the window's top edge, her face kept
   * above the message band.
   */
  private place(): void {
    const figure = this.figure
    if (!figure || !this.hasSize()) return
    // In the renderer's stage units (CSS pixels): at the resolution factor 2 the canvas has
    // twice the window's size, and the figure is sized against that whatever the density.
    const { width, height } = this.deps.viewport()
    const placement: Placement = {
      x: (width * RESOLUTION) / 4,
      y: 0,
      scale: FIGURE_ZOOM * Math.min((width * RESOLUTION) / figure.width, (height * RESOLUTION) / figure.height),
      anchor: [0.5, 0],
    }
    this.keepFaceClear(figure, placement)
    figure.setScale(placement.scale)
    figure.setPosition(placement.x, placement.y)
    figure.setAnchor(...placement.anchor)
    this.placement = placement
  }

  /** Where she looks: at the learner while either of them speaks, aside while she thinks. */
  private attention(): Attention {
    const learner = this.deps.host()?.learner?.() ?? null
    if (learner === 'speaking') return 'listening'
    if (learner === 'waiting') return 'thinking'
    return this.driver?.playing ? 'speaking' : 'idle'
  }

  /**
   * The frame clock runs only while the stage can be seen (the page is shown, its frame is
   * on the screen); `held` stops it as well (the test hook's switch).
   */
  setVisible(visible: boolean): void {
    this.visible = visible
    this.renderer?.setRunning(this.visible && !this.held)
  }

  setHeld(held: boolean): void {
    this.held = held
    this.renderer?.setRunning(this.visible && !this.held)
  }

  /** A finger on the background at window point (x, y): her eyes follow it for a moment. */
  followPointer(x: number, y: number): void {
    const face = this.regionOnScreen('face')
    const figure = this.figure
    if (!face || !figure) return
    const { width, height } = this.deps.viewport()
    const cx = (face.left + face.right) / 2
    const cy = (face.top + face.bottom) / 2
    figure.acting.lookAt((x - cx) / (width / 2), (cy - y) / (height / 2), FOLLOW_S)
  }

  /**
   * Acts a reply's cue: the expression at once, a head movement with it, and a gesture
   * that the direction names requested like a motion, 500 ms later (refused while another
   * motion plays). The expression holds while the speech plays and a little after.
   */
  private act(figure: StageFigure, cue: Cue | null | undefined): number {
    if (!cue) return this.cueTicket
    const ticket = ++this.cueTicket
    figure.acting.setExpression(cue.expression)
    if (cue.head) figure.acting.headMove(cue.head)
    const gesture = cue.gesture
    if (gesture) this.deps.setTimeout(() => void figure.startMotion('Gesture', gesture), MOTION_DELAY_MS)
    return ticket
  }

  private releaseExpression(figure: StageFigure, ticket: number, ms: number): void {
    this.deps.setTimeout(() => {
      if (ticket === this.cueTicket) figure.acting.setExpression('neutral')
    }, ms)
  }

  /**
   * The figure is made so that its face stays above the message band on phones down to
   * 360 × 640. A shorter window has no room for the face at the usual place: there the
   * figure is raised until the chin clears the band, and drawn smaller only as far as
   * needed to keep the top of the face in the window. Taller windows keep the rule as is.
   */
  private keepFaceClear(figure: StageFigure, placement: Placement): void {
    const limit = this.deps.keepClearBelow()
    const face = figure.region('face')
    if (limit === null || !face) return
    const room = limit - CLEAR_OF_BAND_PX
    // Face edges below the anchor point, model units.
    const anchorY = placement.anchor[1] * figure.height
    const top = face.top - anchorY
    const bottom = face.bottom - anchorY
    if (room <= 0 || bottom <= top || placement.y + bottom * placement.scale <= room) return
    const fit = room / (bottom - Math.max(0, top))
    if (fit < placement.scale) {
      // Drawn smaller: the top of the face on the window's top edge (exactly, not by rounding).
      placement.scale = fit
      placement.y = -Math.max(0, top) * fit
    } else placement.y = room - bottom * placement.scale
  }

  /** Where a region of the figure lies in the window (CSS pixels), at rest; null without a figure. */
  regionOnScreen(name: FigureRegion): Box | null {
    const figure = this.figure
    const p = this.placement
    const box = figure?.region(name)
    if (!figure || !p || !box) return null
    const ox = p.x - p.anchor[0] * figure.width * p.scale
    const oy = p.y - p.anchor[1] * figure.height * p.scale
    return { left: ox + box.left * p.scale, top: oy + box.top * p.scale, right: ox + box.right * p.scale, bottom: oy + box.bottom * p.scale }
  }

  async playSpeech(mp3: string, index?: number, forced = false, cue?: Cue | null): Promise<void> {
    const { deps } = this
    const host = deps.host()
    host?.hideRecording()
    if (index !== undefined) host?.setPlaying(index, true)
    host?.stopRecordingOnHost()
    await new Promise<void>((resolve) => deps.setTimeout(resolve, SPEECH_LEAD_MS))

    const figure = this.figure
    // The greeting says hello: she smiles.
    if (forced && !cue) cue = GREETING_CUE
    const ticket = figure ? this.act(figure, cue) : 0
    if (figure && (forced || deps.random() < MOTION_CHANCE)) {
      deps.setTimeout(() => void figure.startRandomMotion('TapBody'), MOTION_DELAY_MS)
    }

    const driver = this.driver
    const audio = deps.audio()
    const silent = () => {
      if (figure && cue) this.releaseExpression(figure, ticket, EXPRESSION_SILENT_MS)
    }
    if (!figure || !driver || !audio) return silent()
    let data: ArrayBuffer | null = null
    if (mp3) {
      try {
        data = await deps.fetchAudio(mp3)
      } catch (err) {
        deps.log.error('speech audio could not be fetched:', err)
        return silent()
      }
    }
    driver.stop()
    driver.reset()
    if (!data) return silent()
    let buffer
    try {
      buffer = await audio.decode(data)
    } catch (err) {
      deps.log.error('speech audio could not be decoded:', err)
      return silent()
    }
    driver.start(buffer, () => {
      driver.reset()
      void figure.startRandomMotion('Idle')
      if (index !== undefined) deps.host()?.setPlaying(index, false)
      if (cue) this.releaseExpression(figure, ticket, EXPRESSION_HOLD_MS)
    })
  }

  stopSpeech(): void {
    if (!this.driver) return
    this.driver.stop()
    this.driver.reset()
  }
}
