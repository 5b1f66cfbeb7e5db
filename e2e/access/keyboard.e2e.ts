// The conversation with the keyboard alone: no pointer from the first key to the memory page.
// Tab reaches every control in reading order; the settings panel holds the focus, closes on
// Escape and gives the focus back; typing, sending, translating and playing a reply work by key.
// On the memory page a memory's date is set with the keys alone, wheel by wheel.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { at, launch, screenFrame, top } from '../journey/helpers.ts'
import { expectAccessible, onPhone, PHONE, shoot, stillStage, withAccount } from './helpers.ts'

const setting = withAccount()

/** What has the keyboard focus, as a screen reader would name it, looking into the web view. */
async function focused(page: Page): Promise<string> {
  const inPage = await page.evaluate(() => document.activeElement?.tagName)
  const frame = inPage === 'IFRAME' ? await screenFrame(page) : page.mainFrame()
  return frame.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return ''
    const labelled = el.getAttribute('aria-labelledby')
    const byId = labelled ? labelled.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join('') : ''
    const forLabel = el.id ? (document.querySelector(`label[for="${el.id}"]`)?.textContent ?? '') : ''
    return (el.getAttribute('aria-label') || byId || forLabel || el.textContent || el.tagName).trim()
  })
}

/** Presses Tab (Shift+Tab backwards) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string, backwards = false, most = 60): Promise<void> {
  const seen: string[] = []
  for (let i = 0; i < most; i += 1) {
    if ((await focused(page)) === name) return
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
    seen.push(await focused(page))
  }
  throw new Error(`no Tab stop named ${name}; stops: ${seen.join(' | ')}`)
}

describe('the conversation by keyboard only', () => {
  it('reaches the controls in order, chooses the keyboard, types, sends, translates and plays a reply, and opens the memory page', async () => {
    await onPhone(setting(), async (page) => {
      await launch(page)
      const frame = await screenFrame(page)
      await expect.poll(() => frame.getByTestId('bubble-assistant').count(), { timeout: 20000 }).toBeGreaterThan(1)
      await stillStage(frame)

      // The first stops, in reading order: the two buttons at the top left, settings, the conversation.
      await page.locator('body').focus()
      const stops: string[] = []
      for (let i = 0; i < 4; i += 1) {
        await page.keyboard.press('Tab')
        stops.push(await focused(page))
      }
      expect(stops).toEqual(['记忆', '课程', '设置', '对话记录'])
      // Further on, each of her bubbles offers 翻译 and 播放, then the chips and the voice button.
      await tabTo(page, '翻译')
      await tabTo(page, '清空对话')
      await page.keyboard.press('Tab')
      expect(await focused(page)).toBe('提示回答')
      await page.keyboard.press('Tab')
      expect(await focused(page)).toBe('开始说话')

      // The settings panel: opened by Enter, the focus inside it, kept there, given back on Escape.
      await tabTo(page, '设置', true)
      await page.keyboard.press('Enter')
      await frame.getByTestId('settings-panel').waitFor()
      await tabTo(page, '键盘')
      await page.keyboard.press(' ')
      await frame.getByTestId('keyboard-strip').waitFor()
      const inside: boolean[] = []
      for (let i = 0; i < 8; i += 1) {
        await page.keyboard.press('Tab')
        inside.push(await frame.evaluate(() => !!document.activeElement?.closest('.van-popup')))
      }
      expect(inside.every(Boolean), 'Tab stays in the open panel').toBe(true)
      await page.keyboard.press('Escape')
      await frame.getByTestId('settings-panel').waitFor({ state: 'hidden' })
      expect(await focused(page)).toBe('设置')

      // Typing and sending.
      const before = await frame.getByTestId('bubble-assistant').count()
      await tabTo(page, '输入内容')
      await page.keyboard.type('Do you like rainy days?')
      await page.keyboard.press('Tab')
      expect(await focused(page)).toBe('发送')
      await page.keyboard.press('Enter')
      await expect.poll(() => frame.getByTestId('bubble-user').last().getByTestId('bubble-text').textContent()).toBe('Do you like rainy days?')
      await expect.poll(() => frame.getByTestId('bubble-assistant').count(), { timeout: 30000 }).toBe(before + 1)
      const reply = (await frame.getByTestId('bubble-assistant').last().getByTestId('bubble-text').textContent())!
      await expect.poll(() => frame.getByTestId('reply-log').textContent()).toContain(reply)

      // Her new reply: translated, then played, from the keys.
      await tabTo(page, '翻译', true)
      expect(await frame.evaluate(() => document.activeElement?.closest('[data-testid="bubble-assistant"]')?.querySelector('[data-testid="bubble-text"]')?.textContent)).toBe(reply)
      await page.keyboard.press('Enter')
      await expect.poll(() => frame.getByTestId('bubble-assistant').last().getByTestId('bubble-translation').count(), { timeout: 20000 }).toBe(1)
      await page.keyboard.press('Tab')
      expect(await focused(page)).toBe('播放')
      await page.keyboard.press('Enter')
      await expect.poll(() => frame.getByTestId('play-icon').last().getAttribute('data-playing'), { timeout: 15000, interval: 50 }).toBe('true')

      // And on to the memory page, whose title the window now carries.
      await tabTo(page, '记忆', true, 120)
      await page.keyboard.press('Enter')
      await at(page, '/pages/index/memory')
      await expect.poll(() => page.title()).toBe('记忆')
    })
  }, 180000)
})

/** The wheel with the focus: the value it speaks, the option it shows chosen, and whether that option sits in the frame. */
const focusedWheel = (page: Page) =>
  page.evaluate(() => {
    const wheel = document.activeElement as HTMLElement
    const chosen = wheel.querySelector('.van-picker-column__item--selected')
    const frame = wheel.closest('.van-picker')?.querySelector('.van-picker__frame')
    if (!chosen || !frame) return { speaks: wheel.getAttribute('aria-valuetext'), shows: null, framed: false }
    const middle = (r: DOMRect) => (r.top + r.bottom) / 2
    return {
      speaks: wheel.getAttribute('aria-valuetext'),
      shows: chosen.textContent,
      framed: Math.abs(middle(chosen.getBoundingClientRect()) - middle(frame.getBoundingClientRect())) < 2,
    }
  })

