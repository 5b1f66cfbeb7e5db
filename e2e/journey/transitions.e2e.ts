// Pages that slide or fade: a tap in the first moments of the way back, on the page that is
// arriving, reaches it instead of being lost while the leaving page moves away.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import type { RunningService } from '../support/service.ts'
import { withServiceAndBrowser } from '../support/suite.ts'
import { account, at, HOME, launch, screenFrame, top } from './helpers.ts'
import { tapSettled } from '../support/settle.ts'

let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

const PHONES = [
  { name: 'Android (fading pages)', userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' },
  { name: 'iPhone (sliding pages)', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1' },
]

describe('a tap during the way back', () => {
  it.each(PHONES)('on $name reaches the arriving page', async ({ userAgent }) => {
    const who = await account(service, { nickname: 'Mia', history: ['I like rainy days.'] })
    // With motion: the transitions as most phones show them.
    const context = await browser.newContext({ baseURL: service.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, reducedMotion: 'no-preference', userAgent })
    try {
      await context.addInitScript((token) => {
        if (window.top !== window || sessionStorage.getItem('e2e.signedIn')) return
        sessionStorage.setItem('e2e.signedIn', '1')
        localStorage.setItem('secure:token', token)
      }, who.token)
      const page = await context.newPage()
      await launch(page)
      const frame = await screenFrame(page)
      await expect.poll(() => frame.getByTestId('bubble-user').count(), { timeout: 20000 }).toBe(1)
      const settings = (await frame.getByTestId('settings-button').boundingBox())!
      await tapSettled(frame.getByTestId('memory-button'))
      await at(page, '/pages/index/memory')
      await top(page).getByTestId('memory-page').waitFor()
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)

      await top(page).locator('ion-back-button').click()
      // Well inside the transition (200 ms fading, 540 ms sliding), where the settings button shows.
      await expect.poll(() => page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running')), { interval: 10, timeout: 2000 }).toBe(true)
      // Where the button is now: a sliding page carries it along (the frame moves, not the button in it).
      const frameAt = await page.evaluate(() => ({
        ...(document.querySelector('iframe.host-webview')!.getBoundingClientRect().toJSON() as { x: number; y: number }),
        moving: document.getAnimations().some((a) => a.playState === 'running'),
      }))
      await page.mouse.click(frameAt.x + settings.x + settings.width / 2, frameAt.y + settings.y + settings.height / 2)
      expect(frameAt.moving, 'the tap came while the pages moved').toBe(true)
      await frame.getByTestId('settings-panel').waitFor({ timeout: 5000 })
      await at(page, HOME)
    } finally {
      await context.close()
    }
  })
})
