/*
 * Checks the message builders and readers against each other, so that what one half writes, the
 * other reads back with the same content. Requests travel as plain objects or as UTF-8 bytes,
 * input that is no known request must come back as null, and messages to the page are followed as
 * far as the script text being run. The builder for conversation requests keeps the last list at
 * module level, so the cases using it share that state and the order of sends matters.
 */
import { describe, expect, it } from 'vitest'
import {
  buildConversationRequestBytes,
  conversationMarksChanged,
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

  // The inherited name would pass a lookup that also searches the prototype chain, so it must be
  // refused like an unknown one. The empty list reaches the reader as undefined, its missing first
  // item.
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
    expect(readPostedRequest([{ type: 'triggerUniMethod', methodName: 'get_history_list_func' }])).toEqual({
      type: 'triggerUniMethod',
      methodName: 'get_history_list_func',
      params: undefined,
    })
  })
})

describe('a request carrying the conversation, as UTF-8 JSON', () => {
  const utf8 = new TextEncoder()
  const text = (b: Uint8Array | undefined) => (b === undefined ? undefined : new TextDecoder().decode(b))
  // Each call makes a new object, and the kept JSON goes by object identity, so entries from
  // another case are never taken for these.
  const entry = (text: string, more: object = {}) => ({ role: 'user', text, mp3: '', ...more })
  const chat = (message: unknown[]) => ({ type: 'chat' as const, uri: 'ai/', message, language: 'english', course_id: 1, course_type: '自由对话' })

  it.each([{ id: 7 }, { id: undefined }])('is the JSON of the request with params last, read back whole with the params\' own bytes (id $id)', ({ id }) => {
    // The list sits between other params, so text must survive on both sides of it. The Chinese
    // text and the emoji take several bytes a character, which shows up any offset counted in
    // characters, and null takes the path for entries that are not objects.
    const params = chat([entry('"quoted" \\ line\nbreak'), entry('你好 😀', { id: 1, act_translate: true }), null])
    const bytes = buildConversationRequestBytes('chat_func', params, id)
    const request = { type: 'triggerUniMethod', methodName: 'chat_func', ...(id === undefined ? {} : { id }), params }
    // Compares text rather than parsed values because member order matters: the reader finds the
    // params' bytes only behind the exact head, with any id before params.
    expect(text(bytes)).toBe(JSON.stringify(request))
    const read = readPostedRequest([bytes])
    expect(read).toMatchObject(request)
    expect(text(read?.paramsJson)).toBe(JSON.stringify(params))
  })

  it('follows every change between sends: an entry more, a mark, an entry replaced, a shorter list', () => {
    const a = entry('a')
    const b = entry('b')
    const c = entry('c')
    const sent = (message: unknown[]) => (JSON.parse(text(buildConversationRequestBytes('chat_tips_func', chat(message)))!) as { params: { message: unknown } }).params.message
    expect(sent([a, b])).toEqual([a, b])
    expect(sent([a, b, c])).toEqual([a, b, c])
    Object.assign(b, { translate_text: '乙', act_translate: true })
    // Without this call the next send would compare only identities, find a, b and c unchanged and
    // repeat the old JSON of b. With it, only a is reused in place, and the list is rewritten from
    // b on.
    conversationMarksChanged()
    expect(sent([a, b, c])).toEqual([a, { ...b }, c])
    // Only a still matches by position, so c and b are written again in their new order; the next
    // send matches nothing and starts from offset 0.
    expect(sent([a, c, b])).toEqual([a, c, b])
    expect(sent([c])).toEqual([c])
    expect(sent([])).toEqual([])
  })

  it.each([
    ['params not last', '{"type":"triggerUniMethod","params":{"message":[]},"methodName":"chat_func"}'],
    ['a member more', '{"type":"triggerUniMethod","methodName":"chat_func","params":{"message":[]},"x":1}'],
  ])('reads a request laid out otherwise (%s), with no params bytes to pass on', (_n, json) => {
    const read = readPostedRequest([utf8.encode(json)])
    expect(read).toMatchObject({ methodName: 'chat_func', params: { message: [] } })
    // The first text fails on the head, the second on the member count, 4 where 3 are expected
    // without an id.
    expect(read?.paramsJson).toBeUndefined()
  })
})

describe('messages to the page', () => {
  it('gives a relay reply without data only its type', () => {
    expect(buildRelayReply('chat_func', undefined)).toEqual({ type: 'chat_func' })
    expect(buildRelayReply('chat_tips_func', { content: 'x' })).toEqual({ type: 'chat_tips_func', data: { content: 'x' } })
  })

  it('puts recording fields at the top level', () => {
    expect(buildRecordingStatus('error', { error: '录音错误', errCode: 1107606 })).toEqual({
      type: 'recordingStatus',
      status: 'error',
      error: '录音错误',
      errCode: 1107606,
    })
  })

  it('evaluates exactly postMessageToVue(<JSON>), safe for line and paragraph separators', () => {
    const msg: HostMessage = { type: 'chat_func', data: { content: 'a\u2028b\u2029c</script>' } }
    const script = buildDeliveryScript(msg)
    expect(script.startsWith('postMessageToVue(') && script.endsWith(')')).toBe(true)
    expect(script).not.toMatch(/[\u2028\u2029<]/)
    let received: unknown
    // Running the script shows that the escapes turn back into the original characters, so the
    // page receives an equal message.
    new Function('postMessageToVue', script)((m: unknown) => (received = m))
    expect(received).toEqual(msg)
  })

  it.each([
    { raw: { type: 'refreshHome', data: {} }, ok: true },
    { raw: { type: 'recordingStatus', status: 'colsed' }, ok: true },
    { raw: { type: 'recordingStatus' }, ok: false },
    { raw: { type: 'mystery' }, ok: false },
    { raw: null, ok: false },
  ])('reads $raw.type as a host message: $ok', ({ raw, ok }) => {
    expect(readHostMessage(raw) !== null).toBe(ok)
  })

  // Zero is a valid index and must not be confused with null, and null must not become 0 as
  // Number(null) would make it.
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

  // An empty or absent Result still counts as readable, so callers can tell an answer without
  // recognised text from one that is not JSON.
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
