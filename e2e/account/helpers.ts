import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { buildServer, loadConfig } from '../../service/src/server.ts'
import { appDir } from '../support/service.ts'
import { settled, tapSettled } from '../support/settle.ts'

export interface ClockedService {
  url: string
  dataDir: string
  /** Moves the service's clock on, past the wait between two codes for one phone. */
  advance(ms: number): void
  close(): Promise<void>
}

/**
 * The local service as `startService` makes it, with a clock the scenarios can move on:
 * one phone asks for several codes, and the service makes it wait 60 s between them.
 */
export async function startClockedService(): Promise<ClockedService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlowen-e2e-account-'))
  let offset = 0
  const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir })
  const app = await buildServer({ ...config, port: 0, appDir, now: () => Date.now() + offset })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `${address.replace('localhost', '127.0.0.1')}/`,
    dataDir,
    advance(ms) {
      offset += ms
    },
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface OutboxLine {
  phone: string
  code: string
  purpose: string
  at: string
}

function outbox(dataDir: string): OutboxLine[] {
  let text = ''
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine)
}

/** Waits for the n-th code (counted from 1) the service delivered to this phone. */
export async function codeFromOutbox(dataDir: string, phone: string, purpose: 'login' | 'reset', nth: number): Promise<string> {
  let found: OutboxLine | undefined
  await expect
    .poll(() => {
      found = outbox(dataDir).filter((l) => l.phone === phone)[nth - 1]
      return found?.purpose
    })
    .toBe(purpose)
  return found!.code
}

/** The page on top of the navigation stack (pages beneath stay in the document). */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

export async function fill(page: Page, testid: string, text: string): Promise<void> {
  await top(page).locator(`ion-input[data-testid="${testid}"] input`).fill(text)
}

/** Taps a control of the page on top, once that page has settled and nothing covers the control. */
export async function tap(page: Page, testid: string): Promise<void> {
  await tapSettled(top(page).locator(`[data-testid="${testid}"]`))
}

/** Waits until a toast with this text has been shown. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.$$eval('ion-toast', (els) => els.map((e) => String((e as HTMLElement & { message?: unknown }).message ?? ''))), {
      timeout: 10000,
    })
    .toContain(text)
}

/** Waits until no loading indicator is left in the document. */
export async function expectNoLoading(page: Page): Promise<void> {
  await expect.poll(() => page.locator('ion-loading:not(.overlay-hidden)').count(), { timeout: 10000 }).toBe(0)
}

/** Starts the app at its entry page, as a phone does, and waits for the launch screen to go. */
export async function launch(page: Page): Promise<void> {
  // Not until "load": that waits for the whole figure in the web view.
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await expect.poll(() => page.locator('#launch-screen').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}

/** "我的", then the user centre card: the login page when signed out, the profile page when signed in. */
export async function openUserCard(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="我的"]').click()
  await page.waitForURL('**/pages/index/user')
  await top(page).locator('[data-testid="user-card"]').click()
}

/** Signs out the way a fresh install is: nothing stored. */
export async function clearStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    localStorage.clear()
    sessionStorage.clear()
  })
}
