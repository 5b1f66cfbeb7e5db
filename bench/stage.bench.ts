// The stage in headless Chromium at a phone viewport: work per frame (motion update,
// acting, lip-sync, drawing) while the figure speaks and gestures, with the acting
// (expressions, head, gaze) on beside the same without it, and the figure's texture memory
// beside the bytes of the pictures the atlases hold.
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
    // Each round speaks the same sentence with a forced gesture; the acting is switched off
    // for one round and on (a smile, the gaze) for the other, twice, so that both share the
    // machine's moods alike.
    const rounds: Record<'off' | 'on', number[]> = { off: [], on: [] }
    for (const mode of ['off', 'on', 'off', 'on'] as const) {
      await page.evaluate((on) => window.__stage!.setActing(on), mode === 'on')
      await page.waitForFunction(() => !window.__stage!.playing() && window.__stage!.current() === null, null, { timeout: 20000 })
      const before = await page.evaluate(() => window.__stage!.frames())
      await page.evaluate((mp3) => window.__stage!.playSpeech(mp3, undefined, true, { action: '微笑', emoji: '😊' }), `${server.url}/speech.mp3`)
      await page.waitForFunction(() => window.__stage!.playing() && window.__stage!.current() !== null, null, { timeout: 10000 })
      await page.waitForTimeout(3000)
      const { times, frames } = await page.evaluate(() => ({ times: window.__stage!.frameTimes(), frames: window.__stage!.frames() }))
      // Only this round's frames (the renderer keeps the last few hundred).
      rounds[mode].push(...times.slice(-Math.min(times.length, frames - before)))
      await page.evaluate(() => window.__stage!.stopSpeech())
    }
    const { bytes, drawn } = await page.evaluate(() => ({ bytes: window.__stage!.textureBytes(), drawn: window.__stage!.drawnBytes() }))
    const on = rounds.on
    const off = rounds.off
    const MiB = 1024 * 1024
    return [
      {
        name: 'stage frame time with expressions and gaze: motion, acting, lip-sync, drawing (390×844, median)',
        value: median(on),
        unit: 'ms',
        target: 4,
        better: 'lower',
        floor: { name: 'the same without the acting', value: median(off) },
        note: `${on.length} and ${off.length} frames while speaking and gesturing; p95 ${percentile(on, 95).toFixed(2)} against ${percentile(off, 95).toFixed(2)} ms`,
      },
      {
        name: 'figure texture memory (5 atlases, RGBA)',
        value: bytes / MiB,
        unit: 'MiB',
        target: 8,
        better: 'lower',
        floor: { name: 'the pictures they hold, each trimmed to what is drawn', value: drawn / MiB },
      },
    ]
  } finally {
    await browser.close()
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
