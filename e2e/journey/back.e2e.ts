// The Android back action, as its users expect: it closes what was opened last (a panel of
// the conversation screen, which the host page cannot see, before the pages), and only then
// leaves the app.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, screenshot } from '../support/phone.ts'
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

/** The web view delivers the system back action as a "backbutton" event. */
const back = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))



describe('the Android back action', () => {
  it('closes a native page; on 主页 the settings panel, then the tips, and only then leaves the app', async () => {
    const who = await account(service, { nickname: 'Mia', history: ['I like rainy days.'] })
    const phone = await openPhone(browser, service.url, { token: who.token, android: true, consented: true })
    try {
      const { page } = phone
      await launch(page)
      const frame = await screenFrame(page)
      await expect.poll(() => frame.getByTestId('bubble-user').count(), { timeout: 20000 }).toBe(1)

      // A native page over the host page: back closes it.
      await tapSettled(frame.getByTestId('memory-button'))
      await at(page, '/pages/index/memory')
      await top(page).getByTestId('memory-page').waitFor()
      await back(page)
      await at(page, HOME)

      await tapSettled(frame.getByTestId('tips-chip'))
      await frame.getByTestId('tips-panel').waitFor()
      await tapSettled(frame.getByTestId('settings-button'))
      const settings = frame.getByTestId('settings-panel')
      await settings.waitFor()
      await screenshot(page, 'back-settings-open')

      await back(page)
      await settings.waitFor({ state: 'hidden' })
      expect(await frame.getByTestId('tips-panel').isVisible()).toBe(true)
      expect(await page.getByTestId('app-exited').count()).toBe(0)

      // The screen answered the close with what is still open: the next back closes that.
      await back(page)
      await expect.poll(() => frame.getByTestId('tips-panel').count(), { timeout: 10000 }).toBe(0)
      expect(await page.getByTestId('app-exited').count()).toBe(0)
      expect(page.url()).toContain(HOME)

      await back(page)
      await page.getByTestId('app-exited').waitFor()
    } finally {
      await phone.close()
    }
  })
})
