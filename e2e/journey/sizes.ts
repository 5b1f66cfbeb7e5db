// The main screens at every phone size the app is made for, saved as screenshots under
// artifacts/sizes/, with the layout checks that catch what a small screen breaks: the
// character's face under the message band, panels that scroll sideways, rows that wrap,
// a note cut off, a date picker narrower than its sheet or with too few rows.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Frame, Locator, Page } from 'playwright-core'
import { launchChromium } from '../support/chromium.ts'
import { openPhone, screenshot, type Phone } from '../support/phone.ts'
import { startService, type RunningService } from '../support/service.ts'
import { callService } from '../support/session.ts'
import { account, at, launch, screenFrame, top, type Account } from './helpers.ts'
import { tapSettled } from '../support/settle.ts'

export const SIZES: Array<[number, number]> = [
  [320, 568],
  [360, 640],
  [375, 667],
  [390, 844],
  [414, 896],
  [430, 932],
  [768, 1024],
  // A desktop browser's window: the app is a phone-width column in its middle.
  [1440, 900],
]

let service: RunningService
let browser: Awaited<ReturnType<typeof launchChromium>>
let user: Account

/** The WebGL stage makes every step slow in a software-drawn browser: a size gets its time. */
export const PER_SIZE_MS = 150000

/** The service, the browser and one account with a conversation and memories, for a sweep file. */
export function sweepFixture(): void {
  beforeAll(setUp, PER_SIZE_MS)
  afterAll(async () => {
    await browser?.close()
    await service?.close()
  })
}

async function setUp() {
  ;[service, browser] = await Promise.all([startService(), launchChromium()])
  user = await account(service, {
    nickname: 'Mia',
    history: ['I like rainy days.', 'What do you usually do in the evening?', 'Could you tell me more about your favourite book?'],
  })
  for (const [content, date] of [
    ['我的猫叫小白，它喜欢在窗台上晒太阳，每天早上都会叫我起床。', '2023-05-01'],
    ['我在准备雅思口语考试，目标是七分。', '2024-01-15'],
    ['周末喜欢去公园跑步。', '2024-03-02'],
  ]) {
    await callService(service, 'ai2/add_memory', { content, date, id: null }, user.token)
  }
}

/** A phone of this size, signed in, with the stage's probe; closed after `body`. */
export async function onPhone(size: [number, number], body: (page: Page) => Promise<void>): Promise<void> {
  const phone: Phone = await openPhone(browser, service.url, { token: user.token, viewport: { width: size[0], height: size[1] } })
  try {
    await phone.context.addInitScript(() => localStorage.setItem('parlowen.stageTest', '1'))
    await body(phone.page)
  } finally {
    await phone.close()
  }
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** Visible elements under `root` that stick out of the window at its sides. */
async function outOfWindow(root: Locator): Promise<string[]> {
  return root.evaluate((el) => {
    const width = window.innerWidth
    const out: string[] = []
    for (const e of [el, ...el.querySelectorAll('*')]) {
      const r = e.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(e).visibility === 'hidden') continue
      if (r.left < -1 || r.right > width + 1) out.push(`${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} ${Math.round(r.left)}…${Math.round(r.right)}`)
    }
    return out
  })
}

/** An element that scrolls sideways, or whose content is wider than it shows. */
const scrollsSideways = (el: Locator) => el.evaluate((e) => e.scrollWidth > e.clientWidth + 1)

/** Waits until the sheets and popups of the page and its web view have finished sliding in. */
async function settled(page: Page) {
  for (const frame of page.frames()) {
    await expect
      .poll(
        () =>
          frame.evaluate(() =>
            document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length,
          ),
        { timeout: 10000 },
      )
      .toBe(0)
  }
}

async function shoot(page: Page, size: [number, number], name: string) {
  await settled(page)
  await screenshot(page, `sizes/${size[0]}x${size[1]}-${name}`)
}

/** Plays a message from the host page into the conversation screen, as the host would send it. */
async function fromHost(frame: Frame, message: unknown) {
  await frame.evaluate((m) => (window as unknown as { postMessageToVue(m: unknown): void }).postMessageToVue(m), message)
}

