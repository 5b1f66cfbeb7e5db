/*
 * Walks one signed-in phone from the conversation to the course types, into the list of one type,
 * and through a course's sheet back to the conversation. The two tests share a single page and
 * must run in order, because the second begins on the list the first leaves open. Service, browser
 * and phone are set up once for both. Titles on the list are compared with the service's own
 * answer to the same query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../support/chromium.ts'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import { startService, type RunningService } from '../support/service.ts'
import { api, expectGone, expectToast, launchHome, openFromConversation, recordToasts, setNickname, signIn, storeToken } from './helpers.ts'

const PHONE = '13700003333'

let service: RunningService
let browser: Browser
let phone: Phone
let page: Page

beforeAll(async () => {
  service = await startService({ LOG_LEVEL: 'warn' })
  browser = await launchChromium()
  const token = await signIn(service.url, service.dataDir, PHONE)
  await setNickname(service.url, token, '小明')
  phone = await openPhone(browser, service.url)
  page = phone.page
  // The login and the toast recorder are given to the context before the first test launches the
  // app, so they are in place from its first load.
  await storeToken(phone.context, token)
  await recordToasts(phone.context)
})
afterAll(async () => {
  await phone?.close()
  await browser?.close()
  await service?.close()
})

/**
 * Functions rather than constants, because the page is assigned only in beforeAll.
 */
const coursePage = () => page.getByTestId('course-page')
const detailPage = () => page.getByTestId('course-list')

describe('the course pages', () => {
  it('opens the course list of "雅思P2&P3" with the whole title', async () => {
    await launchHome(page)
    await openFromConversation(page, 'class-button', '/pages/index/course')
    await expect.poll(() => coursePage().getByTestId('course-type').allTextContents()).toHaveLength(5)
    await screenshot(page, 'course-types')

    // "待开发" opens nothing.
    await coursePage().getByTestId('course-type').filter({ hasText: '待开发' }).click()
    await expectToast(page, '待开发')
    expect(new URL(page.url()).pathname).toBe('/pages/index/course')

    await coursePage().getByTestId('course-type').filter({ hasText: '雅思P2&P3' }).click()
    await page.waitForURL('**/pages/index/codetail?**')
    // The title contains an ampersand, which has to be escaped in the address: unescaped, the
    // parameter would end there and read "雅思P2".
    expect(new URL(page.url()).searchParams.get('title')).toBe('雅思P2&P3')
    const { list } = await api<{ list: Array<{ title: string }> }>(service.url, 'course/get_course_list', { title: '雅思P2&P3' })
    // Without this, an empty page would match an empty answer and the comparison below would prove
    // nothing.
    expect(list.length).toBeGreaterThan(0)
    await expect.poll(() => detailPage().locator('.course-title').allTextContents()).toEqual(list.map((c) => c.title))
    // Pages beneath stay in the document but are marked hidden, so the heading is taken from the
    // last one that is not.
    await expect.poll(() => page.locator('.ion-page:not(.ion-page-hidden) [data-testid="page-title"]').last().textContent()).toBe('雅思P2&P3')
  })

  it('starts a course from its sheet and lands on the conversation screen', async () => {
    await detailPage().getByTestId('course-item').first().click()
    const sheet = page.getByTestId('course-sheet')
    await sheet.waitFor()
    const title = await detailPage().locator('.course-title').first().textContent()
    expect(await sheet.getByTestId('course-sheet-title').textContent()).toBe(title)
    await screenshot(page, 'course-sheet')

    await sheet.getByTestId('course-start').click()
    await page.waitForURL('**/pages/index/index')
    // The tab switch closes the detail page and hides the course page beneath the home tab.
    await expectGone(page, '[data-testid="course-list"]')
    // Also false when the element is gone, so this accepts the course page either hidden or
    // removed.
    await expect.poll(() => page.getByTestId('course-page').isVisible(), { timeout: 10000 }).toBe(false)
    expect(await page.frameLocator('iframe.host-webview').getByTestId('conversation-screen').isVisible()).toBe(true)
  })
})
