/**
 * What the stage needs of its components. The stage logic depends only on these, so a
 * different renderer, figure or lip-sync implementation can take their place.
 */
import type { ActingState, Attention, Expression, HeadMove } from './acting/acting'

/** A rectangle: model units on the figure, CSS pixels on the screen. */
export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The places on the figure that the screen keeps in view. */
export type FigureRegion = 'face' | 'mouth'

/** The figure's acting over its motions (see `acting/acting.ts`). */
export interface FigureActing {
  setExpression(expression: Expression): void
  headMove(kind: HeadMove): void
  lookAt(x: number, y: number, seconds: number): void
  setAttentionSource(source: () => Attention): void
  readonly state: ActingState
  enabled: boolean
}

export interface StageFigure {
  /** Size at scale 1 (the model's canvas), pixels. */
  readonly width: number
  readonly height: number
  setScale(s: number): void
  setPosition(x: number, y: number): void
  /** Point of the figure (fractions of width and height) that `setPosition` places. */
  setAnchor(x: number, y: number): void
  setInteractive(on: boolean): void
  /** Requests a random motion of `group`; resolves whether one started. */
  startRandomMotion(group: string): Promise<boolean>
  /** Requests the motion `file` of `group`, under the same rules; resolves whether it started. */
  startMotion(group: string, file: string): Promise<boolean>
  readonly acting: FigureActing
  /** Frames computed so far (the frame clock's ticks). */
  readonly frames: number
  currentMotion(): { group: string; file: string; start: number } | null
  /** Runs after each frame's motion update. */
  onAfterMotionUpdate(hook: (dt: number) => void): void
  setParam(id: string, value: number): void
  getParam(id: string): number
  textureBytes(): number
  /** Where the region lies on the figure at rest (model units), or null when it has none. */
  region(name: FigureRegion): Box | null
}

export interface StageRenderer {
  readonly canvas: HTMLCanvasElement
  addFigure(figure: StageFigure): void
  destroy(): void
  /** Work time of the last frames (update, lip-sync, drawing), ms. */
  frameTimes(): number[]
  /** Stops or restarts the frame clock (the figure stays as last drawn). */
  setRunning(running: boolean): void
}

export interface RendererOptions {
  width: number
  height: number
  backgroundColor: number
  backgroundAlpha: number
  resizeTo: Window
  antialias: boolean
  resolution: number
  autoDensity: boolean
  powerPreference: 'high-performance'
}

/** A decoded audio file. */
export interface DecodedAudio {
  readonly sampleRate: number
  readonly length: number
  readonly duration: number
  getChannelData(channel: number): Float32Array
}

export interface PlayingSource {
  stop(): void
}

/** The page's audio output. */
export interface AudioFacility {
  /** The output's clock, seconds. */
  readonly currentTime: number
  decode(data: ArrayBuffer): Promise<DecodedAudio>
  /** Plays from the start at once; `onEnded` runs when it ended, naturally or stopped. */
  play(buffer: DecodedAudio, onEnded: () => void): PlayingSource
}

/** Plays speech audio and moves the figure's mouth with it. */
export interface SpeechDriver {
  /** Loads the lip-sync setting; the mouth moves once it is in. */
  loadSetting(): Promise<void>
  /** Stops the running playback (completing it) if there is one. */
  stop(): void
  /** Mouth parameters to 0, sample buffers cleared. */
  reset(): void
  start(buffer: DecodedAudio, onComplete: () => void): void
  readonly playing: boolean
}

/** The heavy parts, loaded as their own chunk. */
export interface StageRuntime {
  createRenderer(options: RendererOptions): Promise<StageRenderer>
  loadFigure(url: string): Promise<StageFigure>
  createDriver(figure: StageFigure, audio: AudioFacility, sampleRate: number): SpeechDriver
}
