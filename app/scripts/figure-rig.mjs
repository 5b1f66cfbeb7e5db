// Writes the figure's rig (parts, groups, pivots, parameter deformations), physics,
// display information and model settings from the atlas layout of figure-textures.mjs.
// Run: node app/scripts/figure-rig.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { GESTURES, MOTIONS } from './figure-motions.mjs'

/**
 * Paths start from the script's own folder, so the command works from any working directory.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const model = join(app, 'hybrid/html/mobile/src/assets/models/moxing4')
/**
 * This read happens as the script loads, so figure-textures.mjs must have written atlas.json
 * before; without the file the script stops here with nothing written.
 */
const atlas = JSON.parse(readFileSync(join(app, 'art/figure/atlas.json'), 'utf8'))

// The model canvas: tall enough that the figure, drawn at 2.4 times its fitting size,
// shows its head and upper body across a phone's width.
const CANVAS = { Width: 1000, Height: 2160 }

// Where the drawing stands in the model. Below, every place is given in the drawing's own
// units (tovali.svg, the atlas); PLACE maps them into the model. On a phone in portrait the
// stage shows the model's top 900 units over the screen's height (2.4 × the fitting size,
// top edge at the window's top), and the message band starts 390 px above the bottom. With
// the head between 6 and 290 units the face and the mouth stay above the band on screens
// down to 360 × 640 (the stage mends the placement on shorter ones), and the hem, at about
// 815, stays below the top of the bottom bar.
const HEAD_IN_ART = { top: 61.33, chin: 422.5 }
/**
 * Only these two heights and the pair above decide the figure's size and height in the model;
 * changing the distance between top and chin rescales the whole figure, not just the head.
 */
const HEAD_IN_MODEL = { top: 6, chin: 290 }
/**
 * Two known heights fix the mapping: 284 model units over 361.17 drawing units give a scale of
 * about 0.7863, and dy of about -42.23 then brings the head's top from 61.33 to 6 and the chin
 * from 422.5 to 290. Horizontally the drawing scales about the canvas centre, so x = 500 stays
 * where it is.
 */
const PLACE = (() => {
  const scale = (HEAD_IN_MODEL.chin - HEAD_IN_MODEL.top) / (HEAD_IN_ART.chin - HEAD_IN_ART.top)
  return { scale, centre: CANVAS.Width / 2, dy: HEAD_IN_MODEL.top - HEAD_IN_ART.top * scale }
})()
const round2 = (v) => Math.round(v * 100) / 100
/**
 * For positions: scales and shifts. The left shoulder's pivot [372, 505] becomes [399.35, 354.87].
 */
const placePoint = ([x, y]) => [round2(PLACE.centre + (x - PLACE.centre) * PLACE.scale), round2(y * PLACE.scale + PLACE.dy)]
/**
 * For distances, which take the scale but not the shift: a move of 12 becomes 9.44. Passing a
 * length through placePoint would add the offset to it.
 */
const placeLength = (v) => round2(v * PLACE.scale)
/** Moves and sways are lengths in the drawing; rotations, scales and opacities are not. */
const placeDeformers = (deformers) =>
  deformers.map((d) => ({
    ...d,
    Keys: d.Keys.map(([k, e]) => [
      k,
      {
        ...e,
        ...(e.Move ? { Move: e.Move.map(placeLength) } : {}),
        ...(e.Sway !== undefined ? { Sway: placeLength(e.Sway) } : {}),
        ...(e.Bend !== undefined ? { Bend: placeLength(e.Bend) } : {}),
      },
    ]),
  }))

/**
 * Builds one parameter record. The rig takes its range and default, while the display information
 * takes its name and group, so the Chinese names do not reach the rig file.
 */
const P = (Id, Name, Min, Max, Default = 0, Group = 'Body') => ({ Id, Name, Min, Max, Default, Group })
/**
 * The ids here are the ones that the deformers, opacities, physics and settings below refer to by
 * plain string, and nothing checks them, so a rename has to be made in all of those places. Key
 * positions further down also assume these ranges: an eye's last key sits at 1.2 because its range
 * ends there.
 */
