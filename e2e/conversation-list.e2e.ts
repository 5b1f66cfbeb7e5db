// A long conversation in the app: only the bubbles near the view are drawn, and the list keeps
// its scroll rules: at the bottom after the history, still while the learner reads older lines
// (rows measured for the first time, a translation), back at the bottom for a reply and a send,
// and a translation growing the last bubble stays in view.
import { describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Locator, Route } from 'playwright-core'
import { openPhone, screenshot } from './support/phone.ts'
import type { RunningService } from './support/service.ts'
import { withServiceAndBrowser } from './support/suite.ts'
import { callService, signUp } from './support/session.ts'
import { tapSettled } from './support/settle.ts'

let service: RunningService
let browser: Browser

withServiceAndBrowser(async (s, b) => {
  service = s
  browser = b
})

/** Turns of varied length, so that rows differ from the list's estimate in both directions. */
const TURNS = 75
const AT_ONCE = 15
const line = (i: number) => `Turn ${i}: ${'I would like to talk about my day. '.repeat((i * 7) % 5)}Done ${i}.`

async function longConversation(): Promise<string> {
  const { token } = await signUp(service, { nickname: 'Mia' })
  for (let i = 0; i < TURNS; i += AT_ONCE) {
    // Each call stores one user line and one reply.
    await Promise.all(
      Array.from({ length: AT_ONCE }, (_, k) =>
        callService(service, 'ai/chat', { type: 'chat', uri: 'ai/', message: [{ role: 'user', text: line(i + k), mp3: '' }], language: 'english', course_id: 1, course_type: '自由对话' }, token),
      ),
    )
  }
  return token
}

interface View {
  /** Pixels between the bottom of the content and the bottom of the window. */
  gap: number
  drawn: number
  top: number
}

const view = (win: Locator): Promise<View> =>
  win.evaluate((el) => ({ gap: el.scrollHeight - el.clientHeight - el.scrollTop, drawn: el.querySelectorAll('.bubble-slot').length, top: el.scrollTop }))

/** Where a row sits in the window, after the next frame has been drawn. */
const rowTop = (win: Locator, row: number) =>
  win.evaluate(
    (el, row) =>
      new Promise<number | null>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const slot = el.querySelector(`[data-row="${row}"]`)
            resolve(slot ? slot.getBoundingClientRect().top - el.getBoundingClientRect().top : null)
          }),
        ),
      ),
    row,
  )

/**
 * Reading older lines, inside the page: scrolls up by `jump`, then in steps of `step` pixels,
 * noting each time how far a row that is in view moved; then walks on up until an assistant row
 * shows its translate icon whole (so that tapping it does not scroll the window first).
 */
const readOlder = (win: Locator, jump: number, step: number, steps: number) =>
  win.evaluate(
    async (el, { jump, step, steps }) => {
      const drawn = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r)))
      const box = () => el.getBoundingClientRect()
      const top = (row: number) => el.querySelector(`[data-row="${row}"]`)?.getBoundingClientRect().top ?? Number.NaN
      const inView = (assistant: boolean) => {
        const b = box()
        const slot = [...el.querySelectorAll<HTMLElement>('.bubble-slot')].find((s) => {
          const r = s.getBoundingClientRect()
          if (r.top < b.top + 30 || r.top > b.bottom - 80) return false
          const icon = s.querySelector('[data-testid="translate-icon"]')?.getBoundingClientRect()
          return !assistant || (icon !== undefined && icon.top >= b.top + 30 && icon.bottom <= b.bottom)
        })
        return slot ? Number(slot.dataset.row) : null
      }
      el.scrollBy(0, -jump)
      await drawn()
      const reading = inView(false)
      const moves: number[] = []
      for (let i = 0; reading !== null && i < steps; i++) {
        const before = top(reading)
        el.scrollBy(0, -step)
        await drawn()
        moves.push(top(reading) - before)
      }
      let assistant = inView(true)
      for (let tries = 0; assistant === null && tries < 40; tries++) {
        el.scrollBy(0, -40)
        await drawn()
        assistant = inView(true)
      }
      return { moves, assistant, at: assistant === null ? Number.NaN : top(assistant) - box().top }
    },
    { jump, step, steps },
  )

