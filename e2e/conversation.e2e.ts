/*
 * Drives the conversation screen, which runs in an iframe inside the app's page, in a browser
 * against a running service. Each scenario signs up its own account, stores any history it needs
 * through the service's API, then opens a phone with that account's token. It acts on the bubbles
 * and controls inside the frame, but reads toasts and watches or intercepts requests on the outer
 * page. The service and browser are shared by the scenarios, so what keeps them apart is the fresh
 * account and the phone closed after each one.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Page } from 'playwright-core'
import { openPhone, screenshot, type Phone } from './support/phone.ts'
import type { RunningService } from './support/service.ts'
import { withServiceAndBrowser } from './support/suite.ts'
import { callService, signUp } from './support/session.ts'
import { tapSettled } from './support/settle.ts'
import { hostCaughtUp, noteBridgeTraffic, postedToHost, screenReceived } from './support/bridge-traffic.ts'

/**
 * Both variables are filled by the callback below, so read them only inside helpers and test
 * bodies; while the `describe` block is being collected they may still be undefined.
 */
let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

/** A signed-in user; `history` lines are spoken to the service first so that they are stored. */
async function user(opts: { nickname?: string; history?: string[] } = {}) {
  const account = await signUp(service, opts)
  // One call at a time, so the lines are stored in array order. Each call stores the user's line
  // and a reply: one entry in `history` gives one bubble per role, the number the scenarios count
  // from.
  for (const text of opts.history ?? []) {
    await callService(service, 'ai/chat', { type: 'chat', uri: 'ai/', message: [{ role: 'user', text, mp3: '' }], language: 'english', course_id: 1, course_type: '自由对话' }, account.token)
  }
  return account
}

async function withApp(token: string, body: (p: Phone & { screen: FrameLocator }) => Promise<void>) {
  const phone = await openPhone(browser, service.url, { token })
  try {
    await phone.page.goto('/pages/index/index')
    const screen = phone.page.frameLocator('iframe.host-webview')
    // This waits for the screen itself, not for its history, which arrives later. A scenario that
    // depends on stored bubbles has to wait for them on its own.
    await screen.getByTestId('conversation-screen').waitFor()
    await body({ ...phone, screen })
  } finally {
    // Runs after a failed expectation too, so a broken scenario leaves no phone open for the next
    // one.
    await phone.close()
  }
}

/**
 * A locator is looked up again at each use, so `count()` and `last()` take in bubbles added after
 * this call.
 */
const bubbles = (screen: FrameLocator, role: 'user' | 'assistant') => screen.getByTestId(`bubble-${role}`)

/**
 * Needed before typing, since a new account starts with voice input. Returns once the keyboard
 * strip is visible, so callers can fill the text field straight away.
 */
async function useKeyboard(screen: FrameLocator) {
  await tapSettled(screen.getByTestId('settings-button'))
  await screen.getByTestId('settings-panel').waitFor()
  await tapSettled(screen.getByTestId('input-type-keyboard'))
  await tapSettled(screen.getByTestId('settings-close'))
  await screen.getByTestId('keyboard-strip').waitFor()
}

