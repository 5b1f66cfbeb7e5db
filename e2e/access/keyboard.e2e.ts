// The conversation with the keyboard alone: no pointer from the first key to the memory page.
// Tab reaches every control in reading order; the settings panel holds the focus, closes on
// Escape and gives the focus back; typing, sending, translating and playing a reply work by key.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { at, launch, screenFrame } from '../journey/helpers.ts'
import { onPhone, stillStage, withAccount } from './helpers.ts'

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