describe('the memory date picker by keyboard only', () => {
  it('sets a memory to another day: each wheel turned by its keys, 确定 to keep it, 取消 to leave it', async () => {
    await onPhone(setting(), async (page) => {
      await launch(page, '/pages/index/memory')
      const memory = top(page)
      await expect.poll(() => memory.getByTestId('timeline-entry').count(), { timeout: 15000 }).toBe(2)
      const first = memory.getByTestId('timeline-entry').first()
      const content = (await first.getByTestId('timeline-content').textContent())!
      const day = (await first.getByTestId('timeline-time').textContent())!

      // The first entry's menu, its 编辑记忆, the sheet's date line: Tab and Enter only.
      await page.locator('body').focus()
      await tabTo(page, '设置')
      await page.keyboard.press('Enter')
      await page.locator('ion-action-sheet:not(.overlay-hidden)').waitFor()
      await tabTo(page, '编辑记忆')
      await page.keyboard.press('Enter')
      const sheet = page.getByTestId('entry-sheet')
      await expect.poll(() => sheet.getByTestId('entry-title').textContent()).toBe('编辑记忆')
      await tabTo(page, `设定时间：${day}`)
      await page.keyboard.press('Enter')
      const picker = page.getByTestId('entry-picker')
      await picker.waitFor()

      const thisYear = new Date().getFullYear()
      const turns: Array<[wheel: string, key: string, value: string]> = [
        ['年', 'End', `${thisYear}年`],
        ['年', 'Home', '2000年'],
        ['年', 'PageUp', '2005年'],
        ['年', 'ArrowUp', '2006年'],
        ['年', 'ArrowUp', '2007年'],
        ['年', 'ArrowDown', '2006年'],
        ['月', 'Home', '01月'],
        ['月', 'End', '12月'],
        ['月', 'PageDown', '07月'],
        ['月', 'ArrowDown', '06月'],
        // June has 30 days.
        ['日', 'End', '30日'],
        ['日', 'PageDown', '25日'],
        ['日', 'ArrowUp', '26日'],
      ]
      await tabTo(page, '年')
      for (const [wheel, key, value] of turns) {
        if ((await focused(page)) !== wheel) {
          await page.keyboard.press('Tab')
          expect(await focused(page)).toBe(wheel)
        }
        await page.keyboard.press(key)
        // The value spoken is the one the wheel has turned to the frame.
        await expect.poll(() => focusedWheel(page), { message: `${wheel} ${key}` }).toEqual({ speaks: value, shows: value, framed: true })
      }
      await expectAccessible(page, 'date picker turned by keys')
      for (const size of [
        { width: 320, height: 568 },
        { width: 768, height: 1024 },
      ]) {
        await page.setViewportSize(size)
        await shoot(page, `sizes/${size.width}x${size.height}-memory-date-keyboard`)
      }
      await page.setViewportSize(PHONE)

      await tabTo(page, '确定')
      await page.keyboard.press('Enter')
      await picker.waitFor({ state: 'hidden' })
      await expect.poll(() => sheet.getByTestId('entry-date').textContent().then((t) => t?.trim())).toBe('2006-06-26')
      // The focus is back on the line that opened the picker, which opens on the day just chosen.
      expect(await focused(page)).toBe('设定时间：2006-06-26')
      await page.keyboard.press('Enter')
      await picker.waitFor()
      await tabTo(page, '年')
      await expect.poll(() => focusedWheel(page)).toEqual({ speaks: '2006年', shows: '2006年', framed: true })
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => focusedWheel(page)).toMatchObject({ speaks: '2005年' })
      await tabTo(page, '取消')
      await page.keyboard.press('Enter')
      await picker.waitFor({ state: 'hidden' })
      expect(await focused(page)).toBe('设定时间：2006-06-26')

      await tabTo(page, '确定修改')
      await page.keyboard.press('Enter')
      await expect
        .poll(async () => {
          const entry = memory.getByTestId('timeline-entry').filter({ hasText: content })
          return entry.getByTestId('timeline-time').textContent()
        })
        .toBe('2006-06-26')
    })
  }, 180000)
})
