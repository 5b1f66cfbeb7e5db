/**
 * Renders the conversation screen's pictures from their SVG sources in app/art/mobile/
 * into app/hybrid/html/mobile/src/assets/images/. The output is committed; run this
 * after changing a source: `node app/scripts/mobile-pictures.mjs`.
 */
import sharp from 'sharp'
import { mkdir, readFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const art = resolve(here, '../art/mobile')
const out = resolve(here, '../hybrid/html/mobile/src/assets/images')

/** Shown size in CSS pixels (width); pictures are written at three times that for dense screens. */
const SCALE = 3
const pictures = [
  { src: 'home/bg-1.svg', out: 'home/bg-1.jpg', width: 1170 },
  { src: 'home/setting.svg', out: 'home/setting.png', width: 50 * SCALE },
  { src: 'home/memory.svg', out: 'home/memory.png', width: 45 * SCALE },
  { src: 'home/class.svg', out: 'home/class.png', width: 45 * SCALE },
  { src: 'home/name-left.svg', out: 'home/name-left.png', width: 65 * SCALE },
  { src: 'home/name-right.svg', out: 'home/name-right.png', width: 65 * SCALE },
  { src: 'home/bottom-bg.svg', out: 'home/bottom-bg.png', width: 390 * 2 },
  { src: 'home/del.svg', out: 'home/del.png', width: 14 * SCALE },
  { src: 'home/tips-3.svg', out: 'home/tips-3.png', width: 14 * SCALE },
  { src: 'home/copy.svg', out: 'home/copy.png', width: 20 * SCALE },
  { src: 'home/voice-bg.svg', out: 'home/voice-bg.png', width: 280 * 2 },
  { src: 'home/voice.svg', out: 'home/voice.png', width: 25 * SCALE },
  { src: 'home/open.svg', out: 'home/open.png', width: 40 * SCALE },
  { src: 'home/close.svg', out: 'home/close.png', width: 30 * SCALE },
  { src: 'home/button-duan.svg', out: 'home/button-duan.png', width: 250 * SCALE },
  { src: 'icon/refresh.svg', out: 'icon/refresh.png', width: 20 * SCALE },
  { src: 'icon/fanyi.svg', out: 'icon/fanyi.png', width: 20 * SCALE },
  { src: 'icon/fanyi-act.svg', out: 'icon/fanyi-act.png', width: 20 * SCALE },
  { src: 'icon/bofang.svg', out: 'icon/bofang.png', width: 20 * SCALE },
  { src: 'icon/close.svg', out: 'icon/close.png', width: 18 * SCALE },
]

/** The playing icon: its frames in order, each shown for `delay` ms, looping for ever. */
const animations = [
  {
    frames: ['icon/bofang-act-1.svg', 'icon/bofang-act-2.svg', 'icon/bofang-act-3.svg'],
    out: 'icon/bofang-act.gif',
    width: 20 * SCALE,
    delay: 300,
  },
]

async function rasterise(src, width) {
  const svg = await readFile(resolve(art, src))
  // Render at a density that gives at least `width` pixels, then size exactly.
  return sharp(svg, { density: 72 * 4 }).resize({ width }).png().toBuffer()
}

async function writeOne({ src, out: target, width }) {
  const file = resolve(out, target)
  await mkdir(dirname(file), { recursive: true })
  const png = await rasterise(src, width)
  if (target.endsWith('.jpg')) {
    await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 84, mozjpeg: true }).toFile(file)
  } else {
    await sharp(png).png({ compressionLevel: 9, palette: false }).toFile(file)
  }
  return file
}

async function writeAnimation({ frames, out: target, width, delay }) {
  const file = resolve(out, target)
  await mkdir(dirname(file), { recursive: true })
  const pngs = await Promise.all(frames.map((f) => rasterise(f, width)))
  await sharp(pngs, { join: { animated: true } })
    .gif({ loop: 0, delay: frames.map(() => delay), effort: 10 })
    .toFile(file)
  return file
}

const written = [
  ...(await Promise.all(pictures.map(writeOne))),
  ...(await Promise.all(animations.map(writeAnimation))),
]
for (const file of written) console.log('wrote', file.slice(out.length + 1))
