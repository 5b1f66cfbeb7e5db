/*
 * Plays the host's side of a recording and checks which strip shows, what is sent and where the
 * recognised text ends up. The buttons only post requests; the strip changes when the host's
 * status messages arrive, so tests post those explicitly. A result then goes one of two ways: into
 * the correction drawer, or straight to sending when voice_edit is '2'. The drawer and the
 * keyboard box show the same text, which is why several tests read one after using the other.
 * Timers are fake, so the delayed loading indicator appears only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { HISTORY, mountScreen, type Harness } from '../test-harness'

vi.mock('../stage/index', () => ({
  connectStage: vi.fn(),
  buildStage: vi.fn(async () => {}),
  playSpeech: vi.fn(async () => {}),
  stopSpeech: vi.fn(),
}))

let h: Harness
/**
 * The recognition is passed as the raw string the host would deliver, so tests can also supply
 * broken JSON.
 */
const stopped = (serverResponse: string) => h.post({ type: 'recordingStatus', status: 'stopped', tempFilePath: 'f.mp3', duration: 900, fileSize: 10, serverResponse })
/**
 * Lists every strip that is present, so comparing with a single name also proves that the other
 * two are gone.
 */
const strip = () => (['voice-button', 'recording-strip', 'keyboard-strip'] as const).filter((id) => h.has(id))
const drawerText = () => (h.wrapper.get('[data-testid="voice-edit-text"] textarea').element as HTMLTextAreaElement).value

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  h.unmount()
  vi.useRealTimers()
})

describe('the voice strips', () => {
  it('start, stop and close ask the host; the strip follows only its messages', async () => {
    h = await mountScreen()
    await h.click('voice-button')
    expect(h.last('startRecording')).toEqual({ duration: 60000, format: 'mp3' })
    // The request has gone out, but the button stays until the host reports 'started'. Closing
    // behaves the same way below.
    expect(strip()).toEqual(['voice-button'])
    await h.post({ type: 'stopMotion', status: 'notRecording' })
    await h.post({ type: 'recordingStatus', status: 'started' })
    expect(strip()).toEqual(['recording-strip'])
    // The twenty bars start one after another: index 0 gives 0.1s and index 19 gives 2s.
    expect(h.wrapper.findAll('[data-testid="recording-wave"] span').map((b) => (b.element as HTMLElement).style.animationDelay)).toEqual(
      Array.from({ length: 20 }, (_, i) => `${(i + 1) / 10}s`),
    )
    await h.click('recording-close')
    expect(h.last('closeRecording')).toEqual({})
    expect(strip()).toEqual(['recording-strip'])
    await h.post({ type: 'closeRecording' })
    expect(strip()).toEqual(['voice-button'])
  })

  it('the stop shows the indicator 100 ms after the tap, even when the result came first', async () => {
    h = await mountScreen()
    await h.post({ type: 'recordingStatus', status: 'started' })
    await h.click('recording-send')
    expect(h.last('stopRecording')).toEqual({})
    expect(h.has('loading-indicator')).toBe(false)
    // The result arrives before the delay has run out and does not cancel it, so the indicator
    // still appears at 100 ms.
    await stopped('{"Result":""}')
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(h.has('loading-indicator')).toBe(true)
  })

  // 'started' switches the bar to voice, and none of these three endings switches it back. Only
  // the bar changes: the stored preference stays '2'.
  it.each([
    ['colsed', { status: 'colsed' }],
    ['error', { status: 'error', error: 'no permission', errCode: 1 }],
    ['stopped', { status: 'stopped', serverResponse: '{}' }],
  ])('keyboard user: after "started" and then %s the voice button shows, not the keyboard', async (_name, end) => {
    h = await mountScreen({ input_type: '2' })
    await h.click('keyboard-voice')
    expect(h.last('startRecording')).toEqual({ duration: 60000, format: 'mp3' })
    await h.post({ type: 'recordingStatus', status: 'started' })
    expect(strip()).toEqual(['recording-strip'])
    await h.post({ type: 'recordingStatus', ...end })
    expect(strip()).toEqual(['voice-button'])
    expect(localStorage.getItem('input_type')).toBe('2')
  })

  // A recording is already showing, so a status that wrongly ended it would be noticed.
  it.each([['notRecording'], ['playbackEnded'], ['playbackError']])('status %s changes nothing', async (status) => {
    h = await mountScreen()
    await h.post({ type: 'recordingStatus', status: 'started' })
    await h.post({ type: 'recordingStatus', status, error: 'x' })
    expect(strip()).toEqual(['recording-strip'])
    expect(h.transport.sent).toEqual([])
  })
})