export async function checkConversation(page: Page, size: [number, number]) {
  const frame = await screenFrame(page)
  await expect.poll(() => frame.getByTestId('bubble-user').count(), { timeout: 20000 }).toBe(3)
  await expect.poll(() => frame.evaluate(() => (window as unknown as { __stage?: { ready(): boolean } }).__stage?.ready() ?? false), { timeout: 20000 }).toBe(true)
  const layout = await frame.evaluate(() => {
    const stage = (window as unknown as { __stage: { mouthBox(): Box | null; faceBox(): Box | null } }).__stage
    return {
      band: document.getElementById('message-band')!.getBoundingClientRect().top,
      mouth: stage.mouthBox(),
      face: stage.faceBox(),
      width: innerWidth,
      scrolls: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      // A bubble's name tag reaches 4 px below the band's top: the left buttons must end above it.
      buttons: document.querySelector('.left-buttons')!.getBoundingClientRect().bottom,
    }
  })
  expect(layout.buttons, 'the left buttons clear of the top bubble\'s name tag').toBeLessThanOrEqual(layout.band + 4)
  expect(layout.mouth!.bottom, 'mouth above the band').toBeLessThanOrEqual(layout.band)
  expect(layout.face!.bottom, 'chin above the band').toBeLessThanOrEqual(layout.band)
  expect(layout.face!.top, 'top of the face in the window').toBeGreaterThanOrEqual(0)
  expect(layout.mouth!.left >= 0 && layout.mouth!.right <= layout.width, 'mouth across the window').toBe(true)
  expect(layout.scrolls).toBe(false)
  await shoot(page, size, 'conversation')
  // The figure has been measured: from here on it stands still, which keeps every step quick.
  await frame.evaluate(() => (window as unknown as { __stage: { setRunning(on: boolean): void } }).__stage.setRunning(false))

  // The settings panel: both rows keep their label and the two choices on one line.
  await tapSettled(frame.getByTestId('settings-button'))
  const panel = frame.getByTestId('settings-panel')
  await panel.waitFor()
  expect(await scrollsSideways(frame.locator('.van-popup', { has: panel }))).toBe(false)
  for (const row of await frame.getByTestId('settings-row').all()) {
    const line = await row.evaluate((r) => {
      const tops = [r.querySelector('.label')!, ...r.querySelectorAll('.van-radio')].map((e) => Math.round(e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2))
      const right = r.getBoundingClientRect().right
      return { middles: new Set(tops).size, inside: [...r.querySelectorAll('.van-radio')].every((e) => e.getBoundingClientRect().right <= right + 1), radios: r.querySelectorAll('.van-radio').length }
    })
    expect(line, 'one line per settings row').toEqual({ middles: 1, inside: true, radios: 2 })
  }
  // As tall as its two rows, not half the screen.
  const sheet = await frame.locator('.van-popup', { has: panel }).evaluate((p) => ({ sheet: p.getBoundingClientRect().height, card: p.querySelector('.card')!.getBoundingClientRect().bottom - p.getBoundingClientRect().top }))
  expect(sheet.sheet - sheet.card, 'no empty space below the rows').toBeLessThan(60)
  await shoot(page, size, 'settings-panel')
  await tapSettled(frame.getByTestId('settings-close'))
  await panel.waitFor({ state: 'hidden' })

  // The correction drawer with a recognised sentence: its note wraps instead of being cut off.
  await fromHost(frame, { type: 'recordingStatus', status: 'stopped', serverResponse: JSON.stringify({ Result: 'I would like to practise ordering food at a restaurant, please.' }) })
  const drawer = frame.getByTestId('voice-edit-drawer')
  await drawer.waitFor()
  const note = frame.getByTestId('voice-edit-note')
  expect(await scrollsSideways(note), 'the note is not cut off').toBe(false)
  expect(await scrollsSideways(frame.locator('.van-popup', { has: drawer }))).toBe(false)
  expect(await outOfWindow(frame.locator('.van-popup', { has: drawer }))).toEqual([])
  await shoot(page, size, 'correction-drawer')
  await tapSettled(frame.getByTestId('voice-edit-cancel'))
  await drawer.waitFor({ state: 'hidden' })

  // The 用户信息 popup, as the host page opens it with the role setting.
  const role = (await callService<{ user_role_setting: Record<string, string> }>(service, 'ai2/get_role_setting', {}, user.token)).data!
  await fromHost(frame, { type: 'get_role_setting_func', data: role })
  const popup = frame.getByTestId('role-popup')
  await popup.waitFor()
  await tapSettled(frame.getByTestId('role-more'))
  expect(await scrollsSideways(frame.locator('.van-popup', { has: popup }))).toBe(false)
  expect(await outOfWindow(frame.locator('.van-popup', { has: popup }))).toEqual([])
  await shoot(page, size, 'role-popup')
  await tapSettled(frame.getByTestId('role-quit'))
  await popup.waitFor({ state: 'hidden' })

  // A course started: a label names it, between the buttons and clear of them.
  const course = (await callService<{ list: Array<{ id: number; type: string; title: string }> }>(service, 'course/get_course_list', { title: '雅思P2&P3' })).data!.list[0]
  if (!course) throw new Error('the service lists no 雅思P2&P3 course')
  await fromHost(frame, { type: 'course_start', data: course })
  const label = frame.getByTestId('course-label')
  await label.waitFor()
  expect(await label.textContent()).toBe(course.title)
  const clear = await frame.evaluate(() => {
    const box = (id: string) => document.querySelector(id)!.getBoundingClientRect()
    const l = box('[data-testid="course-label"]')
    const overlaps = (o: DOMRect) => l.left < o.right && o.left < l.right && l.top < o.bottom && o.top < l.bottom
    return { inside: l.left >= 0 && l.right <= innerWidth, buttons: overlaps(box('.left-buttons')) || overlaps(box('[data-testid="settings-button"]')) }
  })
  expect(clear).toEqual({ inside: true, buttons: false })
  await expect.poll(() => frame.getByTestId('bubble-assistant').count(), { timeout: 15000 }).toBe(1)
  await shoot(page, size, 'course-conversation')
}

