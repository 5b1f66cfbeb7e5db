// The stage in headless Chromium at a phone viewport: work per frame (motion update,
// lip-sync, drawing) while the figure speaks and gestures, and the figure's texture memory.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchChromium } from '../e2e/support/chromium.ts'
import { appDir } from '../e2e/support/service.ts'
import { serveStatic } from '../e2e/stage/static-server.ts'
import '../e2e/stage/probe.ts'
import { median, percentile, type Figure } from './support/figures.ts'

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'stage-bench-'))
  execFileSync('bash', ['-c', `espeak-ng -v en -s 140 --stdout "$0" | lame --quiet -b 64 - "$1"`, 'Welcome back! Let us read the next dialogue together, slowly and clearly, one line at a time.', join(dir, 'speech.mp3')])
  const server = await serveStatic([appDir, dir])
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    await page.goto(`${server.url}/hybrid/html/mobile/index.html?stage-test`)
    await page.waitForFunction(() => window.__stage?.ready(), null, { timeout: 30000 })
    await page.evaluate((mp3) => window.__stage!.playSpeech(mp3, undefined, true), `${server.url}/speech.mp3`)
    await page.waitForFunction(() => window.__stage!.playing() && window.__stage!.current() !== null, null, { timeout: 10000 })
    await page.waitForTimeout(4000)
    const { times, bytes } = await page.evaluate(() => ({ times: window.__stage!.frameTimes(), bytes: window.__stage!.textureBytes() }))
    return [
      { name: 'stage frame time: motion, lip-sync, drawing (390×844, median)', value: median(times), unit: 'ms', target: 4, better: 'lower', note: `${times.length} frames while speaking and gesturing; p95 ${percentile(times, 95).toFixed(2)} ms` },
      { name: 'figure texture memory (5 atlases, RGBA)', value: bytes / (1024 * 1024), unit: 'MiB', target: 32, better: 'lower' },
    ]
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
