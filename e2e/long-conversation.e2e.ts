// A conversation of thousands of lines still gets its answers: the whole list goes with a send
// while it fits the service's body limit, and past it the newest lines that fit go, never none.
import { describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Page } from 'playwright-core'
import { BODY_MAX_BYTES } from '../contract/src/limits.ts'
import { openPhone, screenshot } from './support/phone.ts'
import type { RunningService } from './support/service.ts'
import { withServiceAndBrowser } from './support/suite.ts'
import { signUp } from './support/session.ts'
import { tapSettled } from './support/settle.ts'

let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

/**
 * Rows count from 0 (`data-row`): the filled list ends at row 4999, the typed line becomes row
 * 5000 and its reply row 5001.
 */
const ENTRIES = 5000

/** The screen's list filled with `ENTRIES` lines as a history answer would fill it. */
async function fill(page: Page, text: (i: number) => string): Promise<void> {
  // `page.frames()` is a snapshot that doesn't wait, so the caller must first see the frame
  // appear; otherwise the `!` hides an undefined and the next call throws.
  const frame = page.frames().find((f) => f.url().includes('/hybrid/html/mobile/'))!
  await frame.waitForFunction(() => typeof window.postMessageToVue === 'function')
  // A function can't be passed into the browser, so the texts are built here and handed over as
  // plain data. Even indexes get role 1 and odd ones role 2.
  await frame.evaluate(
    ({ n, lines }) => window.postMessageToVue!({ type: 'get_history_list_func', data: { list: Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 2 : 1, content: lines[i], action: '', mp3: '' })) } }),
    { n: ENTRIES, lines: Array.from({ length: ENTRIES }, (_, i) => text(i)) },
  )
}

async function sendTyped(screen: FrameLocator, text: string): Promise<void> {
  await tapSettled(screen.getByTestId('settings-button'))
  await tapSettled(screen.getByTestId('input-type-keyboard'))
  await tapSettled(screen.getByTestId('settings-close'))
  await screen.locator('[data-testid="input-text"] textarea').fill(text)
  await tapSettled(screen.getByTestId('send-button'))
}

describe('a conversation of 5,000 lines', () => {
  // A four-digit line has about 50 characters in the first case, some 250,000 for the list, and
  // about 359 in the second, some 1.8 million. The two must stay on either side of
  // `BODY_MAX_BYTES`, before JSON adds its own overhead.
  it.each([
    { name: 'within the body limit: the whole list goes', text: (i: number) => `Line ${i}: we could walk along the river and talk.`, whole: true },
    { name: 'past the body limit: the newest lines that fit go', text: (i: number) => `Line ${i}: ${'we could walk along the river and talk about the weather. '.repeat(6)}`, whole: false },
  ])('$name, and the reply comes', { timeout: 120000 }, async ({ text, whole }) => {
    const { token } = await signUp(service, { nickname: 'Mia' })
    const phone = await openPhone(browser, service.url, { token })
    try {
      const { page } = phone
      const sent: { bytes: number; lines: number; last: string }[] = []
      // Listening starts before the first navigation, so no chat request can slip by uncounted.
      page.on('request', (req) => {
        if (!req.url().endsWith('/api/ai/chat')) return
        const body = req.postData() ?? ''
        const message = (JSON.parse(body) as { message: { text: string }[] }).message
        // Size is taken in UTF-8 bytes, since that is what the limit counts, not in string length.
        sent.push({ bytes: Buffer.byteLength(body), lines: message.length, last: message[message.length - 1]!.text })
      })
      await page.goto('/pages/index/index')
      const screen = page.frameLocator('iframe.host-webview')
      // The start-up's own history arrives first; the long list replaces it.
      await screen.getByTestId('chat-window').waitFor()
      await expect.poll(() => page.frames().some((f) => f.url().includes('/hybrid/html/mobile/'))).toBe(true)
      await fill(page, text)
      await expect.poll(() => screen.locator(`[data-row="${ENTRIES - 1}"]`).isVisible(), { timeout: 20000 }).toBe(true)

      await sendTyped(screen, 'Shall we go on talking?')
      await expect.poll(() => screen.locator(`[data-row="${ENTRIES + 1}"]`).isVisible(), { timeout: 30000 }).toBe(true)
      expect(await screen.locator(`[data-row="${ENTRIES + 1}"]`).getByTestId('bubble-assistant').count()).toBeGreaterThan(0)
      // One send makes exactly one request; a repeat with a shorter list would fail here.
      expect(sent).toHaveLength(1)
      expect(sent[0]!.last).toBe('Shall we go on talking?')
      expect(sent[0]!.bytes).toBeLessThanOrEqual(BODY_MAX_BYTES)
      // 5,001 is the filled list plus the line just typed.
      if (whole) expect(sent[0]!.lines).toBe(ENTRIES + 1)
      else expect(sent[0]!.lines).toBeGreaterThan(500)
      // With the check above, the cut list must hold between 501 and 4,999 lines: clearly
      // shortened, yet far from just the last few.
      if (!whole) expect(sent[0]!.lines).toBeLessThan(ENTRIES)
      await screenshot(page, `conversation-5000-${whole ? 'whole' : 'newest'}`)
    } finally {
      await phone.close()
    }
  })
})
