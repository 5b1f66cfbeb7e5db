import { describe, expect, it } from 'vitest'
import {
  buildDeliveryScript,
  buildPosted,
  buildRecordingStatus,
  buildRelayReply,
  buildRequest,
  readHostMessage,
  readIndex,
  readPostedRequest,
  readRecognition,
  type HostMessage,
} from './index'

describe('requests from the page', () => {
  it('builds the wire form that the host reads back unchanged', () => {
    const req = buildRequest('translate_func', { type: 'translate', uri: 'ai/', content: 'Hi', index: 0 })
    expect(req).toEqual({ type: 'triggerUniMethod', methodName: 'translate_func', params: { type: 'translate', uri: 'ai/', content: 'Hi', index: 0 } })
    expect(buildPosted(req)).toEqual({ data: req })
    // The web view hands over the list of posted data objects; the host takes the first.
    expect(readPostedRequest([req, { type: 'other' }])).toEqual(req)
  })

  // `toString` exists on every ordinary object by inheritance, so a lookup by name alone could
  // take it for an operation.
  it.each([
    { name: 'another type', raw: { type: 'other', methodName: 'chat_func', params: {} } },
    { name: 'an unknown operation', raw: { type: 'triggerUniMethod', methodName: 'rm_rf', params: {} } },
    { name: 'an inherited name', raw: { type: 'triggerUniMethod', methodName: 'toString' } },
    { name: 'a text', raw: 'triggerUniMethod' },
    { name: 'nothing', raw: undefined },
    { name: 'an empty list', raw: [] },
  ])('ignores $name without throwing', ({ raw }) => {
    expect(readPostedRequest(raw)).toBeNull()
  })

  it('passes whatever params hold, also nothing', () => {
    // A request without params is still readable; toEqual treats the undefined `params` and a
    // missing key as equal.
    expect(readPostedRequest([{ type: 'triggerUniMethod', methodName: 'get_history_list_func' }])).toEqual({
      type: 'triggerUniMethod',
      methodName: 'get_history_list_func',
      params: undefined,
    })
  })
})

describe('messages to the page', () => {
  it('gives a relay reply without data only its type', () => {
    // Only undefined drops the `data` key; a null from the service would be passed on as null.
    expect(buildRelayReply('chat_func', undefined)).toEqual({ type: 'chat_func' })
    expect(buildRelayReply('chat_tips_func', { content: 'x' })).toEqual({ type: 'chat_tips_func', data: { content: 'x' } })
  })

  it('puts recording fields at the top level', () => {
    // Unlike a relay reply, the fields sit beside `type` and `status`, not under `data`.
    expect(buildRecordingStatus('error', { error: '录音错误', errCode: 1107606 })).toEqual({
      type: 'recordingStatus',
      status: 'error',
      error: '录音错误',
      errCode: 1107606,
    })
  })

  it('evaluates exactly postMessageToVue(<JSON>), safe for line and paragraph separators', () => {
    // Holds each of the three characters that toScriptJson escapes.
    const msg: HostMessage = { type: 'chat_func', data: { content: 'a\u2028b\u2029c</script>' } }
    const script = buildDeliveryScript(msg)
    expect(script.startsWith('postMessageToVue(') && script.endsWith(')')).toBe(true)
    expect(script).not.toMatch(/[\u2028\u2029<]/)
    let received: unknown
    // The stub becomes the parameter the script calls by name. Running the script decodes the
    // escapes, so the page receives the original text.
    new Function('postMessageToVue', script)((m: unknown) => (received = m))
    expect(received).toEqual(msg)
  })

  // A known type is not enough: recordingStatus without its `status` is refused.
  it.each([
    { raw: { type: 'refreshHome', data: {} }, ok: true },
    { raw: { type: 'recordingStatus', status: 'colsed' }, ok: true },
    { raw: { type: 'recordingStatus' }, ok: false },
    { raw: { type: 'mystery' }, ok: false },
    { raw: null, ok: false },
  ])('reads $raw.type as a host message: $ok', ({ raw, ok }) => {
    expect(readHostMessage(raw) !== null).toBe(ok)
  })

  // Whole numbers are accepted as numbers or as text, with spaces around them and -1 included.
  // Null needs care, because Number(null) is 0 and would otherwise point at the first entry.
  it.each([
    [0, 0],
    [-1, -1],
    ['3', 3],
    ['-1', -1],
    [' 2 ', 2],
    ['x', null],
    [1.5, null],
    [null, null],
  ])('reads the index %j as %j', (raw, expected) => {
    expect(readIndex(raw)).toBe(expected)
  })

  // `readable` tells whether the response parsed as JSON; `text` is null whenever there are no
  // words, so an empty Result is readable but has no text.
  it.each([
    { response: '{"Result":"hello there"}', expected: { readable: true, text: 'hello there' } },
    { response: '{"Result":""}', expected: { readable: true, text: null } },
    { response: '{"other":1}', expected: { readable: true, text: null } },
    { response: 'not json', expected: { readable: false, text: null } },
    { response: undefined, expected: { readable: false, text: null } },
  ])('reads the recognition result of $response', ({ response, expected }) => {
    expect(readRecognition(response)).toEqual(expected)
  })
})
