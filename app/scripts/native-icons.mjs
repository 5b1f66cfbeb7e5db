// Writes the launcher icons and launch screens of both native projects from the drawn 1024 × 1024 app icon
// (art/out/icon-1024.png, a full-bleed square, or the path given). Run: node scripts/native-icons.mjs [icon.png]
import { existsSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = process.argv[2] ?? join(appRoot, 'art/out/icon-1024.png')
const res = join(appRoot, 'android/app/src/main/res')

// Launcher icon side in px per density (48 dp); adaptive layers are 108 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

function circleMask(size) {
  const r = size / 2
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`)
}

function roundedMask(size, radius) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  )
}

async function masked(size, mask) {
  return sharp(source).resize(size, size).composite([{ input: mask, blend: 'dest-in' }]).png().toBuffer()
}

async function main() {
  if (!existsSync(source)) {
    console.error(`native-icons: ${source} does not exist; draw it first (npm run pictures -w app) or name an icon.`)
    process.exit(1)
  }
  const meta = await sharp(source).metadata()
  if (meta.width !== 1024 || meta.height !== 1024) {
    console.error(`native-icons: ${source} is ${meta.width}×${meta.height}, expected 1024×1024.`)
    process.exit(1)
  }

  for (const [name, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${name}`)
    const side = Math.round(48 * scale)
    const layer = Math.round(108 * scale)
    await writeFile(join(dir, 'ic_launcher.png'), await masked(side, roundedMask(side, side * 0.18)))
    await writeFile(join(dir, 'ic_launcher_round.png'), await masked(side, circleMask(side)))
    // The launcher shows only the middle 72 dp of the 108 dp layer. The drawing is scaled to
    // 80 dp so 90 % of it stays visible, and its edges are mirrored outwards to fill the rest.
    const drawn = Math.round(80 * scale)
    const pad = Math.floor((layer - drawn) / 2)
    await sharp(await sharp(source).resize(drawn, drawn).png().toBuffer())
      .extend({ top: pad, left: pad, bottom: layer - drawn - pad, right: layer - drawn - pad, extendWith: 'mirror' })
      .png()
      .toFile(join(dir, 'ic_launcher_foreground.png'))
  }

  // The adaptive background shows only where the foreground is transparent: the icon's own edge colour.
  const { data } = await sharp(source).extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const hex = '#' + [...data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()
  await writeFile(
    join(res, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hex}</color>\n</resources>\n`,
  )

  // App Store icons must be opaque.
  await sharp(source)
    .flatten({ background: hex })
    .removeAlpha()
    .png()
    .toFile(join(appRoot, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))

  // Launch screens: the rounded icon centred on white (the launch screen's background colour).
  // Sizes follow the template's images; the width share keeps the icon modest on a phone.
  const splash = async (width, height, iconShare, file) => {
    const side = Math.round(Math.min(width, height) * iconShare)
    await sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
      .composite([{ input: await masked(side, roundedMask(side, side * 0.225)) }])
      .flatten({ background: '#ffffff' })
      .png()
      .toFile(file)
  }
  const splashSizes = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
  for (const [name, [w, h]] of Object.entries(splashSizes)) {
    await splash(w, h, 0.4, join(res, `drawable-port-${name}`, 'splash.png'))
    await splash(h, w, 0.4, join(res, `drawable-land-${name}`, 'splash.png'))
  }
  await splash(480, 320, 0.4, join(res, 'drawable', 'splash.png'))
  // iOS fills the screen with the middle of a 2732 square; a phone shows about 1260 px of its width.
  const splashSet = join(appRoot, 'ios/App/App/Assets.xcassets/Splash.imageset')
  for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await splash(2732, 2732, 0.19, join(splashSet, file))
  }

  console.log('native-icons: Android mipmaps and launch screens, the iOS AppIcon and launch screen written')
}

await main()
