// The figure's five "TapBody" motions and its "Gesture" motions as keyframes, written as
// motion3 curve files (eased Bézier segments) under the model's "animation/" folder.
// Run: node app/scripts/figure-motions.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const both = (l, r = l) => ({ L: l, R: r })
const arms = (a, b, hand) => ({
  ParamArmLA: a.L, ParamArmRA: a.R, ParamArmLB: b.L, ParamArmRB: b.R,
  ...(hand ? { ParamHandL: hand.L, ParamHandR: hand.R } : {}),
})

// Every motion brings a hand up beside the face for a while: on a phone the message band
// covers the figure from the chest down, and on the shortest screens from the chin down.
export const MOTIONS = [
  {
    // Arms crossed and a sigh, then a hand rubs the temple while the head shakes slowly.
    file: 'bao_xiong_wu_lian.motion3.json',
    duration: 10.083,
    curves: {
      ...arms(
        { L: [[0, 0], [1.2, 12], [8.8, 12], [9.8, 0]], R: [[0, 0], [1.2, 12], [3.2, 12], [4.2, 62], [7, 62], [8, 12], [8.8, 12], [9.8, 0]] },
        { L: [[0, 0], [1.4, 98], [8.6, 98], [9.8, 0]], R: [[0, 0], [1.5, 92], [3.2, 92], [4.2, -146], [7, -146], [8, 92], [8.6, 92], [9.8, 0]] },
        { L: [[0, 0], [1.4, -12], [8.6, -12], [9.8, 0]], R: [[0, 0], [1.5, 10], [3.2, 10], [4.2, 22], [5, 8], [5.8, 22], [6.6, 8], [7, 10], [9.8, 0]] },
      ),
      ParamAngleZ: [[0, 0], [1.5, 8], [3.6, 8], [4.6, -6], [7, -6], [8.5, 0]],
      ParamAngleY: [[0, 0], [1.5, -6], [6, -6], [8, 0]],
      ParamAngleX: [[0, 0], [2, -9], [3.4, 9], [4.8, -5], [6.5, 0]],
      ParamEyeLOpen: [[0, 1], [2, 0.7], [6.5, 0.7], [8, 1]],
      ParamEyeROpen: [[0, 1], [2, 0.7], [6.5, 0.7], [8, 1]],
      ParamBrowLY: [[0, 0], [2, -0.7], [6.5, -0.7], [8, 0]],
      ParamBrowRY: [[0, 0], [2, -0.5], [6.5, -0.5], [8, 0]],
      ParamShoulderY: [[0, 0], [2.6, 0.6], [3.4, -0.4], [5.5, 0]],
      ParamBodyAngleZ: [[0, 0], [2, 2.5], [6.5, 2.5], [8.5, 0]],
    },
  },
  {
    // A shrug: shoulders up, both hands raised beside the head with open palms, the head
    // tilting one way and the other.
    file: 'ping_ban.motion3.json',
    duration: 9.033,
    curves: {
      ...arms(
        both([[0, 0], [1.2, 62], [7.5, 62], [8.6, 0]]),
        both([[0, 0], [1.2, -142], [7.5, -142], [8.6, 0]]),
        both([[0, 0], [1.2, 18], [3, 10], [4.5, 22], [6, 12], [7.5, 18], [8.6, 0]]),
      ),
      ParamHandLOpen: [[0, 0], [0.9, 1], [7.8, 1], [8.6, 0]],
      ParamHandROpen: [[0, 0], [0.9, 1], [7.8, 1], [8.6, 0]],
      ParamShoulderY: [[0, 0], [1.3, 1], [2.3, 1], [3, 0.2], [4.5, 0.2], [5, 1], [5.8, 1], [6.8, 0]],
      ParamAngleZ: [[0, 0], [1.3, -10], [3, -10], [4.5, 9], [6, 9], [7.5, 0]],
      ParamAngleY: [[0, 0], [1.3, 5], [6, 5], [7.5, 0]],
      ParamBrowLY: [[0, 0], [1.3, 0.9], [6, 0.9], [7.5, 0]],
      ParamBrowRY: [[0, 0], [1.3, 0.9], [6, 0.9], [7.5, 0]],
      ParamBodyAngleZ: [[0, 0], [1.3, -2], [3, -2], [4.5, 2], [6, 2], [7.5, 0]],
    },
  },
  {
    // Hands on hips, then the right hand flips the hair back with a toss of the head.
    file: 'qia_yao_liao_fa.motion3.json',
    duration: 9.933,
    curves: {
      ...arms(
        { L: [[0, 0], [1.2, 35], [8.6, 35], [9.6, 0]], R: [[0, 0], [1.2, 35], [3.2, 35], [4.2, 120], [4.9, 150], [6.4, 150], [7.2, 35], [8.6, 35], [9.6, 0]] },
        { L: [[0, 0], [1.2, 80], [8.6, 80], [9.6, 0]], R: [[0, 0], [1.2, 80], [3.2, 80], [4.2, -100], [4.9, -86], [6.4, -86], [7.2, 80], [8.6, 80], [9.6, 0]] },
        { L: [[0, 0], [1.2, 20], [8.6, 20], [9.6, 0]], R: [[0, 0], [1.2, 20], [3.2, 20], [4.2, -30], [5.6, -40], [6.4, -30], [7.2, 20], [8.6, 20], [9.6, 0]] },
      ),
      ParamHandROpen: [[0, 0], [3.4, 0], [4, 1], [6.4, 1], [7, 0]],
      ParamAngleZ: [[0, 0], [1.2, 6], [3.8, 6], [4.6, -12], [5.2, 10], [5.8, 4], [8, 4], [9.5, 0]],
      ParamAngleX: [[0, 0], [4.4, 0], [5, -14], [5.6, 10], [6.5, 0]],
      ParamBodyAngleZ: [[0, 0], [1.2, 3], [8.6, 3], [9.6, 0]],
      ParamBodyAngleX: [[0, 0], [4.5, -4], [5.4, 5], [6.4, 0]],
      ParamEyeLOpen: [[0, 1], [4.8, 1], [5.1, 0.55], [5.9, 0.55], [6.3, 1]],
      ParamEyeROpen: [[0, 1], [4.8, 1], [5.1, 0.55], [5.9, 0.55], [6.3, 1]],
    },
  },
  {
    // A formal greeting: the right hand raised with its palm out, then hands folded in
    // front for a polite bow with closed eyes.
    file: 'zheng_shi.motion3.json',
    duration: 6.05,
    curves: {
      ...arms(
        { L: [[0, 0], [2.2, 0], [2.8, -6], [4.6, -6], [5.6, 0]], R: [[0, 0], [0.8, 62], [2.2, 62], [2.8, -6], [4.6, -6], [5.6, 0]] },
        { L: [[0, 0], [2.2, 0], [2.8, 55], [4.6, 55], [5.6, 0]], R: [[0, 0], [0.8, -142], [2.2, -142], [2.8, 62], [4.6, 62], [5.6, 0]] },
        { L: [[0, 0], [2.2, 0], [2.8, -20], [4.6, -20], [5.6, 0]], R: [[0, 0], [0.8, 16], [1.3, 6], [1.8, 16], [2.2, 12], [2.8, 20], [4.6, 20], [5.6, 0]] },
      ),
      ParamHandROpen: [[0, 0], [0.6, 1], [2.2, 1], [2.7, 0]],
      ParamBodyAngleY: [[0, 0], [2.8, 0], [3.4, -8], [4.2, -8], [4.8, 0]],
      ParamAngleY: [[0, 0], [2.8, 0], [3.4, -24], [4.2, -24], [4.8, 0]],
      ParamEyeLOpen: [[0, 1], [3.2, 1], [3.5, 0.1], [4.1, 0.1], [4.5, 1]],
      ParamEyeROpen: [[0, 1], [3.2, 1], [3.5, 0.1], [4.1, 0.1], [4.5, 1]],
      ParamAngleZ: [[0, 0], [0.8, -5], [2.2, -5], [2.8, 0], [4.8, 0], [5.3, 5], [6, 0]],
    },
  },
  {
    // A guiding gesture: the right hand opens upwards beside the head ("this way"), the
    // head follows it.
    file: 'yin_dao.motion3.json',
    duration: 8.467,
    curves: {
      ...arms(
        { L: [[0, 0], [1.3, 4], [6.8, 4], [8, 0]], R: [[0, 0], [1.3, 74], [6.8, 74], [8, 0]] },
        { L: [[0, 0], [1.3, 30], [6.8, 30], [8, 0]], R: [[0, 0], [1.3, -150], [6.8, -150], [8, 0]] },
        { L: [[0, 0], [1.3, 0], [8, 0]], R: [[0, 0], [1.3, 24], [6.8, 24], [8, 0]] },
      ),
      ParamHandROpen: [[0, 0], [1, 1], [7.2, 1], [8, 0]],
      ParamAngleX: [[0, 0], [1.5, 18], [4, 18], [5, 6], [6.8, 6], [8, 0]],
      ParamBodyAngleX: [[0, 0], [1.5, 6], [6.8, 6], [8, 0]],
      ParamAngleZ: [[0, 0], [1.5, -6], [6.8, -6], [8, 0]],
      ParamBrowLY: [[0, 0], [1.5, 0.5], [6.8, 0.5], [8, 0]],
      ParamBrowRY: [[0, 0], [1.5, 0.5], [6.8, 0.5], [8, 0]],
    },
  },
]

