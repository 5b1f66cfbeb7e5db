import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { settled, tapSettled } from '../support/settle.ts'

const TOKEN_KEY = 'secure:token'

async function call(url: string, path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${url}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/** Calls the service as the app does, expecting success. */
export async function api<T = unknown>(url: string, path: string, body: unknown, token?: string): Promise<T> {
  const answer = await call(url, path, body, token)
  expect(answer.code, `${path}: ${answer.msg}`).toBe(1)
  return answer.data as T
}

/** Signs a phone number in through the service's SMS login and returns its token. */
export async function signIn(url: string, dataDir: string, phone: string): Promise<string> {
  await api(url, 'sms/send', { username: phone })
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((l) => l.phone === phone)
  const code = lines[lines.length - 1]?.code
  expect(code).toBeTruthy()
  const data = await api<{ token: string }>(url, 'user/sms_login_register', { username: phone, code })
  return data.token
}

/** Stores the token where the app's web build keeps it, before any page of the app loads. */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript(
    ({ key, value }) => {
      if (window.top === window) localStorage.setItem(key, value)
    },
    { key: TOKEN_KEY, value: token },
  )
}

/** Records the text of every toast the app shows, as `window.__toasts`. */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') seen.push(String((n as HTMLElement & { message?: unknown }).message ?? ''))
    }).observe(document, { childList: true, subtree: true })
  })
}

export async function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
}

/** Waits until a toast with this text has been shown (count: how many times at least). */
export async function expectToast(page: Page, text: string, count = 1): Promise<void> {
  await expect.poll(async () => (await toastsOf(page)).filter((t) => t === text).length, { timeout: 10000 }).toBeGreaterThanOrEqual(count)
}

/** The page on top of the navigation stack (pages beneath stay in the document). */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** The overlay (sheet, popup, menu) on top. */
export const overlay = (page: Page, selector: string) => page.locator(`${selector}:not(.overlay-hidden)`).last()

/** Starts the app at its entry page, as a phone does, and waits for the launch screen to go. */
export async function launchHome(page: Page): Promise<void> {
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await page.waitForURL('**/pages/index/index')
  await expect.poll(() => page.locator('#launch-screen').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}

/** Taps a button of the conversation screen (inside the host page's web view) that opens a native page. */
export async function openFromConversation(page: Page, button: 'memory-button' | 'class-button', path: string): Promise<void> {
  const frame = await (await page.locator('iframe.host-webview').elementHandle())?.contentFrame()
  if (!frame) throw new Error('the host page shows no web view')
  await tapSettled(frame.getByTestId(button))
  await page.waitForURL(`**${path}`)
  await settled(page)
}

/**
 * Gives the user a nickname in the stored role setting, as after their first conversation;
 * without one the conversation screen asks for it first and covers its buttons.
 */
export async function setNickname(url: string, token: string, nickname: string): Promise<void> {
  const { user_role_setting } = await api<{ user_role_setting: Record<string, string> }>(url, 'ai2/get_role_setting', {}, token)
  await api(url, 'ai2/set_role_setting', { list: { ...user_role_setting, 用户扮演的角色昵称: nickname } }, token)
}

/**
 * Waits until no element matches `selector` any more and the page has settled, that is until
 * the page transition has finished.
 */
export async function expectGone(page: Page, selector: string): Promise<void> {
  await expect.poll(() => page.locator(selector).count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}
