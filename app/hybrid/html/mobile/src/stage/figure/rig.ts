/**
 * The figure's rig: textured grid parts in nested groups, moved by parameters. Each
 * deformer maps one parameter through keyed effects (move, rotate, scale, sway, bend), which
 * add up; opacity rules multiply. Pure geometry: `RigPose` fills vertex and alpha arrays
 * that the renderer uploads.
 */

export type Vec2 = [number, number]

export interface Effect {
  Move?: Vec2
  Rotate?: number
  Scale?: Vec2
  /** Sideways bend of the far end, model units; grows with the square of the distance from the pivot row. */
  Sway?: number
  /** Up or down bend of the sides, model units at the part's edges; grows with the square of the distance from the pivot column. */
  Bend?: number
}

export interface Deformer {
  Param: string
  Keys: Array<[number, Effect]>
}

export type OpacityRule =
  | { Param: string; Keys: Array<[number, number]> }
  | { Share: string; Among: string[]; Fallback: number }

export interface RigGroup {
  Id: string
  Parent?: string
  Pivot: Vec2
  Deformers: Deformer[]
}

export interface RigPart {
  Id: string
  Group: string
  Texture: number
  /** Region in the texture, normalised [u0, v0, u1, v1]. */
  Uv: [number, number, number, number]
  /** Placement in model units [x, y, width, height]. */
  Rect: [number, number, number, number]
  Grid: [number, number]
  Pivot: Vec2
  Deformers: Deformer[]
  Opacity?: OpacityRule[]
}

export interface RigParameter {
  Id: string
  Min: number
  Max: number
  Default: number
}

export interface RigFile {
  Version: number
  Canvas: { Width: number; Height: number }
  Parameters: RigParameter[]
  Groups: RigGroup[]
  Parts: RigPart[]
}

export function parseRig(json: unknown): RigFile {
  const r = json as RigFile
  if (!r || typeof r !== 'object' || !r.Canvas || !Array.isArray(r.Parts) || !Array.isArray(r.Groups) || !Array.isArray(r.Parameters)) {
    throw new Error('not a figure rig file (Canvas, Parameters, Groups or Parts missing)')
  }
  const groups = new Set(r.Groups.map((g) => g.Id))
  for (const g of r.Groups) if (g.Parent && !groups.has(g.Parent)) throw new Error(`rig group ${g.Id}: unknown parent ${g.Parent}`)
  for (const p of r.Parts) if (!groups.has(p.Group)) throw new Error(`rig part ${p.Id}: unknown group ${p.Group}`)
  return r
}

interface Sum {
  mx: number
  my: number
  rot: number
  sx: number
  sy: number
  sway: number
  bend: number
}

function keyed<T>(keys: Array<[number, T]>, v: number, mix: (a: T, b: T, u: number) => T): T {
  if (v <= keys[0]![0]) return keys[0]![1]
  for (let i = 1; i < keys.length; i++) {
    if (v <= keys[i]![0]) {
      const [k0, a] = keys[i - 1]!
      const [k1, b] = keys[i]!
      return mix(a, b, (v - k0) / (k1 - k0 || 1))
    }
  }
  return keys[keys.length - 1]![1]
}

const lerp = (a: number, b: number, u: number) => a + (b - a) * u

function accumulate(deformers: Deformer[], params: Map<string, number>, out: Sum): void {
  out.mx = out.my = out.rot = out.sway = out.bend = 0
  out.sx = out.sy = 1
  for (const d of deformers) {
    const v = params.get(d.Param) ?? 0
    const keys = d.Keys
    // Find the bracketing keys and blend each effect channel.
    let i = 1
    while (i < keys.length - 1 && v > keys[i]![0]) i++
    const [k0, a] = keys.length > 1 ? keys[i - 1]! : keys[0]!
    const [k1, b] = keys.length > 1 ? keys[i]! : keys[0]!
    const u = keys.length > 1 ? Math.max(0, Math.min(1, (v - k0) / (k1 - k0 || 1))) : 0
    out.mx += lerp(a.Move?.[0] ?? 0, b.Move?.[0] ?? 0, u)
    out.my += lerp(a.Move?.[1] ?? 0, b.Move?.[1] ?? 0, u)
    out.rot += lerp(a.Rotate ?? 0, b.Rotate ?? 0, u)
    out.sx *= lerp(a.Scale?.[0] ?? 1, b.Scale?.[0] ?? 1, u)
    out.sy *= lerp(a.Scale?.[1] ?? 1, b.Scale?.[1] ?? 1, u)
    out.sway += lerp(a.Sway ?? 0, b.Sway ?? 0, u)
    out.bend += lerp(a.Bend ?? 0, b.Bend ?? 0, u)
  }
}

/** 2×3 affine matrix [a, b, c, d, tx, ty]: x' = a x + c y + tx, y' = b x + d y + ty. */
type Mat = Float64Array

function local(pivot: Vec2, s: Sum, out: Mat): void {
  const r = (s.rot * Math.PI) / 180
  const cos = Math.cos(r)
  const sin = Math.sin(r)
  const [px, py] = pivot
  out[0] = cos * s.sx
  out[1] = sin * s.sx
  out[2] = -sin * s.sy
  out[3] = cos * s.sy
  out[4] = px + s.mx - (out[0] * px + out[2] * py)
  out[5] = py + s.my - (out[1] * px + out[3] * py)
}

