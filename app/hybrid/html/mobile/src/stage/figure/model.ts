/**
 * The figure without its drawing: the parameters and everything that moves them each
 * frame, in order: defaults, the running motion, the acting, blinking, breathing, the
 * after-motion hooks (lip-sync), physics, and the rig's pose. No renderer, so tests run it
 * on a fake clock.
 */
import { Acting } from '../acting/acting'
import { Blink, Breath } from './idle'
import { MotionPlayer, type Motion, type MotionEntry } from './motion'
import { Physics, type Physics3File } from './physics'
import { RigPose, type RigFile } from './rig'

export interface FigureModelOptions {
  rig: RigFile
  physics: Physics3File | null
  groups: Record<string, MotionEntry[]>
  loadMotion(file: string): Promise<Motion>
  eyeIds: string[]
  random?: () => number
  log?: (message: string, err?: unknown) => void
}

export class FigureModel {
  readonly rig: RigFile
  readonly params = new Map<string, number>()
  readonly motions: MotionPlayer
  readonly acting: Acting
  readonly pose: RigPose
  private readonly defaults = new Map<string, number>()
  private readonly ranges = new Map<string, { min: number; max: number; def: number }>()
  private readonly physics: Physics | null
  private readonly blink: Blink
  private readonly breath = new Breath()
  private readonly hooks: Array<(dt: number) => void> = []
  private time = 0
  /** Frames computed since the figure was made. */
  frames = 0

  constructor(o: FigureModelOptions) {
    this.rig = o.rig
    for (const p of o.rig.Parameters) {
      this.defaults.set(p.Id, p.Default)
      this.ranges.set(p.Id, { min: p.Min, max: p.Max, def: p.Default })
    }
    this.pose = new RigPose(o.rig)
    this.physics = o.physics ? new Physics(o.physics, (id) => this.ranges.get(id)) : null
    this.blink = new Blink(o.eyeIds, o.random)
    this.acting = new Acting(o.random)
    this.motions = new MotionPlayer({ groups: o.groups, load: o.loadMotion, random: o.random, log: o.log })
  }

  /** The figure's own clock, seconds: it moves only while frames are computed. */
  get seconds(): number {
    return this.time
  }

  onAfterMotionUpdate(hook: (dt: number) => void): void {
    this.hooks.push(hook)
  }

  setParam(id: string, value: number): void {
    const r = this.ranges.get(id)
    this.params.set(id, r ? Math.max(r.min, Math.min(r.max, value)) : value)
  }

  getParam(id: string): number {
    return this.params.get(id) ?? 0
  }

  /** One frame: `dt` seconds since the previous one. */
  update(dt: number): void {
    this.time += dt
    this.frames++
    const params = this.params
    for (const [id, v] of this.defaults) params.set(id, v)
    this.motions.update(this.time, params)
    this.acting.update(dt, params)
    this.blink.update(dt, params)
    this.breath.update(this.time, params)
    for (const hook of this.hooks) hook(dt)
    this.physics?.update(dt, params)
    this.pose.update(params)
  }
}
