// The character acts what she says, in Chromium: a reply with 【歪头思考】 and one with 【微笑】
// (screenshot sequences under artifacts/stage/), the wave in view on the smallest phone, her
// eyes after a tap on the background, and the frame clock stopped while the app's other
// pages cover the conversation.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from '../support/chromium.ts'
import { openPhone, screenshot } from '../support/phone.ts'
import { appDir, startService, type RunningService } from '../support/service.ts'
import { account, at, HOME, launch, screenFrame, top } from '../journey/helpers.ts'
import { serveStatic, type StaticServer } from './static-server.ts'
import './probe.ts'

/**
 * Opens the character's page by itself, without the host page and its tab bar. The tests read her
 * state through window.__stage.
 */
const PAGE = '/hybrid/html/mobile/index.html?stage-test'

let dir: string
let server: StaticServer
let browser: Browser

beforeAll(async () => {
  // The speech files are written to a temporary directory that is served next to the app, so
  // think.mp3 is found directly under the server's address.
  dir = mkdtempSync(join(tmpdir(), 'stage-acting-'))
  // The character's own voice, as the local service speaks it.
  execFileSync('bash', ['-c', `flite -voice slt -t "$0" -o "$1.wav" && lame --quiet -m m -b 48 --resample 22.05 "$1.wav" "$1"`, 'Hmm, let me think. Maybe we could talk about your favourite food?', join(dir, 'think.mp3')])
  // With bash -c, the arguments after the script become $0 and $1, here the sentence and the
  // output path, so the sentence needs no quoting of its own. flite and lame must be installed; if
  // either fails, execFileSync throws and the setup stops.
  execFileSync('bash', ['-c', `flite -voice slt -t "$0" -o "$1.wav" && lame --quiet -m m -b 48 --resample 22.05 "$1.wav" "$1"`, 'That sounds lovely. I am glad you told me about it!', join(dir, 'smile.mp3')])
  server = await serveStatic([appDir, dir])
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
  // Removed after the server that reads from it has closed; force keeps a missing directory from
  // being an error.
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Each call makes a context of its own, which the test closes through page.context(). A viewport
 * of 390x844 at factor 2 is drawn with 780x1688 device pixels, and hasTouch is required for
 * touchscreen.tap.
 */
async function openStage(width = 390, height = 844): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  await page.goto(server.url + PAGE)
  // window.__stage is undefined until the page's scripts have run, and the optional call counts
  // that as not ready. The null fills the argument slot, so that the options come third.
  await page.waitForFunction(() => window.__stage?.ready(), null, { timeout: 30000 })
  return page
}

/**
 * The result is copied out of the browser, so it is a snapshot and doesn't follow her later
 * movement.
 */
const acting = (page: Page) => page.evaluate(() => window.__stage!.acting()!)
/**
 * Hands the page a chat reply through its receiving function. The action and the sound's address
 * are passed as an argument, because the function runs in the browser and can't see Node's
 * variables.
 */
const reply = (page: Page, action: string, mp3: string) =>
  page.evaluate(({ action, mp3 }) => window.postMessageToVue!({ type: 'chat_func', data: { content: '…', emoji: '', mp3, action } }), { action, mp3: `${server.url}/${mp3}` })

describe('the character acts her replies', () => {
  it('【歪头思考】: thinking, head tilted and eyes aside while she speaks; 【微笑】: a smile while her mouth follows the vowels; neutral after', async () => {
    const page = await openStage()
    await reply(page, '歪头思考', 'think.mp3')
    await page.waitForFunction(() => window.__stage!.playing(), null, { timeout: 10000 })
    for (let shot = 1; shot <= 3; shot++) {
      await page.waitForFunction(() => window.__stage!.acting()!.weights.thinking! > 0.99 && window.__stage!.acting()!.head.z > 6, null, { timeout: 5000 })
      const now = await acting(page)
      expect(now.expression).toBe('thinking')
      expect(now.gaze.x).toBeGreaterThan(0.4)
      await screenshot(page, `stage/acting-thinking-${shot}`)
      await page.waitForTimeout(500)
    }

    await reply(page, '微笑', 'smile.mp3')
    await page.waitForFunction(() => window.__stage!.acting()!.weights.smile! > 0.99, null, { timeout: 8000 })
    // The mouth opens with the speech under the smile, and the smile's corners stay.
    await page.waitForFunction(() => window.__stage!.param('ParamMouthOpenY') > 0.3 && window.__stage!.param('ParamMouthForm') > 0.6, null, { timeout: 8000 })
    expect((await acting(page)).expression).toBe('smile')
    await screenshot(page, 'stage/acting-smile-1')
    await page.waitForTimeout(400)
    await screenshot(page, 'stage/acting-smile-2')
    // Read in the page the moment the speech ends: the smile holds only 1.5 s after it, and a round
    // trip from the runner to a page busy drawing her can take longer than that on a small machine.
    const atEnd = await page.waitForFunction(() => !window.__stage!.playing() && window.__stage!.acting()!.expression, null, { timeout: 15000, polling: 20 })
    expect(await atEnd.jsonValue()).toBe('smile')
    await page.waitForFunction(() => window.__stage!.acting()!.weights.neutral! > 0.99, null, { timeout: 5000 })
    await screenshot(page, 'stage/acting-smile-3-after')
    await page.context().close()
  })

  it('【挥手】 waves with a hand above the message band on the smallest phone', async () => {
    // 518 is 568 less the 50 pixels of the app's tab bar, which is absent when this page is opened
    // alone; the screenshot's name gives the full height.
    const page = await openStage(320, 518)
    await reply(page, '挥手', '')
    // current() may be empty while no motion plays, hence the optional access; the file name tells
    // the wave from other motions.
    await page.waitForFunction(() => window.__stage!.current()?.file === 'animation/hui_shou.motion3.json', null, { timeout: 5000 })
    // Halfway through the wave the hand is up.
    await page.waitForFunction(() => window.__stage!.param('ParamArmRA') > 60, null, { timeout: 5000 })
    expect((await acting(page)).expression).toBe('smile')
    await screenshot(page, 'stage/wave-320x568')
    await page.context().close()
  })

  it('follows a tap on the background with her eyes for a moment', async () => {
    const page = await openStage()
    // Starting from idle attention ties the eye movement below to the tap. A tap at 370 of 390
    // pixels lies far to the right, which is a positive gaze.x.
    await page.waitForFunction(() => window.__stage!.acting()!.attention === 'idle')
    // Far to the right of her face, at the height of the buttons.
    await page.touchscreen.tap(370, 200)
    await page.waitForFunction(() => window.__stage!.acting()!.gaze.x > 0.5, null, { timeout: 3000 })
    await page.context().close()
  })
})

describe('the frame clock', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(async () => service?.close())

  it('stops while another page covers the conversation and goes on without a jump when it is back', async () => {
    const who = await account(service, { nickname: 'Mia' })
    const phone = await openPhone(browser, service.url, { token: who.token })
    try {
      await phone.context.addInitScript(() => localStorage.setItem('parlowen.stageTest', '1'))
      await launch(phone.page)
      const frame = await screenFrame(phone.page)
      await expect.poll(() => frame.evaluate(() => window.__stage?.ready() ?? false), { timeout: 20000 }).toBe(true)
      const frames = () => frame.evaluate(() => window.__stage!.frames())
      const first = await frames()
      await expect.poll(frames, { timeout: 10000 }).toBeGreaterThan(first + 3)

      const before = await frame.evaluate(() => ({ clock: window.__stage!.clock(), at: performance.now() }))
      await phone.page.locator('ion-tab-button[data-tab="我的"]').click()
      await at(phone.page, '/pages/index/user')
      await top(phone.page).getByTestId('user-card').waitFor()
      // Once the clock has stopped, the counter stands still for half a second of frames (the
      // stage computes one a frame, a few a second in software) ...
      let still = -1
      let stoodAt = 0
      await expect
        .poll(async () => {
          const a = await frames()
          stoodAt = await frame.evaluate(() => performance.now())
          await phone.page.waitForTimeout(500)
          still = await frames()
          return still - a
        }, { timeout: 10000 })
        .toBe(0)
      // ... and goes on standing while the page covers it.
      await phone.page.waitForTimeout(500)
      const backAt = await frame.evaluate(() => performance.now())

      await phone.page.locator('ion-tab-button[data-tab="首页"], ion-tab-button:not([data-tab="我的"])').first().click()
      await at(phone.page, HOME)
      await expect.poll(frames, { timeout: 10000 }).toBeGreaterThan(still + 3)
      // Without a jump: her clock did not count the time she stood still.
      const after = await frame.evaluate(() => ({ clock: window.__stage!.clock(), at: performance.now() }))
      const stood = (backAt - stoodAt) / 1000
      expect(after.clock - before.clock).toBeLessThan((after.at - before.at) / 1000 - stood + 0.25)
    } finally {
      await phone.close()
    }
  })
})
