/*
 * Drives the mounted screen through clicks and checks what it asks the host for and what it then
 * shows. A click makes the screen send a request, which `h.transport` keeps; `h.post` plays the
 * host's message, and the test reads the rendered text. Translation requests carry an index: -1
 * stands for the tip, 0 and up for a position in the conversation, and the reply finds its target
 * by that number. Every test starts from a newly mounted screen with the history loaded, under
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HISTORY, mountScreen, type Harness } from '../test-harness'

vi.mock('../stage/index', () => ({
  connectStage: vi.fn(),
  buildStage: vi.fn(async () => {}),
  playSpeech: vi.fn(async () => {}),
  stopSpeech: vi.fn(),
}))

let h: Harness
/**
 * The count tells a tip reopened from memory apart from one that was asked for again.
 */
const tipRequests = () => h.transport.of('chat_tips_func').length
const translations = () => h.transport.of('translate_func').map((r) => r.params)
/**
 * `i` counts assistant bubbles, not list entries, so the two numbers drift apart once a user entry
 * lies between: below, bubble 2 sends index 3.
 */
const bubbleIcon = (i: number) => h.wrapper.findAll('[data-testid="bubble-assistant"]')[i]!.get('[data-testid="translate-icon"]')

beforeEach(async () => {
  // Faked before mounting, so that timers started by the mount are fake ones too.
  vi.useFakeTimers()
  h = await mountScreen()
  await h.post({ type: 'get_history_list_func', data: HISTORY })
})
afterEach(() => {
  // Unmounted while the fake clock is still in place, then the real one returns.
  h.unmount()
  vi.useRealTimers()
})

describe('the tips panel', () => {
  it('does nothing at all on an empty conversation', async () => {
    await h.click('clear-chip')
    await h.click('tips-chip')
    // Covers the whole transport: neither clearing nor the refused tip may post anything.
    expect(h.transport.sent).toEqual([])
    expect(h.has('tips-panel')).toBe(false)
  })

  it('asks once with the conversation, opens on the answer, and a closed tip reopens without a request', async () => {
    await h.click('tips-chip')
    expect(h.last('chat_tips_func')).toMatchObject({ type: 'chat_tips', uri: 'ai/', language: 'english', course_id: 1, course_type: '自由对话' })
    expect(h.last('chat_tips_func').message).toHaveLength(3)
    expect(h.has('loading-indicator')).toBe(true)
    // Asking does not open the panel; the arriving answer does.
    expect(h.has('tips-panel')).toBe(false)
    await h.post({ type: 'chat_tips_func', data: { content: 'Tell her about your day.' } })
    expect(h.texts('tips-text')).toEqual(['Tell her about your day.'])
    expect(h.texts('tips-chip')).toEqual(['关闭提示'])
    await h.click('tips-chip')
    expect(h.has('tips-panel')).toBe(false)
    expect(h.texts('tips-chip')).toEqual(['提示回答'])
    // Closing kept the text, so this click takes the reopening branch and the count stays at 1.
    await h.click('tips-chip')
    expect(h.has('tips-panel')).toBe(true)
    expect(tipRequests()).toBe(1)
  })

  it('refresh keeps the old tip until the new one arrives and resets its translation', async () => {
    await h.click('tips-chip')
    await h.post({ type: 'chat_tips_func', data: { content: 'Old tip' } })
    await h.click('tips-translate')
    await h.post({ type: 'translate_func', data: { index: -1, translate: '旧提示' } })
    await h.click('tips-refresh')
    expect(tipRequests()).toBe(2)
    expect(h.texts('tips-text')).toEqual(['Old tip'])
    // The request itself drops the old translation, while the old text stays until an answer
    // overwrites it.
    expect(h.has('tips-translation')).toBe(false)
    await h.post({ type: 'chat_tips_func', data: { content: 'New tip' } })
    await h.click('tips-translate')
    // The second entry proves the reset: with '旧提示' still stored, the click would have shown it
    // and sent nothing.
    expect(translations()).toEqual([
      { type: 'translate', uri: 'ai/', content: 'Old tip', index: -1 },
      { type: 'translate', uri: 'ai/', content: 'New tip', index: -1 },
    ])
  })

  it('copy sends the tip text', async () => {
    await h.click('tips-chip')
    await h.post({ type: 'chat_tips_func', data: { content: 'Copy me' } })
    await h.click('tips-copy')
    expect(h.last('copy_tips')).toEqual({ text: 'Copy me' })
  })
})

