// A login whose token expires while several calls are on their way: the app renews it once
// for all of them, every call gets its answer, and the learner never sees the sign-in page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Page } from 'playwright-core'
import { launchChromium } from './support/chromium.ts'
import { openPhone, screenshot } from './support/phone.ts'
import { startService, type RunningService } from './support/service.ts'
import { callService, signUp } from './support/session.ts'
import { tapSettled } from './support/settle.ts'

// Short enough to run out during the scenario, long enough for the start-up to finish first.
const TOKEN_TTL_MS = 6000

let service: RunningService
let browser: Browser

beforeAll(async () => {
  service = await startService({ TOKEN_TTL_MS: String(TOKEN_TTL_MS) })
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('secure:token'))
const bubbles = (screen: FrameLocator, role: 'user' | 'assistant') => screen.getByTestId(`bubble-${role}`)

describe('a login that expires in the middle of several calls', () => {
  it('is renewed once for all of them, loses nothing and shows no sign-in page', { timeout: 120_000 }, async () => {
    const { token } = await signUp(service, { nickname: 'Mia' })
    await callService(service, 'ai/chat', { type: 'chat', uri: 'ai/', message: [{ role: 'user', text: 'I like rainy days.', mp3: '' }], language: 'english', course_id: 1, course_type: '自由对话' }, token)

    const phone = await openPhone(browser, service.url, { token })
    const { page } = phone
    try {
      // Every toast the app shows, however briefly.
      await phone.context.addInitScript(() => {
        const seen: string[] = []
        ;(window as unknown as { e2eToasts: string[] }).e2eToasts = seen
        new MutationObserver(() => {
          for (const t of document.querySelectorAll('ion-toast')) {
            const text = String((t as HTMLElement & { message?: unknown }).message ?? '')
            if (text && !t.hasAttribute('data-e2e-seen')) {
              t.setAttribute('data-e2e-seen', '')
              seen.push(text)
            }
          }
        }).observe(document, { childList: true, subtree: true })
      })
      const answers: { path: string; code: number }[] = []
      page.on('response', async (res) => {
        const path = new URL(res.url()).pathname
        if (!path.startsWith('/api/')) return
        const body = (await res.json().catch(() => null)) as { code?: number } | null
        answers.push({ path: path.slice('/api/'.length), code: body?.code ?? NaN })
      })
      const visited: string[] = []
      page.on('framenavigated', (f) => f === page.mainFrame() && visited.push(f.url()))

      await page.goto('/pages/index/index')
      const screen = page.frameLocator('iframe.host-webview')
      await screen.getByTestId('conversation-screen').waitFor()
      await expect.poll(() => bubbles(screen, 'assistant').count(), { timeout: 20000 }).toBe(1)
      await tapSettled(screen.getByTestId('settings-button'))
      await tapSettled(screen.getByTestId('input-type-keyboard'))
      await tapSettled(screen.getByTestId('settings-close'))
      await screen.getByTestId('keyboard-strip').waitFor()

      // Until the service refuses the token the app holds now as expired.
      const expired = await storedToken(page)
      expect(expired).toBeTruthy()
      await expect
        .poll(async () => (await callService(service, 'user/user_info', {}, expired!)).code, { timeout: TOKEN_TTL_MS + 15000, interval: 250 })
        .toBe(-3)
      const answersBefore = answers.length

      // Three calls at once, tapped in one go: a message, a suggested answer and a translation.
      await screen.locator('[data-testid="input-text"] textarea').fill('Shall we talk about the weather?')
      const frame = await (await page.$('iframe.host-webview'))!.contentFrame()
      await frame!.evaluate(() => {
        for (const selector of ['[data-testid="send-button"]', '[data-testid="tips-chip"]', '[data-testid="bubble-assistant"] [data-testid="translate-icon"]']) {
          ;(document.querySelector(selector) as HTMLElement).click()
        }
      })

      await expect.poll(() => bubbles(screen, 'assistant').count(), { timeout: 30000 }).toBe(2)
      expect(await bubbles(screen, 'user').last().textContent()).toContain('Shall we talk about the weather?')
      await expect.poll(() => screen.getByTestId('tips-text').textContent(), { timeout: 30000 }).not.toBe('')
      await expect
        .poll(() => bubbles(screen, 'assistant').first().getByTestId('bubble-translation').textContent(), { timeout: 30000 })
        .not.toBe('')
      await screenshot(page, 'renewal-after-expiry')

      const burst = answers.slice(answersBefore)
      // All three were refused as expired and share the one renewal.
      expect(burst.filter((a) => a.path === 'user/refreshToken')).toEqual([{ path: 'user/refreshToken', code: 1 }])
      expect(burst.filter((a) => a.code === -3).map((a) => a.path).sort()).toEqual(['ai/chat', 'ai/chat_tips', 'ai/translate'])
      const renewed = await storedToken(page)
      expect(renewed).not.toBe(expired)
      // Nothing was refused as signed out, and the sign-in page never came up.
      expect(answers.filter((a) => a.code === -2)).toEqual([])
      expect(visited.filter((u) => u.includes('/pages/index/login'))).toEqual([])
      expect(await page.locator('[data-testid="login-page"]').count()).toBe(0)
      const toasts = await page.evaluate(() => (window as unknown as { e2eToasts: string[] }).e2eToasts)
      expect(toasts.filter((t) => t.includes('登录'))).toEqual([])

      // The message was stored: after a restart of the app the conversation still holds it.
      await page.reload()
      const again = page.frameLocator('iframe.host-webview')
      await expect.poll(() => bubbles(again, 'user').allTextContents(), { timeout: 30000 }).toContainEqual(expect.stringContaining('Shall we talk about the weather?'))
      expect(answers.filter((a) => a.code === -2)).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