const PARAMS = [
  P('ParamAngleX', '角度 X', -30, 30, 0, 'Face'), P('ParamAngleY', '角度 Y', -30, 30, 0, 'Face'), P('ParamAngleZ', '角度 Z', -30, 30, 0, 'Face'),
  // Above 1 the eyes open wide (surprise).
  P('ParamEyeLOpen', '左眼 开闭', 0, 1.2, 1, 'Eyes'), P('ParamEyeROpen', '右眼 开闭', 0, 1.2, 1, 'Eyes'),
  P('ParamEyeLSmile', '左眼 微笑', 0, 1, 0, 'Eyes'), P('ParamEyeRSmile', '右眼 微笑', 0, 1, 0, 'Eyes'),
  P('ParamEyeBallX', '眼珠 X', -1, 1, 0, 'Eyes'), P('ParamEyeBallY', '眼珠 Y', -1, 1, 0, 'Eyes'),
  P('ParamBrowLY', '左眉 上下', -1, 1, 0, 'Eyes'), P('ParamBrowRY', '右眉 上下', -1, 1, 0, 'Eyes'),
  P('ParamBrowLAngle', '左眉 角度', -1, 1, 0, 'Eyes'), P('ParamBrowRAngle', '右眉 角度', -1, 1, 0, 'Eyes'),
  P('ParamMouthForm', '口 变形', -1, 1, 0, 'Mouth'), P('ParamCheek', '脸颊 泛红', 0, 1, 0, 'Face'),
  P('ParamMouthOpenY', '口 开闭', 0, 1, 0, 'Mouth'),
  P('ParamA', '口形 A', 0, 1, 0, 'Mouth'), P('ParamI', '口形 I', 0, 1, 0, 'Mouth'), P('ParamU', '口形 U', 0, 1, 0, 'Mouth'),
  P('ParamE', '口形 E', 0, 1, 0, 'Mouth'), P('ParamO', '口形 O', 0, 1, 0, 'Mouth'),
  P('ParamBodyAngleX', '身体 X', -10, 10), P('ParamBodyAngleY', '身体 Y', -10, 10), P('ParamBodyAngleZ', '身体 Z', -10, 10),
  P('ParamBreath', '呼吸', 0, 1), P('ParamShoulderY', '肩 上下', -1, 1),
  P('ParamArmLA', '左上臂', -180, 180, 0, 'Arms'), P('ParamArmLB', '左前臂', -180, 180, 0, 'Arms'), P('ParamHandL', '左手', -90, 90, 0, 'Arms'),
  P('ParamArmRA', '右上臂', -180, 180, 0, 'Arms'), P('ParamArmRB', '右前臂', -180, 180, 0, 'Arms'), P('ParamHandR', '右手', -90, 90, 0, 'Arms'),
  P('ParamHandLOpen', '左手 张开', 0, 1, 0, 'Arms'), P('ParamHandROpen', '右手 张开', 0, 1, 0, 'Arms'),
  P('ParamHairFront', '前发 摇动', -1, 1, 0, 'Hair'), P('ParamHairSide', '侧发 摇动', -1, 1, 0, 'Hair'), P('ParamHairBack', '后发 摇动', -1, 1, 0, 'Hair'),
]

/**
 * Builds a deformer with two keys. Each of a and b is a pair of parameter value and amount, and fx
 * wraps the amount as the effect to apply: sway('ParamHairBack', 28) gives Sway -28 at -1 and 28
 * at 1, which placeDeformers later turns into -22.02 and 22.02.
 */
const lin = (Param, a, b, fx) => ({ Param, Keys: [[a[0], fx(a[1])], [b[0], fx(b[1])]] })
const move = (Param, lo, hi, dlo, dhi) => lin(Param, [lo, dlo], [hi, dhi], (m) => ({ Move: m }))
const rot = (Param, lo, hi, rlo, rhi) => lin(Param, [lo, rlo], [hi, rhi], (r) => ({ Rotate: r }))
const sway = (Param, amount) => lin(Param, [-1, -amount], [1, amount], (s) => ({ Sway: s }))
/**
 * For deformers that lin cannot express: more than two keys, or several effects in one key.
 */
const keys = (Param, ...k) => ({ Param, Keys: k })

/**
 * A group without a parent gets no Parent field at all, rather than a null one.
 */
