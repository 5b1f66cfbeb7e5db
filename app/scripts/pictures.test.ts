// Checks the committed pictures against the table in art/pictures.json, so a missing,
// stale-sized or wrongly encoded picture is caught before a page shows a broken image.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import sharp from 'sharp'
import QRCode from 'qrcode'
import table from '../art/pictures.json'

/**
 * Describes one entry of the picture table. The optional cornerRadius is a share of the shorter
 * side rather than pixels, and qr gives the code's text with its top left corner and side in
 * output pixels.
 */
interface Picture {
  src: string
  out: string
  width: number
  height: number
  format: 'png' | 'jpeg'
  cornerRadius?: number
  qr?: { text: string; x: number; y: number; size: number }
}

const APP = resolve(__dirname, '..')
/**
 * The cast is needed because TypeScript widens format in an imported JSON file to string. It
 * checks nothing at run time.
 */
const pictures: Picture[] = table.pictures as Picture[]
/**
 * Throws instead of returning undefined, so a picture dropped from the table fails with its path
 * in the message.
 */
const byOut = (out: string) => {
  const p = pictures.find((q) => q.out === out)
  if (!p) throw new Error(`${out} is not in the table`)
  return p
}

/**
 * Decodes a committed picture to raw bytes. Adding alpha where it is absent fixes the stride at
 * four bytes per pixel, which both the index below and callers looping over data rely on.
 */
async function rgba(out: string) {
  const { data, info } = await sharp(resolve(APP, out)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (x: number, y: number) => {
    // Fractions are floored before indexing: in an image 100 wide, (50.5, 2) gives (2 * 100 + 50)
    // * 4 = 1000.
    const i = (Math.floor(y) * info.width + Math.floor(x)) * 4
    return { r: data[i], g: data[i + 1], b: data[i + 2], a: data[i + 3] }
  }
  return { at, data, info }
}

describe('the picture table', () => {
  it('names every top-level art source, each once per output, and every source exists', () => {
    const sources = readdirSync(resolve(APP, 'art')).filter((f) => f.endsWith('.svg'))
    const named = new Set(pictures.map((p) => p.src))
    // Comparing both ways catches an unlisted source as well as an entry whose source is gone. The
    // set allows one source to feed several outputs.
    expect([...sources].sort()).toEqual([...named].sort())
    const outs = pictures.map((p) => p.out)
    // Two entries with the same output would overwrite each other when rendered.
    expect(new Set(outs).size).toBe(outs.length)
  })

  it.each(pictures.map((p) => [p.out, p] as const))('%s exists with its format and size', async (_out, p) => {
    const file = resolve(APP, p.out)
    expect(existsSync(file), `${p.out} is missing: run npm run pictures in app/`).toBe(true)
    const meta = await sharp(file).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: p.format, width: p.width, height: p.height })
    // Every PNG here sits on a page background or is cut to a shape, so it keeps its alpha channel.
    if (p.format === 'png') expect(meta.hasAlpha).toBe(true)
  })
})