function multiply(p: Mat, l: Mat, out: Mat): void {
  const a = p[0]! * l[0]! + p[2]! * l[1]!
  const b = p[1]! * l[0]! + p[3]! * l[1]!
  const c = p[0]! * l[2]! + p[2]! * l[3]!
  const d = p[1]! * l[2]! + p[3]! * l[3]!
  const tx = p[0]! * l[4]! + p[2]! * l[5]! + p[4]!
  const ty = p[1]! * l[4]! + p[3]! * l[5]! + p[5]!
  out[0] = a
  out[1] = b
  out[2] = c
  out[3] = d
  out[4] = tx
  out[5] = ty
}

export function opacity(rules: OpacityRule[] | undefined, params: Map<string, number>): number {
  if (!rules) return 1
  let o = 1
  for (const r of rules) {
    if ('Share' in r) {
      let total = 0
      for (const id of r.Among) total += Math.max(0, params.get(id) ?? 0)
      o *= total < 1e-3 ? r.Fallback : Math.max(0, params.get(r.Share) ?? 0) / total
    } else o *= keyed(r.Keys, params.get(r.Param) ?? 0, lerp)
  }
  return Math.max(0, Math.min(1, o))
}

/** Grid vertices of a part: positions in model units, UVs in the texture, indices. */
export function partGeometry(part: RigPart): { positions: Float32Array; uvs: Float32Array; indices: Uint32Array } {
  const [cols, rows] = part.Grid
  const [x, y, w, h] = part.Rect
  const [u0, v0, u1, v1] = part.Uv
  const positions = new Float32Array((cols + 1) * (rows + 1) * 2)
  const uvs = new Float32Array(positions.length)
  let k = 0
  for (let j = 0; j <= rows; j++) {
    for (let i = 0; i <= cols; i++) {
      positions[k] = x + (w * i) / cols
      positions[k + 1] = y + (h * j) / rows
      uvs[k] = lerp(u0, u1, i / cols)
      uvs[k + 1] = lerp(v0, v1, j / rows)
      k += 2
    }
  }
  const indices = new Uint32Array(cols * rows * 6)
  k = 0
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const a = j * (cols + 1) + i
      const b = a + 1
      const c = a + cols + 1
      const d = c + 1
      indices.set([a, b, c, b, d, c], k)
      k += 6
    }
  }
  return { positions, uvs, indices }
}

/** Evaluates the whole rig for a set of parameter values. */
export class RigPose {
  readonly rig: RigFile
  /** Deformed positions per part, same layout as `partGeometry`. */
  readonly positions: Float32Array[]
  readonly alphas: Float32Array
  private readonly rest: Float32Array[]
  private readonly groupIndex = new Map<string, number>()
  private readonly order: number[]
  private readonly mats: Mat[]
  private readonly sum: Sum = { mx: 0, my: 0, rot: 0, sx: 1, sy: 1, sway: 0, bend: 0 }
  private readonly tmp: Mat = new Float64Array(6)
  private readonly partMat: Mat = new Float64Array(6)

  constructor(rig: RigFile) {
    this.rig = rig
    rig.Groups.forEach((g, i) => this.groupIndex.set(g.Id, i))
    this.mats = rig.Groups.map(() => new Float64Array([1, 0, 0, 1, 0, 0]))
    // Parents before children.
    const depth = (g: RigGroup): number => (g.Parent ? 1 + depth(rig.Groups[this.groupIndex.get(g.Parent)!]!) : 0)
    this.order = rig.Groups.map((_, i) => i).sort((a, b) => depth(rig.Groups[a]!) - depth(rig.Groups[b]!))
    this.rest = rig.Parts.map((p) => partGeometry(p).positions)
    this.positions = this.rest.map((r) => new Float32Array(r.length))
    this.alphas = new Float32Array(rig.Parts.length)
  }

  update(params: Map<string, number>): void {
    const rig = this.rig
    for (const gi of this.order) {
      const g = rig.Groups[gi]!
      accumulate(g.Deformers, params, this.sum)
      local(g.Pivot, this.sum, this.tmp)
      if (g.Parent) multiply(this.mats[this.groupIndex.get(g.Parent)!]!, this.tmp, this.mats[gi]!)
      else this.mats[gi]!.set(this.tmp)
    }
    for (let pi = 0; pi < rig.Parts.length; pi++) {
      const part = rig.Parts[pi]!
      this.alphas[pi] = opacity(part.Opacity, params)
      const s = this.sum
      accumulate(part.Deformers, params, s)
      local(part.Pivot, s, this.tmp)
      multiply(this.mats[this.groupIndex.get(part.Group)!]!, this.tmp, this.partMat)
      const m = this.partMat
      const rest = this.rest[pi]!
      const out = this.positions[pi]!
      const top = part.Pivot[1]
      const span = Math.max(1, part.Rect[1] + part.Rect[3] - top)
      const mid = part.Pivot[0]
      const half = Math.max(1, part.Rect[2] / 2)
      for (let k = 0; k < rest.length; k += 2) {
        let x = rest[k]!
        let y = rest[k + 1]!
        if (s.sway !== 0) {
          const t = Math.max(0, (y - top) / span)
          x += s.sway * t * t
        }
        if (s.bend !== 0) {
          const u = Math.min(1, Math.abs(x - mid) / half)
          y += s.bend * u * u
        }
        out[k] = m[0]! * x + m[2]! * y + m[4]!
        out[k + 1] = m[1]! * x + m[3]! * y + m[5]!
      }
    }
  }
}
