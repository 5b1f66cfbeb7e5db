/**
 * Every page of every scenario runs under the service's Content-Security-Policy, and any
 * violation Chromium reports fails the scenario it happened in (see csp-clean.ts).
 */
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core'

const violations: string[] = []

const isViolation = (m: ConsoleMessage) => /Content Security Policy|Content-Security-Policy/i.test(m.text())

function watchPage(page: Page): void {
  page.on('console', (m) => {
    if (isViolation(m)) violations.push(`${page.url()}: ${m.text()}`)
  })
}

export function watchCsp(context: BrowserContext): void {
  for (const page of context.pages()) watchPage(page)
  context.on('page', watchPage)
}

/** The violations reported since the last call. */
export function takeCspViolations(): string[] {
  return violations.splice(0)
}

/**
 * Takes out the violations matching `pattern`, for a scenario that feeds the page hostile
 * content on purpose: there the policy refusing it is the expected outcome, and the scenario
 * says so by claiming them.
 */
export function claimCspViolations(pattern: RegExp): string[] {
  const claimed = violations.filter((v) => pattern.test(v))
  for (const v of claimed) violations.splice(violations.indexOf(v), 1)
  return claimed
}
