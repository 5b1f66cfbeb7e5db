/*
 * Tests copying in the browser by both routes: the Clipboard API, and the hidden text area used
 * when that API is absent or rejects. Each test sets the API's behaviour with setClipboardApi,
 * while a replaced document.execCommand records the text selected at the moment of the copy and
 * answers through execAnswer. Both replacements are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clipboard } from './index'
import { webClipboard } from './web'

/** What `document.execCommand('copy')` saw: the selected text, or nothing. */
let copied: string[]
/**
 * A function rather than a boolean, so that a test can also make the copy command throw.
 */
let execAnswer: () => boolean

function setClipboardApi(api: Partial<globalThis.Clipboard> | undefined) {
  Object.defineProperty(navigator, 'clipboard', { value: api, configurable: true })
}

beforeEach(() => {
  copied = []
  execAnswer = () => true
  // Configurable, so that it can be deleted after the test and defined again before the next.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((command: string) => {
      const area = document.activeElement
      if (command === 'copy' && area instanceof HTMLTextAreaElement) {
        // Only the selected range is recorded, so text that was filled in but not selected would
        // show up as an empty or shorter entry.
        copied.push(area.value.slice(area.selectionStart, area.selectionEnd))
      }
      return execAnswer()
    }),
  })
})

afterEach(() => {
  delete (document as { execCommand?: unknown }).execCommand
  setClipboardApi(undefined)
})

describe('web clipboard', () => {
  it('uses the Clipboard API when the browser grants it', async () => {
    const writeText = vi.fn(async () => {})
    setClipboardApi({ writeText })
    await webClipboard.write('support@parlowen.app')
    expect(writeText).toHaveBeenCalledWith('support@parlowen.app')
    expect(copied).toEqual([])
  })

  it.each([
    ['missing', () => undefined],
    ['refused', () => ({ writeText: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) })],
  ])('copies through a hidden text area when the API is %s', async (_name, api) => {
    // A focused button lets the test check that focus comes back after the text area has taken it.
    const button = document.createElement('button')
    document.body.appendChild(button)
    button.focus()
    setClipboardApi(api())

    await webClipboard.write('邀请码 ABC123')

    expect(copied).toEqual(['邀请码 ABC123'])
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
    button.remove()
  })

  it.each([
    ['answers false', () => false],
    [
      'throws',
      () => {
        throw new Error('not supported')
      },
    ],
  ])('rejects when the API is refused and the fallback %s', async (_name, answer) => {
    execAnswer = answer
    setClipboardApi({ writeText: vi.fn(async () => Promise.reject(new DOMException('denied', 'NotAllowedError'))) })
    await expect(webClipboard.write('x')).rejects.toThrow('The browser refused to copy to the clipboard')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('is the one the app uses in the browser, fetched with its first use', async () => {
    const writeText = vi.fn(async () => undefined)
    setClipboardApi({ writeText })
    await clipboard.write('hello')
    expect(writeText).toHaveBeenCalledWith('hello')
  })
})
