/**
 * Hair and clothes physics read from a physics3-style file: each setting is a chain of
 * pendulum vertices whose root is pushed by input parameters; the swing of a chosen
 * vertex drives output parameters.
 */

export interface Physics3File {
  Meta?: { Fps?: number; EffectiveForces?: { Gravity?: { X: number; Y: number }; Wind?: { X: number; Y: number } } }
  PhysicsSettings: Array<{
    Id: string
    Input: Array<{ Source: { Id: string }; Weight: number; Type: 'X' | 'Y' | 'Angle'; Reflect?: boolean }>
    Output: Array<{ Destination: { Id: string }; VertexIndex: number; Scale: number; Weight: number; Type: 'Angle'; Reflect?: boolean }>
    Vertices: Array<{ Position: { X: number; Y: number }; Mobility: number; Delay: number; Acceleration: number; Radius: number }>
    Normalization: { Position: { Minimum: number; Default: number; Maximum: number }; Angle: { Minimum: number; Default: number; Maximum: number } }
  }>
}

/**
 * The chain's moving state: `px` and `py` hold the position before the last step, so velocity is
 * never stored but is the difference from `x` and `y`.
 */
interface Vertex {
  x: number
  y: number
  px: number
  py: number
  mobility: number
  delay: number
  acceleration: number
  radius: number
}

interface Setting {
  input: Physics3File['PhysicsSettings'][number]['Input']
  output: Physics3File['PhysicsSettings'][number]['Output']
  norm: Physics3File['PhysicsSettings'][number]['Normalization']
  vertices: Vertex[]
}

export interface ParamRange {
  min: number
  max: number
  def: number
}

/**
 * Damping is applied once per step, so a step of another length would change how quickly the swing
 * dies down.
 */
const STEP = 1 / 60
// Pull in model units per second squared; gives a link of radius 15 about a one-second swing.
const GRAVITY = 600

export class Physics {
  private readonly settings: Setting[]
  private readonly ranges: (id: string) => ParamRange | undefined
  private readonly gravityX: number
  private readonly gravityY: number
  /**
   * Seconds received but not yet simulated, carried over to the next update.
   */
  private acc = 0

  constructor(file: Physics3File, ranges: (id: string) => ParamRange | undefined) {
    if (!file || !Array.isArray(file.PhysicsSettings)) throw new Error('not a physics3 file (PhysicsSettings missing)')
    this.ranges = ranges
    const g = file.Meta?.EffectiveForces?.Gravity ?? { X: 0, Y: -1 }
    this.gravityX = g.X
    // The file's Y points up while Y here grows downwards, so the default gravity of -1 becomes a
    // downward pull of 1.
    this.gravityY = -g.Y
    this.settings = file.PhysicsSettings.map((s) => ({
      input: s.Input,
      output: s.Output,
      norm: s.Normalization,
      vertices: s.Vertices.map((v) => ({
        x: v.Position.X,
        y: v.Position.Y,
        px: v.Position.X,
        py: v.Position.Y,
        mobility: v.Mobility,
        delay: v.Delay,
        acceleration: v.Acceleration,
        radius: v.Radius,
      })),
    }))
  }

  /** Advances by `dt` seconds in fixed steps and writes the outputs into `params`. */
  update(dt: number, params: Map<string, number>): void {
    // A negative `dt` counts as zero, and the cap keeps a long pause from causing more than about
    // 15 catch-up steps.
    this.acc = Math.min(this.acc + Math.max(0, dt), 0.25)
    while (this.acc >= STEP) {
      this.acc -= STEP
      for (const s of this.settings) this.step(s, params)
    }
    // Writing after all chains have stepped means an output that feeds another chain is read there
    // only in a later step. This runs even when no step was due.
    for (const s of this.settings) this.write(s, params)
  }