const G = (Id, Parent, Pivot, Deformers = []) => ({ Id, ...(Parent ? { Parent } : {}), Pivot, Deformers })
/**
 * The chain runs Root, Body, Shoulders, then upper arm, forearm and hand on each side, with Neck
 * and Head as a second branch of Body. Arm rotations are mirrored: ParamArmLA at 30 turns ArmL by
 * 30, while ParamArmRA at 30 turns ArmR by -30, so equal values on both sides give a symmetrical
 * pose. A forearm takes the opposite sign to its own upper arm, and a hand the same sign as the
 * upper arm.
 */
const GROUPS = [
  G('Root', null, [500, 800], [
    rot('ParamBodyAngleZ', -10, 10, -3, 3),
    move('ParamBodyAngleX', -10, 10, [-12, 0], [12, 0]),
    move('ParamBodyAngleY', -10, 10, [0, 16], [0, -6]),
  ]),
  G('Body', 'Root', [500, 800], [lin('ParamBreath', [0, [1, 1]], [1, [1.004, 1.008]], (s) => ({ Scale: s }))]),
  G('Shoulders', 'Body', [500, 490], [move('ParamShoulderY', -1, 1, [0, 8], [0, -16])]),
  G('ArmL', 'Shoulders', [372, 505], [rot('ParamArmLA', -180, 180, -180, 180)]),
  G('ForeL', 'ArmL', [352, 688], [rot('ParamArmLB', -180, 180, 180, -180)]),
  G('HandLG', 'ForeL', [348, 860], [rot('ParamHandL', -90, 90, -90, 90)]),
  G('ArmR', 'Shoulders', [628, 505], [rot('ParamArmRA', -180, 180, 180, -180)]),
  G('ForeR', 'ArmR', [648, 688], [rot('ParamArmRB', -180, 180, -180, 180)]),
  G('HandRG', 'ForeR', [652, 860], [rot('ParamHandR', -90, 90, 90, -90)]),
  G('Neck', 'Body', [500, 470]),
  G('Head', 'Neck', [500, 430], [
    rot('ParamAngleZ', -30, 30, -12, 12),
    move('ParamAngleX', -30, 30, [-6, 0], [6, 0]),
    move('ParamAngleY', -30, 30, [0, 8], [0, -5]),
  ]),
]

/**
 * Gives the head depth by shifting its layers by different amounts as it turns: Bangs move 14, the
 * nose 13, the eyes 12, the face 3, and the back hair -8, against the turn. Vertical shifts are
 * smaller upwards than downwards: turn(12, 8) lowers a layer by 8 at ParamAngleY -30 and raises it
 * by 5.6 at 30.
 */
const turn = (dx, dy) => [move('ParamAngleX', -30, 30, [-dx, 0], [dx, 0]), move('ParamAngleY', -30, 30, [0, dy], [0, -dy * 0.7])]
/**
 * The five open mouths are weighed against this same set in their Share entries, so a new mouth
 * shape needs its parameter here as well as its own part.
 */
const VOWEL_IDS = ['ParamA', 'ParamI', 'ParamU', 'ParamE', 'ParamO']
// The mouth's corners: up in a smile, down when sorry; the lip-sync's shapes bend with them.
const mouthForm = keys('ParamMouthForm', [-1, { Bend: 5 }], [0, { Bend: 0 }], [1, { Bend: -5.5 }])
/**
 * One open mouth. Its first opacity entry runs from 0 to 1 while ParamMouthOpenY goes from 0 to
 * 0.12, the exact reverse of MouthClosed, so the two must be changed together. The second entry
 * picks among the vowels, and the fallback of 1 belongs to ParamA alone.
 */
const mouthShape = (param) => ({
  Group: 'Head', Grid: [6, 2], Pivot: [500, 380],
  Deformers: [...turn(12, 8), lin('ParamMouthOpenY', [0, [0.9, 0.35]], [1, [1.05, 1.1]], (s) => ({ Scale: s })), mouthForm],
  Opacity: [{ Param: 'ParamMouthOpenY', Keys: [[0, 0], [0.12, 1]] }, { Share: param, Among: VOWEL_IDS, Fallback: param === 'ParamA' ? 1 : 0 }],
})
// Eyes: white, iris and lashes move and close together; a smile narrows them from below
// (scaled about the lower lid's pivot and lifted by what that leaves), and a broad one
// closes them into arcs.
const OPEN_EYE_SMILE = { Keys: [[0.55, 1], [0.85, 0]] }
/**
 * Shared by the white, iris and lashes, so that the layers of one eye keep together. The eye is
 * squeezed to a tenth of its height at 0 instead of to nothing, and eyePart's opacity hides it
 * over that last stretch.
 */
