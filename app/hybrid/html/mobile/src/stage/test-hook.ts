/**
 * `window.__stage`: what the end-to-end checks and the benchmark read and drive. Loaded
 * only in development or with "?stage-test" in the address.
 */
import type { CharacterStage } from './character-stage'
import { MOUTH_PARAMS } from './lipsync/setting'
import type { Box } from './types'

export interface StageProbe {
  buildStage(): Promise<void>
  playSpeech(mp3: string, index?: number, forced?: boolean, direction?: { action?: unknown; emoji?: unknown }): Promise<void>
  stopSpeech(): void
  ready(): boolean
  mouth(): Record<string, number>
  param(id: string): number
  /** Motion starts seen so far, with page time (ms). */
  motions: Array<{ group: string; file: string; at: number }>
  /** Motion requests made so far, with page time (ms). */
  requests: Array<{ group: string; at: number }>
  current(): { group: string; file: string } | null
  playing(): boolean
  frameTimes(): number[]
  textureBytes(): number
  /** Where the figure's mouth and face lie in the page's window at rest, CSS pixels. */
  mouthBox(): Box | null
  faceBox(): Box | null
  /**
   * Stops the figure's frame clock, or starts it again. In a browser that draws WebGL in
   * software every frame is costly; layout checks of the panels need no moving figure.
   */
  setRunning(running: boolean): void
  /** Frames the figure has computed: stands still while the frame clock is stopped. */
  frames(): number
  /** The figure's own clock (seconds), which motions and acting run on. */
  clock(): number
  /** Bytes of the parts' pictures inside the textures (what they must hold at least). */
  drawnBytes(): number
  /** The acting now: expression and blend weights, head angles (degrees), gaze. */
  acting(): { expression: string; weights: Record<string, number>; head: { x: number; y: number; z: number }; gaze: { x: number; y: number }; attention: string } | null
  /** Expressions and gaze on (as the app runs) or off (the figure as it was without them). */
  setActing(on: boolean): void
  /** A finger on the background at a window point. */
  followPointer(x: number, y: number): void
}

declare global {
  interface Window {
    __stage?: StageProbe
  }
}

export function exposeStage(stage: CharacterStage, api: Pick<StageProbe, 'buildStage' | 'playSpeech' | 'stopSpeech'>): void {
  const motions: StageProbe['motions'] = []
  const requests: StageProbe['requests'] = []
  let hooked: unknown = null
  const figure = () => {
    const f = stage.currentFigure as (CharacterStage['currentFigure'] & { motions?: { onStart?: (m: { group: string; file: string }) => void } }) | null
    if (f && hooked !== f && f.motions) {
      hooked = f
      f.motions.onStart = (m) => motions.push({ group: m.group, file: m.file, at: performance.now() })
      const start = f.startRandomMotion.bind(f)
      f.startRandomMotion = (group: string) => {
        requests.push({ group, at: performance.now() })
        return start(group)
      }
    }
    return f
  }
  const timer = setInterval(() => {
    if (figure()) clearInterval(timer)
  }, 20)
  window.__stage = {
    ...api,
    ready: () => figure() !== null,
    mouth: () => Object.fromEntries(MOUTH_PARAMS.map((id) => [id, figure()?.getParam(id) ?? 0])),
    param: (id) => figure()?.getParam(id) ?? 0,
    motions,
    requests,
    current: () => {
      const m = figure()?.currentMotion()
      return m ? { group: m.group, file: m.file } : null
    },
    playing: () => stage.currentDriver?.playing ?? false,
    frameTimes: () => stage.currentRenderer?.frameTimes() ?? [],
    textureBytes: () => figure()?.textureBytes() ?? 0,
    mouthBox: () => stage.regionOnScreen('mouth'),
    faceBox: () => stage.regionOnScreen('face'),
    setRunning: (running) => stage.setHeld(!running),
    frames: () => figure()?.frames ?? 0,
    clock: () => (figure() as { model?: { seconds: number } } | null)?.model?.seconds ?? 0,
    drawnBytes: () => (figure() as { drawnBytes?: () => number } | null)?.drawnBytes?.() ?? 0,
    acting: () => {
      const f = figure()
      if (!f) return null
      const s = f.acting.state
      return {
        expression: s.expression,
        weights: s.weights,
        head: { x: f.getParam('ParamAngleX'), y: f.getParam('ParamAngleY'), z: f.getParam('ParamAngleZ') },
        gaze: s.gaze,
        attention: s.attention,
      }
    },
    setActing: (on) => {
      const f = figure()
      if (f) f.acting.enabled = on
    },
    followPointer: (x, y) => stage.followPointer(x, y),
  }
}