describe('the tip translation', () => {
  it('is requested once, shown with a waiting line until it comes, and kept across reopening', async () => {
    await h.click('tips-chip')
    await h.post({ type: 'chat_tips_func', data: { content: 'Hi' } })
    await h.click('tips-translate')
    expect(h.texts('translation-waiting')).toEqual(['AI智能翻译,请稍后...'])
    await h.post({ type: 'translate_func', data: { index: -1, translate: '你好' } })
    expect(h.texts('tips-translation')).toEqual(['你好'])
    expect(h.has('translation-waiting')).toBe(false)
    // The first click hides the translation, the second shows the stored one.
    await h.click('tips-translate')
    await h.click('tips-translate')
    expect(h.texts('tips-translation')).toEqual(['你好'])
    expect(translations()).toHaveLength(1)
  })

  it('of a blank tip sends nothing and shows no waiting line', async () => {
    await h.click('tips-chip')
    await h.post({ type: 'chat_tips_func', data: { content: '  ' } })
    await h.click('tips-translate')
    expect(translations()).toEqual([])
    expect(h.has('translation-waiting')).toBe(false)
  })
})

describe('a bubble translation', () => {
  it('asks with the untrimmed text and position 0, takes an index as text, and is kept for later openings', async () => {
    // Appended behind the three loaded entries, so it gets index 3.
    await h.post({ type: 'chat_func', data: { content: ' Padded ', mp3: '' } })
    await bubbleIcon(0).trigger('click')
    expect(translations()).toEqual([{ type: 'translate', uri: 'ai/', content: 'Hello! How are you?', index: 0 }])
    await bubbleIcon(2).trigger('click')
    expect(translations()[1]).toEqual({ type: 'translate', uri: 'ai/', content: ' Padded ', index: 3 })
    // Answers the first request after a second was sent: the index decides the target, not the
    // order.
    await h.post({ type: 'translate_func', data: { index: '0', translate: '你好吗？' } })
    expect(h.texts('bubble-translation')).toEqual(['你好吗？'])
    await bubbleIcon(0).trigger('click')
    await bubbleIcon(0).trigger('click')
    expect(h.texts('bubble-translation')).toEqual(['你好吗？'])
    expect(translations()).toHaveLength(2)
  })

  it('is asked again when closed and reopened before the answer', async () => {
    // Open, close, open: no translation is stored yet, so both openings send.
    await bubbleIcon(0).trigger('click')
    await bubbleIcon(0).trigger('click')
    await bubbleIcon(0).trigger('click')
    expect(translations()).toHaveLength(2)
  })

  // The third value says whether to clear first. Index 0 would be valid without that; 9 lies
  // beyond the three entries.
  it.each([
    ['the list was cleared', { index: 0, translate: 'x' }, true],
    ['no entry at that index', { index: 9, translate: 'x' }, false],
    ['the index is not a number', { index: 'first', translate: 'x' }, false],
  ])('is dropped when %s', async (_name, data, clear) => {
    if (clear) await h.click('clear-chip')
    await h.post({ type: 'translate_func', data })
    expect(h.has('bubble-translation')).toBe(false)
    expect(h.has('tips-translation')).toBe(false)
  })

  it('writes into the entry so it travels with the next request; user bubbles have no translate icon', async () => {
    await bubbleIcon(0).trigger('click')
    await h.post({ type: 'translate_func', data: { index: 0, translate: '你好' } })
    await h.click('tips-chip')
    // The mark and the text sit on the list entry itself, so the next request carries both.
    expect(h.last('chat_tips_func').message[0]).toMatchObject({ act_translate: true, translate_text: '你好' })
    expect(h.wrapper.findAll('[data-testid="bubble-user"] [data-testid="translate-icon"]')).toHaveLength(0)
  })
})
