/**
 * The figure's acting, layered over its motions: facial expressions that blend in and out,
 * head movements (nod, tilt, shake, bow), and the gaze with the head following it. Pure
 * parameter work on the frame's clock, so a fake clock drives it in tests. It only adds to
 * what the running motion set (and scales the eyes' openness), so a motion always plays
 * as it is and the lip-sync, which runs after it, keeps the mouth.
 */

export const EXPRESSIONS = ['neutral', 'smile', 'happy', 'thinking', 'surprised', 'sorry', 'encouraging'] as const
export type Expression = (typeof EXPRESSIONS)[number]

export const HEAD_MOVES = ['nod', 'tilt', 'shake', 'bow'] as const
export type HeadMove = (typeof HEAD_MOVES)[number]

/** What the character is doing in the conversation; decides where she looks. */
export type Attention = 'idle' | 'speaking' | 'listening' | 'thinking'

interface Face {
  /** Added to the parameters at full weight. */
  add: Record<string, number>
  /** The eyes' openness is multiplied by this at full weight. */
  eyeOpen?: number
}

const FACES: Record<Expression, Face> = {
  neutral: { add: {} },
  smile: { add: { ParamMouthForm: 0.75, ParamEyeLSmile: 0.35, ParamEyeRSmile: 0.35, ParamCheek: 0.35, ParamBrowLY: 0.15, ParamBrowRY: 0.15 } },
  happy: { add: { ParamMouthForm: 1, ParamEyeLSmile: 1, ParamEyeRSmile: 1, ParamCheek: 0.85, ParamBrowLY: 0.35, ParamBrowRY: 0.35 } },
  thinking: { add: { ParamMouthForm: -0.2, ParamBrowLY: 0.45, ParamBrowRY: -0.3, ParamBrowLAngle: -0.2, ParamBrowRAngle: 0.35 }, eyeOpen: 0.9 },
  surprised: { add: { ParamBrowLY: 0.9, ParamBrowRY: 0.9, ParamMouthForm: -0.5 }, eyeOpen: 1.18 },
  sorry: { add: { ParamBrowLAngle: 0.85, ParamBrowRAngle: 0.85, ParamBrowLY: -0.15, ParamBrowRY: -0.15, ParamMouthForm: -0.8, ParamCheek: 0.2 }, eyeOpen: 0.85 },
  encouraging: {
    add: { ParamMouthForm: 0.65, ParamBrowLY: 0.3, ParamBrowRY: 0.3, ParamBrowLAngle: -0.25, ParamBrowRAngle: -0.25, ParamEyeLSmile: 0.2, ParamEyeRSmile: 0.2, ParamCheek: 0.25 },
    eyeOpen: 1.05,
  },
}

const EYE_OPEN = ['ParamEyeLOpen', 'ParamEyeROpen']
/** One change of expression takes this long, in and out at the same time. */
export const BLEND_S = 0.3

/** Head movements as keyed offsets over their own time (seconds, degrees). */
const MOVES: Record<Exclude<HeadMove, 'tilt'>, Record<string, Array<[number, number]>>> = {
  nod: { ParamAngleY: [[0, 0], [0.16, -13], [0.36, 1], [0.54, -9], [0.78, 0]] },
  shake: { ParamAngleX: [[0, 0], [0.18, -11], [0.44, 10], [0.7, -7], [0.95, 0]] },
  bow: { ParamAngleY: [[0, 0], [0.35, -12], [1.1, -12], [1.5, 0]], ParamBodyAngleY: [[0, 0], [0.35, -4], [1.1, -4], [1.5, 0]] },
}
/** The tilt is held while the expression it came with lasts. */
const TILT_DEG = 11
const TILT_S = 0.4

function keyed(keys: Array<[number, number]>, t: number): number {
  const first = keys[0]
  if (!first) return 0
  let [t0, v0] = first
  if (t <= t0) return v0
  for (const [t1, v1] of keys) {
    if (t <= t1) {
      const u = smooth((t - t0) / (t1 - t0 || 1))
      return v0 + (v1 - v0) * u
    }
    t0 = t1
    v0 = v1
  }
  return v0
}

