import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core'

export const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url))

export interface PhoneOptions {
  /** Makes the web build behave as Android (privacy prompt, back action). */
  android?: boolean
  /** Agrees to the privacy prompt beforehand (only matters with android). */
  consented?: boolean
  /** Starts signed in with this token (put into the app's storage before the first load). */
  token?: string
  /** The screen's size in CSS pixels; 390 × 844 unless given. */
  viewport?: { width: number; height: number }
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Console lines of the native half, as "level text". */
  logs: string[]
  close(): Promise<void>
}

/** A phone-sized, touch-enabled page (390 × 844 unless told) with the app's own storage. */
export async function openPhone(browser: Browser, baseUrl: string, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: opts.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // Pages switch without sliding transitions, which headless Chromium draws only slowly.
    reducedMotion: 'reduce',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  })
  if (opts.android) {
    await context.addInitScript(
      ({ consented }) => {
        if (window.top !== window || location.origin === 'null') return
        localStorage.setItem('parlowen.emulatePlatform', 'android')
        if (consented) localStorage.setItem('privacyConsentVersion', '1')
      },
      { consented: opts.consented ?? false },
    )
  }
  if (opts.token) {
    // Only once per context, so that a sign-out in the scenario stays signed out.
    await context.addInitScript((token) => {
      // Not in frames, nor in the blank document a new page starts with (it has no storage).
      if (window.top !== window || location.origin === 'null' || sessionStorage.getItem('e2e.signedIn')) return
      sessionStorage.setItem('e2e.signedIn', '1')
      localStorage.setItem('secure:token', token)
    }, opts.token)
  }
  const page = await context.newPage()
  const logs: string[] = []
  page.on('console', (m: ConsoleMessage) => logs.push(`${m.type()} ${m.text()}`))
  return { context, page, logs, close: () => context.close() }
}

/** Saves a screenshot as an artefact; `name` may hold a folder ("sizes/320x568-home"). */
export async function screenshot(page: Page, name: string): Promise<void> {
  const path = `${artifacts}${name}.png`
  mkdirSync(dirname(path), { recursive: true })
  await page.screenshot({ path })
}
