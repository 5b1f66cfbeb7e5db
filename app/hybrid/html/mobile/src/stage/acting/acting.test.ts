// The acting on a fake clock: expressions blend over 0.3 s and sit under the lip-sync (the
// mouth still follows the vowels during a smile), motions are never changed by it, and the
// gaze follows a finger for a moment.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BLEND_S } from './acting'
import { FigureModel } from '../figure/model'
import { parseMotion3 } from '../figure/motion'
import { parseRig } from '../figure/rig'
import { LipSyncDriver } from '../lipsync/driver'
import { MOUTH_PARAMS } from '../lipsync/setting'
import type { AudioFacility, DecodedAudio } from '../types'

const modelDir = join(dirname(__filename), '../../assets/models/moxing4/')
const read = (f: string) => JSON.parse(readFileSync(join(modelDir, f), 'utf8')) as unknown
const FPS = 60
const RATE = 48000

/** The figure's parameters without a renderer, with a steady random source. */
function model() {
  // Each model restarts from the same seed, so two models draw the same numbers as long as they
  // draw equally often; the comparisons below lean on that. The products stay far below 2^53 and
  // are therefore exact.
  let seed = 3
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  const settings = read('nvbail.model3.json') as { FileReferences: { Motions: Record<string, Array<{ File: string }>> } }
  const groups = Object.fromEntries(Object.entries(settings.FileReferences.Motions).map(([g, l]) => [g, l.map((m) => ({ file: m.File, fadeIn: 0.5, fadeOut: 0.5 }))]))
  return new FigureModel({ rig: parseRig(read('nvbail.rig.json')), physics: null, groups, eyeIds: [], random, loadMotion: async (f) => parseMotion3(read(f)) })
}

/** The character's voice saying a few vowels, and an audio clock that the test advances. */
function speaking(m: FigureModel) {
  // Needs `bash`, `flite` and `sox` on the machine. The output is raw mono 32-bit floats, 192,000
  // bytes for each second at 48,000 Hz, so the buffer limit is raised to 64 MiB.
  const raw = execFileSync('bash', ['-c', `flite -voice slt -p "pau aa iy uw pau" -o /dev/stdout | sox -t wav - -t raw -r ${RATE} -c 1 -e floating-point -b 32 -`], { maxBuffer: 1 << 26 })
  // A Float32Array must start at a multiple of 4 bytes, which a Node buffer's offset need not be;
  // the slice copies the bytes to a buffer that starts at 0.
  const samples = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
  const audio: AudioFacility & { currentTime: number } = { currentTime: 0, decode: async () => ({}) as DecodedAudio, play: () => ({ stop: () => {} }) }
  const driver = new LipSyncDriver(audio, (id, v) => m.setParam(id, v), RATE)
  void driver.loadSetting()
  // Runs the lip-sync inside the model's own update, after the motion, so each `m.update` moves
  // both.
  m.onAfterMotionUpdate((dt) => driver.update(dt))
  driver.start({ sampleRate: RATE, length: samples.length, duration: samples.length / RATE, getChannelData: () => samples }, () => {})
  // `tick` moves only the audio clock by one frame; call it before `m.update`, so that the driver
  // reads the new time.
  return { frames: Math.floor((samples.length / RATE) * FPS), tick: () => (audio.currentTime += 1 / FPS) }
}

const mouth = (m: FigureModel) => MOUTH_PARAMS.map((id) => m.getParam(id))