export async function checkMemory(page: Page, size: [number, number]) {
  // Opened on its own: the conversation screen beneath would only slow every step down.
  await launch(page, '/pages/index/memory')
  const memory = top(page)
  await expect.poll(() => memory.getByTestId('timeline-entry').count(), { timeout: 15000 }).toBe(3)
  expect(await outOfWindow(memory)).toEqual([])
  await shoot(page, size, 'memory')

  await memory.getByTestId('memory-add').click()
  const sheet = page.getByTestId('entry-sheet')
  await sheet.waitFor()
  await shoot(page, size, 'memory-entry-sheet')
  await sheet.getByTestId('entry-date').click()
  const picker = page.getByTestId('entry-picker')
  await picker.waitFor()
  const dates = await picker.evaluate((p) => {
    const columns = p.querySelector('.van-picker__columns')!.getBoundingClientRect()
    const option = p.querySelector('.van-picker-column__item')!.getBoundingClientRect()
    const frame = p.querySelector('.van-picker__frame')!.getBoundingClientRect()
    const chosen = [...p.querySelectorAll('.van-picker-column__item--selected')].map((e) => e.getBoundingClientRect())
    return {
      width: p.getBoundingClientRect().width,
      // The app's own width: the window, or the column a wide window shows it in.
      window: document.querySelector('ion-app')!.getBoundingClientRect().width,
      rows: columns.height / option.height,
      bottom: p.getBoundingClientRect().bottom,
      height: innerHeight,
      // Year, month and day of the picker's value stand in the middle band.
      inFrame: chosen.length === 3 && chosen.every((r) => Math.abs(r.top + r.height / 2 - (frame.top + frame.height / 2)) <= 2),
    }
  })
  expect(dates.inFrame, 'the chosen day in the middle band').toBe(true)
  expect(dates.width, 'the date picker spans the sheet').toBeCloseTo(dates.window, 0)
  expect(Math.round(dates.rows), 'rows of the date picker').toBe(10)
  expect(dates.bottom).toBeLessThanOrEqual(dates.height + 1)
  await shoot(page, size, 'memory-date-picker')
  await picker.locator('.van-picker__cancel').click()
  await picker.waitFor({ state: 'hidden' })
  await sheet.locator('.sheet-close').click()
  await sheet.waitFor({ state: 'hidden' })
}

