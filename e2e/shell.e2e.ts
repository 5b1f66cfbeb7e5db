/*
 * Drives the running app through a phone-sized browser page and checks its outer frame: start-up
 * order, tab switching, page titles, the Android consent prompt and the system back action. One
 * service, one browser and one signed-up user are kept in shared variables for the scenarios. Each
 * scenario gets its own phone from a wrapper that signs it in, runs the scenario body and closes
 * the phone even when a check fails. The embedded conversation page is reached as a frame of the
 * host page.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, screenshot, type Phone } from './support/phone.ts'
import { appDir, type RunningService } from './support/service.ts'
import { withServiceAndBrowser } from './support/suite.ts'
import { signUp } from './support/session.ts'
import { settled } from './support/settle.ts'

let service: RunningService
let browser: Browser
let token: string

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
  token = (await signUp(service, { nickname: 'Mia' })).token
})

/**
 * Ionic keeps pages the user has left in the document and marks them hidden, so a plain lookup
 * could find several titles. If two pages are unhidden during a transition, the last in document
 * order is taken.
 */
const visibleTitle = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) [data-testid="page-title"]').last()

/** A phone signed in as a user with a nickname, so that the app stays on the page it opened. */
async function withPhone(opts: Parameters<typeof openPhone>[2], body: (p: Phone) => Promise<void>) {
  // The options are spread after the token, so a scenario that passes its own token replaces the
  // shared one.
  const phone = await openPhone(browser, service.url, { token, ...opts })
  try {
    await body(phone)
  } finally {
    await phone.close()
  }
}

