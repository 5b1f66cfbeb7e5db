// What the learner sees while the app waits, and when a wait fails: the waiting bars go once
// the conversation has come, and with the network gone a failed send still says so.
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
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

/** Every history answer the conversation screen receives, with the page time it arrived at. */
async function watchHistory(frame: import('playwright-core').Frame) {
  await frame.evaluate(() => {
    const w = window as unknown as { postMessageToVue(m: { type?: string }): void; __histories: number[] }
    const real = w.postMessageToVue
    w.__histories = []
    w.postMessageToVue = (m) => {
      if (m?.type === 'get_history_list_func') w.__histories.push(performance.now())
      real(m)
    }
  })
  return () => frame.evaluate(() => (window as unknown as { __histories: number[] }).__histories.length)
}

describe('waiting and failing', () => {
  it('coming back from the memory page, the bars go once the history is there', async () => {
    const who = await account(service, { nickname: 'Mia', history: ['I like rainy days.'] })
    const phone = await openPhone(browser, service.url, { token: who.token })
    try {
      const { page } = phone
      await launch(page)
      const frame = await screenFrame(page)
      await expect.poll(() => frame.getByTestId('bubble-user').count(), { timeout: 20000 }).toBe(1)
      const histories = await watchHistory(frame)
      await tapSettled(frame.getByTestId('memory-button'))
      await at(page, '/pages/index/memory')
      await top(page).getByTestId('memory-page').waitFor()
      await top(page).locator('ion-back-button').click()
      await at(page, HOME)
      await expect.poll(histories, { timeout: 15000 }).toBe(1)
      // However soon the history came (a local service answers well within 100 ms), nothing
      // is left to wait for: no bars past the indicator's 100 ms show timer, and none later still.
      await page.waitForTimeout(400)
      expect(await frame.getByTestId('loading-indicator').count()).toBe(0)
      await page.waitForTimeout(500)
      expect(await frame.getByTestId('loading-indicator').count()).toBe(0)
    } finally {
      await phone.close()
    }
  })

  it('offline, a failed send shows its toast', async () => {
    const who = await account(service, { nickname: 'Mia', history: ['I like rainy days.'] })
    const phone = await openPhone(browser, service.url, { token: who.token })
    try {
      const { page, context } = phone
      await context.addInitScript(() => localStorage.setItem('input_type', '2'))
      // The start-up greets 3000 ms after the user load: its voice and the gesture's motion are
      // part of the first screen.
      const greeted = Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/static/mp3_sys/wenhou_1.mp3')),
        page.waitForResponse((r) => r.url().endsWith('.motion3.json')),
      ])
      greeted.catch(() => undefined)
      // Requests of the host page and of the conversation page in its frame, still under way.
      const pending = new Set<unknown>()
      context.on('request', (r) => pending.add(r))
      context.on('requestfinished', (r) => pending.delete(r))
      context.on('requestfailed', (r) => pending.delete(r))
      await launch(page)
      const frame = await screenFrame(page)
      await expect.poll(() => frame.getByTestId('bubble-user').count(), { timeout: 20000 }).toBe(1)
      // The first screen is up and everything it needs has loaded; then the network goes.
      await page.waitForLoadState('load')
      await greeted
      // The conversation page loads after the host page, the figure after the history: none of
      // it is still on its way.
      await expect.poll(async () => pending.size === 0 && (await page.waitForTimeout(500), pending.size === 0), { timeout: 15000 }).toBe(true)
      await context.setOffline(true)
      const failedFetches: string[] = []
      page.on('requestfailed', (r) => failedFetches.push(r.url()))
      await frame.locator('[data-testid="input-text"] textarea').fill('Are you there?')
      await tapSettled(frame.getByTestId('send-button'))
      const toast = page.locator('ion-toast:not(.overlay-hidden)').last()
      await expect
        .poll(() => toast.evaluate((el) => el.shadowRoot?.textContent?.trim() ?? '').catch(() => ''), { timeout: 15000 })
        .toBe('请求失败')
      await screenshot(page, 'offline-send-toast')
      // Only the service call failed: no piece of the app itself was asked of the network.
      expect(failedFetches.filter((u) => !u.includes('/api/'))).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
