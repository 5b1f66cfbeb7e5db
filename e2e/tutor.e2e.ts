// The offline tutor as a learner meets it on the conversation screen: it answers what was said, invites English
// after Chinese, and a refreshed tip is a new tip. The voice it answers with is fetched and checked as MP3.
import { describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Page } from 'playwright-core'
import { openPhone, screenshot } from './support/phone.ts'
import type { RunningService } from './support/service.ts'
import { withServiceAndBrowser } from './support/suite.ts'
import { signUp } from './support/session.ts'
import { tapSettled } from './support/settle.ts'

/**
 * Filled in by the hook below, so it may be read inside tests but not while the file is being
 * collected, when it is still undefined.
 */
let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

/**
 * The locator is looked up afresh at each use, so one call can count the replies and a later one
 * can reach the newest.
 */
const assistant = (screen: FrameLocator) => screen.getByTestId('bubble-assistant')

/**
 * Sends one message and waits until there is exactly one more reply than before, so 1 reply must
 * become 2. Call it one at a time: a late answer to an earlier message would be counted as the
 * answer to this one.
 */
async function say(screen: FrameLocator, text: string) {
  // Counted before sending. Counted afterwards, a quick reply might already be included, and the
  // poll would wait for one that never comes.
  const before = await assistant(screen).count()
  await screen.locator('[data-testid="input-text"] textarea').fill(text)
  await tapSettled(screen.getByTestId('send-button'))
  await expect.poll(() => assistant(screen).count(), { timeout: 20000 }).toBe(before + 1)
  const last = assistant(screen).last()
  return { text: ((await last.getByTestId('bubble-text').textContent()) ?? '').trim(), action: ((await last.getByTestId('bubble-action').textContent()) ?? '').trim() }
}

/** The conversation screen, switched to typing through its settings panel as a learner would. */
async function openTypingScreen(page: Page): Promise<FrameLocator> {
  await page.goto('/pages/index/index')
  // The screen lives inside an iframe, so locators made from the page itself would not find its
  // elements.
  const screen = page.frameLocator('iframe.host-webview')
  await screen.getByTestId('conversation-screen').waitFor()
  // The order matters: the keyboard choice sits in the panel, and the wait for the strip lets the
  // caller type straight away.
  await tapSettled(screen.getByTestId('settings-button'))
  await screen.getByTestId('settings-panel').waitFor()
  await tapSettled(screen.getByTestId('input-type-keyboard'))
  await tapSettled(screen.getByTestId('settings-close'))
  await screen.getByTestId('keyboard-strip').waitFor()
  return screen
}

describe('the offline tutor on the conversation screen', () => {
  it('answers what the learner said, asks for English after Chinese, and refreshes a tip to a new one', async () => {
    const { token } = await signUp(service, { nickname: 'Mia' })
    const phone = await openPhone(browser, service.url, { token })
    try {
      const { page } = phone
      const screen = await openTypingScreen(page)
      const first = await say(screen, 'Hello! I like playing basketball')
      expect(first.text).toContain('you like playing basketball')
      expect(first.text).not.toMatch(/again|welcome back/i)

      const chinese = await say(screen, '你好，我今天很累')
      expect(chinese.text).toMatch(/in English/)
      expect(chinese.text).toContain("I'm very tired today.")
      expect(chinese.action).toBe('【鼓励】')

      // the stage fetches the reply's voice as soon as the reply arrives
      const voice = page.waitForResponse((r) => r.url().includes('/static/tts/'), { timeout: 20000 })
      const book = await say(screen, 'Can you recommend a good book?')
      expect(book.text).toMatch(/recommend/)
      expect(book.text).not.toMatch(/breakfast/)
      // The wait was set up before the message was sent, so a voice fetched while the reply was
      // still being read is not missed.
      const audio = await voice
      expect(audio.status()).toBe(200)
      // An MP3 starts with an ID3 tag or with a frame whose first byte is 0xff. Latin-1 maps each
      // byte to one character, so the pattern can test that byte.
      expect((await audio.body()).subarray(0, 3).toString('latin1')).toMatch(/^(ID3|\xff)/)
      await tapSettled(screen.getByTestId('tips-chip'))
      const tip = screen.getByTestId('tips-text')
      await expect.poll(() => tip.textContent(), { timeout: 15000 }).not.toBe('')
      const tips = [((await tip.textContent()) ?? '').trim()]
      // Each refresh is compared with the tip just before it. A sequence A, B, A would pass the
      // loop, and the set of size 2 then fails the check for 3.
      for (let i = 0; i < 2; i++) {
        await tapSettled(screen.getByTestId('tips-refresh'))
        await expect.poll(async () => ((await tip.textContent()) ?? '').trim(), { timeout: 15000 }).not.toBe(tips[tips.length - 1])
        tips.push(((await tip.textContent()) ?? '').trim())
      }
      expect(new Set(tips).size).toBe(3)

      await screenshot(page, 'tutor-tips')
    } finally {
      await phone.close()
    }
  }, 120_000)

  // Every size gets its own account and phone, so no conversation carries over from the run
  // before.
  it.each([
    { width: 320, height: 568 },
    { width: 375, height: 667 },
    { width: 390, height: 844 },
    { width: 768, height: 1024 },
  ])("corrects a beginner's typed mistake and answers a learner's question on a $width×$height phone", async (viewport) => {
    const { token } = await signUp(service, { nickname: 'Li' })
    const phone = await openPhone(browser, service.url, { token, viewport })
    try {
      const { page } = phone
      const screen = await openTypingScreen(page)
      const mistake = await say(screen, 'me like eat apple')
      expect(mistake.text).toContain('"I like to eat apples."')
      expect(mistake.text).not.toMatch(/catch that|mixed up/)
      expect(mistake.action).toBe('【鼓励】')
      const question = await say(screen, 'How do I say 我很想你 naturally?')
      expect(question.text).toContain('"I miss you so much."')
      // No message is sent after the question, so the last bubble is still its answer. The
      // translation is polled for because it may arrive after the tap.
      await tapSettled(assistant(screen).last().getByTestId('translate-icon'))
      await expect.poll(async () => ((await assistant(screen).last().getByTestId('bubble-translation').textContent()) ?? '').trim(), { timeout: 15000 }).toContain('自然的说法')
      await screenshot(page, `sizes/${viewport.width}x${viewport.height}-tutor-teaches`)
    } finally {
      await phone.close()
    }
  }, 120_000)
})