const eyeDeformers = (side) => [
  ...turn(12, 8),
  keys(`ParamEye${side}Open`, [0, { Scale: [1, 0.1] }], [1, { Scale: [1, 1] }], [1.2, { Scale: [1.04, 1.13] }]),
  keys(`ParamEye${side}Smile`, [0, { Scale: [1, 1], Move: [0, 0] }], [1, { Scale: [1.02, 0.72], Move: [0, -12.9] }]),
]
/**
 * The extra deformers are for the irises, which follow the gaze while the white and the lashes
 * stay in place.
 */
const eyePart = (side, pivot, extra = []) => ({
  Group: 'Head', Grid: [1, 1], Pivot: pivot,
  Deformers: [...eyeDeformers(side), ...extra],
  Opacity: [{ Param: `ParamEye${side}Open`, Keys: [[0, 0], [0.25, 1]] }, { Param: `ParamEye${side}Smile`, ...OPEN_EYE_SMILE }],
})
const gaze = [move('ParamEyeBallX', -1, 1, [-6, 0], [6, 0]), move('ParamEyeBallY', -1, 1, [0, 2.5], [0, -3])]
/**
 * The drawn shut eye fades out between 0 and 0.3, slightly later than the open layers reach full
 * opacity at 0.25, so that a blink leaves no moment without an eye. It carries the same smile fade
 * as the open eye, since the arcs replace both.
 */
const closedEye = (side) => ({
  Group: 'Head', Grid: [1, 1], Pivot: [500, 312], Deformers: turn(12, 8),
  Opacity: [{ Param: `ParamEye${side}Open`, Keys: [[0, 1], [0.3, 0]] }, { Param: `ParamEye${side}Smile`, ...OPEN_EYE_SMILE }],
})
/**
 * The arcs fade in over 0.55 to 0.85, exactly where OPEN_EYE_SMILE fades the other layers out.
 * They do not depend on the eye's opening, so a blink during a broad smile leaves them as they
 * are.
 */
const happyEye = (side) => ({
  Group: 'Head', Grid: [1, 1], Pivot: [500, 305], Deformers: turn(12, 8),
  Opacity: [{ Param: `ParamEye${side}Smile`, Keys: [[0.55, 0], [0.85, 1]] }],
})
/**
 * The inward sign is 1 on the left and -1 on the right, because the inner ends lie on opposite
 * sides of the pivots: angle 1 turns BrowL by -14 and BrowR by 14, which raises both inner ends.
 */
const brow = (side, pivot, inward) => ({
  Group: 'Head', Grid: [1, 1], Pivot: pivot,
  // Angle 1 raises the inner end (worry), -1 lowers it (resolve).
  Deformers: [...turn(13, 8), move(`ParamBrow${side}Y`, -1, 1, [0, 5], [0, -7]), rot(`ParamBrow${side}Angle`, -1, 1, 14 * inward, -14 * inward)],
})
/**
 * The closed and open hands share a place and have complementary opacities, so one replaces the
 * other as the parameter goes from 0 to 1. Turning is left to the hand's group, which has the same
 * pivot.
 */
const hand = (side, open) => ({
  Group: `Hand${side}G`, Grid: [1, 1], Pivot: side === 'L' ? [348, 860] : [652, 860], Deformers: [],
  Opacity: [{ Param: `ParamHand${side}Open`, Keys: open ? [[0, 0], [1, 1]] : [[0, 1], [1, 0]] }],
})