const scrollBy = (win: Locator, dy: number) => win.evaluate((el, dy) => el.scrollBy(0, dy), dy)

async function keyboard(screen: FrameLocator) {
  await tapSettled(screen.getByTestId('settings-button'))
  await tapSettled(screen.getByTestId('input-type-keyboard'))
  await tapSettled(screen.getByTestId('settings-close'))
  await screen.getByTestId('keyboard-strip').waitFor()
}

describe('a long conversation', () => {
  // Filling a long history and walking through it takes a while on a busy machine.
  it('draws a few rows, opens at the bottom, holds still while reading, and returns to the bottom for replies', { timeout: 240000 }, async () => {
    const token = await longConversation()
    const phone = await openPhone(browser, service.url, { token })
    try {
      const { page } = phone
      await page.goto('/pages/index/index')
      const screen = page.frameLocator('iframe.host-webview')
      const win = screen.getByTestId('chat-window')
      const history = (await callService<{ list: unknown[] }>(service, 'ai/get_history_list', {}, token)).data!.list.length
      expect(history).toBe(2 * TURNS)

      // After the history: at the bottom, the last stored reply in view, a handful of rows in the page.
      await expect.poll(() => view(win).then((v) => v.gap), { timeout: 20000 }).toBeLessThanOrEqual(1)
      await expect.poll(() => screen.locator(`[data-row="${history - 1}"]`).isVisible()).toBe(true)
      expect((await view(win)).drawn).toBeLessThan(30)
      await screenshot(page, 'conversation-long-history')

      // Reading older lines: each step up moves a row by exactly the step, although the rows
      // coming into view are measured for the first time.
      const read = await readOlder(win, 3000, 60, 4)
      expect(read.moves).toHaveLength(4)
      for (const moved of read.moves) expect(moved).toBeCloseTo(60, 0)

      // A translation of a line being read grows that bubble; nothing on screen moves.
      const translated = read.assistant
      expect(translated).not.toBeNull()
      const topBefore = (await view(win)).top
      await tapSettled(screen.locator(`[data-row="${translated}"] [data-testid="translate-icon"]`))
      await screen.locator(`[data-row="${translated}"] [data-testid="bubble-translation"]`).waitFor({ timeout: 15000 })
      expect(await rowTop(win, translated!)).toBeCloseTo(read.at, 0)
      expect((await view(win)).top).toBe(topBefore)
      await screenshot(page, 'conversation-long-reading')

      // A reply that arrives while the learner reads older lines brings the view to it.
      await keyboard(screen)
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      const hold = async (route: Route) => {
        await held
        await route.continue()
      }
      await page.route('**/api/ai/chat', hold)
      await screen.locator('[data-testid="input-text"] textarea').fill('Tell me something about rivers.')
      await tapSettled(screen.getByTestId('send-button'))
      // Sending sticks to the bottom with the new line in view.
      await expect.poll(() => view(win).then((v) => v.gap)).toBeLessThanOrEqual(1)
      await expect.poll(() => screen.getByTestId('bubble-user').last().textContent()).toContain('Tell me something about rivers.')
      await scrollBy(win, -2500)
      expect((await view(win)).gap).toBeGreaterThan(2000)
      release()
      await expect.poll(() => screen.locator(`[data-row="${history + 1}"]`).isVisible(), { timeout: 15000 }).toBe(true)
      await expect.poll(() => view(win).then((v) => v.gap)).toBeLessThanOrEqual(1)
      await page.unroute('**/api/ai/chat', hold)

      // A translation growing the last bubble near the bottom keeps it in view.
      const last = screen.locator(`[data-row="${history + 1}"]`)
      await tapSettled(last.getByTestId('translate-icon'))
      const translation = last.getByTestId('bubble-translation')
      await translation.waitFor({ timeout: 15000 })
      await expect.poll(() => view(win).then((v) => v.gap)).toBeLessThanOrEqual(1)
      const inside = async () => {
        const [t, w] = await Promise.all([translation.boundingBox(), win.boundingBox()])
        return t !== null && w !== null && t.y + t.height <= w.y + w.height + 0.5
      }
      await expect.poll(inside).toBe(true)
      expect((await view(win)).drawn).toBeLessThan(30)
      await screenshot(page, 'conversation-long-translation')
    } finally {
      await phone.close()
    }
  })
})
