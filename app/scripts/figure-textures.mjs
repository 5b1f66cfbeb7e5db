// Rasterises each layer of app/art/figure/tovali.svg on its own, trims it to its
// visible pixels and packs the layers into the figure's five texture atlases.
// Writes the atlases to the model folder and their layout to app/art/figure/atlas.json
// (read by figure-rig.mjs). Run: node app/scripts/figure-textures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const art = join(app, 'art/figure')
const out = join(app, 'hybrid/html/mobile/src/assets/models/moxing4/nvbail.4096')
const SIZE = 1024
const PAD = 3
// Which atlas each layer goes to: body, arms, face, front hair, back hair.
const ATLAS = {
  Torso: 0, Neck: 0,
  ArmUpperL: 1, ArmUpperR: 1, ArmForeL: 1, ArmForeR: 1, HandL: 1, HandR: 1,
  Face: 2, Nose: 2, MouthClosed: 2, MouthA: 2, MouthI: 2, MouthU: 2, MouthE: 2, MouthO: 2,
  EyeL: 2, EyeR: 2, EyeLClosed: 2, EyeRClosed: 2, BrowL: 2, BrowR: 2,
  Bangs: 3, HairSideL: 3, HairSideR: 3,
  HairBack: 4,
}

const svg = readFileSync(join(art, 'tovali.svg'), 'utf8')
const head = svg.slice(0, svg.indexOf('<!--part '))
const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(svg)
const [W, H] = [Number(viewBox[1]), Number(viewBox[2])]
const parts = [...svg.matchAll(/<!--part (\w+)-->([\s\S]*?)<!--\/part-->/g)].map((m) => ({ id: m[1], body: m[2] }))

async function rasterise(part, scale) {
  const doc = `${head}${part.body}</svg>`
  const { data, info } = await sharp(Buffer.from(doc), { density: 72 * scale })
    .resize(Math.round(W * scale), Math.round(H * scale))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  let x0 = info.width, y0 = info.height, x1 = -1, y1 = -1
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * 4 + 3] > 2) {
        if (x < x0) x0 = x
        if (x > x1) x1 = x
        if (y < y0) y0 = y
        if (y > y1) y1 = y
      }
    }
  }
  if (x1 < 0) throw new Error(`layer ${part.id} is empty`)
  x0 = Math.max(0, x0 - 1); y0 = Math.max(0, y0 - 1)
  x1 = Math.min(info.width - 1, x1 + 1); y1 = Math.min(info.height - 1, y1 + 1)
  const w = x1 - x0 + 1, h = y1 - y0 + 1
  const png = await sharp(data, { raw: info }).extract({ left: x0, top: y0, width: w, height: h }).png().toBuffer()
  return { id: part.id, png, w, h, rect: [x0 / scale, y0 / scale, w / scale, h / scale] }
}

/** Shelf packing, tallest first; null when it does not fit. */
function pack(items) {
  const sorted = [...items].sort((a, b) => b.h - a.h)
  let x = PAD, y = PAD, shelf = 0
  const placed = []
  for (const it of sorted) {
    if (x + it.w + PAD > SIZE) { x = PAD; y += shelf + PAD; shelf = 0 }
    if (it.w + 2 * PAD > SIZE || y + it.h + PAD > SIZE) return null
    placed.push({ ...it, x, y })
    x += it.w + PAD
    shelf = Math.max(shelf, it.h)
  }
  return placed
}

mkdirSync(out, { recursive: true })
const layout = { Size: SIZE, Canvas: [W, H], Parts: {} }
for (let t = 0; t < 5; t++) {
  const layers = parts.filter((p) => ATLAS[p.id] === t)
  // Densest rendering that fits the atlas: two pixels per model unit at most.
  let scale = 2
  let placed = null
  while (!placed) {
    const items = await Promise.all(layers.map((p) => rasterise(p, scale)))
    placed = pack(items)
    if (!placed) scale = Math.round((scale - 0.1) * 100) / 100
  }
  const image = sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(placed.map((p) => ({ input: p.png, left: p.x, top: p.y })))
  await image.png({ compressionLevel: 9 }).toFile(join(out, `texture_0${t}.png`))
  for (const p of placed) {
    layout.Parts[p.id] = { Texture: t, Uv: [p.x / SIZE, p.y / SIZE, (p.x + p.w) / SIZE, (p.y + p.h) / SIZE], Rect: p.rect.map((v) => Math.round(v * 100) / 100) }
  }
  console.log(`texture_0${t}.png: ${placed.length} layers at ${scale} px per unit`)
}
const missing = parts.filter((p) => ATLAS[p.id] === undefined).map((p) => p.id)
if (missing.length) throw new Error(`layers without an atlas: ${missing.join(', ')}`)
writeFileSync(join(art, 'atlas.json'), JSON.stringify(layout, null, 1) + '\n')
