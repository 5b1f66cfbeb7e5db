// Every screen with the browser's text size at 200 %, as a learner who needs large text sets it:
// text reflows instead of running off the screen or being cut. Screenshots under
// artifacts/text-200/, to be looked at.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { at, launch, screenFrame, top } from '../journey/helpers.ts'
import { fromHost, onPhone, shoot, stillStage, textSize, withAccount } from './helpers.ts'
import { tapSettled } from '../support/settle.ts'

/**
 * Lays out the conversation and the native pages with doubled text and looks for text that is cut
 * or leaves the window. The size is set before the first launch of each scenario; then each state
 * is opened and awaited, measured by clipped through expectReflowed, and photographed by shoot. A
 * few states, such as the keyboard strip and the entry and course sheets, are photographed without
 * being measured. Findings are soft, so one run reports them for all the screens it reaches.
 */
const setting = withAccount()

const SIZE = { width: 390, height: 844 }
const name = (n: string) => `text-200/${n}`

/** Elements with text whose content is wider than they show, or that reach past the window's sides. */
async function clipped(frame: Frame | Page): Promise<string[]> {
  // This runs inside the document it is given. For the conversation that is the frame, so
  // positions and innerWidth are both the frame's own and can be compared.
  return frame.evaluate(() => {
    const out: string[] = []
    for (const e of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(e)
      // closest also catches text inside a hidden ancestor. A child of a display: none parent
      // still reports its own display value, but its box is 0 by 0, so the size test below drops
      // it.
      if (style.display === 'none' || style.visibility === 'hidden' || e.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden, .sr-only')) continue
      // Only elements holding text directly count. A wrapper around a long paragraph is skipped
      // and the paragraph itself is reported, once.
      if (![...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue
      const r = e.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // One pixel is allowed for rounding: with a clientWidth of 200, a scrollWidth of 201 passes
      // and 202 counts as cut. An ellipsis is accepted as a deliberate shortening.
      const cut = (style.overflowX === 'hidden' || style.overflow === 'hidden') && e.scrollWidth > e.clientWidth + 1 && style.textOverflow !== 'ellipsis'
      // In a 390 px window a right edge at 391 passes and one at 405 is reported, as in: p.note
      // "Hello" 12…405. String() is needed because className is an object on SVG elements.
      if (cut || r.left < -1 || r.right > innerWidth + 1) out.push(`${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} "${e.textContent!.trim().slice(0, 20)}" ${Math.round(r.left)}…${Math.round(r.right)}`)
    }
    return out
  })
}

/**
 * Comparing with an empty list makes a failure print the offending elements. Without a frame the
 * page's main document is measured.
 */
async function expectReflowed(page: Page, what: string, frame?: Frame) {
  expect.soft(await clipped(frame ?? page), what).toEqual([])
}

describe('text at 200 %', () => {
  it('the conversation screen with her replies, the tips, a translation, the keyboard strip and each popup', async () => {
    await onPhone(
      setting(),
      async (page) => {
        await textSize(page, 200)
        await launch(page)
        const frame = await screenFrame(page)
        await expect.poll(() => frame.getByTestId('bubble-assistant').count(), { timeout: 20000 }).toBeGreaterThan(1)
        await stillStage(frame)
        // The usual 16px root doubled is 32px. Without this check a setting that never reached the
        // frame would let the measurements below pass at normal size.
        expect(await frame.evaluate(() => getComputedStyle(document.documentElement).fontSize), 'the setting reaches the web view').toBe('32px')
        await expectReflowed(page, 'conversation', frame)
        await shoot(page, name('conversation'))

        await tapSettled(frame.getByTestId('tips-chip'))
        await expect.poll(() => frame.getByTestId('tips-text').textContent(), { timeout: 20000 }).not.toBe('')
        await tapSettled(frame.getByTestId('translate-icon').last())
        await expect.poll(() => frame.getByTestId('bubble-translation').count(), { timeout: 20000 }).toBe(1)
        await tapSettled(frame.getByTestId('tips-chip'))
        await tapSettled(frame.getByTestId('tips-chip'))
        // The band has grown: the whole tip can be read by scrolling to it.
        const band = await frame.evaluate(() => document.getElementById('message-band')!.getBoundingClientRect().height)
        expect(band).toBeGreaterThan(250)
        await expectReflowed(page, 'tips', frame)
        await shoot(page, name('conversation-tips'))

        await tapSettled(frame.getByTestId('settings-button'))
        await frame.getByTestId('settings-panel').waitFor()
        // Selected before the measurement, so the panel is checked in that state; the strip itself
        // is awaited after the panel closes.
        await tapSettled(frame.getByTestId('input-type-keyboard'))
        await expectReflowed(page, 'settings', frame)
        await shoot(page, name('settings-panel'))
        await tapSettled(frame.getByTestId('settings-close'))
        await frame.getByTestId('keyboard-strip').waitFor()
        await shoot(page, name('keyboard-strip'))

        // Eleven words, longer than the sentence in the accessibility test, give the drawer more
        // text to lay out.
        await fromHost(frame, { type: 'recordingStatus', status: 'stopped', serverResponse: JSON.stringify({ Result: 'I would like to practise ordering food at a restaurant, please.' }) })
        await frame.getByTestId('voice-edit-drawer').waitFor()
        await expectReflowed(page, 'correction drawer', frame)
        await shoot(page, name('correction-drawer'))
        await tapSettled(frame.getByTestId('voice-edit-cancel'))
        await frame.getByTestId('voice-edit-drawer').waitFor({ state: 'hidden' })

        // The role data is written by hand in the shape the service's answer has, so no request is
        // needed for the popup.
        await fromHost(frame, { type: 'get_role_setting_func', data: { user_role_setting: { 用户扮演的角色昵称: 'Mia' } } })
        await frame.getByTestId('role-popup').waitFor()
        await tapSettled(frame.getByTestId('role-more'))
        await expectReflowed(page, 'role popup', frame)
        await shoot(page, name('role-popup'))
      },
      { viewport: SIZE },
    )
  }, 180000)

  it('the native pages: memory, courses with a course, the user centre, profile, About, feedback, an agreement and sign-in', async () => {
    await onPhone(
      setting(),
      async (page) => {
        await textSize(page, 200)
        await launch(page, '/pages/index/memory')
        await expect.poll(() => top(page).getByTestId('timeline-entry').count(), { timeout: 15000 }).toBe(2)
        await expectReflowed(page, 'memory')
        await shoot(page, name('memory'))
        await top(page).getByTestId('memory-add').click()
        // The sheet is left open, because the next screen is reached by a new launch and not from
        // this page.
        await page.getByTestId('entry-sheet').waitFor()
        await shoot(page, name('memory-entry-sheet'))

        await launch(page, '/pages/index/course')
        await top(page).getByTestId('course-type').first().waitFor()
        await expectReflowed(page, 'courses')
        await shoot(page, name('courses'))
        await top(page).getByTestId('course-type').filter({ hasText: '雅思P2&P3' }).click()
        await at(page, '/pages/index/codetail')
        await expect.poll(() => top(page).getByTestId('course-item').count(), { timeout: 15000 }).toBeGreaterThan(0)
        await expectReflowed(page, 'course detail')
        await shoot(page, name('course-detail'))
        await top(page).getByTestId('course-item').first().click()
        await page.getByTestId('course-sheet').waitFor()
        await shoot(page, name('course-sheet'))

        // Each page is launched by its path, so the order is free and no back step is needed. The
        // third item is the element that proves the page is there; it is listed because it does
        // not follow from the shot's name, as with agreement and rich-text-body.
        for (const [path, shot, ready] of [
          ['/pages/index/user', 'user-centre', 'user-page'],
          ['/pages/index/profile', 'profile', 'profile-page'],
          ['/pages/index/about', 'about', 'about-page'],
          ['/pages/index/feedback', 'feedback', 'feedback-page'],
          ['/pages/index/agreement?type=1', 'agreement', 'rich-text-body'],
        ] as const) {
          await launch(page, path)
          await top(page).getByTestId(ready).waitFor()
          await expectReflowed(page, shot)
          await shoot(page, name(shot))
        }
        // Drops the stored login so that the login page opens signed out. It comes last because
        // the pages above are taken signed in.
        await page.evaluate(() => localStorage.removeItem('secure:token'))
        await launch(page, '/pages/index/login')
        await top(page).getByTestId('login-page').waitFor()
        await expectReflowed(page, 'login')
        await shoot(page, name('login'))
      },
      { viewport: SIZE },
    )
  }, 180000)
})
