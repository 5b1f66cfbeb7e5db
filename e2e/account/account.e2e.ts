import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../support/chromium.ts'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import {
  clearStorage,
  codeFromOutbox,
  expectNoLoading,
  expectToast,
  fill,
  launch,
  openUserCard,
  startClockedService,
  tap,
  top,
  type ClockedService,
} from './helpers.ts'
import { settled, tapSettled } from '../support/settle.ts'

const PHONE = '13912345678'
const FIRST_PASSWORD = 'first-pass-1'
const RESET_PASSWORD = 'reset-pass-2'
const CHANGED_PASSWORD = 'changed-pass-3'
const TOKEN_KEY = 'secure:token'
// The pages change within one document; its "load" waits for the whole figure in the web view.
const COMMITTED = { waitUntil: 'commit' } as const

let service: ClockedService
let browser: Browser
let phone: Phone
let page: Page
// Codes this phone has received so far, to pick the next one from the outbox.
let codesSent = 0

beforeAll(async () => {
  service = await startClockedService()
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})
// A fresh phone for each scenario: signed out, nothing stored.
beforeEach(async () => {
  phone = await openPhone(browser, service.url)
  page = phone.page
})
afterEach(async () => {
  await phone?.close()
})

const storedToken = () => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)

/** Taps "发送验证码" on the page on top and returns the code the service delivered. */
async function requestCode(purpose: 'login' | 'reset'): Promise<string> {
  // The service makes one phone wait 60 s between codes.
  service.advance(61_000)
  const button = top(page).locator('[data-testid="code-button"]')
  await button.click()
  await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('60秒后重试')
  expect(await button.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled)).toBe(true)
  codesSent += 1
  return codeFromOutbox(service.dataDir, PHONE, purpose, codesSent)
}

async function expectHome(): Promise<void> {
  await page.waitForURL('**/pages/index/index', COMMITTED)
  await expect.poll(storedToken).toBeTruthy()
  await expectNoLoading(page)
}

/**
 * Starts the app signed out: the service refuses its first requests (nobody is signed in)
 * and the app opens the login page itself. The conversation screen's first request is
 * refused the same way a little later; the app has settled only after that answer.
 */
async function launchSignedOut(): Promise<void> {
  const refused = page.waitForResponse((r) => r.url().includes('/api/ai/get_history_list'))
  // Awaited below; a launch that fails first must not leave it unhandled.
  refused.catch(() => undefined)
  await launch(page)
  await page.waitForURL('**/pages/index/login', COMMITTED)
  await refused
  await top(page).locator('[data-testid="login-page"]').waitFor()
  await settled(page)
}

async function passwordLogin(password: string): Promise<void> {
  await tap(page, 'password-mode')
  await fill(page, 'username-input', PHONE)
  await fill(page, 'password-input', password)
  await tap(page, 'submit-button')
}

// The scenarios run in order on one account; `password` follows its changes.
let password = FIRST_PASSWORD

