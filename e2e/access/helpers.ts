/** What the accessibility scenarios share: the rule check, a signed-in phone, the enlarged text. */
import { expect } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, Frame, Page } from 'playwright-core'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import type { RunningService } from '../support/service.ts'
import { callService } from '../support/session.ts'
import { withServiceAndBrowser } from '../support/suite.ts'
import { account, type Account } from '../journey/helpers.ts'

export interface Setting {
  service: RunningService
  browser: Browser
  user: Account
}

/**
 * The service and Chromium for the file (started before its tests, closed after them) and one
 * account with a conversation, memories and a nickname; the getter holds them once started.
 */
export function withAccount(): () => Setting {
  let setting: Setting | undefined
  withServiceAndBrowser(async (service, browser) => {
    const user = await account(service, {
      nickname: 'Mia',
      history: ['I like rainy days.', 'What do you usually do in the evening?'],
    })
    for (const [content, date] of [
      ['我的猫叫小白，它喜欢在窗台上晒太阳。', '2023-05-01'],
      ['我在准备雅思口语考试，目标是七分。', '2024-01-15'],
    ]) {
      await callService(service, 'ai2/add_memory', { content, date, id: null }, user.token)
    }
    setting = { service, browser, user }
  })
  return () => {
    if (!setting) throw new Error('the service and browser have not started')
    return setting
  }
}

export const PHONE = { width: 390, height: 844 }

/** A phone, signed in unless told, with the stage's probe; closed after `body`. */
export async function onPhone(
  s: Setting,
  body: (page: Page, phone: Phone) => Promise<void>,
  opts: { signedIn?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<void> {
  const phone = await openPhone(s.browser, s.service.url, { token: opts.signedIn === false ? undefined : s.user.token, viewport: opts.viewport ?? PHONE })
  try {
    await phone.context.addInitScript(() => localStorage.setItem('parlowen.stageTest', '1'))
    await body(phone.page, phone)
  } finally {
    await phone.close()
  }
}

/** A found rule violation, short enough to read in a failure. */
interface Finding {
  rule: string
  impact: string
  nodes: string[]
}

/**
 * The page and every frame in it checked by axe-core; the serious and critical findings are
 * returned (an empty list is a pass). `state` names what is on screen, for the message.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact!, nodes: v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) }))
}

/** Fails with the findings when the screen in this state breaks a serious or critical rule. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await settled(page)
  const findings = await axeFindings(page)
  // Soft, so that one run names every state that fails, not only the first.
  expect.soft(findings, `${state}: ${JSON.stringify(findings, null, 1)}`).toEqual([])
}

/** Waits until the sheets and popups of the page and its frames have finished sliding in. */
export async function settled(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    await expect
      .poll(
        () =>
          frame
            .evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length)
            .catch(() => 0),
        { timeout: 10000 },
      )
      .toBe(0)
  }
}

/** Plays a message from the host page into the conversation screen, as the host would send it. */
export async function fromHost(frame: Frame, message: unknown): Promise<void> {
  await frame.evaluate((m) => (window as unknown as { postMessageToVue(m: unknown): void }).postMessageToVue(m), message)
}

/** Stops the figure once it has been drawn, so that every later step is quick. */
export async function stillStage(frame: Frame): Promise<void> {
  await expect.poll(() => frame.evaluate(() => (window as unknown as { __stage?: { ready(): boolean } }).__stage?.ready() ?? false), { timeout: 30000 }).toBe(true)
  await frame.evaluate(() => (window as unknown as { __stage: { setRunning(on: boolean): void } }).__stage.setRunning(false))
}

/**
 * The browser's own text size setting at `percent` (the setting a learner changes for larger
 * text), for the page and its frames.
 */
export async function textSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } })
}

/** Saves a screenshot under artifacts/text-200/ once the page has settled. */
export async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await screenshot(page, name)
}
