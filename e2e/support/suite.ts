import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchChromium } from './chromium.ts'
import { startService, type RunningService } from './service.ts'

/**
 * The local service and Chromium for one scenario file: started before its tests (`use` gets
 * them, and may prepare more with them) and closed after them.
 */
export function withServiceAndBrowser(use: (service: RunningService, browser: Browser) => void | Promise<void>): void {
  let service: RunningService | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    service = await startService()
    browser = await launchChromium()
    await use(service, browser)
  })
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })
}