// Motions that a stage direction asks for by name ("Gesture"): never picked at random.
export const GESTURES = [
  {
    // A wave: the right hand up beside the head, palm out, swinging from the wrist.
    file: 'hui_shou.motion3.json',
    duration: 3.2,
    curves: {
      ParamArmRA: [[0, 0], [0.6, 66], [2.6, 66], [3.2, 0]],
      ParamArmRB: [[0, 0], [0.6, -140], [1, -134], [1.4, -146], [1.8, -134], [2.2, -146], [2.6, -140], [3.2, 0]],
      ParamHandR: [[0, 0], [0.6, 0], [0.8, 22], [1.2, -20], [1.6, 22], [2, -20], [2.4, 22], [2.6, 0], [3.2, 0]],
      ParamHandROpen: [[0, 0], [0.4, 1], [2.7, 1], [3.2, 0]],
      ParamAngleZ: [[0, 0], [0.6, -6], [2.6, -6], [3.2, 0]],
      ParamBodyAngleZ: [[0, 0], [0.6, -1.5], [2.6, -1.5], [3.2, 0]],
    },
  },
]

const r3 = (v) => Math.round(v * 1000) / 1000

/** Keyframes to eased Bézier segments (flat tangents at every key), held to the end. */
export function toMotion3({ duration, curves }) {
  let segmentCount = 0
  let pointCount = 0
  const out = Object.entries(curves).map(([id, keys]) => {
    const k = keys[keys.length - 1][0] < duration ? [...keys, [duration, keys[keys.length - 1][1]]] : keys
    const seg = [r3(k[0][0]), r3(k[0][1])]
    pointCount++
    for (let i = 1; i < k.length; i++) {
      const [t0, v0] = k[i - 1]
      const [t1, v1] = k[i]
      const d = (t1 - t0) / 3
      seg.push(1, r3(t0 + d), r3(v0), r3(t1 - d), r3(v1), r3(t1), r3(v1))
      segmentCount++
      pointCount += 3
    }
    return { Target: 'Parameter', Id: id, Segments: seg }
  })
  return {
    Version: 3,
    Meta: {
      Duration: duration, Fps: 60, Loop: true, AreBeziersRestricted: true,
      CurveCount: out.length, TotalSegmentCount: segmentCount, TotalPointCount: pointCount,
      UserDataCount: 0, TotalUserDataSize: 0,
    },
    Curves: out,
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '../hybrid/html/mobile/src/assets/models/moxing4/animation')
  mkdirSync(dir, { recursive: true })
  for (const m of [...MOTIONS, ...GESTURES]) writeFileSync(join(dir, m.file), JSON.stringify(toMotion3(m), null, 1) + '\n')
  console.log(`${MOTIONS.length + GESTURES.length} motions written`)
}