describe('phone account', () => {
  it('registers with a code from the outbox, ends signed in, and is signed out by clearing storage', async () => {
    await launchSignedOut()
    // The links show in password mode only.
    expect(await top(page).locator('[data-testid="register-link"]').count()).toBe(0)
    await tap(page, 'password-mode')
    await tap(page, 'register-link')
    await top(page).locator('[data-testid="register-page"]').waitFor()

    // "已有账号？去登录" goes back to the login page beneath.
    await tap(page, 'login-link')
    await page.waitForURL('**/pages/index/login', COMMITTED)
    await tap(page, 'register-link')
    await page.waitForURL('**/pages/index/register', COMMITTED)

    await fill(page, 'username-input', '1380')
    await tap(page, 'code-button')
    await expectToast(page, '请输入正确的11位手机号')

    await fill(page, 'username-input', PHONE)
    const code = await requestCode('login')
    await expectToast(page, '验证码已发送')
    await fill(page, 'code-input', code)
    await fill(page, 'password-input', FIRST_PASSWORD)
    await fill(page, 'password-again-input', 'something-else')
    await tap(page, 'submit-button')
    await expectToast(page, '两次输入的密码不一致')

    await fill(page, 'password-again-input', FIRST_PASSWORD)
    await screenshot(page, 'account-register')
    await tap(page, 'submit-button')
    await expectToast(page, '注册成功')
    await expectHome()
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
    expect(info?.username).toBe(PHONE)

    await clearStorage(page)
    await launchSignedOut()
    expect(await storedToken()).toBe(null)
  })

  it('signs in by code', async () => {
    await launchSignedOut()
    await fill(page, 'username-input', PHONE)
    const code = await requestCode('login')
    await fill(page, 'code-input', code)
    await screenshot(page, 'account-login-code')
    await tap(page, 'submit-button')
    await expectToast(page, '登录成功')
    await expectHome()
  })

  it('signs in by password, keeping the number typed in code mode', async () => {
    await launchSignedOut()
    await fill(page, 'username-input', PHONE)
    await tap(page, 'password-mode')
    expect(await top(page).locator('ion-input[data-testid="username-input"] input').inputValue()).toBe(PHONE)
    await fill(page, 'password-input', 'wrong-password')
    await tap(page, 'submit-button')
    await expectToast(page, '手机号或密码错误')
    await expectNoLoading(page)
    expect(await storedToken()).toBe(null)

    await fill(page, 'password-input', password)
    await screenshot(page, 'account-login-password')
    await tap(page, 'submit-button')
    await expectHome()
  })

  it('resets the password by code and signs in with the new one', async () => {
    await launchSignedOut()
    await tap(page, 'password-mode')
    await tap(page, 'reset-link')
    await top(page).locator('[data-testid="reset-page"]').waitFor()
    await fill(page, 'username-input', PHONE)
    const code = await requestCode('reset')
    await fill(page, 'code-input', code)
    await fill(page, 'password-input', RESET_PASSWORD)
    await fill(page, 'password-again-input', RESET_PASSWORD)
    await screenshot(page, 'account-reset')
    await tap(page, 'submit-button')
    await expectToast(page, '密码重置成功')
    // A reset signs the user in.
    await expectHome()
    password = RESET_PASSWORD

    await clearStorage(page)
    await launchSignedOut()
    await passwordLogin(FIRST_PASSWORD)
    await expectToast(page, '手机号或密码错误')
    await passwordLogin(RESET_PASSWORD)
    await expectHome()
  })

  it('changes the password from the profile page and lands signed out on the login page with the notice', async () => {
    await launchSignedOut()
    await passwordLogin(password)
    await expectHome()
    const oldToken = await storedToken()

    await openUserCard(page)
    await top(page).locator('[data-testid="profile-修改密码"]').click()
    await top(page).locator('[data-testid="change-password-page"]').waitFor()
    await fill(page, 'old-password-input', 'not-my-password')
    await fill(page, 'password-input', CHANGED_PASSWORD)
    await fill(page, 'password-again-input', CHANGED_PASSWORD)
    await tap(page, 'submit-button')
    // The client's toast with the service's message is replaced at once by the page's own.
    await expectToast(page, '密码修改失败')
    await expectNoLoading(page)
    expect(await storedToken()).toBe(oldToken)

    await fill(page, 'old-password-input', password)
    await tap(page, 'submit-button')
    await expectToast(page, '密码修改成功')
    await page.waitForURL(/\/pages\/index\/login\?message=/, COMMITTED)
    password = CHANGED_PASSWORD
    expect(decodeURIComponent(new URL(page.url()).search)).toBe('?message=密码已修改，请重新登录')
    const notice = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="login-notice"]')
    await expect.poll(() => notice.textContent()).toBe('密码已修改，请重新登录')
    await expectNoLoading(page)
    expect(await storedToken()).toBe(null)
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBe(null)
    await screenshot(page, 'account-password-changed')

    // The old login has ended on the service too.
    const res = await page.request.post(`${service.url}api/user/user_info`, { headers: { Authorization: oldToken ?? '' }, data: {} })
    expect((await res.json()).code).not.toBe(1)

    await passwordLogin(CHANGED_PASSWORD)
    await expectHome()
  })

  it('takes a signed-out user who sends a message to the login page, and back to the conversation after signing in', async () => {
    // The conversation screen opens with the keyboard strip.
    await page.addInitScript(() => localStorage.setItem('input_type', '2'))
    await launchSignedOut()
    // Back from the login page to the conversation.
    await top(page).locator('ion-back-button').click()
    await page.waitForURL('**/pages/index/index', COMMITTED)
    const screen = page.frameLocator('iframe.host-webview')
    await screen.locator('[data-testid="input-text"] textarea').fill('Hello there')
    // A tap while the login page is still leaving would land beside the web view.
    await tapSettled(screen.locator('[data-testid="send-button"]'))
    await page.waitForURL('**/pages/index/login', COMMITTED)
    await top(page).locator('[data-testid="login-page"]').waitFor()

    await passwordLogin(password)
    await expectToast(page, '登录成功')
    await expectHome()
    await screen.locator('[data-testid="conversation-screen"]').waitFor()
    expect(await page.locator('iframe.host-webview').isVisible()).toBe(true)
    await screenshot(page, 'account-back-to-conversation')
  })
})
