/**
 * The figure display component: loads a model3-style settings file with its rig,
 * textures, physics and motions, and draws the figure with pixi meshes. Each frame it
 * resets the parameters, applies the running motion, adds the acting (expression, head,
 * gaze), blinks and breathes, runs the after-motion hooks (lip-sync), runs physics and
 * deforms the meshes.
 */
import { Assets, Container, Mesh, MeshGeometry, Texture } from 'pixi.js'
import type { Box, FigureRegion, StageFigure } from '../types'
import { MotionPlayer, parseMotion3, type ActiveMotion, type MotionEntry } from './motion'
import type { Physics3File } from './physics'
import { parseRig, partGeometry, type RigFile } from './rig'
import { FigureModel } from './model'
import type { Acting } from '../acting/acting'

/**
 * File names here are relative to the settings file's own address, not to the page. Loading
 * insists only on `Rig` and `Textures`; physics, motions and groups may be left out.
 */
export interface Model3File {
  Version?: number
  FileReferences: {
    Rig: string
    Textures: string[]
    Physics?: string
    DisplayInfo?: string
    Motions?: Record<string, Array<{ File: string; FadeInTime?: number; FadeOutTime?: number }>>
  }
  Groups?: Array<{ Target: string; Name: string; Ids: string[] }>
}

/**
 * `fetch` resolves even for a 404, so the status is checked by hand. Both errors thrown here carry
 * the address, since one load makes several requests at once.
 */