describe('taking the recognition', () => {
  // Leaves a tip open, then clears the transport so that later checks on `sent` see only what the
  // recognition caused.
  const withTip = async () => {
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.click('tips-chip')
    await h.post({ type: 'chat_tips_func', data: { content: 'A tip' } })
    h.transport.clear()
  }

  // All three responses are valid JSON without usable text. Correction is on by default, so an
  // empty Result treated as text would open the drawer.
  it.each([
    ['no Result', '{"text":"x"}'],
    ['an empty Result', '{"Result":""}'],
    ['a Result that is not text', '{"Result":5}'],
  ])('with %s sends nothing, opens no drawer and still closes the tip', async (_name, response) => {
    h = await mountScreen()
    await withTip()
    await stopped(response)
    expect(h.transport.sent).toEqual([])
    expect(h.has('voice-edit-drawer')).toBe(false)
    expect(h.has('tips-panel')).toBe(false)
  })

  // Unreadable JSON ends the handling before the tip is forgotten, so the tip stays open, unlike
  // with readable JSON that has no text.
  it('that is not JSON only hides the strip', async () => {
    h = await mountScreen()
    await withTip()
    // Without this the voice button would already be showing, and the check below could not tell
    // that the strip was hidden.
    await h.post({ type: 'recordingStatus', status: 'started' })
    await stopped('<html>oops')
    expect(strip()).toEqual(['voice-button'])
    expect(h.has('tips-panel')).toBe(true)
    expect(h.transport.sent).toEqual([])
  })

  it('correction on: the drawer opens with the text; cancel keeps it for the keyboard box', async () => {
    h = await mountScreen()
    await withTip()
    await stopped(JSON.stringify({ Result: 'I like ducks' }))
    expect(h.has('voice-edit-drawer')).toBe(true)
    expect(drawerText()).toBe('I like ducks')
    expect(h.has('tips-panel')).toBe(false)
    expect(h.transport.sent).toEqual([])
    await h.click('voice-edit-cancel')
    // A cancelled drawer is hidden but stays in the document, so visibility is checked here.
    expect(h.wrapper.get('[data-testid="voice-edit-drawer"]').isVisible()).toBe(false)
    await h.click('settings-button')
    await h.wrapper.get('[data-testid="input-type-keyboard"]').trigger('click')
    await nextTick()
    expect((h.wrapper.get('[data-testid="input-text"] textarea').element as HTMLTextAreaElement).value).toBe('I like ducks')
  })

  it('correction on: "确认发送" sends the corrected text and closes the drawer; blank text sends nothing and keeps it open', async () => {
    h = await mountScreen()
    // Three spaces count as recognised text, so the drawer opens; the blank check applies only
    // when sending.
    await stopped(JSON.stringify({ Result: '   ' }))
    await h.click('voice-edit-send')
    expect(h.transport.sent).toEqual([])
    expect(h.wrapper.get('[data-testid="voice-edit-drawer"]').isVisible()).toBe(true)
    await h.wrapper.get('[data-testid="voice-edit-text"] textarea').setValue('I like geese')
    await h.click('voice-edit-send')
    expect(h.last('chat_func').message).toEqual([{ id: 0, role: 'user', text: 'I like geese', mp3: '' }])
    expect(h.wrapper.get('[data-testid="voice-edit-drawer"]').isVisible()).toBe(false)
  })

  it('correction off: sent at once; white space is not sent and stays in the box', async () => {
    // The keyboard preference keeps the text box on screen for reading. No 'started' is posted, so
    // nothing switches the bar to voice.
    h = await mountScreen({ voice_edit: '2', input_type: '2' })
    await stopped(JSON.stringify({ Result: ' \n ' }))
    expect(h.transport.sent).toEqual([])
    expect((h.wrapper.get('[data-testid="input-text"] textarea').element as HTMLTextAreaElement).value).toBe(' \n ')
    await stopped(JSON.stringify({ Result: 'Hello there' }))
    expect(h.texts('bubble-user')).toEqual(['Hello there'])
    // Exactly one request after two results: the white space sent nothing.
    expect(h.transport.names()).toEqual(['chat_func'])
  })
})
