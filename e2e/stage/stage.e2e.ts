// The character stage in Chromium: the built conversation page with its figure, the
// greeting and a reply spoken through the real audio path, and a recording cutting it off.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from '../support/chromium.ts'
import { appDir } from '../support/service.ts'
import { screenshot } from '../support/phone.ts'
import { serveStatic, type StaticServer } from './static-server.ts'
import './probe.ts'

const PAGE = '/hybrid/html/mobile/index.html?stage-test'
const MOUTH = ['ParamMouthOpenY', 'ParamA', 'ParamI', 'ParamU', 'ParamE', 'ParamO']

/** Speech made with espeak-ng and encoded to MP3 by lame, as the service would send it. */
function speak(text: string, file: string): void {
  execFileSync('bash', ['-c', `espeak-ng -v en -s 140 --stdout "$0" | lame --quiet -b 64 - "$1"`, text, file])
}

let dir: string
let server: StaticServer
let browser: Browser

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stage-e2e-'))
  mkdirSync(join(dir, 'static/mp3_sys'), { recursive: true })
  speak('Hello! Nice to see you again. Shall we practise a little English today?', join(dir, 'static/mp3_sys/wenhou_1.mp3'))
  speak('Of course. Say it slowly: I am ready to go to the market.', join(dir, 'reply.mp3'))
  server = await serveStatic([appDir, dir])
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

async function openStage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // Counts the audio contexts the page makes.
  await context.addInitScript(() => {
    const Real = window.AudioContext
    const made = { count: 0 }
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options)
        made.count++
      }
    }
    Object.defineProperty(window, '__audioContexts', { get: () => made.count })
  })
  const page = await context.newPage()
  await page.goto(server.url + PAGE)
  await page.waitForFunction(() => window.__stage?.ready(), null, { timeout: 30000 })
  return page
}

const send = (page: Page, message: unknown) => page.evaluate((m) => window.postMessageToVue!(m), message)
const mouth = (page: Page) => page.evaluate((ids) => Object.fromEntries(ids.map((id) => [id, window.__stage!.param(id)])), MOUTH)

/** Samples the mouth every frame while speech plays; resolves when it has ended. */
async function sampleWhilePlaying(page: Page, timeoutMs: number) {
  return page.evaluate(
    ({ ids, timeoutMs }) =>
      new Promise<Array<Record<string, number>>>((resolve) => {
        const samples: Array<Record<string, number>> = []
        const t0 = performance.now()
        let started = false
        const tick = () => {
          const s = window.__stage!
          if (s.playing()) started = true
          if (started) samples.push(Object.fromEntries(ids.map((id) => [id, s.param(id)])))
          if ((started && !s.playing()) || performance.now() - t0 > timeoutMs) resolve(samples)
          else requestAnimationFrame(tick)
        }
        tick()
      }),
    { ids: MOUTH, timeoutMs },
  )
}

describe('character stage', () => {
  it('stands at rest, then greets 3 s after start-up with a gesture about 550 ms after "playMotion"', async () => {
    const page = await openStage()
    const loadedAt = await page.evaluate(() => performance.now())
    expect(Object.values(await mouth(page)).every((v) => v === 0)).toBe(true)
    expect(await page.evaluate(() => window.__stage!.current())).toBeNull()
    await screenshot(page, 'stage-rest')
    // No audio output is opened at load: the first touch makes it.
    const contexts = () => page.evaluate(() => (window as unknown as { __audioContexts: number }).__audioContexts)
    expect(await contexts()).toBe(0)
    await page.locator('#live2d-container').dispatchEvent('touchstart')
    expect(await contexts()).toBe(1)

    // The host page's start-up step: "playMotion" with the greeting 3 s after the user load.
    await page.waitForFunction((t) => performance.now() - t >= 3000, loadedAt)
    const sentAt = await page.evaluate((mp3) => {
      window.postMessageToVue!({ type: 'playMotion', data: { mp3 } })
      return performance.now()
    }, `${server.url}/static/mp3_sys/wenhou_1.mp3`)
    await page.waitForFunction(() => window.__stage!.motions.length > 0, null, { timeout: 5000 })
    const [request] = await page.evaluate(() => window.__stage!.requests)
    expect(request!.group).toBe('TapBody')
    // The 50 ms wait and the 500 ms delay; the motion starts once its file has loaded.
    // Headless Chromium draws the canvas in software at a few frames per second, which
    // makes timers fire late; the upper bound allows for that.
    expect(request!.at - sentAt).toBeGreaterThanOrEqual(545)
    expect(request!.at - sentAt).toBeLessThan(2000)
    const motion = await page.evaluate(() => window.__stage!.motions[0])
    expect(motion!.group).toBe('TapBody')
    expect(motion!.at).toBeGreaterThanOrEqual(request!.at)
    await page.waitForFunction(() => window.__stage!.playing(), null, { timeout: 5000 })

    // Into the motion (6 to 10 s long, after its 0.5 s fade-in) by the figure's own clock.
    const clockAt = await page.evaluate(() => window.__stage!.clock())
    await page.waitForFunction((c) => window.__stage!.clock() - c >= 2.2, clockAt, { timeout: 15000 })
    expect(await page.evaluate(() => window.__stage!.current()?.group)).toBe('TapBody')
    await screenshot(page, 'stage-mid-motion')
    await page.context().close()
  })

  it('speaks a reply through the real audio path: vowels move the mouth, which closes after', async () => {
    const page = await openStage()
    const sampling = sampleWhilePlaying(page, 15000)
    await send(page, { type: 'chat_func', data: { content: 'Of course.', emoji: '', mp3: `${server.url}/reply.mp3`, action: '微笑' } })
    // Catch a frame with the mouth wide open for the picture.
    await page.waitForFunction(() => window.__stage!.param('ParamMouthOpenY') > 0.45, null, { timeout: 8000 })
    await screenshot(page, 'stage-open-mouth')
    const samples = await sampling
    expect(samples.length).toBeGreaterThan(12)
    const open = samples.filter((s) => s.ParamMouthOpenY! > 0.2)
    expect(open.length / samples.length).toBeGreaterThan(0.2)
    // Different vowel shapes win at different moments, not one loudness curve.
    const winners = new Set(open.map((s) => MOUTH.slice(1).reduce((a, b) => (s[b]! > s[a]! ? b : a))))
    expect(winners.size).toBeGreaterThanOrEqual(2)
    await page.waitForTimeout(100)
    expect(Object.values(await mouth(page))).toEqual([0, 0, 0, 0, 0, 0])
    await page.context().close()
  })

  it('"stopMotion" (a recording starting) stops the speech at once and closes the mouth', async () => {
    const page = await openStage()
    await send(page, { type: 'chat_func', data: { content: 'Of course.', mp3: `${server.url}/reply.mp3` } })
    await page.waitForFunction(() => window.__stage!.param('ParamMouthOpenY') > 0.2, null, { timeout: 8000 })
    const after = await page.evaluate(() => {
      window.postMessageToVue!({ type: 'stopMotion', status: 'notRecording' })
      return { playing: window.__stage!.playing(), mouth: window.__stage!.param('ParamMouthOpenY') }
    })
    expect(after).toEqual({ playing: false, mouth: 0 })
    await page.waitForTimeout(300)
    expect(Object.values(await mouth(page))).toEqual([0, 0, 0, 0, 0, 0])
    await page.context().close()
  })
})
