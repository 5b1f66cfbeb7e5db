// Renders the native pages' artwork: every app/art/*.svg named in app/art/pictures.json
// becomes the PNG or JPEG at the path, size and format the table gives.
//
//   cd app && node scripts/pictures.mjs [source.svg ...]   (all when none are named)
//
// The output is committed, so the renderer must be deterministic: no timestamps or
// metadata are written, and the QR code is drawn from its module matrix here rather
// than by a library whose SVG markup might change between versions.
import { readFile, mkdir, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'
import QRCode from 'qrcode'

export const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const ART_DIR = resolve(APP_DIR, 'art')
const FORMATS = new Set(['png', 'jpeg'])
const QR_MARKER = '<!--@qr-->'
const QR_COLOUR = '#2B3A67'

/** @typedef {{ text: string, x: number, y: number, size: number }} QrSlot */
/** @typedef {{ src: string, out: string, width: number, height: number, format: 'png' | 'jpeg', cornerRadius?: number, qr?: QrSlot }} Picture */

/** @returns {Promise<Picture[]>} */
export async function loadTable() {
  const table = JSON.parse(await readFile(resolve(ART_DIR, 'pictures.json'), 'utf8'))
  const pictures = table.pictures
  if (!Array.isArray(pictures)) throw new Error('art/pictures.json: "pictures" must be a list')
  pictures.forEach((p, i) => {
    const where = `art/pictures.json entry ${i} (${p?.src ?? '?'})`
    if (typeof p.src !== 'string' || !p.src.endsWith('.svg') || p.src.includes('/')) throw new Error(`${where}: src must be an .svg file name in art/`)
    if (typeof p.out !== 'string' || p.out.startsWith('/') || p.out.split('/').includes('..')) throw new Error(`${where}: out must be a path inside app/`)
    if (!Number.isInteger(p.width) || !Number.isInteger(p.height) || p.width < 1 || p.height < 1) throw new Error(`${where}: width and height must be positive integers`)
    if (!FORMATS.has(p.format)) throw new Error(`${where}: format must be png or jpeg`)
    if (p.format === 'jpeg' && !/\.jpe?g$/.test(p.out)) throw new Error(`${where}: a jpeg must be named .jpg`)
    if (p.format === 'png' && !p.out.endsWith('.png')) throw new Error(`${where}: a png must be named .png`)
  })
  return pictures
}

/**
 * The QR code as one navy path in a group placed at the slot, one unit per module.
 * @param {QrSlot} slot
 */
export function qrMarkup(slot) {
  // Level H: the card puts a small logo over the middle, which costs some modules.
  const { modules } = QRCode.create(slot.text, { errorCorrectionLevel: 'H' })
  const n = modules.size
  let d = ''
  for (let y = 0; y < n; y++) {
    // Runs of dark modules per row keep the path short.
    for (let x = 0; x < n; x++) {
      if (!modules.get(y, x)) continue
      let run = 1
      while (x + run < n && modules.get(y, x + run)) run++
      d += `M${x} ${y}h${run}v1h-${run}z`
      x += run - 1
    }
  }
  const scale = slot.size / n
  return `<g transform="translate(${slot.x} ${slot.y}) scale(${scale})" shape-rendering="crispEdges"><path fill="${QR_COLOUR}" d="${d}"/></g>`
}

/**
 * The SVG text to render: the source, with the QR code filled in where the table asks.
 * @param {Picture} p
 */
export async function sourceFor(p) {
  let svg = await readFile(resolve(ART_DIR, p.src), 'utf8')
  if (p.qr) {
    if (!svg.includes(QR_MARKER)) throw new Error(`art/${p.src}: the table puts a QR code in it but it has no ${QR_MARKER} marker`)
    svg = svg.replace(QR_MARKER, qrMarkup(p.qr))
  }
  return svg
}

/**
 * Renders one picture to a buffer in its format and size.
 * @param {Picture} p
 */
export async function render(p) {
  const svg = Buffer.from(await sourceFor(p))
  const natural = await sharp(svg).metadata()
  if (!natural.width || !natural.height) throw new Error(`art/${p.src}: the SVG needs a width and a height`)
  // Rasterise at exactly the target size so thin lines land on the pixel grid the
  // artwork was drawn for; resize only guards against a source of another aspect.
  const density = Math.min(72 * Math.max(p.width / natural.width, p.height / natural.height), 100000)
  let img = sharp(svg, { density }).resize(p.width, p.height, { fit: 'fill', kernel: 'lanczos3' })
  if (p.cornerRadius) {
    const r = Math.round(Math.min(p.width, p.height) * p.cornerRadius)
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}"><rect width="${p.width}" height="${p.height}" rx="${r}" ry="${r}" fill="#fff"/></svg>`,
    )
    img = sharp(await img.png().toBuffer()).composite([{ input: mask, blend: 'dest-in' }])
  }
  if (p.format === 'jpeg') {
    // JPEG has no alpha: the course pictures are opaque, but flatten on white anyway.
    return img.flatten({ background: '#ffffff' }).jpeg({ quality: 90, mozjpeg: true }).toBuffer()
  }
  return img.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
}

/** @param {string[]} only source names to render; all when empty */
export async function main(only = []) {
  const table = await loadTable()
  const unknown = only.filter((name) => !table.some((p) => p.src === name))
  if (unknown.length) throw new Error(`not in art/pictures.json: ${unknown.join(', ')}`)
  const pictures = only.length ? table.filter((p) => only.includes(p.src)) : table
  for (const p of pictures) {
    const data = await render(p)
    const target = resolve(APP_DIR, p.out)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, data)
    console.log(`${p.out.padEnd(36)} ${String(p.width).padStart(4)}x${String(p.height).padEnd(4)} ${p.format.padEnd(4)} ${String(data.length).padStart(7)} B  <- art/${p.src}`)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(`pictures: ${err instanceof Error ? err.message : String(err)}`)
    process.exitCode = 1
  })
}
