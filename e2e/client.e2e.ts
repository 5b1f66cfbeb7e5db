import { describe, expect, it } from 'vitest'
import type { Browser, Request } from 'playwright-core'
import { openPhone } from './support/phone.ts'
import type { RunningService } from './support/service.ts'
import { withServiceAndBrowser } from './support/suite.ts'
import { signUp } from './support/session.ts'

let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

describe('service client in the browser', () => {
  it('signs requests with the bare token and gives up after the configured time-out', async () => {
    const { token } = await signUp(service, { nickname: 'Mia' })
    const phone = await openPhone(browser, service.url, { token })
    try {
      const { page, context } = phone
      await context.addInitScript(() => localStorage.setItem('parlowen.networkTimeoutMs', '1500'))
      const signed: Request[] = []
      page.on('request', (r) => r.url().endsWith('/api/user/user_info') && signed.push(r))
      // The history never answers: the client must abort it after the shortened time-out.
      let hung = 0
      let hungAt = 0
      await page.route('**/api/ai/get_history_list', () => {
        hung++
        hungAt = Date.now()
      })
      await page.goto('/pages/index/index')

      await expect.poll(() => signed.length, { timeout: 15000 }).toBeGreaterThan(0)
      expect(signed[0]!.headers()['authorization']).toBe(token)
      expect(signed[0]!.method()).toBe('POST')
      // "user/user_info" takes no fields, so it goes without a body.
      expect(signed[0]!.postData() ?? '').toBe('')

      await expect.poll(() => hung, { timeout: 15000 }).toBe(1)
      const toast = page.locator('ion-toast').last()
      await expect
        .poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? '').catch(() => ''), { timeout: 10000 })
        .toContain('请求失败')
      // The client waited out its 1.5 s before it gave up (a lower bound: not a speed test).
      expect(Date.now() - hungAt).toBeGreaterThanOrEqual(1400)
    } finally {
      await phone.close()
    }
  })
})