// Back to front.
const PARTS = {
  HairBack: { Group: 'Head', Grid: [6, 8], Pivot: [500, 150], Deformers: [...turn(-8, -4), sway('ParamHairBack', 28)] },
  Neck: { Group: 'Neck', Grid: [1, 1], Pivot: [500, 470], Deformers: [] },
  Torso: { Group: 'Body', Grid: [1, 1], Pivot: [500, 800], Deformers: [] },
  Face: { Group: 'Head', Grid: [1, 1], Pivot: [500, 300], Deformers: turn(3, 2) },
  Cheek: { Group: 'Head', Grid: [1, 1], Pivot: [500, 350], Deformers: turn(10, 6), Opacity: [{ Param: 'ParamCheek', Keys: [[0, 0], [1, 1]] }] },
  Nose: { Group: 'Head', Grid: [1, 1], Pivot: [500, 350], Deformers: turn(13, 8) },
  MouthClosed: { Group: 'Head', Grid: [6, 2], Pivot: [500, 384], Deformers: [...turn(12, 8), mouthForm], Opacity: [{ Param: 'ParamMouthOpenY', Keys: [[0, 1], [0.12, 0]] }] },
  MouthA: mouthShape('ParamA'), MouthI: mouthShape('ParamI'), MouthU: mouthShape('ParamU'), MouthE: mouthShape('ParamE'), MouthO: mouthShape('ParamO'),
  EyeWhiteL: eyePart('L', [452, 318]), EyeWhiteR: eyePart('R', [548, 318]),
  IrisL: eyePart('L', [452, 318], gaze), IrisR: eyePart('R', [548, 318], gaze),
  EyeLashL: eyePart('L', [452, 318]), EyeLashR: eyePart('R', [548, 318]),
  EyeLClosed: closedEye('L'), EyeRClosed: closedEye('R'),
  EyeLHappy: happyEye('L'), EyeRHappy: happyEye('R'),
  HairSideL: { Group: 'Head', Grid: [2, 8], Pivot: [402, 220], Deformers: [...turn(7, 4), sway('ParamHairSide', 34)] },
  HairSideR: { Group: 'Head', Grid: [2, 8], Pivot: [598, 220], Deformers: [...turn(7, 4), sway('ParamHairSide', 34)] },
  Bangs: { Group: 'Head', Grid: [6, 4], Pivot: [500, 90], Deformers: [...turn(14, 6), sway('ParamHairFront', 10)] },
  BrowL: brow('L', [452, 258], 1),
  BrowR: brow('R', [548, 258], -1),
  ArmUpperL: { Group: 'ArmL', Grid: [1, 1], Pivot: [372, 505], Deformers: [] },
  ArmUpperR: { Group: 'ArmR', Grid: [1, 1], Pivot: [628, 505], Deformers: [] },
  // Under the forearms, so that the cuffs cover the wrists as the hands turn.
  HandL: hand('L', false), HandLOpen: hand('L', true),
  HandR: hand('R', false), HandROpen: hand('R', true),
  ArmForeL: { Group: 'ForeL', Grid: [1, 1], Pivot: [352, 688], Deformers: [] },
  ArmForeR: { Group: 'ForeR', Grid: [1, 1], Pivot: [648, 688], Deformers: [] },
}

/**
 * Object.entries keeps the order in which PARTS is written, so the back-to-front order carries
 * over into the rig's list. Places are converted from drawing units here, while Uv holds fractions
 * of the atlas and passes through unchanged.
 */
const parts = Object.entries(PARTS).map(([Id, p]) => {
  const a = atlas.Parts[Id]
  if (!a) throw new Error(`part ${Id} has no atlas entry (run figure-textures.mjs)`)
  const [x, y, w, h] = a.Rect
  return {
    Id, Group: p.Group, Texture: a.Texture, Uv: a.Uv,
    Rect: [...placePoint([x, y]), placeLength(w), placeLength(h)],
    Grid: p.Grid, Pivot: placePoint(p.Pivot), Deformers: placeDeformers(p.Deformers),
    ...(p.Opacity ? { Opacity: p.Opacity } : {}),
  }
})
const groups = GROUPS.map((g) => ({ ...g, Pivot: placePoint(g.Pivot), Deformers: placeDeformers(g.Deformers) }))
const rig = { Version: 1, Canvas: CANVAS, Parameters: PARAMS.map(({ Id, Min, Max, Default }) => ({ Id, Min, Max, Default })), Groups: groups, Parts: parts }

/**
 * One strand of hair as a chain of points, the first at the root and the others a radius apart: a
 * radius of 15 and a chain of 3 put them at 0, 15 and 30. The last point's angle drives the hair
 * parameter. Head and body weights add up to 100 for X and again for Angle, so a changed weight
 * needs its counterpart adjusted.
 */