describe('app shell', () => {
  it('opens on the host page with its web view and the two-entry tab bar', async () => {
    await withPhone({}, async ({ page, logs }) => {
      // Each frame's window size when its document was made.
      await page.addInitScript(() => ((window as unknown as { firstSize: string }).firstSize = `${innerWidth}x${innerHeight}`))
      await page.goto('/')
      await page.waitForURL('**/pages/index/index')
      const frame = page.locator('iframe.host-webview')
      await expect.poll(() => frame.getAttribute('data-loaded')).toBe('true')
      expect(await frame.getAttribute('src')).toBe('/hybrid/html/mobile/index.html')
      const tabs = page.locator('ion-tab-button')
      expect(await tabs.allTextContents()).toEqual(['主页', '我的'])
      expect(await page.locator('ion-tab-bar').evaluate((el) => el.getBoundingClientRect().height)).toBe(50)
      // The selected entry shows its selected icon.
      expect(await tabs.nth(0).locator('img').getAttribute('src')).toBe('/static/images/home/home-a.png')
      expect(await tabs.nth(1).locator('img').getAttribute('src')).toBe('/static/images/home/users.png')
      // The launch screen is gone once the entry page has rendered.
      await expect.poll(() => page.locator('#launch-screen').count()).toBe(0)
      // The embedded page installed its receiving function.
      const embedded = page.frameLocator('iframe.host-webview')
      await embedded.locator('[data-testid="conversation-screen"]').waitFor({ state: 'attached' })
      // Index 0 is the main frame, so index 1 is the web view as long as the host page embeds no
      // frame before it.
      const installed = await page.frames()[1]!.evaluate(() => typeof window.postMessageToVue)
      expect(installed).toBe('function')
      // The conversation screen shares the host page's thread: it started loading only after the
      // host page had rendered, in a frame sized as it is now, so its page never had to lay out again.
      const started = (await page.frames()[1]!.evaluate(() => performance.timeOrigin)) - (await page.evaluate(() => performance.timeOrigin))
      // The mark's start time counts from the host document's time origin. Subtracting that origin
      // from the frame's own puts both values on one scale: a frame created at 900 ms with a mark
      // at 700 ms passes.
      const rendered = await page.evaluate(() => performance.getEntriesByName('parlowen:host-rendered')[0]!.startTime)
      expect(started).toBeGreaterThan(rendered)
      const sizes = await page.frames()[1]!.evaluate(() => [(window as unknown as { firstSize: string }).firstSize, `${innerWidth}x${innerHeight}`])
      expect(sizes[0]).toBe(sizes[1])
      expect(sizes[1]).toBe('390x794')
      expect(await page.locator('iframe.host-webview').evaluate((el) => el.parentElement?.className)).toContain('host-container')
      expect(logs.some((l) => l.includes('App Launch'))).toBe(true)
      expect(logs.some((l) => l.includes('App Show'))).toBe(true)
      // The tab shell and the host page come with the scripts the document names, all asked for
      // before the first of them had even arrived: none waits for another to run to be fetched.
      const asked = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
      )
      // Takes the paths of scripts with a src and of modulepreload links. A link is matched only
      // when rel comes first in the tag and href follows, so reordered attributes would drop its
      // path from the check.
      const named = [...readFileSync(join(appDir, 'index.html'), 'utf8').matchAll(/<(?:script[^>]* src|link rel="modulepreload"[^>]* href)="([^"]+)"/g)].map((m) => m[1]!)
      const main = asked.find((r) => /^\/assets\/main-.*\.js$/.test(r.path))!
      expect(named).toContain(main.path)
      // The path serves as the failure message. A script that was never requested has no entry, so
      // reading its start throws and fails the test too.
      for (const path of named) expect(asked.find((r) => r.path === path)!.start, path).toBeLessThan(main.end)
      expect(asked.filter((r) => /\/TabsShell-[^/]*\.js$/.test(r.path))).toEqual([])
      // Going to the background, as the browser reports it.
      await page.evaluate(() => {
        // The property is normally a getter on the prototype, so plain assignment would not change
        // it; an own property on the document shadows it. It must be in place before the event, or
        // a listener would still read the page as visible.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      })
      await expect.poll(() => logs.some((l) => l.includes('App Hide'))).toBe(true)
      await screenshot(page, 'shell-host-page')
    })
  })

  it('goes to "我的" and back without reloading the host page\'s web view', async () => {
    await withPhone({}, async ({ page }) => {
      await page.goto('/pages/index/index')
      await expect.poll(() => page.locator('iframe.host-webview').getAttribute('data-loaded')).toBe('true')
      // Looked up anew on each call: if the web view were removed and inserted again, a frame kept
      // from before would be detached and evaluating in it would throw.
      const frame = () => page.frames().find((f) => f.url().includes('/hybrid/html/mobile/'))!
      // A value on the frame's window lives as long as its document. After a reload the final read
      // would give undefined instead of 42.
      await frame().evaluate(() => ((window as unknown as { marker: number }).marker = 42))

      await page.locator('ion-tab-button[data-tab="我的"]').tap()
      await page.waitForURL('**/pages/index/user')
      await expect.poll(() => visibleTitle(page).textContent()).toBe('我的')
      expect(await page.locator('ion-tab-button[data-tab="我的"] img').getAttribute('src')).toBe('/static/images/home/users-a.png')
      await screenshot(page, 'shell-user-tab')

      await page.locator('ion-tab-button[data-tab="主页"]').tap()
      await page.waitForURL('**/pages/index/index')
      expect(await frame().evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42)
    })
  })

  it('opens every registered page by its path and shows its window title', async () => {
    // Titles repeat (two pages are called 课程, two 重置密码), so a title alone does not identify a page
    // and the URL is checked as well. The agreement page still needs a title element, only with
    // empty text.
    const rows = [
      ['pages/index/login', '登录'],
      ['pages/index/user', '我的'],
      ['pages/index/memory', '记忆'],
      ['pages/index/class', '课程'],
      ['pages/index/profile', '用户信息'],
      ['pages/index/register', '注册'],
      ['pages/index/reset', '重置密码'],
      ['pages/index/about', '关于App'],
      ['pages/index/change-password', '重置密码'],
      ['pages/index/feedback', '问题反馈'],
      ['pages/index/course', '课程'],
      ['pages/index/codetail', '课程详情'],
      ['pages/index/agreement', ''],
    ]
    await withPhone({}, async ({ page }) => {
      for (const [path, title] of rows) {
        // A full page load for each row, so each path has to work as an entry point and not just
        // by navigation within the app.
        await page.goto(`/${path}`)
        await page.waitForURL(`**/${path}`)
        await expect.poll(() => visibleTitle(page).textContent(), { message: path }).toBe(title)
      }
      // The host page has no navigation bar at all.
      await page.goto('/pages/index/index')
      await page.locator('iframe.host-webview').waitFor()
      expect(await page.locator('.host-page ion-header').count()).toBe(0)
    })
  })
})

describe('Android privacy consent prompt', () => {
  it('agreeing starts the app, and the agreement is remembered', async () => {
    await withPhone({ android: true }, async ({ page }) => {
      await page.goto('/')
      const prompt = page.getByTestId('privacy-prompt')
      await prompt.waitFor()
      expect(await prompt.getAttribute('data-step')).toBe('first')
      expect(await prompt.locator('.consent-title').textContent()).toBe('服务协议和隐私政策')
      expect(await prompt.textContent()).toContain('你可阅读《隐私政策》和《服务协议》了解详细信息。')
      // No entry page until the user has agreed.
      expect(await page.locator('iframe.host-webview').count()).toBe(0)
      await screenshot(page, 'privacy-prompt-first')

      // The wait for the popup is set up before the tap; started afterwards it could miss a window
      // that opened at once.
      const [popup] = await Promise.all([page.waitForEvent('popup'), prompt.locator('[data-link="privacy"]').tap()])
      expect(popup.url()).toBe(`${service.url}api/index/showAgreement?type=2`)
      await popup.close()

      await prompt.getByText('同意并继续').tap()
      await page.locator('iframe.host-webview').waitFor()
      await page.reload()
      // Waiting for the web view comes before counting prompts, since right after a reload the
      // prompt would be absent in any case.
      await page.locator('iframe.host-webview').waitFor()
      expect(await page.getByTestId('privacy-prompt').count()).toBe(0)
    })
  })

  it('a refusal always leads to the second prompt, where agreeing starts the app', async () => {
    await withPhone({ android: true }, async ({ page }) => {
      await page.goto('/')
      await page.getByText('不同意并退出').tap()
      const second = page.getByTestId('privacy-prompt')
      // Both steps use the same test id, so the step attribute tells them apart, and it is polled
      // until the first has given way to the second.
      await expect.poll(() => second.getAttribute('data-step')).toBe('second')
      expect(await second.locator('.consent-title').textContent()).toBe('确认提示')
      expect(await second.textContent()).toContain('进入应用前，你需先同意《隐私政策》和《服务协议》，否则将退出应用。')
      const [popup] = await Promise.all([page.waitForEvent('popup'), second.locator('[data-link="service"]').tap()])
      expect(popup.url()).toBe(`${service.url}api/index/showAgreement?type=3`)
      await popup.close()
      await screenshot(page, 'privacy-prompt-second')
      // Exact matching is needed because the prompt's own text contains the same word (你需先同意).
      await second.getByText('同意', { exact: true }).tap()
      await page.locator('iframe.host-webview').waitFor()
    })
  })

  it('refusing twice ends the app', async () => {
    await withPhone({ android: true }, async ({ page }) => {
      await page.goto('/')
      await page.getByText('不同意并退出').tap()
      // Exact for the same reason: the second prompt's text also contains 退出.
      await page.getByText('退出', { exact: true }).tap()
      await page.getByTestId('app-exited').waitFor()
      expect(await page.locator('iframe.host-webview').count()).toBe(0)
    })
  })
})

describe('Android back action', () => {
  it.each(['pages/index/index', 'pages/index/user'])('leaves the app on the tab page %s instead of switching tabs', async (path) => {
    await withPhone({ android: true, consented: true }, async ({ page }) => {
      // Both cases visit the two tabs, so there is an earlier tab to return to. For the host page
      // the path is index, user, index; a back action that switched tabs would land on user and
      // fail the URL check.
      await page.goto('/pages/index/index')
      await page.locator('ion-tab-button[data-tab="我的"]').tap()
      await page.waitForURL('**/pages/index/user')
      if (path === 'pages/index/index') {
        await page.locator('ion-tab-button[data-tab="主页"]').tap()
        await page.waitForURL('**/pages/index/index')
      }
      // The web view delivers the system back action as a "backbutton" event, once the tab has settled.
      await settled(page)
      // Ionic starts listening for it in an idle callback queued as the app loaded (which the app gives
      // a deadline); one queued now runs after it, when the listener is there.
      await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())))
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
      await page.getByTestId('app-exited').waitFor()
      expect(page.url()).toContain(path)
    })
  })
})
