/** The 2D WebGL renderer of the stage (pixi), with the figure updated on its frame clock. */
import { Application, UPDATE_PRIORITY, type Ticker } from 'pixi.js'
// The page's policy allows no eval: pixi then syncs shaders and uniforms without generated code.
import 'pixi.js/unsafe-eval'
import type { Figure } from './figure/figure'
import type { RendererOptions, StageFigure, StageRenderer } from './types'

const KEPT_FRAMES = 240

export async function createPixiRenderer(options: RendererOptions): Promise<StageRenderer> {
  const app = new Application()
  await app.init({ ...options, preference: 'webgl' })
  const times: number[] = []
  let frameStart = 0
  // Timing brackets the figure's update (high priority) and the draw (low priority).
  app.ticker.add(() => {
    frameStart = performance.now()
  }, undefined, UPDATE_PRIORITY.INTERACTION + 1)
  app.ticker.add(() => {
    times.push(performance.now() - frameStart)
    if (times.length > KEPT_FRAMES) times.shift()
  }, undefined, UPDATE_PRIORITY.UTILITY)
  let destroyed = false
  return {
    canvas: app.canvas,
    addFigure(figure: StageFigure) {
      const f = figure as Figure
      app.stage.addChild(f.view)
      app.ticker.add((t: Ticker) => f.update(Math.min(t.deltaMS, 100) / 1000), undefined, UPDATE_PRIORITY.HIGH)
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      app.destroy({ removeView: true }, { children: true })
    },
    frameTimes: () => [...times],
    setRunning(running: boolean) {
      if (destroyed) return
      if (running) app.ticker.start()
      else app.ticker.stop()
    },
  }
}
