// Every screen and every state that opens over it, checked by axe-core at one phone size: no
// serious or critical finding anywhere, native pages and the conversation screen in its frame.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { alertButton, at, launch, screenFrame, top } from '../journey/helpers.ts'
import { callService } from '../support/session.ts'
import { expectAccessible, fromHost, onPhone, stillStage, withAccount } from './helpers.ts'
import { tapSettled } from '../support/settle.ts'

/**
 * Walks the app through five scenarios, four signed in and the last signed out, and scans the
 * screen each time it reaches a new state. Every scan follows the same path: act, wait for an
 * element or text that proves the state is there, then call expectAccessible with a label naming
 * it. Steps within a scenario depend on each other, because each one starts from the page or
 * overlay the previous one left. Conversation elements are looked up in the frame, page elements
 * through top(page), and sheets, pickers and popups over a native page from the page itself.
 */
const setting = withAccount()

/**
 * Leaves by the page's own back button, then names the path to at, so each caller states where the
 * step must land before it touches the page beneath.
 */
const back = async (page: Page, path: string) => {
  await top(page).locator('ion-back-button').click()
  await at(page, path)
}

describe('no serious or critical accessibility finding', () => {
  it('on the conversation screen: bubbles, tips and translations, each input strip, the settings panel, the correction drawer and the 用户信息 popup', async () => {
    await onPhone(setting(), async (page) => {
      await launch(page)
      const frame = await screenFrame(page)
      // One bubble is not enough: a count of 1 keeps the poll going and 2 ends it, so the scan
      // sees a conversation that has filled in.
      await expect.poll(() => frame.getByTestId('bubble-assistant').count(), { timeout: 20000 }).toBeGreaterThan(1)
      await stillStage(frame)
      await expectAccessible(page, 'conversation')
      // The frame says what it holds, and neither document stops a pinch zoom.
      expect(await page.locator('iframe.host-webview').getAttribute('title')).toBe('与Tovali对话')
      // The conversation is a document of its own with its own viewport tag, so both are read. A
      // document without the tag makes the evaluate throw, which fails the test instead of passing
      // it.
      for (const doc of [page.mainFrame(), frame]) {
        expect(await doc.evaluate(() => document.querySelector('meta[name="viewport"]')!.getAttribute('content'))).not.toMatch(/user-scalable=no|maximum-scale/)
      }

      await tapSettled(frame.getByTestId('tips-chip'))
      // The text element may be there before its text, so the wait is for content: an empty string
      // polls again, for up to 20 seconds.
      await expect.poll(() => frame.getByTestId('tips-text').textContent(), { timeout: 20000 }).not.toBe('')
      await tapSettled(frame.getByTestId('tips-translate'))
      await tapSettled(frame.getByTestId('translate-icon').last())
      // Exactly 1, because only the last bubble's icon was tapped. The tip translated just before
      // must not add a bubble-translation of its own.
      await expect.poll(() => frame.getByTestId('bubble-translation').count(), { timeout: 20000 }).toBe(1)
      await expectAccessible(page, 'tips and translations')

      await tapSettled(frame.getByTestId('settings-button'))
      await frame.getByTestId('settings-panel').waitFor()
      await expectAccessible(page, 'settings panel')
      // The input type is chosen while the panel is open; the strip it brings is waited for only
      // once the panel is hidden, so the next scan has no panel over it.
      await tapSettled(frame.getByTestId('input-type-keyboard'))
      await tapSettled(frame.getByTestId('settings-close'))
      await frame.getByTestId('settings-panel').waitFor({ state: 'hidden' })
      await frame.getByTestId('keyboard-strip').waitFor()
      await expectAccessible(page, 'keyboard strip')

      // The test plays the host here: the message alone brings up the recording strip, so no real
      // recording is needed.
      await fromHost(frame, { type: 'recordingStatus', status: 'started' })
      await frame.getByTestId('recording-strip').waitFor()
      await expectAccessible(page, 'recording strip')
      await fromHost(frame, { type: 'closeRecording' })

      // serverResponse is JSON text inside the message, not a nested object, hence the stringify.
      // Its Result is the sentence the correction drawer opens with.
      await fromHost(frame, { type: 'recordingStatus', status: 'stopped', serverResponse: JSON.stringify({ Result: 'I would like a cup of tea.' }) })
      await frame.getByTestId('voice-edit-drawer').waitFor()
      await expectAccessible(page, 'correction drawer')
      await tapSettled(frame.getByTestId('voice-edit-cancel'))
      await frame.getByTestId('voice-edit-drawer').waitFor({ state: 'hidden' })

      // The popup gets what the service really holds for this account, read with the account's
      // token. The whole data object is passed on, with user_role_setting still as a key inside
      // it.
      const role = (await callService<{ user_role_setting: Record<string, string> }>(setting().service, 'ai2/get_role_setting', {}, setting().user.token)).data!
      await fromHost(frame, { type: 'get_role_setting_func', data: role })
      await frame.getByTestId('role-popup').waitFor()
      await tapSettled(frame.getByTestId('role-more'))
      await expectAccessible(page, '用户信息 popup')
      await tapSettled(frame.getByTestId('role-quit'))
    })
  }, 180000)

  it('on the memory page: both tabs, the entry menu, the entry sheet, the date picker and the import sheet', async () => {
    await onPhone(setting(), async (page) => {
      await launch(page, '/pages/index/memory')
      const memory = top(page)
      // The account has two entries on the timeline here, and the scan waits for both. A change in
      // that number has to be made here too.
      await expect.poll(() => memory.getByTestId('timeline-entry').count(), { timeout: 15000 }).toBe(2)
      await expectAccessible(page, 'memory')

      await memory.getByTestId('timeline-setting').first().click()
      // Ionic marks an overlay that is not showing with overlay-hidden, so the filter matches only
      // the open menu. The button lookup below needs the same filter.
      await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor()
      await expectAccessible(page, 'memory entry menu')
      await page.locator('ion-action-sheet:not(.overlay-hidden) button', { hasText: '编辑记忆' }).click()
      const sheet = page.getByTestId('entry-sheet')
      await sheet.waitFor()
      await expectAccessible(page, 'memory entry sheet')
      await sheet.getByTestId('entry-date').click()
      await page.getByTestId('entry-picker').waitFor()
      await expectAccessible(page, 'memory date picker')
      // The picker lies over the entry sheet, so they close from the top down, each awaited as
      // hidden before the next tap.
      await page.locator('.van-picker__cancel').click()
      await page.getByTestId('entry-picker').waitFor({ state: 'hidden' })
      await sheet.locator('.sheet-close').click()
      await sheet.waitFor({ state: 'hidden' })

      await memory.getByTestId('memory-import').click()
      await page.getByTestId('import-sheet').waitFor()
      // The import sheet can settle in two ways: with candidates, or with none and the end-of-list
      // text. Three candidates give true without reading the status; none with another status
      // gives false and polls again.
      await expect
        .poll(async () => (await page.getByTestId('candidate').count()) > 0 || (await page.getByTestId('import-status').textContent()) === '没有更多了', { timeout: 15000 })
        .toBe(true)
      await expectAccessible(page, 'memory import sheet')
      await page.getByTestId('import-sheet').locator('.sheet-close').click()
      await page.getByTestId('import-sheet').waitFor({ state: 'hidden' })

      await memory.getByTestId('tab-角色设定').click()
      await memory.getByTestId('role-tab').waitFor()
      // The tab's container can be there before its content, so all six sections are awaited
      // before the scan.
      await expect.poll(() => memory.getByTestId('role-section').count()).toBe(6)
      await expectAccessible(page, 'role setting tab')
    })
  }, 180000)

  it('on the course pages: the types, the 用户信息 popup, a course list and its sheet', async () => {
    await onPhone(setting(), async (page) => {
      await launch(page, '/pages/index/course')
      const course = top(page)
      await course.getByTestId('course-type').first().waitFor()
      await expectAccessible(page, 'courses')
      // This type opens a popup in place, while 场景练习 below moves to another page. The popup has to
      // be gone before that second tap, as it lies over the list.
      await course.getByTestId('course-type').filter({ hasText: '自由对话' }).click()
      await page.getByTestId('user-popup').waitFor()
      await page.getByTestId('user-more').click()
      await expectAccessible(page, 'courses 用户信息 popup')
      await page.getByTestId('user-exit').click()
      await page.getByTestId('user-popup').waitFor({ state: 'hidden' })

      await course.getByTestId('course-type').filter({ hasText: '场景练习' }).click()
      await at(page, '/pages/index/codetail')
      const detail = top(page)
      await expect.poll(() => detail.getByTestId('course-item').count(), { timeout: 15000 }).toBeGreaterThan(0)
      await expectAccessible(page, 'course detail')
      await detail.getByTestId('course-item').first().click()
      await page.getByTestId('course-sheet').waitFor()
      await expectAccessible(page, 'course sheet')
    })
  }, 180000)

  it('on the user centre, the profile with its dialogs, About, feedback, an agreement and the password change', async () => {
    await onPhone(setting(), async (page) => {
      await launch(page, '/pages/index/user')
      // The nickname shows that the account's data has arrived. The signed-out scenario waits on
      // the same element for 点击登录 instead.
      await expect.poll(() => top(page).getByTestId('user-card-title').textContent()).toBe('Mia')
      await expectAccessible(page, 'user centre')

      await top(page).getByTestId('user-card').click()
      await at(page, '/pages/index/profile')
      await top(page).getByTestId('profile-page').waitFor()
      await expectAccessible(page, 'profile')
      await top(page).getByTestId('logout-button').click()
      await alertButton(page, '取消').waitFor()
      await expectAccessible(page, 'logout dialog')
      // Both logout and deletion are backed out of, since the rest of the walk still needs the
      // signed-in account.
      await alertButton(page, '取消').click()
      await top(page).getByTestId('delete-account-button').click()
      await page.locator('ion-alert:not(.overlay-hidden)').waitFor()
      await expectAccessible(page, 'first deletion dialog')
      // Confirming the first deletion dialog only leads to the second one; 我再想想 there is what ends
      // the attempt.
      await alertButton(page, '确定').click()
      await alertButton(page, '我再想想').waitFor()
      await expectAccessible(page, 'second deletion dialog')
      await alertButton(page, '我再想想').click()

      await top(page).getByTestId('profile-修改密码').click()
      await at(page, '/pages/index/change-password')
      await expectAccessible(page, 'password change')
      await back(page, '/pages/index/profile')
      await top(page).getByTestId('profile-隐私政策').click()
      await at(page, '/pages/index/agreement')
      await top(page).getByTestId('rich-text-body').waitFor()
      await expectAccessible(page, 'agreement')
      // The window's title is the page's: the one it set at run time, then the registry's again below it.
      await expect.poll(() => page.title()).toBe('隐私政策')
      await back(page, '/pages/index/profile')
      await expect.poll(() => page.title()).toBe('用户信息')
      await back(page, '/pages/index/user')

      // The third item serves twice: 'about' is the label of the scan and gives the test id
      // about-page. Each round ends back on the user centre, where the next menu item is.
      for (const [menu, path, name] of [
        ['menu-关于App', '/pages/index/about', 'about'],
        ['menu-问题反馈', '/pages/index/feedback', 'feedback'],
      ] as const) {
        await top(page).getByTestId(menu).click()
        await at(page, path)
        await top(page).getByTestId(`${name}-page`).waitFor()
        await expectAccessible(page, name)
        await back(page, '/pages/index/user')
      }
    })
  }, 180000)

  it('signed out: the user centre, sign-in in both modes, registration and the password reset', async () => {
    await onPhone(
      setting(),
      async (page) => {
        await launch(page, '/pages/index/user')
        await expect.poll(() => top(page).getByTestId('user-card-title').textContent()).toBe('点击登录')
        await expectAccessible(page, 'user centre signed out')
        await top(page).getByTestId('user-card').click()
        await at(page, '/pages/index/login')
        await top(page).getByTestId('login-page').waitFor()
        await expectAccessible(page, 'sign-in by code')
        // Switches the mode within the login page, with no change of path. It has to come before
        // the links below, which show in password mode only; the page keeps that mode when
        // registration returns to it, so reset-link can be tapped at once.
        await top(page).getByTestId('password-mode').click()
        await expectAccessible(page, 'sign-in by password')
        await top(page).getByTestId('register-link').click()
        await at(page, '/pages/index/register')
        await expectAccessible(page, 'registration')
        await back(page, '/pages/index/login')
        await top(page).getByTestId('reset-link').click()
        await at(page, '/pages/index/reset')
        await expectAccessible(page, 'password reset')
      },
      { signedIn: false },
    )
  }, 180000)
})
