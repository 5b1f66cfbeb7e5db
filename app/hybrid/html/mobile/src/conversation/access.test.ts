/*
 * Drives the mounted conversation screen the way a screen reader or a keyboard user meets it,
 * reading names, roles, language marks and focus from the page itself. The harness from
 * mountScreen plays the host and the learner: post delivers a host message, type and click act on
 * the controls. The stage is mocked, so no figure or sound is involved. Timers are faked before a
 * screen is mounted, and settle must run after a popup opens or closes, because its focus moves
 * only when those timers do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { pressRoleControls } from '../components/keyboard'
import { HISTORY, mountScreen, type Harness } from '../test-harness'

vi.mock('../stage/index', () => ({
  connectStage: vi.fn(),
  buildStage: vi.fn(async () => {}),
  playSpeech: vi.fn(async () => {}),
  stopSpeech: vi.fn(),
}))

let h: Harness
/**
 * Looks the element up anew at each call, since a redraw may replace it; get throws when nothing
 * matches, so a missing control fails the test by itself.
 */
const el = (testid: string) => h.wrapper.get(`[data-testid="${testid}"]`).element as HTMLElement
const logLines = () => h.wrapper.findAll('[data-testid="reply-log"] p').map((p) => p.text())
// Popups draw a tick late and take the focus a timer later.
const settle = async () => {
  // Six rounds of a redraw followed by 5 ms make 30 ms of faked time, so a timer started by one
  // redraw still runs, and may cause another.
  for (let i = 0; i < 6; i += 1) {
    await nextTick()
    vi.advanceTimersByTime(5)
  }
}

beforeEach(() => vi.useFakeTimers())
// Unmounting comes before the real clock returns, so timers cleared in the teardown are still the
// faked ones; the ?. covers a first mount that failed.
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

describe('what a screen reader hears', () => {
  it('every control is a button named in Chinese, and the pictures in them say nothing', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.post({ type: 'chat_tips_func', data: { content: 'Me too.' } })
    const named = (testid: string) => {
      const e = el(testid)
      return [e.tagName, (e.getAttribute('aria-label') ?? e.textContent ?? '').trim()]
    }
    expect(
      ['memory-button', 'class-button', 'settings-button', 'translate-icon', 'play-icon', 'tips-refresh', 'tips-copy', 'tips-translate', 'clear-chip', 'tips-chip', 'keyboard-voice', 'send-button'].map(named),
    ).toEqual([
      ['BUTTON', '记忆'],
      ['BUTTON', '课程'],
      ['BUTTON', '设置'],
      ['BUTTON', '翻译'],
      ['BUTTON', '播放'],
      ['BUTTON', '刷新提示'],
      ['BUTTON', '复制'],
      ['BUTTON', '翻译'],
      ['BUTTON', '清空对话'],
      ['BUTTON', '关闭提示'],
      ['BUTTON', '开始说话'],
      ['BUTTON', '发送'],
    ])
    expect(h.wrapper.findAll('img').every((img) => img.attributes('alt') === '')).toBe(true)
    // Her lines, the tip and what the learner typed are English; the page around them is not.
    expect(h.wrapper.findAll('[data-testid="bubble-text"]').every((t) => t.attributes('lang') === 'en')).toBe(true)
    expect(el('tips-text').getAttribute('lang')).toBe('en')
    expect(el('input-text').closest('[lang="en"]')).not.toBeNull()
    expect(document.querySelector('label[for="input-text-box"]')?.textContent).toBe('输入内容')
  })

  it('each new reply is put into the polite log once; a history load, her old lines and the learner’s own are not', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    expect(logLines()).toEqual([])
    expect(el('reply-log').getAttribute('role')).toBe('log')
    await h.type('Hi there')
    await h.click('send-button')
    expect(logLines()).toEqual([])
    await h.post({ type: 'chat_func', data: { content: 'Nice to see you.', mp3: '', action: '', emoji: '' } })
    // Index 4 is the reply: HISTORY fills 0 to 2 and the typed line is 3. Its translation changes
    // the bubble but must not be read out as a new line.
    await h.post({ type: 'translate_func', data: { index: 4, translate: '很高兴见到你。' } })
    expect(logLines()).toEqual(['Nice to see you.'])
    await h.post({ type: 'chat_func', data: { content: 'What shall we talk about?', mp3: '', action: '', emoji: '' } })
    expect(logLines()).toEqual(['Nice to see you.', 'What shall we talk about?'])
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    expect(logLines()).toHaveLength(2)
  })

  it('the waiting wave is a status named 正在回复', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.type('Hi')
    await h.click('send-button')
    expect([el('loading-indicator').getAttribute('role'), el('loading-indicator').getAttribute('aria-label')]).toEqual(['status', '正在回复'])
  })
})

describe('the keyboard in the popups', () => {
  it('the settings panel is named, takes the focus, closes on Escape and gives the focus back to its button', async () => {
    h = await mountScreen()
    // A scripted click does not move the focus, so the button takes it first; the panel can only
    // give back what was focused when it opened.
    el('settings-button').focus()
    await h.click('settings-button')
    await settle()
    const popup = el('settings-panel').closest('[role="dialog"]')!
    expect(popup.getAttribute('aria-labelledby')).toBe('settings-title')
    expect(document.getElementById('settings-title')?.textContent).toBe('设置')
    expect(popup.contains(document.activeElement)).toBe(true)
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(h.has('settings-panel') && el('settings-panel').closest('.van-popup')!.getAttribute('style')).toContain('display: none')
    expect(document.activeElement).toBe(el('settings-button'))
  })

  it('the correction drawer puts the focus into its text box, labelled 识别结果, and returns it when closed', async () => {
    h = await mountScreen()
    el('voice-button').focus()
    await h.post({ type: 'recordingStatus', status: 'stopped', serverResponse: JSON.stringify({ Result: 'I like tea.' }) })
    await settle()
    const box = el('voice-edit-text').querySelector('textarea')!
    expect(document.querySelector(`label[for="${box.id}"]`)?.textContent).toBe('识别结果')
    expect(document.activeElement).toBe(box)
    await h.click('voice-edit-cancel')
    await settle()
    expect(document.activeElement).toBe(el('voice-button'))
  })

  // With two radios in the group the arrows wrap round: from the second, ArrowRight gives (1 + 1 +
  // 2) % 2 = 0; from the first, ArrowLeft gives (0 - 1 + 2) % 2 = 1.
  it.each([
    ['Enter', '1', 'input-type-keyboard', '2'],
    [' ', '1', 'input-type-keyboard', '2'],
    ['ArrowRight', '2', 'input-type-keyboard', '1'],
    ['ArrowLeft', '1', 'input-type-voice', '2'],
  ])('%j on a radio of the settings chooses as a native radio would', async (key, before, radio, after) => {
    h = await mountScreen({ input_type: before })
    await h.click('settings-button')
    await settle()
    el(radio).focus()
    // The event is handed straight to the handler and never dispatched, so its target has to be
    // set by hand; cancelable lets preventDefault show up in defaultPrevented.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    Object.defineProperty(event, 'target', { value: el(radio) })
    pressRoleControls(event)
    await settle()
    expect([localStorage.getItem('input_type'), event.defaultPrevented]).toEqual([after, true])
  })
})
