/*
 * Mounts the whole screen through the harness, plays the host by posting messages, and checks the
 * resulting DOM, store and outgoing requests. A test runs in one direction: post or click, let Vue
 * redraw, then read what the transport recorded or what is visible. The harness handle is shared
 * by all tests, and each test assigns it before the teardown unmounts it. A restart is imitated by
 * unmounting and mounting again with the stored preferences passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { HISTORY, mountScreen, type Harness } from '../test-harness'

// Vitest hoists this call above the imports, so the screen gets these stubs instead of the real
// stage. `playSpeech` must return a promise, because the core's `speak` calls `.catch` on its
// result.
vi.mock('../stage/index', () => ({
  connectStage: vi.fn(),
  buildStage: vi.fn(async () => {}),
  playSpeech: vi.fn(async () => {}),
  stopSpeech: vi.fn(),
}))

/**
 * Tests that mount twice unmount the first screen themselves; the teardown only reaches the one
 * held here last.
 */
let h: Harness
/**
 * Tests post copies of this record, so an edit made in one popup cannot leak into the next test.
 * The empty nickname is deliberate: one test relies on it.
 */
const SAVED = { 用户扮演的角色昵称: '', 用户扮演的角色: '学生', 与用户的关系: '朋友', AI角色: 'Mia' }

// The fake clock goes in before the mount, so timers the screen starts, such as the delayed
// loading indicator, do not run on real time.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  h.unmount()
  vi.useRealTimers()
})

describe('the settings panel', () => {
  it('opens from the settings button and from the background', async () => {
    h = await mountScreen()
    await h.click('settings-button')
    expect(h.has('settings-panel')).toBe(true)
    await h.click('settings-close')
    // `get` throws when the element is missing, so this also requires that closing hides the panel
    // and keeps it in the DOM.
    expect(h.wrapper.get('[data-testid="settings-panel"]').isVisible()).toBe(false)
    await h.click('background')
    expect(h.wrapper.get('[data-testid="settings-panel"]').isVisible()).toBe(true)
  })

  it.each([
    ['input-type-keyboard', 'input_type', '2', 'keyboard-strip'],
    ['input-type-voice', 'input_type', '1', 'voice-button'],
  ])('choosing %s stores %s=%s, switches the strip at once and after a restart', async (choice, key, value, strip) => {
    // Starts from the opposite preference, so the click has to change something: the keyboard
    // case, '2', mounts with '1'.
    h = await mountScreen({ input_type: value === '1' ? '2' : '1' })
    await h.click('settings-button')
    await h.wrapper.get(`[data-testid="${choice}"]`).trigger('click')
    await nextTick()
    expect(localStorage.getItem(key)).toBe(value)
    expect(h.has(strip)).toBe(true)
    h.unmount()
    // The second mount is given the value explicitly; what the click wrote was already checked in
    // localStorage above.
    h = await mountScreen({ [key]: value })
    expect(h.has(strip)).toBe(true)
  })

  it('turning the correction off sends the next recognised text without the drawer, also after a restart', async () => {
    h = await mountScreen()
    await h.click('settings-button')
    await h.wrapper.get('[data-testid="voice-edit-off"]').trigger('click')
    expect(localStorage.getItem('voice_edit')).toBe('2')
    h.unmount()
    h = await mountScreen({ voice_edit: '2' })
    // `serverResponse` is JSON text inside the message, hence the `stringify`. With correction
    // off, the recognised text goes straight into the chat request as its only entry.
    await h.post({ type: 'recordingStatus', status: 'stopped', serverResponse: JSON.stringify({ Result: 'hello' }) })
    expect(h.last('chat_func').message).toEqual([{ id: 0, role: 'user', text: 'hello', mp3: '' }])
    expect(h.has('voice-edit-drawer')).toBe(false)
  })
})

