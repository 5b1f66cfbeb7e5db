/**
 * `window.__stage`: what the end-to-end checks and the benchmark read and drive. Loaded
 * only in development or with "?stage-test" in the address.
 */
import type { CharacterStage } from './character-stage'
import { MOUTH_PARAMS } from './lipsync/setting'
import type { Box } from './types'

export interface StageProbe {
  buildStage(): Promise<void>
  playSpeech(mp3: string, index?: number, forced?: boolean): Promise<void>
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
    setRunning: (running) => stage.currentRenderer?.setRunning(running),
  }
}