export async function checkCourses(page: Page, size: [number, number]) {
  await launch(page, '/pages/index/course')
  const course = top(page)
  await course.getByTestId('course-type').first().waitFor()
  expect(await outOfWindow(course)).toEqual([])
  // Each type's name on one line, within its card.
  for (const name of await course.locator('.type-title').all()) {
    expect(await scrollsSideways(name), (await name.textContent()) ?? '').toBe(false)
    expect(await name.evaluate((e) => e.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(e).fontSize) * 1.2)).toBe(true)
  }
  await shoot(page, size, 'courses')

  await course.getByTestId('course-type').filter({ hasText: '自由对话' }).click()
  const popup = page.getByTestId('user-popup')
  await popup.waitFor()
  await page.getByTestId('user-more').click()
  expect(await outOfWindow(popup)).toEqual([])
  await shoot(page, size, 'courses-user-popup')
  await page.getByTestId('user-exit').click()
  await popup.waitFor({ state: 'hidden' })

  await course.getByTestId('course-type').filter({ hasText: '雅思P2&P3' }).click()
  await at(page, '/pages/index/codetail')
  const detail = top(page)
  await expect.poll(() => detail.getByTestId('course-item').count(), { timeout: 15000 }).toBeGreaterThan(0)
  expect(await outOfWindow(detail)).toEqual([])
  // Each description whole, never cut off with an ellipsis.
  for (const text of await detail.getByTestId('course-item').locator('.course-content').all()) {
    expect(await text.evaluate((e) => e.scrollHeight <= e.clientHeight + 1), (await text.textContent()) ?? '').toBe(true)
  }
  await shoot(page, size, 'course-detail')
  await detail.getByTestId('course-item').first().click()
  const sheet = page.getByTestId('course-sheet')
  await sheet.waitFor()
  expect(await outOfWindow(sheet)).toEqual([])
  // Sized to what it holds: its buttons right under the text, no blank space between.
  const gap = await sheet.evaluate((e) => e.querySelector('.sheet-footer')!.getBoundingClientRect().top - e.querySelector('.sheet-scroll')!.getBoundingClientRect().bottom)
  expect(gap, 'no gap above the buttons').toBeLessThan(4)
  await shoot(page, size, 'course-sheet')
  await page.getByTestId('course-close').click()
  await sheet.waitFor({ state: 'hidden' })
}

export async function checkUserPages(page: Page, size: [number, number]) {
  await launch(page, '/pages/index/user')
  await expect.poll(() => top(page).getByTestId('user-card-title').textContent()).toBe('Mia')
  expect(await outOfWindow(top(page))).toEqual([])
  await shoot(page, size, 'user-centre')

  for (const [open, path, name] of [
    ['user-card', '/pages/index/profile', 'profile'],
    ['profile-服务协议', '/pages/index/agreement', 'agreement'],
  ] as const) {
    await top(page).getByTestId(open).click()
    await at(page, path)
    if (name === 'agreement') await top(page).getByTestId('rich-text-body').waitFor()
    expect(await outOfWindow(top(page)), name).toEqual([])
    await shoot(page, size, name)
  }
  await top(page).locator('ion-back-button').click()
  await at(page, '/pages/index/profile')
  await top(page).locator('ion-back-button').click()
  await at(page, '/pages/index/user')
  for (const [menu, path, name] of [
    ['menu-关于App', '/pages/index/about', 'about'],
    ['menu-问题反馈', '/pages/index/feedback', 'feedback'],
  ] as const) {
    await top(page).getByTestId(menu).click()
    await at(page, path)
    await top(page).getByTestId(`${name}-page`).waitFor()
    expect(await outOfWindow(top(page)), name).toEqual([])
    await shoot(page, size, name)
    await top(page).locator('ion-back-button').click()
    await at(page, '/pages/index/user')
  }
}

/** Signed out, the sign-in page. */
export async function checkSignIn(page: Page, size: [number, number]) {
  await page.evaluate(() => localStorage.removeItem('secure:token'))
  await launch(page, '/pages/index/login')
  await top(page).getByTestId('login-page').waitFor()
  expect(await outOfWindow(top(page))).toEqual([])
  await shoot(page, size, 'login')
}
