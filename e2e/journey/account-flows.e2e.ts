// Every way a login ends or changes hands ends on a 主页 that responds, with Tovali on it:
// her face inside the frame and above the message band, and the screen taking taps. And she
// is placed again when the window changes size.
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, screenshot } from '../support/phone.ts'
import type { RunningService } from '../support/service.ts'
import { withServiceAndBrowser } from '../support/suite.ts'
import { callService } from '../support/session.ts'
import { account, alertButton, at, HOME, launch, openUserCard, screenFrame, signInWithPassword, top, type Account } from './helpers.ts'
import { tapSettled } from '../support/settle.ts'

let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** Where her face lies in the conversation page's window, once the figure is on the stage. */
async function figure(page: Page) {
  const frame = await screenFrame(page)
  await expect.poll(() => frame.evaluate(() => (window as unknown as { __stage?: { ready(): boolean } }).__stage?.ready() ?? false), { timeout: 30000 }).toBe(true)
  return frame.evaluate(() => ({
    face: (window as unknown as { __stage: { faceBox(): Box | null } }).__stage.faceBox()!,
    band: document.getElementById('message-band')!.getBoundingClientRect().top,
    width: innerWidth,
    height: innerHeight,
  }))
}

/** 主页 in front, the figure in its frame, and the screen answering a tap. */
async function expectResponsiveHome(page: Page, name: string) {
  await at(page, HOME)
  await expect.poll(() => page.locator('.host-page').evaluate((e) => e.classList.contains('ion-page-hidden')), { timeout: 15000 }).toBe(false)
  const { face, band, width } = await figure(page)
  expect(face.right - face.left, 'a face of some size').toBeGreaterThan(50)
  expect(face.left >= 0 && face.right <= width && face.top >= 0, 'face inside the frame').toBe(true)
  expect(face.bottom, 'face above the band').toBeLessThanOrEqual(band)
  // A tap on the screen reaches it: the settings panel opens, and closes again.
  const frame = await screenFrame(page)
  await tapSettled(frame.getByTestId('settings-button'))
  await frame.getByTestId('settings-panel').waitFor()
  await screenshot(page, `account-flows/${name}`)
  await tapSettled(frame.getByTestId('settings-close'))
  await frame.getByTestId('settings-panel').waitFor({ state: 'hidden' })
}

async function toProfile(page: Page) {
  await openUserCard(page)
  await at(page, '/pages/index/profile')
}

/** Each way out of a login, and who signs in after it. */
const FLOWS: Array<{ name: string; leave(page: Page, who: Account): Promise<Account | null> }> = [
  {
    name: 'sign-out',
    async leave(page) {
      await toProfile(page)
      await top(page).getByTestId('logout-button').click()
      await alertButton(page, '确定').click()
      await at(page, HOME)
      await openUserCard(page)
      return null
    },
  },
  {
    name: 'password-change',
    async leave(page, who) {
      await toProfile(page)
      await top(page).getByTestId('profile-修改密码').click()
      await at(page, '/pages/index/change-password')
      const form = top(page)
      await form.locator('[data-testid="old-password-input"] input').fill(who.password)
      await form.locator('[data-testid="password-input"] input').fill('another456')
      await form.locator('[data-testid="password-again-input"] input').fill('another456')
      await form.getByTestId('submit-button').click()
      await at(page, '/pages/index/login')
      return { ...who, password: 'another456' }
    },
  },
  {
    name: 'account-deletion',
    async leave(page) {
      await toProfile(page)
      await top(page).getByTestId('delete-account-button').click()
      await alertButton(page, '确定').click()
      await alertButton(page, '永久注销').click()
      await at(page, HOME)
      await openUserCard(page)
      return null
    },
  },
  {
    // The login ends on the service's side; the next message finds out and opens the sign-in page.
    name: 'expiry',
    async leave(page, who) {
      await callService(service, 'user/logout', {}, who.token)
      const frame = await screenFrame(page)
      await tapSettled(frame.getByTestId('settings-button'))
      await tapSettled(frame.getByTestId('input-type-keyboard'))
      await tapSettled(frame.getByTestId('settings-close'))
      await frame.locator('[data-testid="input-text"] textarea').fill('Still there?')
      await tapSettled(frame.getByTestId('send-button'))
      await at(page, '/pages/index/login')
      return null
    },
  },
]

describe('after every account flow', () => {
  it.each(FLOWS)('$name ends on a responsive 主页 with her figure', async ({ name, leave }) => {
    const first = await account(service, { nickname: 'Mia', history: ['I like rainy days.'] })
    const second = await account(service, { nickname: 'Leo', history: ['I enjoy hiking.'] })
    const phone = await openPhone(browser, service.url, { token: first.token })
    try {
      const { page } = phone
      await phone.context.addInitScript(() => localStorage.setItem('parlowen.stageTest', '1'))
      await launch(page)
      const before = await figure(page)
      // The conversation has loaded: no request of the start-up is still on its way.
      const screen = await screenFrame(page)
      await expect.poll(() => screen.getByTestId('bubble-user').count(), { timeout: 20000 }).toBe(1)
      // The flows start from 我的, which hides the host page (and its frame) while they run.
      const next = (await leave(page, first)) ?? second
      await signInWithPassword(page, next)
      await expectResponsiveHome(page, name)
      expect((await figure(page)).face).toEqual(before.face)
      const frame = await screenFrame(page)
      await expect.poll(() => frame.getByTestId('bubble-user').first().textContent(), { timeout: 20000 }).toContain(next === second ? 'I enjoy hiking.' : 'I like rainy days.')
    } finally {
      await phone.close()
    }
  })
})

describe('a change of the window\'s size', () => {
  it('places her again: at 768 × 1024 in the middle and larger, back at 390 × 844 as before', async () => {
    const who = await account(service, { nickname: 'Mia' })
    const phone = await openPhone(browser, service.url, { token: who.token })
    try {
      const { page } = phone
      await phone.context.addInitScript(() => localStorage.setItem('parlowen.stageTest', '1'))
      await launch(page)
      const phoneSize = await figure(page)
      await page.setViewportSize({ width: 768, height: 1024 })
      await expect.poll(async () => (await figure(page)).width, { timeout: 10000 }).toBe(768)
      const tablet = await figure(page)
      expect((tablet.face.left + tablet.face.right) / 2, 'face in the middle').toBeCloseTo(tablet.width / 2, 0)
      expect(tablet.face.right - tablet.face.left, 'drawn for the larger window').toBeGreaterThan(phoneSize.face.right - phoneSize.face.left)
      expect(tablet.face.bottom).toBeLessThanOrEqual(tablet.band)
      await screenshot(page, 'account-flows/resized-768x1024')
      await page.setViewportSize({ width: 390, height: 844 })
      await expect.poll(async () => (await figure(page)).face, { timeout: 10000 }).toEqual(phoneSize.face)
    } finally {
      await phone.close()
    }
  })
})