/**
 * Reads the newest toast once. That may still be an earlier toast or one without its text yet, so
 * callers poll this function instead of trusting a single result.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last()
  await toast.waitFor({ state: 'attached' })
  // `textContent` of a host element leaves out its shadow tree, so the shadow root is read first.
  return (await toast.evaluate((el) => el.shadowRoot?.textContent ?? el.textContent ?? '')).trim()
}

describe('conversation screen in the app', () => {
  it('shows the stored conversation after start-up, and a typed message gets a reply', async () => {
    const { token } = await user({ nickname: 'Mia', history: ['I like rainy days.'] })
    await withApp(token, async ({ page, screen }) => {
      await expect.poll(() => bubbles(screen, 'user').first().textContent(), { timeout: 15000 }).toContain('I like rainy days.')
      expect(await bubbles(screen, 'assistant').count()).toBe(1)
      // The name tags follow the user record that the host page pushed.
      expect(await bubbles(screen, 'user').first().getByTestId('name-tag').textContent()).toContain('Mia')
      expect(await bubbles(screen, 'assistant').first().getByTestId('name-tag').textContent()).toContain('Tovali')
      await screenshot(page, 'conversation-history')

      await useKeyboard(screen)
      await screen.locator('[data-testid="input-text"] textarea').fill('  What should we talk about?  ')
      await tapSettled(screen.getByTestId('send-button'))
      // One reply from the stored history plus the one to this message makes 2.
      await expect.poll(() => bubbles(screen, 'assistant').count(), { timeout: 15000 }).toBe(2)
      expect(await bubbles(screen, 'user').last().textContent()).toContain('What should we talk about?')
      expect((await bubbles(screen, 'assistant').last().getByTestId('bubble-text').textContent())?.trim()).not.toBe('')
      await screenshot(page, 'conversation-reply')
    })
  })

  it('a chat the service refuses ends the wait: the toast says why and the indicator goes', async () => {
    const { token } = await user({ nickname: 'Mia', history: ['Hello!'] })
    await withApp(token, async ({ page, screen }) => {
      await bubbles(screen, 'assistant').first().waitFor({ timeout: 15000 })
      // The service is busy for this one call.
      await page.route('**/api/ai/chat', (route) => route.fulfill({ json: { code: 7, msg: '服务繁忙', data: null } }), { times: 1 })
      await useKeyboard(screen)
      await screen.locator('[data-testid="input-text"] textarea').fill('Are you there?')
      await screen.getByTestId('send-button').click()
      await expect.poll(() => toastText(page)).toContain('服务繁忙')
      await expect.poll(() => screen.getByTestId('loading-indicator').count(), { timeout: 5000 }).toBe(0)
      // Still only the stored reply: the refused chat added no assistant bubble.
      expect(await bubbles(screen, 'assistant').count()).toBe(1)
      await screenshot(page, 'conversation-refused-chat')
    })
  })

  it('opens a tip, copies it with a toast, translates it, and translates a reply', async () => {
    const { token } = await user({ nickname: 'Mia', history: ['Hello!'] })
    await withApp(token, async ({ page, screen }) => {
      await bubbles(screen, 'assistant').first().waitFor({ timeout: 15000 })
      await tapSettled(screen.getByTestId('tips-chip'))
      const tip = screen.getByTestId('tips-text')
      // The tip's text is fetched after the tap, so an empty element only means that the answer is
      // still on its way.
      await expect.poll(() => tip.textContent(), { timeout: 15000 }).not.toBe('')
      expect(await screen.getByTestId('tips-chip').textContent()).toContain('关闭提示')

      await tapSettled(screen.getByTestId('tips-copy'))
      await expect.poll(() => toastText(page)).toContain('复制成功')

      await tapSettled(screen.getByTestId('tips-translate'))
      await expect.poll(() => screen.getByTestId('tips-translation').textContent(), { timeout: 15000 }).not.toBe('')
      await screenshot(page, 'conversation-tips')

      await bubbles(screen, 'assistant').first().getByTestId('translate-icon').click()
      await expect.poll(() => bubbles(screen, 'assistant').first().getByTestId('bubble-translation').textContent(), { timeout: 15000 }).not.toBe('')
    })
  })

  it('"清空对话" empties the list without a request, and the next refresh brings the history back', async () => {
    const { token } = await user({ nickname: 'Mia', history: ['Good morning!'] })
    await withApp(token, async ({ page, screen }) => {
      await bubbles(screen, 'user').first().waitFor({ timeout: 15000 })
      // Listening starts after the history is on screen, so the start-up's own calls are not
      // counted and the list holds only what clearing might send.
      const chats: string[] = []
      page.on('request', (r) => r.url().includes('/api/ai/') && chats.push(r.url()))
      await tapSettled(screen.getByTestId('clear-chip'))
      await expect.poll(() => bubbles(screen, 'user').count()).toBe(0)
      expect(chats).toEqual([])
      await page.reload()
      // The one stored user line returns, which shows that clearing touched the screen and not the
      // service's history.
      await expect.poll(() => page.frameLocator('iframe.host-webview').getByTestId('bubble-user').count(), { timeout: 15000 }).toBe(1)
    })
  })

  it('asks a user without a nickname for one, and the popup stays away once it is saved', async () => {
    // Signing up without a nickname is what makes the popup appear.
    const { token } = await user()
    await withApp(token, async ({ page, screen }) => {
      const popup = screen.getByTestId('role-popup')
      await popup.waitFor({ timeout: 15000 })
      await screenshot(page, 'conversation-role-popup')
      await screen.locator('[data-testid="role-nickname"] textarea').fill('Leo')
      await tapSettled(screen.getByTestId('role-submit'))
      await popup.waitFor({ state: 'hidden' })
      await expect.poll(() => toastText(page)).not.toBe('')
      // An init script runs only in documents loaded after it is added, so it must come before the
      // reload to note the start-up messages.
      await page.addInitScript(noteBridgeTraffic)
      await page.reload()
      const again = page.frameLocator('iframe.host-webview')
      await again.getByTestId('conversation-screen').waitFor()
      // The start-up refresh (500 ms after the user load) asks for the user record; once the screen
      // has taken the answer and the host page has caught up, a request for the role setting (which
      // opens the popup) would have reached the host page.
      const frame = (await (await page.locator('iframe.host-webview').elementHandle())!.contentFrame())!
      // Both waits must precede the checks below: a missing request or popup proves nothing while
      // messages are still under way.
      await screenReceived(frame, 'userInfoUpdate')
      await hostCaughtUp(page, frame)
      expect(await postedToHost(page)).not.toContain('get_role_setting_func')
      expect(await again.getByTestId('role-popup').isVisible()).toBe(false)
    })
  })

  it('keeps the chosen input mode across a reload', async () => {
    const { token } = await user({ nickname: 'Mia' })
    await withApp(token, async ({ page, screen }) => {
      await screenshot(page, 'conversation-empty')
      expect(await screen.getByTestId('voice-button').isVisible()).toBe(true)
      await tapSettled(screen.getByTestId('settings-button'))
      await screen.getByTestId('settings-panel').waitFor()
      await screenshot(page, 'conversation-settings')
      await tapSettled(screen.getByTestId('input-type-keyboard'))
      await screen.getByTestId('keyboard-strip').waitFor()
      // The settings panel is still open here, so the choice has to be kept when it is tapped, not
      // when the panel closes.
      await page.reload()
      const again = page.frameLocator('iframe.host-webview')
      // Waiting for the strip comes first because `count()` does not wait: on a screen not yet
      // drawn it would give 0 for the voice button in either mode.
      await again.getByTestId('keyboard-strip').waitFor()
      expect(await again.getByTestId('voice-button').count()).toBe(0)
    })
  })
})
