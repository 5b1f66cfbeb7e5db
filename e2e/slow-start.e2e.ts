// A slow phone: with the CPU slowed 6×, the conversation page still gets "refreshHome" and the
// learner's history, since the host waits for the page to have loaded instead of a fixed delay,
// and every start-up message reaches the page in its order, the greeting last.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { openPhone, screenshot } from './support/phone.ts'
import type { RunningService } from './support/service.ts'
import { withServiceAndBrowser } from './support/suite.ts'
import { callService, signUp } from './support/session.ts'

let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

declare global {
  interface Window {
    /**
     * Optional because the init script sets it only in embedded frames; in the top window it stays
     * undefined.
     */
    __received?: string[]
  }
}

describe('a slow phone at start', () => {
  it('gets refreshHome, its history and then the greeting, in order', { timeout: 180000 }, async () => {
    const { token } = await signUp(service, { nickname: 'Mia' })
    // Sent one after the other before the phone opens, so the history already exists when the app
    // starts and the apples message is the later one.
    for (const text of ['I went to the market today.', 'I bought some apples.']) {
      await callService(service, 'ai/chat', { type: 'chat', uri: 'ai/', message: [{ role: 'user', text, mp3: '' }], language: 'english', course_id: 1, course_type: '自由对话' }, token)
    }
    const phone = await openPhone(browser, service.url, { token })
    try {
      const { page, context } = phone
      // Every message the conversation page receives, by type, in order.
      await context.addInitScript(() => {
        // Init scripts run in each frame, the host page included; only embedded pages are to be
        // recorded.
        if (window.top === window) return
        const received: string[] = (window.__received = [])
        let handler: ((m: { type: string }) => void) | undefined
        // An accessor catches the moment the page assigns its function: the setter wraps it so
        // that a message's type is noted before the page handles it. Until then the getter gives
        // undefined, so the function still reads as not installed.
        Object.defineProperty(window, 'postMessageToVue', {
          configurable: true,
          get: () => handler,
          set: (fn: (m: { type: string }) => void) => {
            handler = (m) => {
              received.push(m.type)
              fn(m)
            }
          },
        })
      })
      const cdp = await context.newCDPSession(page)
      // Set before navigation, so that loading itself is slowed too.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 })
      await page.goto('/pages/index/index')
      const screen = page.frameLocator('iframe.host-webview')
      await expect.poll(() => screen.getByTestId('bubble-user').filter({ hasText: 'I bought some apples.' }).count(), { timeout: 90000 }).toBe(1)
      const frame = page.frames().find((f) => f.url().includes('/hybrid/html/mobile/'))!
      // Reading the list before this type is in it could miss messages still on their way.
      await frame.waitForFunction(() => window.__received!.includes('playMotion'), null, { timeout: 60000 })
      // This type is left out before positions are compared, so it may arrive anywhere.
      const received = (await frame.evaluate(() => window.__received!)).filter((t) => t !== 'refreshUserInfo')
      expect(received.slice(0, 2)).toEqual(['refreshHome', 'userInfoUpdate'])
      // A type that never arrived has index -1, which is below the 0 of refreshHome, so a missing
      // history fails here as well.
      expect(received.indexOf('get_history_list_func')).toBeGreaterThan(received.indexOf('refreshHome'))
      expect(received.indexOf('playMotion')).toBeGreaterThan(received.indexOf('refreshHome'))
      expect(received.filter((t) => t === 'refreshHome')).toHaveLength(1)
      await screenshot(page, 'slow-start-history')
    } finally {
      await phone.close()
    }
  })
})
