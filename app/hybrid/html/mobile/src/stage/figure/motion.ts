/**
 * Motions: curves in the motion3 JSON layout, and the player that picks and runs one
 * motion of a group at a time. Time comes from the caller (seconds), so the rules can
 * be driven by a fake clock.
 */

export interface Motion3File {
  Version?: number
  Meta: { Duration: number; Fps?: number; Loop?: boolean; FadeInTime?: number; FadeOutTime?: number; CurveCount?: number }
  Curves: Array<{ Target: string; Id: string; Segments: number[]; FadeInTime?: number; FadeOutTime?: number }>
}

/** Points: [t0, v0, (bezier c1t, c1v, c2t, c2v,) t1, v1]. */
type Segment =
  | { kind: 1; p: [number, number, number, number, number, number, number, number] }
  | { kind: 0 | 2 | 3; p: [number, number, number, number]
}

export interface Curve {
  id: string
  segments: Segment[]
}

export interface Motion {
  duration: number
  fps: number
  curves: Curve[]
}

/** Reads a motion3 file; throws a clear error for a file that is not one. */
export function parseMotion3(json: unknown): Motion {
  const f = json as Motion3File
  if (!f || typeof f !== 'object' || !f.Meta || !Array.isArray(f.Curves)) throw new Error('not a motion3 file (Meta or Curves missing)')
  const duration = Number(f.Meta.Duration)
  if (!(duration > 0)) throw new Error('motion3 file without a positive Duration')
  const curves: Curve[] = []
  for (const c of f.Curves) {
    if (c.Target !== 'Parameter' || typeof c.Id !== 'string' || !Array.isArray(c.Segments)) continue
    const s = c.Segments
    if (s.length < 2) continue
    const id = c.Id
    const at = (k: number): number => {
      const x = s[k]
      if (x === undefined) throw new Error(`motion3 curve ${id}: its last segment is cut short`)
      return x
    }
    const segments: Segment[] = []
    let t = at(0)
    let v = at(1)
    let i = 2
    while (i < s.length) {
      const kind = s[i] as Segment['kind']
      if (kind === 1) {
        segments.push({ kind, p: [t, v, at(i + 1), at(i + 2), at(i + 3), at(i + 4), at(i + 5), at(i + 6)] })
        t = at(i + 5)
        v = at(i + 6)
        i += 7
      } else if (kind === 0 || kind === 2 || kind === 3) {
        segments.push({ kind, p: [t, v, at(i + 1), at(i + 2)] })
        t = at(i + 1)
        v = at(i + 2)
        i += 3
      } else throw new Error(`motion3 curve ${c.Id}: unknown segment type ${kind}`)
    }
    if (segments.length === 0) segments.push({ kind: 2, p: [t, v, duration, v] })
    curves.push({ id: c.Id, segments })
  }
  return { duration, fps: Number(f.Meta.Fps) || 30, curves }
}

function cubic(a: number, b: number, c: number, d: number, u: number): number {
  const m = 1 - u
  return m * m * m * a + 3 * m * m * u * b + 3 * m * u * u * c + u * u * u * d
}

/** Value of a curve at time `t` (held at its ends). */
export function curveValue(curve: Curve, t: number): number {
  const segs = curve.segments
  const head = segs[0]
  if (!head) return 0
  const first = head.p
  if (t <= first[0]) return first[1]
  for (const s of segs) {
    const end = s.kind === 1 ? s.p[6] : s.p[2]
    if (t > end) continue
    if (s.kind === 1) {
      // Bezier: find u where the time polynomial meets t, by bisection (monotone in time).
      const p = s.p
      let lo = 0
      let hi = 1
      for (let k = 0; k < 18; k++) {
        const mid = (lo + hi) / 2
        if (cubic(p[0], p[2], p[4], p[6], mid) < t) lo = mid
        else hi = mid
      }
      return cubic(p[1], p[3], p[5], p[7], (lo + hi) / 2)
    }
    const p = s.p
    if (s.kind === 0) {
      const u = (t - p[0]) / (p[2] - p[0] || 1)
      return p[1] + (p[3] - p[1]) * u
    }
    return s.kind === 2 ? (t < p[2] ? p[1] : p[3]) : t > p[0] ? p[3] : p[1]
  }
  const last = segs[segs.length - 1]!
  return last.kind === 1 ? last.p[7] : last.p[3]
}

