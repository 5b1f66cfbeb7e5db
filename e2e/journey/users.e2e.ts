// Two people one after the other on one phone: after the first signs out or deletes the
// account, nothing of theirs is left on any screen, and the second sees only their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { launchChromium } from '../support/chromium.ts'
import { openPhone, screenshot } from '../support/phone.ts'
import { startService, type RunningService } from '../support/service.ts'
import { account, alertButton, at, HOME, launch, openUserCard, screenOf, screenText, signInWithPassword, top } from './helpers.ts'
import { tapSettled } from '../support/settle.ts'

/**
 * Both cases share this one service and browser, so each case makes its own pair of accounts and
 * its own phone, and nothing carries over between them.
 */
let service: RunningService
let browser: Awaited<ReturnType<typeof launchChromium>>

beforeAll(async () => {
  ;[service, browser] = await Promise.all([startService(), launchChromium()])
})
// The variables are assigned together once both starts have succeeded. A failed start leaves them
// undefined, and the optional calls keep the clean-up from throwing a second error over the first.
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

/**
 * The two lines must not contain one another, because the checks below look for them as substrings
 * of the whole screen's text.
 */
const FIRST_LINE = 'I like rainy days and hot cocoa.'
const SECOND_LINE = 'I enjoy hiking on weekends.'

async function signOut(page: Page) {
  await openUserCard(page)
  await at(page, '/pages/index/profile')
  await top(page).getByTestId('logout-button').click()
  await alertButton(page, '确定').click()
}

/**
 * Deleting asks twice, in two alerts one after the other, where signing out asks once. Like
 * signOut it returns right after the last tap, so the caller has to wait for the page that
 * follows.
 */
async function deleteAccount(page: Page) {
  await openUserCard(page)
  await at(page, '/pages/index/profile')
  await top(page).getByTestId('delete-account-button').click()
  await alertButton(page, '确定').click()
  await alertButton(page, '永久注销').click()
}

/**
 * Reads the title by way of the user tab and comes back, so it needs a page that shows the tab bar
 * and leaves the app on the home screen. The text is taken before the way back, while the user
 * page is still the top one.
 */
const cardTitle = async (page: Page) => {
  await page.locator('ion-tab-button[data-tab="我的"]').click()
  await at(page, '/pages/index/user')
  const text = await top(page).getByTestId('user-card-title').textContent()
  await page.locator('ion-tab-button[data-tab="主页"]').click()
  await at(page, HOME)
  return text
}

describe('the next person on the same phone', () => {
  it.each([
    { way: 'sign-out', leave: signOut },
    { way: 'account deletion', leave: deleteAccount },
  ])('after a $way sees nothing of the person before', async ({ way, leave }) => {
    const first = await account(service, { nickname: 'Mia', history: [FIRST_LINE] })
    const second = await account(service, { nickname: 'Leo', history: [SECOND_LINE], name: 'Luna' })
    const phone = await openPhone(browser, service.url, { token: first.token })
    const { page } = phone
    try {
      await launch(page)
      const screen = screenOf(page)
      await expect.poll(() => screen.getByTestId('bubble-user').first().textContent(), { timeout: 20000 }).toContain(FIRST_LINE)
      // The first person's screen holds more than bubbles: an open tip and their names.
      await tapSettled(screen.getByTestId('tips-chip'))
      // The tip has to have text before it becomes a trace: every string includes the empty
      // string, so an empty trace would count as still shown for good.
      await expect.poll(() => screen.getByTestId('tips-text').textContent(), { timeout: 15000 }).not.toBe('')
      const tip = (await screen.getByTestId('tips-text').textContent())!.trim()
      const reply = (await screen.getByTestId('bubble-assistant').first().getByTestId('bubble-text').textContent())!.trim()
      const traces = [FIRST_LINE, reply, tip, 'Mia']
      expect(await cardTitle(page)).toBe('Mia')

      await leave(page)
      await at(page, HOME)
      // The screen starts empty: the conversation, the tip and the name are gone at once.
      await expect
        .poll(async () => {
          // Returns the traces that are still visible rather than a yes or no, so a failure names
          // what was left behind, for example ['Mia'].
          const shown = await screenText(page)
          return traces.filter((t) => shown.includes(t))
        }, { timeout: 15000 })
        .toEqual([])
      // The conversation screen must be there before the tips panel is counted. Otherwise a count
      // of 0 could simply mean that nothing has been drawn yet.
      await expect.poll(() => screen.getByTestId('conversation-screen').count(), { timeout: 15000 }).toBe(1)
      expect(await screen.getByTestId('tips-panel').count()).toBe(0)
      expect(await cardTitle(page)).toBe('点击登录')
      await screenshot(page, `journey-after-${way.replace(' ', '-')}`)

      await openUserCard(page)
      await signInWithPassword(page, second)
      await expect.poll(() => screen.getByTestId('bubble-user').first().textContent(), { timeout: 20000 }).toContain(SECOND_LINE)
      // One reading is enough here, because the second person's own line has already arrived in
      // the conversation.
      const shown = await screenText(page)
      expect(traces.filter((t) => shown.includes(t))).toEqual([])
      expect(await screen.getByTestId('bubble-user').first().getByTestId('name-tag').textContent()).toContain('Leo')
      // The character goes by the name the second person gave her in the role setting.
      expect(await screen.getByTestId('bubble-assistant').first().getByTestId('name-tag').textContent()).toContain('Luna')
      expect(await cardTitle(page)).toBe('Leo')
      await openUserCard(page)
      await at(page, '/pages/index/profile')
      await expect.poll(() => top(page).getByTestId('profile-name').textContent()).toBe('Leo')
      await screenshot(page, `journey-second-user-after-${way.replace(' ', '-')}`)
    } finally {
      await phone.close()
    }
  })
})