describe('acting', () => {
  it('blends one expression out and the next in over about 0.3 s', () => {
    const m = model()
    m.acting.setExpression('smile')
    const at = (s: number) => {
      // Continues from where the last call ended: half a blend is 0.15 s, or 9 frames.
      for (let i = 0; i < Math.round(s * FPS); i++) m.update(1 / FPS)
      return m.acting.state.weights
    }
    // Halfway the easing gives 0.5 * 0.5 * (3 - 2 * 0.5) = 0.5.
    expect(at(BLEND_S / 2).smile).toBeCloseTo(0.5, 1)
    expect(at(BLEND_S / 2)).toMatchObject({ smile: 1, neutral: 0 })
    expect(m.getParam('ParamMouthForm')).toBeGreaterThan(0.6)
    m.acting.setExpression('thinking')
    const half = at(BLEND_S / 2)
    // The outgoing weight shrinks by the same factor as the incoming one grows, so the sum stays
    // 1.
    expect(half.smile + half.thinking).toBeCloseTo(1, 5)
    expect(half.thinking).toBeGreaterThan(0.3)
    expect(at(BLEND_S / 2)).toMatchObject({ thinking: 1, smile: 0 })
  })

  it('during a smile the mouth follows the vowels exactly as without it, its corners raised', () => {
    const plain = model()
    const smiling = model()
    smiling.acting.setExpression('smile')
    const a = speaking(plain)
    const b = speaking(smiling)
    let open = 0
    let bent = 0
    let blended = 0
    const rig = smiling.rig
    const mouthPart = rig.Parts.findIndex((p) => p.Id === 'MouthA')
    for (let i = 0; i < a.frames; i++) {
      a.tick()
      b.tick()
      plain.update(1 / FPS)
      smiling.update(1 / FPS)
      expect(mouth(smiling)).toEqual(mouth(plain))
      if (plain.getParam('ParamMouthOpenY') > 0.3) open++
      // While it is open, the corner vertices of the mouth stand higher than its middle's.
      const pos = smiling.pose.positions[mouthPart]!
      // Positions are x, y pairs and a row has one vertex more than cells. With 4 cells, `cols` is
      // 5, the middle vertex is 2 and its y is at index 5; a smaller y is higher.
      const cols = rig.Parts[mouthPart]!.Grid[0] + 1
      // Skips the blend-in, up to frame 18, and frames with the mouth nearly shut.
      if (i <= BLEND_S * FPS || smiling.getParam('ParamMouthOpenY') < 0.3) continue
      blended++
      if (pos[1]! - pos[(cols >> 1) * 2 + 1]! < -2) bent++
    }
    expect(open).toBeGreaterThan(10)
    // Without this floor, a run that compared no frame would pass as 0 equal to 0.
    expect(blended).toBeGreaterThan(10)
    expect(bent).toBe(blended)
  })

  it('leaves a running motion as it is: the arms are the motion\'s, the head gets the acting on top', async () => {
    const plain = model()
    const acting = model()
    acting.acting.setExpression('thinking')
    acting.acting.headMove('tilt')
    for (const m of [plain, acting]) expect(await m.motions.startRandom('TapBody')).toBe(true)
    for (let i = 0; i < 2 * FPS; i++) {
      plain.update(1 / FPS)
      acting.update(1 / FPS)
    }
    // Exact equality: no face, head move or gaze adds to an arm or hand parameter.
    for (const id of ['ParamArmLA', 'ParamArmRA', 'ParamArmLB', 'ParamArmRB', 'ParamHandL', 'ParamHandR']) expect(acting.getParam(id)).toBe(plain.getParam(id))
    // The full tilt is 11 degrees; the lean of the gaze takes or gives about one on each side,
    // hence 8.
    expect(acting.getParam('ParamAngleZ') - plain.getParam('ParamAngleZ')).toBeGreaterThan(8)
    expect(acting.motions.current?.file).toBe(plain.motions.current?.file)
  })

  it('holds a tilt as long as the expression it came with, and lets it go with the next one', () => {
    const m = model()
    const tiltOf = () => {
      // A fresh map for each frame, because `update` adds to what it finds and a reused one would
      // pile the angles up.
      const plain = new Map<string, number>()
      m.acting.update(1 / FPS, plain)
      return plain.get('ParamAngleZ') ?? 0
    }
    m.acting.setExpression('thinking')
    m.acting.headMove('tilt')
    for (let i = 0; i < 3 * FPS; i++) tiltOf()
    expect(tiltOf()).toBeGreaterThan(9)
    m.acting.setExpression('smile')
    for (let i = 0; i < FPS; i++) tiltOf()
    // The tilt is gone after 0.4 s; what remains is the lean from the gaze, at most 0.75 * 0.6 *
    // 2.5, about 1.1 degrees.
    expect(Math.abs(tiltOf())).toBeLessThan(2)
  })

  it('follows a finger for a moment, then looks back towards the learner', () => {
    const m = model()
    m.acting.setAttentionSource(() => 'listening')
    for (let i = 0; i < FPS; i++) m.update(1 / FPS)
    expect(Math.abs(m.acting.state.gaze.x)).toBeLessThan(0.15)
    m.acting.lookAt(0.9, -0.6, 1.6)
    // A quarter of a second is five time constants of the eyes, so they have all but arrived,
    // while the head has covered less than half of its way.
    for (let i = 0; i < FPS / 4; i++) m.update(1 / FPS)
    expect(m.acting.state.gaze).toMatchObject({ x: expect.closeTo(0.9, 1), y: expect.closeTo(-0.6, 1) })
    expect(m.getParam('ParamEyeBallX')).toBeGreaterThan(0.3)
    expect(m.getParam('ParamAngleX')).toBeGreaterThan(2)
    // Ends 2.25 s after `lookAt`, well past its 1.6 s.
    for (let i = 0; i < 2 * FPS; i++) m.update(1 / FPS)
    expect(Math.abs(m.acting.state.gaze.x)).toBeLessThan(0.15)
  })

  it('glances aside while thinking and comes back', () => {
    const m = model()
    let attention: 'idle' | 'thinking' | 'speaking' = 'speaking'
    m.acting.setAttentionSource(() => attention)
    for (let i = 0; i < FPS; i++) m.update(1 / FPS)
    // The source is read on each update, so assigning the variable is enough to switch.
    attention = 'thinking'
    for (let i = 0; i < FPS / 2; i++) m.update(1 / FPS)
    expect(m.acting.state.gaze.x).toBeGreaterThan(0.5)
    expect(m.acting.state.gaze.y).toBeGreaterThan(0.4)
    // The glance lasts 1.4 to 2.2 s and is over by now. Only y is checked: her own gaze reaches at
    // most 0.3 upwards, but may wander as far as 0.75 sideways.
    for (let i = 0; i < 3 * FPS; i++) m.update(1 / FPS)
    expect(m.acting.state.gaze.y).toBeLessThan(0.4)
  })
})