export interface MotionEntry {
  file: string
  fadeIn: number
  fadeOut: number
}

export interface MotionPlayerDeps {
  groups: Record<string, MotionEntry[]>
  load(file: string): Promise<Motion>
  random?: () => number
  log?: (message: string, err?: unknown) => void
}

export interface ActiveMotion {
  group: string
  file: string
  motion: Motion
  entry: MotionEntry
  /** Clock time at which it started. */
  start: number
}

/**
 * One standing (priority) of motions: at most one plays; while one plays or is being
 * loaded, further requests are refused, not queued.
 */
export class MotionPlayer {
  private readonly deps: MotionPlayerDeps
  private readonly cache = new Map<string, Motion>()
  private readonly failed = new Set<string>()
  private reserved: { group: string; file: string } | null = null
  private active: ActiveMotion | null = null
  private now = 0
  /** Calls made when a motion starts and ends (the stage's test hook listens). */
  onStart?: (m: ActiveMotion) => void
  onEnd?: (m: ActiveMotion) => void

  constructor(deps: MotionPlayerDeps) {
    this.deps = deps
  }

  get current(): ActiveMotion | null {
    return this.active
  }

  get busy(): boolean {
    return this.active !== null || this.reserved !== null
  }

  /**
   * Starts a random motion of `group`. Resolves true when one started; false when the
   * group has no usable motion, a motion is playing or about to start, or loading failed.
   */
  async startRandom(group: string): Promise<boolean> {
    const entries = this.deps.groups[group] ?? []
    if (this.busy) return false
    const playing = this.active?.file
    const usable = entries.filter((e) => !this.failed.has(e.file) && e.file !== playing)
    if (usable.length === 0) return false
    const random = this.deps.random ?? Math.random
    return this.begin(group, usable[Math.min(usable.length - 1, Math.floor(random() * usable.length))]!)
  }

  /** Starts the motion `file` of `group` under the same rules (refused while one plays or is about to). */
  async start(group: string, file: string): Promise<boolean> {
    const entry = (this.deps.groups[group] ?? []).find((e) => e.file === file)
    if (!entry || this.busy || this.failed.has(file)) return false
    return this.begin(group, entry)
  }

  private async begin(group: string, entry: MotionEntry): Promise<boolean> {
    this.reserved = { group, file: entry.file }
    let motion = this.cache.get(entry.file)
    if (!motion) {
      try {
        motion = await this.deps.load(entry.file)
        this.cache.set(entry.file, motion)
      } catch (err) {
        this.failed.add(entry.file)
        this.reserved = null
        this.deps.log?.(`motion ${entry.file} failed to load`, err)
        return false
      }
    }
    this.reserved = null
    this.active = { group, file: entry.file, motion, entry, start: this.now }
    this.onStart?.(this.active)
    return true
  }

  /**
   * Advances to clock time `now` and writes the motion's values into `params`, blended
   * over what is there by the fade weight. Ends the motion after its duration.
   */
  update(now: number, params: Map<string, number>): void {
    this.now = now
    const a = this.active
    if (!a) return
    const t = now - a.start
    if (t >= a.motion.duration) {
      this.active = null
      this.onEnd?.(a)
      return
    }
    const fadeIn = a.entry.fadeIn > 0 ? Math.min(1, t / a.entry.fadeIn) : 1
    const fadeOut = a.entry.fadeOut > 0 ? Math.min(1, (a.motion.duration - t) / a.entry.fadeOut) : 1
    const w = easeSine(fadeIn) * easeSine(fadeOut)
    for (const c of a.motion.curves) {
      const base = params.get(c.id) ?? 0
      params.set(c.id, base + (curveValue(c, t) - base) * w)
    }
  }
}

function easeSine(x: number): number {
  const v = Math.max(0, Math.min(1, x))
  return 0.5 - 0.5 * Math.cos(v * Math.PI)
}
