// Rasterises each layer of app/art/figure/tovali.svg on its own, trims it to its
// visible pixels and packs the layers into the figure's five texture atlases, each just
// as large as what it holds (maxrects, no power-of-two rounding: the renderer takes any size).
// Writes the atlases to the model folder and their layout to app/art/figure/atlas.json
// (read by figure-rig.mjs). Run: node app/scripts/figure-textures.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
// The package's main file is a UMD build that Node reads as a module without exports.
import { MaxRectsPacker } from 'maxrects-packer/dist/maxrects-packer.mjs'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const art = join(app, 'art/figure')
const out = join(app, 'hybrid/html/mobile/src/assets/models/moxing4/nvbail.4096')
const MAX_SIZE = 2048
const PAD = 3
// Which atlas each layer goes to: body, arms, face, front hair, back hair.
const ATLAS = {
  Torso: 0, Neck: 0,
  ArmUpperL: 1, ArmUpperR: 1, ArmForeL: 1, ArmForeR: 1, HandL: 1, HandR: 1, HandLOpen: 1, HandROpen: 1,
  Face: 2, Nose: 2, MouthClosed: 2, MouthA: 2, MouthI: 2, MouthU: 2, MouthE: 2, MouthO: 2,
  EyeWhiteL: 2, EyeWhiteR: 2, IrisL: 2, IrisR: 2, EyeLashL: 2, EyeLashR: 2,
  EyeLClosed: 2, EyeRClosed: 2, EyeLHappy: 2, EyeRHappy: 2, Cheek: 2, BrowL: 2, BrowR: 2,
  Bangs: 3, HairSideL: 3, HairSideR: 3,
  HairBack: 4,
}
// Texture pixels per drawing unit. The stage draws the figure at up to about 1.8 device pixels
// per unit (an iPad at the renderer's resolution of 2; phones about 1.5): detailed layers are
// kept near that, the large smooth ones a little below, where nobody sees the difference.
const DENSITY = 1.6
const DENSITY_OF = { HairBack: 1.25, Torso: 1.4 }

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

/** Packs the layers into one atlas just large enough; throws when they need more than one. */
function pack(items) {
  const packer = new MaxRectsPacker(MAX_SIZE, MAX_SIZE, PAD, { smart: true, pot: false, square: false, allowRotation: false, border: PAD })
  packer.addArray(items.map((it) => ({ width: it.w, height: it.h, data: it })))
  if (packer.bins.length !== 1) throw new Error(`layers ${items.map((i) => i.id).join(', ')} need ${packer.bins.length} atlases`)
  const bin = packer.bins[0]
  return { width: bin.width, height: bin.height, placed: bin.rects.map((r) => ({ ...r.data, x: r.x, y: r.y })) }
}

mkdirSync(out, { recursive: true })
const layout = { Canvas: [W, H], Atlases: [], Parts: {} }
let bytes = 0
let drawn = 0
for (let t = 0; t < 5; t++) {
  const layers = parts.filter((p) => ATLAS[p.id] === t)
  const items = await Promise.all(layers.map((p) => rasterise(p, DENSITY_OF[p.id] ?? DENSITY)))
  const { width, height, placed } = pack(items)
  const image = sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite(placed.map((p) => ({ input: p.png, left: p.x, top: p.y })))
  await image.png({ compressionLevel: 9 }).toFile(join(out, `texture_0${t}.png`))
  for (const p of placed) {
    layout.Parts[p.id] = { Texture: t, Uv: [p.x / width, p.y / height, (p.x + p.w) / width, (p.y + p.h) / height], Rect: p.rect.map((v) => Math.round(v * 100) / 100) }
    drawn += p.w * p.h * 4
  }
  layout.Atlases.push([width, height])
  bytes += width * height * 4
  console.log(`texture_0${t}.png: ${width} × ${height}, ${placed.length} layers`)
}
const missing = parts.filter((p) => ATLAS[p.id] === undefined).map((p) => p.id)
if (missing.length) throw new Error(`layers without an atlas: ${missing.join(', ')}`)
console.log(`texture memory ${(bytes / 2 ** 20).toFixed(2)} MiB for ${(drawn / 2 ** 20).toFixed(2)} MiB of layers`)
writeFileSync(join(art, 'atlas.json'), JSON.stringify(layout, null, 1) + '\n')