const smooth = (x: number) => {
  const v = Math.max(0, Math.min(1, x))
  return v * v * (3 - 2 * v)
}
const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v))

/** How far the head turns (degrees) for a full look to the side or up. */
const HEAD_FOLLOW = { x: 11, y: 8, z: -2.5 }
/** Eyes reach a new point quickly; the head catches up slowly and only part of the way. */
const EYE_TAU_S = 0.05
const HEAD_TAU_S = 0.45
const HEAD_SHARE = 0.6

export interface ActingState {
  expression: Expression
  /** Weight of each expression now (they add up to 1). */
  weights: Record<Expression, number>
  gaze: { x: number; y: number }
  attention: Attention
  headMove: HeadMove | null
}

export class Acting {
  private readonly random: () => number
  private time = 0
  private target: Expression = 'neutral'
  private from: Record<Expression, number>
  private weights: Record<Expression, number>
  private blendStart = -Infinity
  /** The head movement running, and the expression it came with (a tilt lasts as long as that). */
  private move: { kind: HeadMove; start: number; with: Expression } | null = null
  private tilt = 0
  private attention: Attention = 'idle'
  private attentionSource: (() => Attention) | null = null
  private eye = { x: 0, y: 0 }
  private head = { x: 0, y: 0 }
  private aim = { x: 0, y: 0 }
  private nextLook = 0
  private followUntil = -Infinity
  private glanceUntil = -Infinity
  private look = { x: 0, y: 0 }
  private lastDt = 0
  /** Switched off, the figure acts as it did before it had expressions and gaze. */
  enabled = true

  constructor(random: () => number = Math.random) {
    this.random = random
    this.from = Object.fromEntries(EXPRESSIONS.map((e) => [e, e === 'neutral' ? 1 : 0])) as Record<Expression, number>
    this.weights = { ...this.from }
  }

  get state(): ActingState {
    return { expression: this.target, weights: { ...this.weights }, gaze: { ...this.eye }, attention: this.attention, headMove: this.move?.kind ?? null }
  }

  /** Blends to `expression` over `BLEND_S`; the one before blends out meanwhile. */
  setExpression(expression: Expression): void {
    if (expression === this.target) return
    this.from = { ...this.weights }
    this.target = expression
    this.blendStart = this.time
  }

  /** Starts a head movement; a tilt lasts as long as the expression set with it (set that first). */
  headMove(kind: HeadMove): void {
    this.move = { kind, start: this.time, with: this.target }
  }

  setAttentionSource(source: () => Attention): void {
    this.attentionSource = source
  }

  /** Looks towards a point (-1 to 1 each way, up positive) for `seconds`, then back to her own gaze. */
  lookAt(x: number, y: number, seconds: number): void {
    this.aim = { x: clamp(x, -1, 1), y: clamp(y, -1, 1) }
    this.followUntil = this.time + seconds
  }

  /** Adds this frame's acting to `params` (after the motion, before blinking and lip-sync). */
  update(dt: number, params: Map<string, number>): void {
    this.lastDt = Math.max(0, dt)
    this.time += this.lastDt
    if (!this.enabled) return
    this.blend()
    this.applyFace(params)
    this.applyHead(params)
    this.applyGaze(params)
  }

  private blend(): void {
    const u = smooth((this.time - this.blendStart) / BLEND_S)
    for (const e of EXPRESSIONS) this.weights[e] = this.from[e] * (1 - u) + (e === this.target ? u : 0)
  }

  private applyFace(params: Map<string, number>): void {
    let eyeOpen = 1
    for (const e of EXPRESSIONS) {
      const w = this.weights[e]
      if (w < 1e-4) continue
      const face = FACES[e]
      for (const id in face.add) params.set(id, (params.get(id) ?? 0) + face.add[id]! * w)
      if (face.eyeOpen !== undefined) eyeOpen += (face.eyeOpen - 1) * w
    }
    if (eyeOpen !== 1) for (const id of EYE_OPEN) params.set(id, (params.get(id) ?? 1) * eyeOpen)
  }

