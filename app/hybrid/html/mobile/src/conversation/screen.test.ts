/*
 * Runs the mounted conversation screen against a recorded host: h.post delivers a message as the
 * host page would, and h.transport keeps the requests the screen sends back. The stage is replaced
 * by mocks, so the tests see what would be spoken and when the figure would be built, without
 * drawing or sound. Time is faked and moves only when a test advances it, which lets the delays of
 * the indicator and the stage be checked to the millisecond. Tests that need a screen mount their
 * own, with the stored preferences they name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ChatParams } from '@/bridge'
import { setLogSink, type LogRecord } from '@/platform/logger'
import * as stage from '../stage/index'
import { createFrameTransport, request, setHostTransport } from '../host-bridge'
import { HISTORY, mountScreen, type Harness } from '../test-harness'

// vitest lifts this call above the imports, so the screen and these tests receive the same mocks;
// the two async ones resolve at once, as if the stage were ready.
vi.mock('../stage/index', () => ({
  connectStage: vi.fn(),
  buildStage: vi.fn(async () => {}),
  playSpeech: vi.fn(async () => {}),
  stopSpeech: vi.fn(),
}))

let h: Harness
const playSpeech = vi.mocked(stage.playSpeech)
const loading = () => h.has('loading-indicator')

beforeEach(() => {
  vi.useFakeTimers()
  // Clears the recorded calls but keeps the implementations, so calls[0] and toHaveBeenCalledOnce
  // speak of the current test alone.
  vi.clearAllMocks()
})
afterEach(() => {
  h?.unmount()
  vi.useRealTimers()
})

describe('frame transport', () => {
  it('posts the request under data to the parent frame, addressed to the page origin only', () => {
    const postMessage = vi.fn()
    // A window whose parent is another object counts as embedded; just the parent and the origin
    // are given.
    const win = { parent: { postMessage }, location: { origin: 'http://localhost' } } as unknown as Window
    createFrameTransport(win).post({ data: { type: 'triggerUniMethod', methodName: 'show_class_func', params: {} } })
    expect(postMessage).toHaveBeenCalledWith(
      { data: { type: 'triggerUniMethod', methodName: 'show_class_func', params: {} } },
      { targetOrigin: 'http://localhost', transfer: [] },
    )
  })

  it('without a parent frame logs an error and drops the call', () => {
    const logs: LogRecord[] = []
    setLogSink((r) => logs.push(r))
    const win = { location: { origin: 'http://localhost' } } as unknown as Window
    // A page that is not framed has itself as parent. The object cannot name itself inside its own
    // literal, so parent is added afterwards.
    Object.assign(win, { parent: win })
    expect(() => createFrameTransport(win).post({ data: { type: 'triggerUniMethod', methodName: 'stopRecording', params: {} } })).not.toThrow()
    setLogSink(null)
    expect(logs).toEqual([expect.objectContaining({ level: 'error', args: ['stopRecording'] })])
  })
})

describe('start-up', () => {
  it('connects the stage, installs the entry point and asks the host for nothing; the figure comes once the history is painted', async () => {
    h = await mountScreen()
    expect(stage.connectStage).toHaveBeenCalledOnce()
    expect(typeof window.postMessageToVue).toBe('function')
    // Mounting alone asks for nothing: the first requests wait for a host message such as
    // refreshHome.
    expect(h.transport.sent).toEqual([])
    expect(h.wrapper.find('#live2d-container').exists()).toBe(true)
    expect(stage.buildStage).not.toHaveBeenCalled()
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await vi.advanceTimersByTimeAsync(100)
    expect(stage.buildStage).toHaveBeenCalledOnce()
    // Later conversations do not build it again.
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    // Long enough to pass the 2000 ms fallback of the next test as well, so neither the second
    // history nor that timer builds the figure again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(stage.buildStage).toHaveBeenCalledOnce()
  })

  it('builds the stage anyway when no conversation comes', async () => {
    h = await mountScreen()
    // 1999 ms and then one more pin the fallback at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stage.buildStage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(stage.buildStage).toHaveBeenCalledOnce()
  })

  it.each([
    [{}, 'voice-button', 'english'],
    [{ input_type: '2', ai_language: 'french' }, 'keyboard-strip', 'french'],
    [{ input_type: 'junk' }, 'voice-button', 'english'],
  ])('preferences %o show %s and send language %s', async (stored, strip, language) => {
    h = await mountScreen(stored)
    expect(h.has(strip)).toBe(true)
    // Exactly one strip may stand in the bottom bar; 'junk' gets the voice one because oneOrTwo
    // falls back to '1'.
    expect(h.wrapper.findAll('[data-testid="voice-button"], [data-testid="keyboard-strip"], [data-testid="recording-strip"]')).toHaveLength(1)
    // A short way to a chat request: a course that is not the free conversation makes refresh ask
    // for its opening line, and that request carries the language.
    await h.post({ type: 'course_start', data: { id: 3, type: 'scene' } })
    expect(h.last('chat_func').language).toBe(language)
  })
})

describe('requests and their answers', () => {
  it('an answered request settles with the data of the reply bearing its id, and only that one', async () => {
    h = await mountScreen()
    const asked = request('translate_func', { type: 'translate', uri: 'ai/', content: 'Hi', index: -1 })
    const { id } = h.transport.of('translate_func')[0]!
    let settled: unknown = 'pending'
    // Stays 'pending' until the promise resolves, which shows that the two replies below did not
    // settle it.
    void asked.then((data) => (settled = data))
    // The right type with a foreign id, then the right id with another type: both must match
    // before the request settles.
    await h.post({ type: 'translate_func', data: { index: -1, translate: '别的' }, id: (id ?? 0) + 1000 })
    await h.post({ type: 'chat_func', data: {}, id })
    expect(settled).toBe('pending')
    await h.post({ type: 'translate_func', data: { index: -1, translate: '你好' }, id })
    expect(settled).toEqual({ index: -1, translate: '你好' })
  })

  it('a request the host will not answer fails, and the screen stops waiting at once', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.type('hi')
    await h.click('send-button')
    expect(loading()).toBe(true)
    const { id } = h.transport.of('chat_func')[0]!
    // Posted straight to the entry point, and the clock then moves by 0 ms: the general hide timer
    // needs 10, so the indicator can only have gone through the failed request.
    window.postMessageToVue!({ type: 'requestFailed', methodName: 'chat_func', id })
    await vi.advanceTimersByTimeAsync(0)
    expect(loading()).toBe(false)
  })

  it('a refresh whose history fails shows no indicator later either', async () => {
    h = await mountScreen()
    await h.post({ type: 'refreshHome', data: {} })
    const { id } = h.transport.of('get_history_list_func')[0]!
    window.postMessageToVue!({ type: 'requestFailed', methodName: 'get_history_list_func', id })
    // 500 ms takes the clock well past the 100 ms after which a refresh still waiting would show
    // the indicator.
    await vi.advanceTimersByTimeAsync(500)
    expect(loading()).toBe(false)
  })

  it('a request that cannot leave the page fails at once', async () => {
    const win = { parent: null, location: { origin: 'http://x' } } as unknown as Window
    const log: LogRecord[] = []
    setLogSink((r) => log.push(r))
    h = await mountScreen()
    // Swapped in after mounting, so the mount itself still uses the harness's transport; with
    // parent null there is nowhere to post.
    setHostTransport(createFrameTransport(win))
    await expect(request('userInfoUpdate', {})).rejects.toThrow(/userInfoUpdate/)
    setLogSink(null)
    expect(log.map((r) => r.level)).toEqual(['error'])
  })
})

describe('the loading indicator and the dispatch', () => {
  it('any message, known or not, hides the indicator 10 ms later and an unknown one does nothing else', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.type('hi')
    await h.click('send-button')
    expect(loading()).toBe(true)
    // Forgets the requests made so far, so the empty list below speaks of the unknown message
    // alone.
    h.transport.clear()
    await h.post({ type: 'somethingNew', data: {} })
    vi.advanceTimersByTime(9)
    await nextTick()
    expect(loading()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(loading()).toBe(false)
    expect(h.transport.sent).toEqual([])
    // One from HISTORY and the 'hi' just sent.
    expect(h.texts('bubble-user')).toHaveLength(2)
  })

  // The bars stood for nothing, until the next message: the answer that came first calls them off.
  it.each([
    { course: null, answer: { type: 'get_history_list_func', data: HISTORY } },
    { course: { id: 3, type: 'scene' }, answer: { type: 'chat_func', data: { content: 'Welcome to the café.', mp3: '' } } },
  ])('a refresh whose answer comes within 100 ms never shows the indicator (course $course.type)', async ({ course, answer }) => {
    h = await mountScreen()
    // Each case waits for another answer: the free conversation for the history, a course for the
    // chat_func with its opening line.
    await h.post(course ? { type: 'course_start', data: course } : { type: 'refreshHome', data: {} })
    // The user's record comes back at once; the wait is for the conversation.
    await h.post({ type: 'userInfoUpdate', data: {} })
    await h.post(answer)
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(loading()).toBe(false)
  })

  it('a refresh still waiting after 100 ms shows the indicator until its answer', async () => {
    h = await mountScreen()
    await h.post({ type: 'refreshHome', data: {} })
    expect(h.transport.names()).toEqual(['userInfoUpdate', 'get_history_list_func'])
    // Not the awaited type, so the wait goes on; the hide timer it starts ends at 10 ms, before
    // the indicator is due at 100.
    await h.post({ type: 'userInfoUpdate', data: {} })
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(loading()).toBe(true)
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    vi.advanceTimersByTime(10)
    await nextTick()
    expect(loading()).toBe(false)
  })
})

describe('the conversation list', () => {
  it('a history load maps roles and marks, speaks nothing, and the entries travel with exactly their fields', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({
      type: 'get_history_list_func',
      data: { list: [{ role: 2, content: 'A', action: 'nods', mp3: 'a.mp3' }, { role: 1, content: 'B', mp3: '' }, { role: 3, content: 'C', mp3: '' }, { role: 7, content: 'D', mp3: '' }] },
    })
    expect(h.texts('bubble-assistant')).toEqual(['【nods】A'])
    expect(h.wrapper.get('[data-testid="bubble-action"]').element.textContent).toBe(' 【nods】')
    // Role 2 alone is the character: 1, 3 and the unknown 7 all read as the user. Role 3 merely
    // adds is_hide 1 and is still drawn.
    expect(h.texts('bubble-user')).toEqual(['B', 'C', 'D'])
    expect(playSpeech).not.toHaveBeenCalled()
    await h.type('  next  ')
    await h.click('send-button')
    // History entries have is_show and is_hide but no id; the typed line has id 4, the list's
    // length before it was added, and neither mark. satisfies checks the shape at compile time.
    expect(h.last('chat_func')).toEqual({
      type: 'chat',
      uri: 'ai/',
      message: [
        { role: 'assistant', text: 'A', mp3: 'a.mp3', action: 'nods', is_show: 'assistant', is_hide: 0 },
        { role: 'user', text: 'B', mp3: '', is_show: 'user', is_hide: 0 },
        { role: 'user', text: 'C', mp3: '', is_show: 'user', is_hide: 1 },
        { role: 'user', text: 'D', mp3: '', is_show: 'user', is_hide: 0 },
        { id: 4, role: 'user', text: '  next  ', mp3: '' },
      ],
      language: 'english',
      course_id: 1,
      course_type: '自由对话',
    } satisfies ChatParams)
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(h.last('chat_func'))).toEqual(['type', 'uri', 'message', 'language', 'course_id', 'course_type'])
  })

  it.each([
    ['an empty list empties the conversation', { list: [] }, 0],
    ['no list leaves it as it was', {}, 3],
    ['no data leaves it as it was', undefined, 3],
  ])('history answer: %s', async (_name, data, bubbles) => {
    h = await mountScreen()
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.post({ type: 'get_history_list_func', data })
    // HISTORY makes three bubbles, so 3 means the second answer changed nothing.
    expect(h.bubbles()).toBe(bubbles)
  })

  it.each([['   '], ['\n\n'], [' \n\t ']])('sending %j sends nothing and leaves the text in the box', async (text) => {
    h = await mountScreen({ input_type: '2' })
    await h.type(text)
    // sendText returns at isBlank before touching the state, so the text stays and no indicator
    // comes up.
    await h.click('send-button')
    expect(h.transport.sent).toEqual([])
    expect((h.wrapper.get('[data-testid="input-text"] textarea').element as HTMLTextAreaElement).value).toBe(text)
    expect(loading()).toBe(false)
  })

  it('sending appends the untrimmed text, empties the box, shows the indicator and forgets the tip', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.click('tips-chip')
    await h.post({ type: 'chat_tips_func', data: { content: 'Say hi' } })
    // Lets the hide timers started by the two messages run out, so they cannot put out the
    // indicator the send turns on.
    vi.advanceTimersByTime(10)
    await h.type(' hi there ')
    await h.click('send-button')
    expect(h.last('chat_func').message.at(-1)).toEqual({ id: 3, role: 'user', text: ' hi there ', mp3: '' })
    expect((h.wrapper.get('[data-testid="input-text"] textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(loading()).toBe(true)
    expect(h.has('tips-panel')).toBe(false)
    h.transport.clear()
    // The tip was forgotten with the send, so the chip asks for a new one instead of showing the
    // old.
    await h.click('tips-chip')
    expect(h.transport.names()).toEqual(['chat_tips_func'])
  })

  it('the keyboard box takes at most 1000 characters', async () => {
    h = await mountScreen({ input_type: '2' })
    // The list is empty, so the typed text is message[0], cut from 1200 characters to 1000.
    await h.type('x'.repeat(1200))
    await h.click('send-button')
    expect(h.last('chat_func').message[0]!.text).toHaveLength(1000)
  })

  it('a reply is appended with its fields, spoken without index or forcing with its direction for the figure, and its icon stays non-playing', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({ type: 'chat_func', data: { content: 'Nice!', emoji: 'smile', mp3: 'c.mp3', action: 'smiles' } })
    // A reply is spoken without an index, so the stage is told of no bubble to mark; false means
    // the motion is not forced.
    expect(playSpeech.mock.calls).toEqual([['c.mp3', undefined, false, { action: 'smiles', emoji: 'smile' }]])
    expect(h.wrapper.get('[data-testid="bubble-action"]').element.textContent).toBe(' 【smiles】')
    expect(h.texts('bubble-text')).toEqual(['Nice!'])
    expect(h.wrapper.get('[data-testid="play-icon"]').attributes('data-playing')).toBe('false')
    await h.post({ type: 'chat_func', data: { content: 'No audio' } })
    // Still one icon for two replies: the second has no mp3 and gets none.
    expect(h.wrapper.findAll('[data-testid="play-icon"]')).toHaveLength(1)
    await h.type('ok')
    await h.click('send-button')
    // An emoji or action missing from a reply is left out, while a missing mp3 travels as ''.
    expect(h.last('chat_func').message.slice(0, 2)).toEqual([
      { id: 0, role: 'assistant', text: 'Nice!', mp3: 'c.mp3', emoji: 'smile', action: 'smiles' },
      { id: 1, role: 'assistant', text: 'No audio', mp3: '' },
    ])
  })

  it('a play icon speaks its bubble with its index; the playing mark redraws that bubble and travels with the list', async () => {
    h = await mountScreen({ input_type: '2' })
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    const icons = () => h.wrapper.findAll('[data-testid="play-icon"]').map((w) => w.attributes('data-playing'))
    // HISTORY gives icons to entries 0 and 2, so the second icon, [1], must speak with index 2.
    await h.wrapper.findAll('[data-testid="play-icon"]')[1]!.trigger('click')
    expect(playSpeech).toHaveBeenLastCalledWith('https://svc/b.mp3', 2, false, { action: '', emoji: undefined })
    // The object the screen handed to connectStage: calling it here plays the part of the stage
    // reporting back.
    const host = vi.mocked(stage.connectStage).mock.calls[0]![0]
    host.setPlaying(2, true)
    await nextTick()
    expect(icons()).toEqual(['false', 'true'])
    await h.type('x')
    await h.click('send-button')
    expect(h.last('chat_func').message[2]!.act_index).toBe(true)
    host.setPlaying(2, false)
    // An index beyond the list must be ignored, as the list may have been emptied while speech was
    // still running.
    host.setPlaying(99, true)
    await nextTick()
    expect(icons()).toEqual(['false', 'false'])
    // A mark that changed after a send goes with the next one.
    await h.type('y')
    await h.click('send-button')
    // The mark stays on the entry as false. setEntryMark reports the change; without that, JSON
    // kept from the earlier send could still say true.
    expect(h.last('chat_func').message[2]!.act_index).toBe(false)
  })

  it('the stage seam hides the recording strip and asks the host to end a recording', async () => {
    h = await mountScreen()
    await h.post({ type: 'recordingStatus', status: 'started' })
    const host = vi.mocked(stage.connectStage).mock.calls[0]![0]
    host.hideRecording()
    host.stopRecordingOnHost()
    await nextTick()
    expect(h.has('recording-strip')).toBe(false)
    // No id here, unlike the requests that expect an answer.
    expect(h.transport.sent).toEqual([{ type: 'triggerUniMethod', methodName: 'stop_recod_from_html', params: {} }])
  })

  it('playMotion speaks the greeting with a forced motion; stopMotion stops the speech', async () => {
    h = await mountScreen()
    await h.post({ type: 'playMotion', data: { mp3: 'https://svc/static/mp3_sys/wenhou_1.mp3' } })
    // true is the forced motion, and no direction is passed, unlike for a reply.
    expect(playSpeech.mock.calls).toEqual([['https://svc/static/mp3_sys/wenhou_1.mp3', undefined, true]])
    await h.post({ type: 'stopMotion', status: 'notRecording' })
    expect(stage.stopSpeech).toHaveBeenCalledOnce()
  })

  it('clearing empties the list without a request, keeps the open tip, and the next refresh brings the history back', async () => {
    h = await mountScreen()
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.click('tips-chip')
    await h.post({ type: 'chat_tips_func', data: { content: 'Say hi' } })
    h.transport.clear()
    await h.click('clear-chip')
    expect(h.bubbles()).toBe(0)
    // clearChat touches the list only, hence no request and a tip that stays open.
    expect(h.transport.sent).toEqual([])
    expect(h.texts('tips-text')).toEqual(['Say hi'])
    await h.post({ type: 'refreshHome', data: {} })
    expect(h.transport.names()).toEqual(['userInfoUpdate', 'get_history_list_func'])
  })

  it('a course start empties the list, asks for the opening line with an empty message, and its answer is the only bubble', async () => {
    h = await mountScreen()
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.post({ type: 'course_start', data: { id: 12, type: '情景对话', title: 'At the café' } })
    // course_start stores the course, then refresh empties the list before it builds the request;
    // in the other order the old history would travel as the message.
    expect(h.transport.names()).toEqual(['userInfoUpdate', 'chat_func'])
    expect(h.last('chat_func')).toMatchObject({ message: [], course_id: 12, course_type: '情景对话' })
    expect(h.bubbles()).toBe(0)
    await h.post({ type: 'chat_func', data: { content: 'Welcome to the café.', mp3: 'o.mp3' } })
    expect(h.texts('bubble-assistant')).toEqual(['Welcome to the café.'])
    expect(playSpeech).toHaveBeenLastCalledWith('o.mp3', undefined, false, { action: undefined, emoji: undefined })
  })

  it('names the course being practised; the free conversation has no label, also after the role setting brings it back', async () => {
    h = await mountScreen()
    expect(h.has('course-label')).toBe(false)
    await h.post({ type: 'course_start', data: { id: 12, type: '情景对话', title: 'At the café' } })
    expect(h.texts('course-label')).toEqual(['At the café'])
    await h.post({ type: 'set_role_setting_func', data: {} })
    expect(h.has('course-label')).toBe(false)
  })

  it('the memory and course buttons ask the host to open their pages', async () => {
    h = await mountScreen()
    await h.click('memory-button')
    await h.click('class-button')
    expect(h.transport.sent).toEqual([
      { type: 'triggerUniMethod', methodName: 'show_memory_func', params: {} },
      { type: 'triggerUniMethod', methodName: 'show_class_func', params: {} },
    ])
  })
})

describe('user data', () => {
  it.each([
    ['signed in with a nickname', { sn: 'u1', nickname: 'Lily' }, false],
    ['signed in without a nickname', { sn: 'u1', nickname: '' }, true],
    ['signed in, nickname missing, numeric sn', { sn: 42 }, true],
    ['not signed in', { sn: '', nickname: '' }, false],
    ['empty object', {}, false],
    ['empty list from the service', [], false],
  ])('userInfoUpdate %s asks for the role setting: %s', async (_name, data, asks) => {
    // sn alone decides who is signed in: 42 counts although it is a number, while {} and [] have
    // none and ask for nothing.
    h = await mountScreen()
    await h.post({ type: 'userInfoUpdate', data })
    // An answered request carries an id for its answer.
    expect(h.transport.sent).toEqual(asks ? [{ type: 'triggerUniMethod', methodName: 'get_role_setting_func', params: { type: 'get_role_setting', uri: 'ai2/' }, id: expect.any(Number) }] : [])
  })

  it('name tags follow the user data at once; without robotname the assistant tag is the bare picture', async () => {
    h = await mountScreen()
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.post({ type: 'refreshUserInfo', data: { sn: 'u1', nickname: 'Lily', robotname: 'Mia' } })
    const tags = () => h.texts('name-tag')
    // The tags follow HISTORY's order: character, learner, character.
    expect(tags()).toEqual(['Mia', 'Lily', 'Mia'])
    await h.post({ type: 'refreshUserInfo', data: null })
    expect(tags()).toEqual(['', '', ''])
    expect(h.wrapper.findAll('[data-testid="bubble-assistant"] .tag-name')).toHaveLength(0)
    // null from the host is kept as an empty object, so reading a name from it stays possible.
    expect(h.counter.userInfo).toEqual({})
  })
})

describe('scrolling to the bottom', () => {
  const scrolled = async (act: () => Promise<void>) => {
    const el = h.wrapper.get('[data-testid="chat-window"]').element as HTMLElement
    // The height is set by hand so the target does not hang on layout, and scrollTop starts at 0
    // so that nothing but the act under test can bring it to the bottom.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 5000 })
    el.scrollTop = 0
    await act()
    await nextTick()
    return el.scrollTop === el.scrollHeight - el.clientHeight
  }

  // Each act takes the harness as an argument, because the table is built before a test has
  // assigned the outer h.
  it.each<[string, boolean, (h: Harness) => Promise<void>]>([
    ['history load', true, (h) => h.post({ type: 'get_history_list_func', data: HISTORY })],
    ['reply', true, (h) => h.post({ type: 'chat_func', data: { content: 'x', mp3: '' } })],
    ['send', true, async (h) => { await h.type('x'); await h.click('send-button') }],
    ['tips chip', true, (h) => h.click('tips-chip')],
    ['tip received', true, (h) => h.post({ type: 'chat_tips_func', data: { content: 'tip' } })],
    ['tip translation received', true, (h) => h.post({ type: 'translate_func', data: { index: -1, translate: 'T' } })],
    ['bubble translation received', false, (h) => h.post({ type: 'translate_func', data: { index: 0, translate: 'T' } })],
    ['clearing', false, (h) => h.click('clear-chip')],
    ['user data', false, (h) => h.post({ type: 'refreshUserInfo', data: { nickname: 'A' } })],
  ])('%s scrolls: %s', async (_name, expected, act) => {
    h = await mountScreen({ input_type: '2' })
    // The screen already holds a conversation when the act begins; the scroll this load causes is
    // undone by scrolled, which sets scrollTop back to 0.
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await nextTick()
    expect(await scrolled(() => act(h))).toBe(expected)
  })
})