describe('the pictures themselves', () => {
  it('draws the idle tab icons in grey and the selected ones in the warm accent, on transparent ground', async () => {
    for (const [out, warm] of [
      ['static/images/home/home.png', false],
      ['static/images/home/home-a.png', true],
      ['static/images/home/users.png', false],
      ['static/images/home/users-a.png', true],
    ] as const) {
      const { data, at } = await rgba(out)
      expect(at(0, 0).a, `${out} corner`).toBe(0)
      let r = 0, g = 0, b = 0, n = 0
      for (let i = 0; i < data.length; i += 4) {
        // Skips the ground and the antialiased edges, whose colour would blur the mean.
        if (data[i + 3]! < 250) continue
        r += data[i]!; g += data[i + 1]!; b += data[i + 2]!; n++
      }
      // Also keeps the mean meaningful, since n = 0 would make it NaN.
      expect(n, `${out} has no solid pixels`).toBeGreaterThan(100)
      const mean = { r: r / n, g: g / n, b: b / n }
      if (warm) expect(mean.r - mean.b, `${out} should be warm`).toBeGreaterThan(80)
      // #9AA3B5
      else expect(Math.abs(mean.r - 0x9a) + Math.abs(mean.g - 0xa3) + Math.abs(mean.b - 0xb5), `${out} should be grey`).toBeLessThan(12)
    }
  })

  // The second column is how far in from the edges the corners are sampled: with inset 2, an image
  // 100 wide is read at x = 2 and x = 97.
  it.each([
    ['static/images/logo-tts-100.png', 1],
    ['static/images/icon_message.png', 2],
    ['static/images/zh.png', 2],
    ['static/images/user/kefu.png', 2],
    ['static/images/user/tuiguang.png', 2],
    ['static/images/kefu.png', 1],
  ])('%s has transparent corners and a solid middle', async (out, inset) => {
    const { at, info } = await rgba(out)
    for (const [x, y] of [[inset, inset], [info.width - 1 - inset, inset], [inset, info.height - 1 - inset], [info.width - 1 - inset, info.height - 1 - inset]] as [number, number][]) {
      expect(at(x, y).a, `${out} at ${x},${y}`).toBe(0)
    }
    expect(at(info.width / 2, info.height / 2).a).toBe(255)
  })

  it('keeps the native icon full-bleed: no transparent corner for the phone to fill with black', async () => {
    const { at } = await rgba('art/out/icon-1024.png')
    expect([at(0, 0).a, at(1023, 0).a, at(0, 1023).a, at(1023, 1023).a]).toEqual([255, 255, 255, 255])
  })

  it('prints a QR code of the support address whose modules match the encoding, apart from the logo', async () => {
    const p = byOut('static/images/kefu.png')
    if (!p.qr) throw new Error('the support card has no QR slot in the table')
    // Text and level must equal those used for drawing, or the matrix could differ in size and
    // content.
    const { modules } = QRCode.create(p.qr.text, { errorCorrectionLevel: 'H' })
    const n = modules.size
    const step = p.qr.size / n
    const { at } = await rgba(p.out)
    const isDark = (x: number, y: number) => {
      const c = at(x, y)
      // The limit is a mean channel value of 128. The drawing colour #2B3A67 sums to 204 and white
      // to 765.
      return c.r! + c.g! + c.b! < 3 * 128
    }
    let wrong = 0
    const finderWrong: string[] = []
    for (let row = 0; row < n; row++) {
      for (let col = 0; col < n; col++) {
        // Half a module is added to sample each module's centre, away from its edges.
        const dark = isDark(p.qr.x + (col + 0.5) * step, p.qr.y + (row + 0.5) * step)
        if (dark === Boolean(modules.get(row, col))) continue
        wrong++
        // Eight modules cover a seven-module finder and its separator. The bottom right corner is
        // left out because a QR code has no finder there.
        const inFinder = (row < 8 || row >= n - 8) && (col < 8 || col >= n - 8) && !(row >= n - 8 && col >= n - 8)
        if (inFinder) finderWrong.push(`${row},${col}`)
      }
    }
    // The finder patterns must be intact; the logo may hide a few data modules, far
    // fewer than the 30 % that level H restores.
    expect(finderWrong).toEqual([])
    // With n = 25 there are 625 modules, so 49 may differ (0.0784) but 50 may not (0.08).
    expect(wrong / (n * n)).toBeLessThan(0.08)
    // and the quiet zone around it is clear
    for (let k = 0; k < p.qr.size; k += step) {
      for (const [x, y] of [[p.qr.x + k, p.qr.y - 2 * step], [p.qr.x + k, p.qr.y + p.qr.size + 2 * step], [p.qr.x - 2 * step, p.qr.y + k], [p.qr.x + p.qr.size + 2 * step, p.qr.y + k]] as [number, number][]) {
        expect(isDark(x, y), `quiet zone at ${x},${y}`).toBe(false)
      }
    }
  })
})