async function fetchJson(url: string): Promise<unknown> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`)
  try {
    // The `await` matters: without it a parse failure would reject after the `try` had been left,
    // and the caller would get the bare parser error with no address.
    return await res.json()
  } catch {
    throw new Error(`${url}: not JSON`)
  }
}

/** The rig parts that make up each region the screen keeps in view. */
const REGION_PARTS: Record<FigureRegion, (id: string) => boolean> = {
  face: (id) => id === 'Face',
  mouth: (id) => id.startsWith('Mouth'),
}

export class Figure implements StageFigure {
  readonly view = new Container()
  readonly width: number
  readonly height: number
  readonly rig: RigFile
  readonly model: FigureModel
  readonly textures: Texture[]
  private readonly meshes: Mesh<MeshGeometry>[] = []
  interactive = false

  /**
   * Takes only data that has finished loading, because the meshes and the first pose are built at
   * once. The model must exist before the closing `update(0)`, which reads its pose.
   */
  private constructor(rig: RigFile, textures: Texture[], physics: Physics3File | null, groups: Record<string, MotionEntry[]>, base: string, eyeIds: string[]) {
    this.rig = rig
    this.textures = textures
    this.width = rig.Canvas.Width
    this.height = rig.Canvas.Height
    this.model = new FigureModel({
      rig,
      physics,
      groups,
      eyeIds,
      // Motion files are fetched when first started, not with the figure. A rejection here reaches
      // the player, which logs it, resolves the start to false and passes over that file from then
      // on.
      loadMotion: async (file) => parseMotion3(await fetchJson(new URL(file, base).href)),
      log: (message, err) => console.error(`[stage] ${message}:`, err),
    })
    // A mesh keeps the index of its part, and `update` uses that same index into the pose's
    // positions and alphas, so the three lists must stay in step.
    rig.Parts.forEach((part, i) => {
      const g = partGeometry(part)
      const geometry = new MeshGeometry({ positions: g.positions, uvs: g.uvs, indices: g.indices })
      const mesh = new Mesh({ geometry, texture: textures[part.Texture] ?? Texture.EMPTY })
      mesh.label = part.Id
      this.meshes[i] = mesh
      this.view.addChild(mesh)
    })
    this.view.eventMode = 'none'
    // Poses the meshes from the default parameters before anything is drawn. It goes through the
    // normal path, so `frames` is already 1 on a new figure.
    this.update(0)
  }

  get motions(): MotionPlayer {
    return this.model.motions
  }

  get acting(): Acting {
    return this.model.acting
  }

  get frames(): number {
    return this.model.frames
  }

  /** Loads the figure from the address of its settings file; rejects with the reason. */
  static async load(url: string): Promise<Figure> {
    const base = new URL(url, location.href).href
    const model = (await fetchJson(base)) as Model3File
    const refs = model?.FileReferences
    if (!refs || typeof refs.Rig !== 'string' || !Array.isArray(refs.Textures)) throw new Error(`${url}: not a model settings file`)
    const resolve = (f: string) => new URL(f, base).href
    // The three loads run side by side, and the first one to fail rejects the whole figure.
    // Missing physics becomes null, and the model then skips that step.
    const [rigJson, physics, textures] = await Promise.all([
      fetchJson(resolve(refs.Rig)),
      refs.Physics ? (fetchJson(resolve(refs.Physics)) as Promise<Physics3File>) : Promise.resolve(null),
      Promise.all(refs.Textures.map((t) => Assets.load<Texture>({ src: resolve(t), data: { alphaMode: 'premultiply-alpha-on-upload' } }))),
    ])
    const groups: Record<string, MotionEntry[]> = {}
    for (const [name, list] of Object.entries(refs.Motions ?? {})) {
      // Only a missing fade time becomes 0.5 s; an explicit 0 is kept, and the player then applies
      // the motion at full weight with no fade on that side.
      groups[name] = list.map((m) => ({ file: m.File, fadeIn: m.FadeInTime ?? 0.5, fadeOut: m.FadeOutTime ?? 0.5 }))
    }
    // Without an `EyeBlink` group the list is empty and blinking changes no parameter.
    const eyes = model.Groups?.find((g) => g.Name === 'EyeBlink')?.Ids ?? []
    return new Figure(parseRig(rigJson), textures, physics, groups, base, eyes)
  }

  setScale(s: number): void {
    this.view.scale.set(s, s)
  }

  setPosition(x: number, y: number): void {
    this.view.position.set(x, y)
  }

  /**
   * Takes fractions of the canvas: on a 1000 by 2000 canvas, (0.5, 1) puts the pivot at (500,
   * 2000). The pivot is in unscaled units, so a later `setScale` needs no new anchor.
   */
  setAnchor(x: number, y: number): void {
    this.view.pivot.set(x * this.width, y * this.height)
  }

  setInteractive(on: boolean): void {
    this.interactive = on
    this.view.eventMode = on ? 'static' : 'none'
  }

  startRandomMotion(group: string): Promise<boolean> {
    return this.motions.startRandom(group)
  }

  startMotion(group: string, file: string): Promise<boolean> {
    return this.motions.start(group, file)
  }

  currentMotion(): ActiveMotion | null {
    return this.motions.current
  }

  /**
   * Hooks run after breathing and before physics, so physics sees what they write. Rig parameters
   * return to their defaults at the start of each frame, so a hook must write its value every
   * time.
   */
  onAfterMotionUpdate(hook: (dt: number) => void): void {
    this.model.onAfterMotionUpdate(hook)
  }

  /**
   * The value is clamped to the rig's range when the rig knows the parameter. Set outside a hook,
   * a rig parameter is overwritten by its default at the next `update`.
   */
  setParam(id: string, value: number): void {
    this.model.setParam(id, value)
  }

  getParam(id: string): number {
    return this.model.getParam(id)
  }

  /** One frame: `dt` seconds since the previous one. */
  update(dt: number): void {
    this.model.update(dt)
    const pose = this.model.pose
    for (let i = 0; i < this.meshes.length; i++) {
      const mesh = this.meshes[i]!
      const a = pose.alphas[i]!
      mesh.visible = a > 0.004
      mesh.alpha = a
      // A hidden mesh keeps its old vertices, which saves the upload. They can't show up stale,
      // because the full positions are copied again in the frame that makes it visible.
      if (!mesh.visible) continue
      const geom = mesh.geometry
      // Copies into the existing array, so the pose must not have more numbers than the mesh was
      // built with. The buffer update that follows is what gets the in-place change uploaded.
      geom.positions.set(pose.positions[i]!)
      geom.attributes.aPosition!.buffer.update()
    }
  }

  /**
   * Joins the parts' rest rectangles from the rig, so the box ignores the current pose, scale and
   * position. Rects [10, 20, 30, 40] and [35, 10, 20, 20] give left 10, top 10, right 55, bottom
   * 60. Null means no part matched.
   */
  region(name: FigureRegion): Box | null {
    let box: Box | null = null
    for (const part of this.rig.Parts) {
      if (!REGION_PARTS[name](part.Id)) continue
      const [x, y, w, h] = part.Rect
      box = box
        ? { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x + w), bottom: Math.max(box.bottom, y + h) }
        : { left: x, top: y, right: x + w, bottom: y + h }
    }
    return box
  }

  /** Bytes of the parts' own pictures in the textures: what the atlases must hold at least. */
  drawnBytes(): number {
    // A part spanning a quarter of the width and half the height of a 1024 by 1024 texture counts
    // 256 * 512 * 4 = 524288 bytes. Parts that share an area are each counted, and a part without
    // a texture adds nothing.
    return this.rig.Parts.reduce((sum, p) => {
      const t = this.textures[p.Texture]
      if (!t) return sum
      const [u0, v0, u1, v1] = p.Uv
      return sum + Math.round((u1 - u0) * t.source.pixelWidth) * Math.round((v1 - v0) * t.source.pixelHeight) * 4
    }, 0)
  }

  /** Bytes of texture memory held by the figure (RGBA, no mipmaps). */
  textureBytes(): number {
    return this.textures.reduce((sum, t) => sum + t.source.pixelWidth * t.source.pixelHeight * 4, 0)
  }

  destroy(): void {
    this.view.destroy({ children: true })
  }
}
