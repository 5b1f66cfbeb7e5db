/** The stage's heavy half (renderer, figure, lip-sync), loaded on demand as its own chunk. */
import { createPixiRenderer } from './renderer'
import { Figure } from './figure/figure'
import { LipSyncDriver } from './lipsync/driver'
import type { StageRuntime } from './types'

export const runtime: StageRuntime = {
  createRenderer: createPixiRenderer,
  loadFigure: (url) => Figure.load(url),
  createDriver(figure, audio, sampleRate) {
    const driver = new LipSyncDriver(audio, (id, v) => figure.setParam(id, v), sampleRate)
    figure.onAfterMotionUpdate((dt) => driver.update(dt))
    return driver
  },
}
