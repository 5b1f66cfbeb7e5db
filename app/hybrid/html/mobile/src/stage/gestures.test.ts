// Every arm motion of the figure brings a hand into view above the message band for a while,
// at each phone size the screen is made for (the embedded window is the screen less the
// host page's 50 px tab bar); placed as the stage places the figure.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { CharacterStage } from './character-stage'
import { Acting } from './acting/acting'
import { curveValue, parseMotion3 } from './figure/motion'
import { RigPose, parseRig } from './figure/rig'
import type { Box, StageFigure } from './types'

const modelDir = join(dirname(__filename), '../assets/models/moxing4/')
const rig = parseRig(JSON.parse(readFileSync(join(modelDir, 'nvbail.rig.json'), 'utf8')))
const settings = JSON.parse(readFileSync(join(modelDir, 'nvbail.model3.json'), 'utf8')) as {
  FileReferences: { Motions: Record<string, Array<{ File: string; FadeInTime: number; FadeOutTime: number }>> }
}
const SIZES: Array<[number, number]> = [[320, 568], [360, 640], [375, 667], [390, 844], [414, 896], [430, 932], [768, 1024]]
const TAB_BAR = 50
const BAND_FROM_BOTTOM = 390

/** Where the stage puts the figure in a window: screen = offset + model × scale. */
async function placement(width: number, height: number) {
  document.body.innerHTML = '<div id="live2d-container"></div>'
  const boxOf = (id: string): Box => {
    const [x, y, w, h] = rig.Parts.find((p) => p.Id === id)!.Rect
    return { left: x, top: y, right: x + w, bottom: y + h }
  }
  const figure = {
    width: rig.Canvas.Width, height: rig.Canvas.Height, acting: new Acting(), frames: 0,
    setScale: () => {}, setPosition: () => {}, setAnchor: () => {}, setInteractive: () => {},
    startRandomMotion: async () => false, startMotion: async () => false, currentMotion: () => null, onAfterMotionUpdate: () => {},
    setParam: () => {}, getParam: () => 0, textureBytes: () => 0,
    region: (name: string) => (name === 'face' ? boxOf('Face') : boxOf('MouthClosed')),
  } as StageFigure
  const canvas = document.createElement('canvas')
  const stage = new CharacterStage({
    host: () => null,
    loadRuntime: async () => ({
      createRenderer: async () => ({ canvas, addFigure: () => {}, destroy: () => {}, frameTimes: () => [], setRunning: () => {} }),
      loadFigure: async () => figure,
      createDriver: () => { throw new Error('no audio here') },
    }),
    audio: () => null,
    fetchAudio: async () => new ArrayBuffer(0),
    random: () => 0.9,
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
    document,
    viewport: () => ({ width, height }),
    pixelRatio: () => 3,
    keepClearBelow: () => height - BAND_FROM_BOTTOM,
    onResize: () => {},
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  })
  await stage.buildStage()
  const face = boxOf('Face')
  const shown = stage.regionOnScreen('face')!
  const scale = (shown.right - shown.left) / (face.right - face.left)
  return { scale, ox: shown.left - face.left * scale, oy: shown.top - face.top * scale, width, band: height - BAND_FROM_BOTTOM }
}

/** Share of the part's box (deformed) that lies inside the window and above the band. */
function shownShare(positions: Float32Array, p: Awaited<ReturnType<typeof placement>>): number {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity
  for (let k = 0; k < positions.length; k += 2) {
    const x = p.ox + positions[k]! * p.scale
    const y = p.oy + positions[k + 1]! * p.scale
    x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y)
  }
  const fx = Math.max(0, Math.min(x1, p.width) - Math.max(x0, 0)) / (x1 - x0)
  const fy = Math.max(0, Math.min(y1, p.band) - Math.max(y0, 0)) / (y1 - y0)
  return fx * fy
}

const motions = ['TapBody', 'Gesture'].flatMap((group) => settings.FileReferences.Motions[group]!.map((m) => ({ group, ...m })))
const handParts = rig.Parts.map((p, i) => [p.Id, i] as const).filter(([id]) => id.startsWith('Hand'))

describe('gestures in view', () => {
  it('the figure has hands that open and close, under the cuffs', () => {
    expect(handParts.map(([id]) => id).sort()).toEqual(['HandL', 'HandLOpen', 'HandR', 'HandROpen'])
    const order = rig.Parts.map((p) => p.Id)
    expect(order.indexOf('HandL')).toBeLessThan(order.indexOf('ArmForeL'))
  })

  it.each(motions.map((m) => [m.File, m] as const))('%s raises a hand above the message band for at least 0.8 s at every size', async (_file, m) => {
    const motion = parseMotion3(JSON.parse(readFileSync(join(modelDir, m.File), 'utf8')))
    const pose = new RigPose(rig)
    const places = await Promise.all(SIZES.map(([w, h]) => placement(w, h - TAB_BAR)))
    const longest = SIZES.map(() => 0)
    const run = SIZES.map(() => 0)
    const step = 1 / 30
    for (let t = 0; t < motion.duration; t += step) {
      // The motion blended over the figure at rest, as the player does (fade in and out).
      const w = Math.min(1, t / m.FadeInTime, (motion.duration - t) / m.FadeOutTime)
      const params = new Map(rig.Parameters.map((p) => [p.Id, p.Default]))
      for (const c of motion.curves) params.set(c.id, (params.get(c.id) ?? 0) * (1 - w) + curveValue(c, t) * w)
      pose.update(params)
      places.forEach((p, i) => {
        // A hand counts where most of it is seen and it is not faded out.
        const seen = handParts.some(([, pi]) => pose.alphas[pi]! > 0.5 && shownShare(pose.positions[pi]!, p) >= 0.6)
        run[i] = seen ? run[i]! + step : 0
        longest[i] = Math.max(longest[i]!, run[i])
      })
    }
    expect(Object.fromEntries(SIZES.map((s, i) => [s.join('×'), longest[i]! >= 0.8]))).toEqual(Object.fromEntries(SIZES.map((s) => [s.join('×'), true])))
  })
})