describe('the role quick-edit popup', () => {
  const openPopup = async () => {
    await h.post({ type: 'get_role_setting_func', data: { user_role_setting: { ...SAVED } } })
  }
  // The test id sits on the field's wrapper; the value lives in the textarea inside it.
  const field = (id: string) => h.wrapper.get(`[data-testid="${id}"] textarea`)

  it('opens on the role setting and sends back every key it received, edited', async () => {
    h = await mountScreen()
    await openPopup()
    expect(h.has('role-popup')).toBe(true)
    expect(h.wrapper.get('[data-testid="role-popup"]').text()).toContain('用户信息')
    await field('role-nickname').setValue('Lily')
    await h.click('role-submit')
    expect(h.last('set_role_setting_func')).toEqual({
      type: 'set_role_setting',
      uri: 'ai2/',
      list: { 用户扮演的角色昵称: 'Lily', 用户扮演的角色: '学生', 与用户的关系: '朋友', AI角色: 'Mia' },
    })
    // Submitting only sends. The popup stays until the host answers with `set_role_setting_func`.
    expect(h.has('role-popup')).toBe(true)
  })

  it('the saved answer relabels every user bubble, closes the popup and returns to the free conversation without a reload', async () => {
    h = await mountScreen()
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.post({ type: 'userInfoUpdate', data: { sn: 'u1', nickname: '', robotname: 'Mia' } })
    // A course is begun first, so that the free conversation expected at the end is a real change
    // of `course_type`.
    await h.post({ type: 'course_start', data: { id: 4, type: 'exam' } })
    await h.post({ type: 'chat_func', data: { content: 'Opening', mp3: '' } })
    await h.post({ type: 'chat_func', data: { content: 'Next', mp3: '' } })
    await openPopup()
    await field('role-nickname').setValue('Lily')
    // Drops what was sent so far, so the later check for an empty list covers the saved answer
    // alone.
    h.transport.clear()
    // The answer carries no record: the nickname 'Lily' comes from the form as edited in the
    // popup.
    await h.post({ type: 'set_role_setting_func', data: [] })
    expect(h.counter.show_user_name).toBe(false)
    expect(h.counter.course_type).toBe('自由对话')
    // `sn` and `robotname` survive because the nickname is merged into the existing user info.
    expect(h.counter.userInfo).toEqual({ sn: 'u1', nickname: 'Lily', robotname: 'Mia' })
    expect(h.texts('bubble-text')).toEqual(['Opening', 'Next'])
    expect(h.transport.sent).toEqual([])
    await h.post({ type: 'refreshHome', data: {} })
    expect(h.transport.names()).toEqual(['userInfoUpdate', 'get_history_list_func'])
  })

  it('an empty nickname closes the popup and leaves the user without a nickname', async () => {
    h = await mountScreen()
    await h.post({ type: 'userInfoUpdate', data: { sn: 'u1' } })
    await openPopup()
    // The form still holds the empty nickname from `SAVED`, so the user info is not written at
    // all.
    await h.post({ type: 'set_role_setting_func', data: {} })
    expect(h.counter.show_user_name).toBe(false)
    expect(h.counter.userInfo).toEqual({ sn: 'u1' })
  })

  it('"退出" closes without sending and the edits survive until the next fill; the section stays as left', async () => {
    h = await mountScreen()
    await openPopup()
    await h.wrapper.get('[data-testid="role-more"] .van-collapse-item__title').trigger('click')
    await field('role-role').setValue('老师')
    await h.click('role-quit')
    expect(h.counter.show_user_name).toBe(false)
    expect(h.transport.sent).toEqual([])
    // Reopens through the flag alone, with no new record from the host, so the form keeps '老师'.
    // The next `openPopup` replaces the form, and '学生' is back.
    h.counter.show_user_name = true
    await nextTick()
    expect((field('role-role').element as HTMLTextAreaElement).value).toBe('老师')
    await openPopup()
    expect((field('role-role').element as HTMLTextAreaElement).value).toBe('学生')
  })

  it('a text box takes at most 300 characters', async () => {
    h = await mountScreen()
    await openPopup()
    // 400 characters go in and 300 must come out in the request.
    await field('role-nickname').setValue('名'.repeat(400))
    await h.click('role-submit')
    expect(h.last('set_role_setting_func').list['用户扮演的角色昵称']).toHaveLength(300)
  })

  it('the record saved on the course page is adopted and taken over', async () => {
    h = await mountScreen()
    await h.post({ type: 'userInfoUpdate', data: { sn: 'u1', nickname: 'Old' } })
    await h.post({ type: 'course_start', data: { id: 4, type: 'exam' } })
    await openPopup()
    // Here the record is the message's data itself, not nested under `user_role_setting`. 'Tom'
    // must replace both the empty nickname in the form and 'Old' in the user info.
    await h.post({ type: 'refresh_memory_set_input_list', data: { ...SAVED, 用户扮演的角色昵称: 'Tom' } })
    expect(h.counter.userInfo.nickname).toBe('Tom')
    expect(h.counter.show_user_name).toBe(false)
    expect(h.counter.course_type).toBe('自由对话')
    h.counter.show_user_name = true
    await nextTick()
    await h.click('role-submit')
    expect(h.last('set_role_setting_func').list).toEqual({ ...SAVED, 用户扮演的角色昵称: 'Tom' })
  })
})

describe('the back action', () => {
  const panelStates = () => h.transport.panels
  // `has` comes first because `get` would throw for a panel that is not rendered.
  const shown = (id: string) => h.has(id) && h.wrapper.get(`[data-testid="${id}"]`).isVisible()

  it('tells the host when a panel opens and closes, and closes the one on top at each "closePanel"', async () => {
    h = await mountScreen()
    await h.post({ type: 'get_history_list_func', data: HISTORY })
    await h.click('tips-chip')
    await h.post({ type: 'chat_tips_func', data: { content: 'Tell me more.' } })
    await h.click('settings-button')
    await h.post({ type: 'get_role_setting_func', data: { user_role_setting: { ...SAVED } } })
    expect([shown('tips-panel'), shown('settings-panel'), shown('role-popup')]).toEqual([true, true, true])
    // Three panels are open but the host was told once: only the change from none to some is
    // reported on opening.
    expect(panelStates()).toEqual([true])
    // The role popup, then the settings panel, then the tips; then nothing is left to close.
    const seen: boolean[][] = []
    // Four rounds for three panels, so the last finds nothing open. The reports grow from one to
    // six: one for each round, plus the extra one when the third round closes the last panel.
    for (let i = 0; i < 4; i++) {
      await h.post({ type: 'closePanel' })
      await nextTick()
      seen.push([shown('tips-panel'), shown('settings-panel'), shown('role-popup')])
    }
    expect(seen).toEqual([
      [true, true, false],
      [true, false, false],
      [false, false, false],
      [false, false, false],
    ])
    // Each close is answered with what is still open (and the change to none is told once more).
    expect(panelStates()).toEqual([true, true, true, false, false, false])
  })

  it('closes the correction drawer without sending what it holds', async () => {
    h = await mountScreen()
    // No preference is passed here, so correction is on by default ('1') and the text waits in the
    // drawer.
    await h.post({ type: 'recordingStatus', status: 'stopped', serverResponse: JSON.stringify({ Result: 'hello there' }) })
    expect(shown('voice-edit-drawer')).toBe(true)
    await h.post({ type: 'closePanel' })
    expect(shown('voice-edit-drawer')).toBe(false)
    expect(h.transport.names()).not.toContain('chat_func')
  })
})
