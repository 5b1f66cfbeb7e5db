/** Sign-in through the local service's own SMS flow, and the fixture page for the host page's frame. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page } from 'playwright-core'

export const BRIDGE_FIXTURE = readFileSync(fileURLToPath(new URL('../fixtures/bridge-page.html', import.meta.url)), 'utf8')
/** The production host page always loads this address; the tests answer it with the fixture. */
export const EMBEDDED_PAGE = '**/hybrid/html/mobile/index.html'

export type Envelope = { code: number; msg?: string; data?: unknown }

export async function callService(baseUrl: string, path: string, body: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(`${baseUrl}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify({ ...(body as object), client: 1 }),
  })
  return (await res.json()) as Envelope
}

/** The latest code the service's outbox holds for this phone. */
export function smsCode(dataDir: string, phone: string): string | undefined {
  let text = ''
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return undefined
  }
  const line = text
    .trim()
    .split('\n')
    .filter((l) => l.includes(`"${phone}"`))
    .at(-1)
  return line ? (JSON.parse(line) as { code: string }).code : undefined
}

let seq = 0
/** A phone number no other test of this run uses. */
export function freshPhone(): string {
  seq += 1
  return `139${String((process.pid % 10_000) * 10_000 + seq).padStart(8, '0').slice(-8)}`
}

/** Registers a fresh number by SMS code and gives its token. */
export async function signUp(baseUrl: string, dataDir: string): Promise<string> {
  const phone = freshPhone()
  const sent = await callService(baseUrl, 'sms/send', { username: phone })
  if (sent.code !== 1) throw new Error(`sms/send failed: ${sent.msg}`)
  const answer = await callService(baseUrl, 'user/sms_login_register', { username: phone, code: smsCode(dataDir, phone) })
  if (answer.code !== 1) throw new Error(`sign-in failed: ${answer.msg}`)
  return (answer.data as { token: string }).token
}

/** Puts the token where the web build's secure storage keeps it, before the app starts. */
export async function storeToken(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t: string) => {
    if (window.top === window) localStorage.setItem('secure:token', t)
  }, token)
}

/** Serves the fixture page in place of the embedded page. */
export async function serveFixture(page: Page): Promise<void> {
  await page.route(EMBEDDED_PAGE, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: BRIDGE_FIXTURE }))
}

export const embeddedFrame = (page: Page) => page.frames().find((f) => f.url().includes('/hybrid/html/mobile/'))