const pendulum = (Id, out, radius, chain) => ({
  Id,
  Input: [
    { Source: { Target: 'Parameter', Id: 'ParamAngleX' }, Weight: 60, Type: 'X', Reflect: false },
    { Source: { Target: 'Parameter', Id: 'ParamAngleZ' }, Weight: 60, Type: 'Angle', Reflect: false },
    { Source: { Target: 'Parameter', Id: 'ParamBodyAngleX' }, Weight: 40, Type: 'X', Reflect: false },
    { Source: { Target: 'Parameter', Id: 'ParamBodyAngleZ' }, Weight: 40, Type: 'Angle', Reflect: false },
  ],
  Output: [{ Destination: { Target: 'Parameter', Id: out }, VertexIndex: chain - 1, Scale: 0.05, Weight: 100, Type: 'Angle', Reflect: false }],
  Vertices: Array.from({ length: chain }, (_, i) => ({ Position: { X: 0, Y: i * radius }, Mobility: i ? 0.95 : 1, Delay: i ? 0.9 : 1, Acceleration: i ? 1.5 : 1, Radius: i ? radius : 0 })),
  Normalization: { Position: { Minimum: -10, Default: 0, Maximum: 10 }, Angle: { Minimum: -10, Default: 0, Maximum: 10 } },
})
/**
 * The counts are written by hand and must match the settings below: three pendulums with four
 * inputs and one output each make 12 and 3, and chains of 2, 3 and 2 points make 7. The
 * dictionary's ids must match the pendulums' ids too.
 */
const physics = {
  Version: 3,
  Meta: {
    PhysicsSettingCount: 3, TotalInputCount: 12, TotalOutputCount: 3, VertexCount: 7, Fps: 60,
    EffectiveForces: { Gravity: { X: 0, Y: -1 }, Wind: { X: 0, Y: 0 } },
    PhysicsDictionary: [{ Id: 'PhysicsSetting1', Name: '前发' }, { Id: 'PhysicsSetting2', Name: '侧发' }, { Id: 'PhysicsSetting3', Name: '后发' }],
  },
  PhysicsSettings: [pendulum('PhysicsSetting1', 'ParamHairFront', 12, 2), pendulum('PhysicsSetting2', 'ParamHairSide', 15, 3), pendulum('PhysicsSetting3', 'ParamHairBack', 20, 2)],
}

/**
 * Groups are listed in the order in which PARAMS first mentions them. Part ids get a prefix here
 * that the rig does not use: HairBack becomes PartHairBack.
 */
const cdi = {
  Version: 3,
  Parameters: PARAMS.map(({ Id, Group, Name }) => ({ Id, GroupId: `ParamGroup${Group}`, Name })),
  ParameterGroups: [...new Set(PARAMS.map((p) => p.Group))].map((g) => ({ Id: `ParamGroup${g}`, GroupId: '', Name: g })),
  Parts: parts.map((p) => ({ Id: `Part${p.Id}`, Name: p.Id })),
}

/**
 * A part's Texture number is a position in the Textures list, so the list must keep the order in
 * which figure-textures.mjs numbers its atlases. The file names must match those written at the
 * end of the script.
 */
const settings = {
  Version: 3,
  FileReferences: {
    Rig: 'nvbail.rig.json',
    Textures: [0, 1, 2, 3, 4].map((i) => `nvbail.4096/texture_0${i}.png`),
    Physics: 'nvbail.physics3.json',
    DisplayInfo: 'nvbail.cdi3.json',
    Motions: {
      Idle: [],
      TapBody: MOTIONS.map((m) => ({ File: `animation/${m.file}`, FadeInTime: 0.5, FadeOutTime: 0.5 })),
      Gesture: GESTURES.map((m) => ({ File: `animation/${m.file}`, FadeInTime: 0.3, FadeOutTime: 0.4 })),
    },
  },
  Groups: [
    { Target: 'Parameter', Name: 'EyeBlink', Ids: ['ParamEyeLOpen', 'ParamEyeROpen'] },
    { Target: 'Parameter', Name: 'LipSync', Ids: [] },
  ],
}

/**
 * Writing comes last, after everything has been built, so a part missing from the atlas stops the
 * script before any of the four files is touched.
 */
const write = (name, data) => writeFileSync(join(model, name), JSON.stringify(data, null, 1) + '\n')
write('nvbail.rig.json', rig)
write('nvbail.physics3.json', physics)
write('nvbail.cdi3.json', cdi)
write('nvbail.model3.json', settings)
console.log(`rig: ${parts.length} parts, ${GROUPS.length} groups, ${PARAMS.length} parameters`)
