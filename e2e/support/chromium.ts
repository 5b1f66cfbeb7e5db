import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from 'playwright-core'
import { watchCsp } from './csp.ts'
import { watchForFailures } from './failures.ts'

/** Chromium from CHROMIUM_PATH or the PATH; no browser is downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  // A CHROMIUM_PATH naming a missing file is passed over silently, and the search goes on through
  // PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  // Directory order outranks name order: `google-chrome` in the first directory wins over
  // `chromium` in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  throw new Error('Chromium not found: install it (npm run setup) or set CHROMIUM_PATH')
}

/** Runs Chromium without root's right to raise its own priority (see the script). */
const asUser = fileURLToPath(new URL('./chromium-as-user.sh', import.meta.url))

/**
 * Chromium with every context it opens (also through newPage) watched for policy violations
 * and for the report of a failing scenario.
 */
export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executable = findChromium()
  const root = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: root ? asUser : executable,
    ...(root ? { env: { ...process.env, PARLOWEN_CHROMIUM: executable } } : {}),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  })
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await newContext(options)
    watchCsp(context)
    watchForFailures(context)
    return context
  }
  return browser
}
