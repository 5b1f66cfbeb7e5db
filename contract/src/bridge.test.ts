/*
 * Pins the two bridge tables and the run-time guards derived from them. The relay and voice lists
 * are written out by hand, so adding, renaming or reordering one of those operations fails here
 * even when the types still agree. The guard cases feed untyped values and check only whether they
 * are accepted.
 */
import { describe, expect, it } from 'vitest'
import { operations } from './operations.ts'
import {
  BRIDGE_OPERATIONS,
  HOST_MESSAGE_TYPES,
  isBridgeRequest,
  isHostMessage,
  OPERATION_NAMES,
  readHostMessage,
  RELAY_OPERATIONS,
  relayTarget,
  VOICE_OPERATIONS,
} from './bridge.ts'

describe('the bridge tables', () => {
  // Both lists come from Object.keys filtered, so toEqual also fixes the table's order;
  // relayTarget takes each name to its service path, as chat_func to chat to ai/chat.
  it('name every relay after a service operation, and every voice operation once', () => {
    expect(RELAY_OPERATIONS.map((n) => [n, operations[relayTarget(n)].path])).toEqual([
      ['chat_func', 'ai/chat'],
      ['chat_tips_func', 'ai/chat_tips'],
      ['translate_func', 'ai/translate'],
      ['get_history_list_func', 'ai/get_history_list'],
      ['get_role_setting_func', 'ai2/get_role_setting'],
      ['set_role_setting_func', 'ai2/set_role_setting'],
    ])
    expect(VOICE_OPERATIONS).toEqual([
      'startRecording',
      'stopRecording',
      'closeRecording',
      'stop_recod_from_html',
      'pauseRecording',
      'resumeRecording',
      'playRecording',
      'stopPlayback',
    ])
    // An operation is served one way: relayed, run by voice capture, or by the host itself.
    expect(OPERATION_NAMES.filter((n) => 'relay' in BRIDGE_OPERATIONS[n] && 'voice' in BRIDGE_OPERATIONS[n])).toEqual([])
    // The screen telling the host of its open panels is the host page's own.
    expect(Object.keys(BRIDGE_OPERATIONS).at(-1)).toBe('panelState')
  })

  // "toString" is refused because the name must be the table's own key; an inherited one does not
  // count. Params are not checked.
  it.each([
    { raw: { type: 'triggerUniMethod', methodName: 'chat_func', params: {} }, ok: true },
    { raw: { type: 'triggerUniMethod', methodName: 'toString' }, ok: false },
    { raw: { type: 'uniMethod', methodName: 'chat_func' }, ok: false },
    { raw: 'triggerUniMethod', ok: false },
  ])('reads $raw as a request: $ok', ({ raw, ok }) => expect(isBridgeRequest(raw)).toBe(ok))

  it('has one guard per kind of host message, each taking only its own kind', () => {
    expect(Object.keys(isHostMessage)).toEqual(HOST_MESSAGE_TYPES)
    for (const type of HOST_MESSAGE_TYPES) {
      // The recordingStatus guard also demands a text status; for the other kinds the bare type is
      // enough.
      const message = type === 'recordingStatus' ? { type, status: 'started' } : { type }
      expect(isHostMessage[type](message)).toBe(true)
      expect(HOST_MESSAGE_TYPES.filter((other) => isHostMessage[other](message))).toEqual([type])
    }
  })

  // Any text status passes, since the guard does not look it up in RECORDING_STATUSES. An array
  // has no text type, so it reads as null.
  it.each([
    { raw: { type: 'recordingStatus', status: 'colsed' }, ok: true },
    { raw: { type: 'recordingStatus' }, ok: false },
    { raw: { type: 'hasOwnProperty' }, ok: false },
    { raw: { type: 'mystery' }, ok: false },
    { raw: [], ok: false },
  ])('reads $raw as a host message: $ok', ({ raw, ok }) => expect(readHostMessage(raw) !== null).toBe(ok))
})
