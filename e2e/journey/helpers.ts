/** What the journeys through the app share: accounts, the pages on top, requests, the web view. */
import { expect } from 'vitest'
import type { Frame, FrameLocator, Page, Request } from 'playwright-core'
import type { RunningService } from '../support/service.ts'
import { callService, outboxCode, uniquePhone } from '../support/session.ts'
import { settled } from '../support/settle.ts'

export const HOME = '/pages/index/index'
export const GREETING_FILE = 'static/mp3_sys/wenhou_1.mp3'

export interface Account {
  phone: string
  password: string
  token: string
}

/**
 * A registered account with a password, a nickname and, when given, lines of a stored
 * conversation (each said to the character once, so the history holds it and her answer).
 */
export async function account(service: RunningService, opts: { nickname?: string; history?: string[]; name?: string } = {}): Promise<Account> {
  const phone = uniquePhone()
  const password = 'secret123'
  const sent = await callService(service, 'sms/send', { username: phone })
  expect(sent.code, sent.msg).toBe(1)
  const reg = await callService<{ token: string }>(service, 'user/register', { username: phone, password, code: outboxCode(service, phone) })
  expect(reg.code, reg.msg).toBe(1)
  const token = reg.data!.token
  if (opts.nickname || opts.name) {
    const current = await callService<{ user_role_setting: Record<string, string> }>(service, 'ai2/get_role_setting', {}, token)
    const list = { ...(current.data?.user_role_setting ?? {}) }
    if (opts.nickname) list.用户扮演的角色昵称 = opts.nickname
    if (opts.name) list.姓名 = opts.name
    await callService(service, 'ai2/set_role_setting', { list }, token)
  }
  for (const text of opts.history ?? []) {
    const message = [{ role: 'user', text, mp3: '' }]
    await callService(service, 'ai/chat', { type: 'chat', uri: 'ai/', message, language: 'english', course_id: 1, course_type: '自由对话' }, token)
  }
  return { phone, password, token }
}

/** The page on top of the navigation stack (pages beneath stay in the document). */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** Overlays that are presented now (sheets, popups, alerts, action sheets, loading). */
export const OPEN_OVERLAYS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-picker-legacy']
  .map((t) => `${t}:not(.overlay-hidden)`)
  .join(', ')

/** The conversation screen inside the host page's web view. */
export const screenOf = (page: Page): FrameLocator => page.frameLocator('iframe.host-webview')

/** The web view's frame, once it shows the conversation screen. */
export async function screenFrame(page: Page): Promise<Frame> {
  let frame: Frame | null = null
  await expect
    .poll(async () => {
      frame = (await (await page.locator('iframe.host-webview').elementHandle())?.contentFrame()) ?? null
      return frame ? frame.evaluate(() => typeof (window as { postMessageToVue?: unknown }).postMessageToVue) : 'none'
    }, { timeout: 20000 })
    .toBe('function')
  return frame!
}

/** All the text the conversation screen shows, name tags and popups included. */
export async function screenText(page: Page): Promise<string> {
  const frame = await screenFrame(page)
  return frame.evaluate(() => document.body.innerText)
}

/** Every request the app sends to the service's API, with its path and body, in order. */
export function recordRequests(page: Page): { of(path: string): Array<Record<string, unknown>>; all: Request[] } {
  const all: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) all.push(r)
  })
  return {
    all,
    of: (path) =>
      all
        .filter((r) => new URL(r.url()).pathname === `/api/${path}`)
        .map((r) => {
          const text = r.postData()
          return text ? (JSON.parse(text) as Record<string, unknown>) : {}
        }),
  }
}

/** Counts the fetches of the greeting's audio (by the conversation screen, inside the web view). */
export function countGreetings(page: Page): () => number {
  let n = 0
  page.context().on('request', (r) => {
    if (r.url().endsWith(GREETING_FILE)) n += 1
  })
  return () => n
}

/** Starts the app at its entry page and waits until the launch screen has gone. */
export async function launch(page: Page, path = '/'): Promise<void> {
  await page.goto(path, { waitUntil: 'domcontentloaded' })
  await expect.poll(() => page.locator('#launch-screen').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}

/** Waits until the address is `path` and the page of that path has settled on top. */
export async function at(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { waitUntil: 'commit' })
  await settled(page)
}

/** The tab bar's "我的", then the card: the sign-in page when signed out, the profile when signed in. */
export async function openUserCard(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="我的"]').click()
  await at(page, '/pages/index/user')
  await top(page).getByTestId('user-card').click()
}

/** Signs in on the sign-in page that is showing, by password, and waits for the home tab. */
export async function signInWithPassword(page: Page, who: Account): Promise<void> {
  const form = top(page)
  await form.getByTestId('login-page').waitFor()
  await form.getByTestId('password-mode').click()
  await form.locator('[data-testid="username-input"] input').fill(who.phone)
  await form.locator('[data-testid="password-input"] input').fill(who.password)
  await form.getByTestId('submit-button').click()
  await at(page, HOME)
}

/** Taps a button of the confirm dialog on top. */
export const alertButton = (page: Page, text: string) => page.locator('ion-alert:not(.overlay-hidden) button', { hasText: text })

/** Waits until no overlay is presented any more. */
export async function expectNoOverlay(page: Page): Promise<void> {
  await expect.poll(() => page.locator(OPEN_OVERLAYS).count(), { timeout: 10000 }).toBe(0)
}