  /**
   * Maps each side of the parameter's default separately, so uneven ranges still meet at `def`.
   * With a range of -30 to 30 and a norm of -10 to 10, 15 gives 5. Values outside the range are
   * not clamped, and an unknown parameter gives 0.
   */
  private normalised(id: string, value: number, lo: number, def: number, hi: number): number {
    const r = this.ranges(id)
    if (!r) return 0
    if (value >= r.def) return r.max === r.def ? def : def + ((value - r.def) / (r.max - r.def)) * (hi - def)
    return r.min === r.def ? def : def + ((value - r.def) / (r.def - r.min)) * (def - lo)
  }

  private step(s: Setting, params: Map<string, number>): void {
    let offX = 0
    let angle = 0
    for (const inp of s.input) {
      const v = params.get(inp.Source.Id) ?? 0
      const sign = inp.Reflect ? -1 : 1
      const w = inp.Weight / 100
      if (inp.Type === 'X') offX += this.normalised(inp.Source.Id, v, s.norm.Position.Minimum, s.norm.Position.Default, s.norm.Position.Maximum) * w * sign
      else if (inp.Type === 'Angle') angle += this.normalised(inp.Source.Id, v, s.norm.Angle.Minimum, s.norm.Angle.Default, s.norm.Angle.Maximum) * w * sign
    }
    const rad = (angle * Math.PI) / 180
    // Angle inputs tilt gravity instead of moving the root: 10 degrees turns a pull of (0, 1) into
    // about (-0.17, 0.98).
    const gx = this.gravityX * Math.cos(rad) - this.gravityY * Math.sin(rad)
    const gy = this.gravityX * Math.sin(rad) + this.gravityY * Math.cos(rad)
    const [root] = s.vertices
    if (!root) return
    root.px = root.x
    root.py = root.y
    root.x = offX
    root.y = 0
    // Goes from root to tip, because each link hangs from the position its predecessor has just
    // taken.
    for (let i = 1; i < s.vertices.length; i++) {
      const v = s.vertices[i]!
      const prev = s.vertices[i - 1]!
      // Verlet with damping by Delay and pull by Acceleration along gravity.
      const vx = (v.x - v.px) * v.delay
      const vy = (v.y - v.py) * v.delay
      v.px = v.x
      v.py = v.y
      // Gravity adds 600 / 3600, about 0.17 units, per step at an acceleration of 1.
      let nx = v.x + vx * v.mobility + gx * v.acceleration * GRAVITY * STEP * STEP
      let ny = v.y + vy * v.mobility + gy * v.acceleration * GRAVITY * STEP * STEP
      // Keep the chain link at its radius.
      const dx = nx - prev.x
      const dy = ny - prev.y
      // The fallback to 1 avoids dividing by zero when both vertices coincide.
      const len = Math.hypot(dx, dy) || 1
      nx = prev.x + (dx / len) * v.radius
      ny = prev.y + (dy / len) * v.radius
      v.x = nx
      v.y = ny
    }
  }

  private write(s: Setting, params: Map<string, number>): void {
    for (const out of s.output) {
      // A link joins vertex `i` to `i - 1`, so index 0 is raised to 1 and one past the end falls
      // back to the last vertex.
      const i = Math.min(Math.max(1, out.VertexIndex), s.vertices.length - 1)
      const v = s.vertices[i]
      const p = s.vertices[i - 1]
      // A chain of one vertex has no link to measure.
      if (!v || !p) continue
      // Angle of the link against straight down, degrees.
      const deg = (Math.atan2(v.x - p.x, v.y - p.y) * 180) / Math.PI
      const r = this.ranges(out.Destination.Id)
      let value = deg * out.Scale * (out.Reflect ? -1 : 1)
      if (r) value = Math.max(r.min, Math.min(r.max, value))
      const base = params.get(out.Destination.Id) ?? 0
      // Blends towards the swing by weight: from 0 to 20 at weight 25 gives 5, while 100 replaces
      // the value already there.
      params.set(out.Destination.Id, base + (value - base) * (out.Weight / 100))
    }
  }
}