  private applyHead(params: Map<string, number>): void {
    const m = this.move
    // The tilt eases in with its move and out when its expression gives way to another.
    const tilting = m?.kind === 'tilt' && this.target === m.with
    const step = this.lastDt / TILT_S
    this.tilt = clamp(this.tilt + (tilting ? step : -step), 0, 1)
    if (this.tilt > 0) add(params, 'ParamAngleZ', TILT_DEG * smooth(this.tilt))
    if (m && m.kind !== 'tilt') {
      const t = this.time - m.start
      const curves = MOVES[m.kind]
      let done = true
      for (const id in curves) {
        const keys = curves[id]!
        if (t < (keys.at(-1)?.[0] ?? 0)) done = false
        add(params, id, keyed(keys, t))
      }
      if (done) this.move = null
    } else if (m?.kind === 'tilt' && !tilting && this.tilt === 0) this.move = null
  }

  private applyGaze(params: Map<string, number>): void {
    const attention = this.attentionSource?.() ?? 'idle'
    if (attention !== this.attention) {
      this.attention = attention
      this.nextLook = this.time
      // Thinking: a glance up and aside, as people look away to think, then back.
      if (attention === 'thinking') this.glanceUntil = this.time + 1.4 + this.random() * 0.8
    }
    let goal: { x: number; y: number }
    if (this.time < this.followUntil) goal = this.aim
    else if (this.time < this.glanceUntil || (this.target === 'thinking' && this.weights.thinking > 0.5)) goal = { x: 0.7, y: 0.55 }
    else goal = this.drift(attention)
    const e = 1 - Math.exp(-this.lastDt / EYE_TAU_S)
    const h = 1 - Math.exp(-this.lastDt / HEAD_TAU_S)
    this.eye.x += (goal.x - this.eye.x) * e
    this.eye.y += (goal.y - this.eye.y) * e
    this.head.x += (goal.x * HEAD_SHARE - this.head.x) * h
    this.head.y += (goal.y * HEAD_SHARE - this.head.y) * h
    // The eyes turn what the head has not.
    params.set('ParamEyeBallX', clamp((params.get('ParamEyeBallX') ?? 0) + this.eye.x - this.head.x * 0.5, -1, 1))
    params.set('ParamEyeBallY', clamp((params.get('ParamEyeBallY') ?? 0) + this.eye.y - this.head.y * 0.5, -1, 1))
    add(params, 'ParamAngleX', this.head.x * HEAD_FOLLOW.x)
    add(params, 'ParamAngleY', this.head.y * HEAD_FOLLOW.y)
    add(params, 'ParamAngleZ', this.head.x * HEAD_FOLLOW.z)
  }

  /**
   * Where she looks on her own: at the learner while speaking and listening, with small
   * movements of the eyes; otherwise mostly near the learner, now and then aside.
   */
  private drift(attention: Attention): { x: number; y: number } {
    if (this.time >= this.nextLook) {
      const r = this.random
      const onLearner = attention === 'speaking' || attention === 'listening'
      if (onLearner) {
        this.look = { x: (r() - 0.5) * 0.16, y: (r() - 0.5) * 0.1 }
        this.nextLook = this.time + 0.8 + r() * 1.6
      } else {
        const aside = r() < 0.25
        this.look = aside ? { x: (r() < 0.5 ? -1 : 1) * (0.45 + r() * 0.3), y: (r() - 0.4) * 0.5 } : { x: (r() - 0.5) * 0.5, y: (r() - 0.5) * 0.3 }
        this.nextLook = this.time + (aside ? 0.9 + r() * 0.8 : 1.8 + r() * 2.7)
      }
    }
    return this.look
  }
}

function add(params: Map<string, number>, id: string, v: number): void {
  params.set(id, (params.get(id) ?? 0) + v)
}
