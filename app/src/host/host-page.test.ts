/*
 * Runs a whole host page over platform fakes and a scripted service, and checks what the page
 * receives, what the service is asked and what the user is told. `setup` wires the fake web view
 * to the host in both directions: a test posts as the page would, lets promises and timers run
 * with `settle` or by advancing the clock, then compares the messages as JSON text. Time is faked
 * throughout, so delays are checked to the millisecond. The current rig is shared with the
 * clean-up, which unloads the host after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildConversationRequestBytes, buildPosted, buildRequest } from '@/bridge'
import type { FakeClipboard } from '@/platform/clipboard/fake'
import { createLogger } from '@/platform/logger'
import { FakeWebView } from '@/platform/webview/fake'
import { harness, type Harness } from '@/shell/fakes'
import { BASE, byPath, gate, type Answer, type Script } from '@/utils/fake-service'
import { VOICE_OPERATIONS, type VoiceHandlers } from './dispatcher'
import { createHostPage, type HostPage } from './host-page'
import { relayChecks } from './relays'
import { createSendMessageToWeb } from './send'

/**
 * `sn` tells users apart here: a record with another `sn` brings a fresh page, while a changed
 * `nickname` alone keeps the page.
 */
const USER = { sn: 'PL00000001', nickname: '小明', username: '13800000000', robotname: 'Amy' }

/**
 * What a test holds: the host under test, the fakes around it, and helpers that stand for the
 * embedded page on the other side of the bridge.
 */
interface Rig {
  h: Harness
  host: HostPage
  view: FakeWebView
  clipboard: FakeClipboard
  /**
   * Name and params of each voice call in the order they came; `discard` is recorded here too,
   * with undefined for its params.
   */
  voiceCalls: Array<[string, unknown]>
  /** How often the host asked for a fresh embedded page. */
  reloads: () => number
  /** Messages the page received, as JSON texts, from the moment of the call on. */
  sent(): string[]
  /** Posts a request the way the page does: the list of posted data objects. */
  post(methodName: string, params?: unknown): void
  /** Posts what the page posts for a request carrying the conversation: its UTF-8 JSON. */
  postBytes(bytes: Uint8Array): void
}

/**
 * Kept outside the tests so that the clean-up reaches it even when a test fails halfway.
 */
let rig: Rig | undefined

/**
 * Builds a host page on its own fakes. With no options nobody is signed in, no user info is
 * stored, and the embedded page counts as loaded. A test about a slow page passes `pageLoaded:
 * false` and reports the load itself.
 */
async function setup(opts: { token?: string; userInfo?: unknown; script?: Script; pageLoaded?: boolean } = {}): Promise<Rig> {
  // Fetched once: from then on the relays' checks are at hand within a step, as in the app after its start.
  await relayChecks()
  // User info goes in as text because storage holds it as JSON; undefined leaves the entry out,
  // which is how a first start looks.
  const h = await harness({
    token: opts.token,
    userInfo: opts.userInfo === undefined ? undefined : JSON.stringify(opts.userInfo),
    script: opts.script ?? byPath({}),
  })
  const view = new FakeWebView()
  const clipboard = h.platform.clipboard
  const voiceCalls: Array<[string, unknown]> = []
  // Every voice operation becomes a recorder of its own name and params. `discard` is not
  // something the page can post: the host calls it when the page is replaced during a recording.
  const voice = {
    ...(Object.fromEntries(VOICE_OPERATIONS.map((n) => [n, (p: unknown) => voiceCalls.push([n, p])])) as VoiceHandlers),
    discard: () => voiceCalls.push(['discard', undefined]),
  }
  let reloads = 0
  const logger = createLogger('pages/index/index')
  // As the host page assembles it from the app's facilities.
  const host = createHostPage({
    ...h.facilities,
    send: createSendMessageToWeb(view, logger),
    store: h.store,
    logger,
    voice,
    fetchUserInfo: () => h.store.fetchUserInfo(),
    serviceBaseAddress: BASE,
    // Only counts. No new page loads by itself, so a test has to call `pageLoaded` to end the wait
    // that follows a reload.
    reloadPage: () => {
      reloads += 1
    },
  })
  view.onMessage((posted) => host.handleWebMessage(posted))
  // The frame's page has loaded, unless the test holds it back.
  if (opts.pageLoaded !== false) host.pageLoaded()
  // The creation-time "refreshUserInfo" is checked on its own; the other tests start after it.
  const from = view.scripts.length
  // Assigned before it is returned, so the clean-up and the test work on the same object.
  rig = {
    h,
    host,
    view,
    clipboard,
    voiceCalls,
    reloads: () => reloads,
    // Read afresh on each call, so the list grows as a test goes on; a test that needs the state
    // of one moment keeps the result.
    sent: () => view.messages.slice(from).map((m) => JSON.stringify(m)),
    // Posts without an id, so answers carry none and failures stay silent towards the page. The
    // casts let a test send names and params that the typed bridge would not accept.
    post: (methodName, params = {}) => view.post(buildPosted(buildRequest(methodName as never, params as never)).data),
    postBytes: (bytes) => view.post(buildPosted(bytes).data),
  }
  return rig
}

/** Lets every pending promise and pre-flush watch run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

// Set before `setup` runs, so each timer the host starts belongs to the faked clock and moves only
// when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
})
// Unloads first, while the clock is still faked, so no pending timer is left for the next test.
// Tests that unload by themselves reach this too, so `unload` has to bear a second call.
afterEach(() => {
  rig?.host.unload()
  rig?.h.log.restore()
  rig = undefined
  vi.useRealTimers()
})

/**
 * Bodies stay raw text, so the comparisons cover key order and the place of `client` as well as
 * the values.
 */
const bodyOf = (h: Harness, path: string) => h.requests.filter((r) => r.path === path).map((r) => r.body)

describe('dispatching what the page posts', () => {
  // `toString` matters because the operation table is a plain object: a bare lookup would find the
  // function inherited from Object.prototype. The name has to be turned away while the request is
  // read, before `handleWebMessage` looks it up.
  it.each<[string, unknown[]]>([
    ['another type naming a real operation', [{ type: 'uniMethod', methodName: 'chat_func', params: {} }]],
    ['an operation that does not exist', [{ type: 'triggerUniMethod', methodName: 'delete_everything', params: {} }]],
    ['a name inherited by every object', [{ type: 'triggerUniMethod', methodName: 'toString', params: {} }]],
    ['no data object at all', []],
    ['a text instead of an object', ['triggerUniMethod']],
    ['null', [null]],
  ])('ignores %s without a request, an answer or a log line', async (_name, posted) => {
    // Signed in on purpose: a `chat_func` that slipped through would not be stopped by the sign-in
    // check, so the empty lists below speak for the reading of the request itself.
    const r = await setup({ token: 'tok-1' })
    r.view.post(...posted)
    await settle()
    expect(r.h.requests).toEqual([])
    expect(r.sent()).toEqual([])
    expect(r.h.navigation.calls).toEqual([])
    expect(r.h.log.records).toEqual([])
  })

  it('runs only the first posted object', async () => {
    const r = await setup({ token: 'tok-1' })
    // Both operations push a page, so running the second as well would show as a second navigation
    // call.
    r.view.post(buildRequest('show_memory_func', {}), buildRequest('show_class_func', {}))
    await settle()
    expect(r.h.navigation.calls).toEqual(['push /pages/index/memory'])
  })

  it('hands the eight voice operations, params included, to the voice handlers', async () => {
    const r = await setup({ token: 'tok-1' })
    // The name also travels inside the params. `createOperationTable` wires each voice operation
    // by hand, and an entry tied to the wrong handler would show as a pair whose two names
    // disagree.
    for (const name of VOICE_OPERATIONS) r.post(name, { duration: 60000, format: 'mp3', name })
    await settle()
    expect(r.voiceCalls).toEqual(VOICE_OPERATIONS.map((n) => [n, { duration: 60000, format: 'mp3', name: n }]))
    expect(r.h.requests).toEqual([])
  })
})

describe('relays', () => {
  const conversation = { uri: 'ai/', message: [{ role: 'user', text: 'Hi', mp3: '' }], language: 'english', course_id: 1, course_type: '自由对话' }
  // Columns: operation, posted params, the service path expected, the service's data, and the body
  // expected, where null means the posted params themselves. In the rows with a `uri`, the path is
  // that `uri` followed by `type`, as `ai2/` and `get_role_setting` give `ai2/get_role_setting`.
  const rows: Array<[string, unknown, string, unknown, unknown]> = [
    ['chat_func', { type: 'chat', ...conversation }, 'ai/chat', { content: 'Hello!', emoji: '😀', mp3: 'https://svc.test/static/tts/1.mp3', action: '挥手' }, null],
    ['chat_tips_func', { type: 'chat_tips', ...conversation }, 'ai/chat_tips', { content: 'I am fine.' }, null],
    // The index goes out and comes back as the page wrote it, text included.
    ['translate_func', { type: 'translate', uri: 'ai/', content: 'Hello', index: '3' }, 'ai/translate', { index: '3', translate: '你好' }, null],
    ['get_role_setting_func', { type: 'get_role_setting', uri: 'ai2/' }, 'ai2/get_role_setting', { user_role_setting: { 角色名称: 'Amy' } }, null],
    ['get_history_list_func', { anything: 'the page sent' }, 'ai/get_history_list', { list: [] }, {}],
  ]

  it.each(rows)('%s sends its body to the service and answers with the data unchanged', async (op, params, path, data, sentBody) => {
    const r = await setup({ token: 'tok-1', script: byPath({ [path]: { json: { code: 1, msg: 'ok', data } } }) })
    r.post(op, params)
    await settle()
    // The history row expects `{}`, so what the page sent is left out and the body is just
    // `{"client":1}`. In the other rows `client` comes last, after the page's own keys in their
    // own order.
    expect(bodyOf(r.h, path)).toEqual([JSON.stringify({ ...(sentBody ?? (params as object)), client: 1 })])
    expect(r.sent()).toEqual([JSON.stringify({ type: op, data })])
  })

  it.each([
    ['chat_func', 'chat', 'ai/chat'],
    ['chat_tips_func', 'chat_tips', 'ai/chat_tips'],
  ] as const)('%s posted as JSON bytes reaches the service as those bytes, the same body, quotes, unicode and emoji intact', async (op, type, path) => {
    const r = await setup({ token: 'tok-1', script: byPath({ [path]: { json: { code: 1, msg: 'ok', data: { content: 'Sure.' } } } }) })
    // Texts that a second round of escaping would alter, along with keys beyond role, text and
    // mp3, which have to arrive as well.
    const message = [
      { role: 'user', text: 'She said "hi" \\ then \n left', mp3: '' },
      { id: 1, role: 'assistant', text: '你好 😀 \u2028 </script>', mp3: 'https://svc.test/a.mp3', action: '挥手', act_translate: true, translate_text: '嗨' },
    ]
    const params = { type, ...conversation, message }
    r.postBytes(buildConversationRequestBytes(op, params, 4))
    await settle()
    // `bodyWasBytes` carries the point: a body serialised anew would read the same as text, so
    // only this flag shows that the page's JSON was passed on as bytes.
    expect(r.h.requests.map((q) => [q.path, q.body, q.bodyWasBytes])).toEqual([[path, JSON.stringify({ ...params, client: 1 }), true]])
    expect(r.sent()).toEqual([JSON.stringify({ type: op, data: { content: 'Sure.' }, id: 4 })])
  })

  it('checks a conversation posted as bytes like any other: one the service would refuse is not sent', async () => {
    const r = await setup({ token: 'tok-1' })
    // 4001 characters, one more than the check allows. The request has an id, here 2, so besides
    // the toast the page gets a `requestFailed` it can match to its request.
    r.postBytes(buildConversationRequestBytes('chat_tips_func', { type: 'chat_tips', ...conversation, message: [{ role: 'user', text: 'x'.repeat(4001), mp3: '' }] }, 2))
    await settle()
    expect(r.h.requests).toEqual([])
    expect(r.h.toast.titles).toEqual(['message.0.text不能超过4000个字符'])
    expect(r.sent()).toEqual([JSON.stringify({ type: 'requestFailed', methodName: 'chat_tips_func', id: 2 })])
  })

  // The first opens and closes like an object, but 0xff and 0xfe occur nowhere in UTF-8, so it
  // fails at decoding. The second decodes and fails at parsing, cut off inside its list.
  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['UTF-8 that is not JSON', new TextEncoder().encode('{"type":"triggerUniMethod","methodName":"chat_func","params":{"message":[')],
  ])('drops %s without a request or an answer', async (_n, bytes) => {
    const r = await setup({ token: 'tok-1' })
    r.postBytes(bytes)
    await settle()
    expect(r.h.requests).toEqual([])
    expect(r.sent()).toEqual([])
  })

  it('answers with only the type when the service gave no data', async () => {
    const r = await setup({ token: 'tok-1', script: byPath({ 'ai/chat_tips': { json: { code: 1, msg: '' } } }) })
    r.post('chat_tips_func', { type: 'chat_tips' })
    await settle()
    // JSON.stringify leaves out a key whose value is undefined, so the message has no `data` at
    // all; a null would have been written out.
    expect(r.sent()).toEqual(['{"type":"chat_tips_func"}'])
  })

  it.each<[string, Answer]>([
    ['a failing code', { json: { code: 7, msg: '服务繁忙' } }],
    ['an HTTP error', { status: 500, json: {} }],
    ['no answer at all', { transportError: true }],
  ])('sends nothing back after %s (the client has told the user)', async (_n, answer) => {
    const r = await setup({ token: 'tok-1', script: byPath({ 'ai/translate': answer }) })
    r.post('translate_func', { type: 'translate', uri: 'ai/', content: 'x', index: 0 })
    await settle()
    expect(r.sent()).toEqual([])
    // Exactly one toast: the client has already shown it, and a second from the relay would tell
    // the user twice.
    expect(r.h.toast.titles).toHaveLength(1)
  })

  it.each<[string, unknown, string]>([
    ['chat_func', { type: 'chat', ...conversation, message: 'hello' }, '参数message类型错误'],
    ['chat_tips_func', { type: 'chat_tips', ...conversation, message: [{ role: 'user', text: 'x'.repeat(4001), mp3: '' }] }, 'message.0.text不能超过4000个字符'],
    ['translate_func', { type: 'translate', uri: 'ai/', index: 0 }, '缺少参数content'],
    ['set_role_setting_func', { type: 'set_role_setting', uri: 'ai2/', list: { 姓名: 7 } }, '参数list.姓名类型错误'],
  ])('%s with params the service would refuse sends nothing, says why in its words, and answers nothing', async (op, params, text) => {
    // Signed in, so that `chat_func` gets as far as the check of its params instead of stopping at
    // the sign-in page.
    const r = await setup({ token: 'tok-1' })
    r.post(op, params)
    await settle()
    expect(r.h.requests).toEqual([])
    expect(r.sent()).toEqual([])
    // The text names the place of the fault, down to the list index: `message.0.text` is the text
    // of the first entry.
    expect(r.h.toast.titles).toEqual([text])
    expect(r.h.log.records.map((l) => l.message)).toEqual(['--------------------错误处理'])
  })

  it('chat_func while signed out opens the sign-in page and sends no request', async () => {
    const r = await setup()
    r.post('chat_func', { type: 'chat', ...conversation })
    await settle()
    // The page is not told, as the request had no id; with one it would get `requestFailed`, as a
    // row of the table below shows.
    expect(r.h.navigation.calls).toEqual(['push /pages/index/login'])
    expect(r.h.requests).toEqual([])
    expect(r.sent()).toEqual([])
  })

  it.each<[string, Parameters<typeof setup>[0], string, unknown]>([
    ['the answer', { token: 'tok-1', script: byPath({ 'ai/translate': { json: { code: 1, data: { index: 0, translate: '你好' } } } }) }, 'translate_func', { type: 'translate', uri: 'ai/', content: 'Hi', index: 0 }],
    ['a failing code', { token: 'tok-1', script: byPath({ 'ai/translate': { json: { code: 7, msg: '服务繁忙' } } }) }, 'translate_func', { type: 'translate', uri: 'ai/', content: 'Hi', index: 0 }],
    ['params the service would refuse', { token: 'tok-1' }, 'translate_func', { type: 'translate', uri: 'ai/', index: 0 }],
    ['nobody signed in', {}, 'chat_func', { type: 'chat', ...conversation }],
    ['the user info', {}, 'userInfoUpdate', {}],
  ])('a request with an id gets %s with that id', async (what, opts, op, params) => {
    const r = await setup(opts)
    // The id is added beside `methodName` and `params`, not inside the params, which is where
    // `handleWebMessage` gets it for the operation.
    r.view.post({ ...(buildRequest(op as never, params as never) as object), id: 41 })
    await settle()
    const [reply, ...more] = r.sent().map((m) => JSON.parse(m) as { type: string; id?: number })
    // One reply and no more: a request with an id must not get both an answer and a failure, or
    // the page would settle it twice.
    expect(more).toEqual([])
    expect(reply!.id).toBe(41)
    // The expectation hangs on the row's label, so a renamed or added row has to be matched here.
    const fails = what !== 'the answer' && what !== 'the user info'
    expect(reply!.type).toBe(fails ? 'requestFailed' : op)
    if (fails) expect(reply).toEqual({ type: 'requestFailed', methodName: op, id: 41 })
  })

  it('chat_tips_func needs no sign-in', async () => {
    const r = await setup({ script: byPath({ 'ai/chat_tips': { json: { code: 1, data: { content: 'Yes.' } } } }) })
    r.post('chat_tips_func', { type: 'chat_tips', ...conversation })
    await settle()
    expect(r.h.requests.map((q) => q.path)).toEqual(['ai/chat_tips'])
    // No token is held, so the header has to be absent rather than present and empty.
    expect(r.h.requests[0]!.headers.Authorization).toBeUndefined()
  })

  it('answers in the order the service answers, not the order of the requests', async () => {
    // Holds back the answer for index 0, while index 1 is answered at once.
    const slow = gate<Answer>()
    const r = await setup({
      token: 'tok-1',
      script: byPath({
        'ai/translate': (q) => (JSON.parse(q.body!).index === 0 ? slow.promise : { json: { code: 1, data: { index: 1, translate: '二' } } }),
      }),
    })
    r.post('translate_func', { type: 'translate', uri: 'ai/', content: 'one', index: 0 })
    r.post('translate_func', { type: 'translate', uri: 'ai/', content: 'two', index: 1 })
    await settle()
    slow.open({ json: { code: 1, data: { index: 0, translate: '一' } } })
    await settle()
    // Replies are not queued behind earlier requests, so the page has to pair them by index or id
    // and not by order.
    expect(r.sent().map((m) => JSON.parse(m).data.index)).toEqual([1, 0])
  })
})

describe('set_role_setting_func', () => {
  // A successful save; its `msg` is what the toast shows, so the text is the service's and not the
  // app's.
  const saved = (data: unknown = { user_role_setting: { a: 'b' } }) =>
    byPath({ 'ai2/set_role_setting': { json: { code: 1, msg: '保存成功', data } } })

  it('shows the success toast, copies the nickname into the store, answers, then pushes the new user info', async () => {
    const r = await setup({ token: 'tok-1', userInfo: USER, script: saved() })
    // The first key is the one copied into the store as `nickname`; the second belongs to the
    // character and must leave the user info alone.
    const list = { 用户扮演的角色昵称: '小红', 角色名称: 'Amy' }
    r.post('set_role_setting_func', { type: 'set_role_setting', uri: 'ai2/', list })
    await settle()
    expect(bodyOf(r.h, 'ai2/set_role_setting')).toEqual([JSON.stringify({ type: 'set_role_setting', uri: 'ai2/', list, client: 1 })])
    expect(r.h.toast.shown).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }])
    const changed = { ...USER, nickname: '小红' }
    expect(r.h.store.userInfo).toEqual(changed)
    // The change has to reach storage as well as the store, or the old nickname would be back at
    // the next start.
    expect(JSON.parse(r.h.storage.data.get('userInfo')!)).toEqual(changed)
    // The store changes before the answer is sent, yet the answer comes first: the watch runs in
    // Vue's pre-flush queue, after the step that made the change. A synchronous watch would turn
    // the two round.
    expect(r.sent()).toEqual([
      JSON.stringify({ type: 'set_role_setting_func', data: { user_role_setting: { a: 'b' } } }),
      JSON.stringify({ type: 'refreshUserInfo', data: changed }),
    ])
  })

  it('with an empty nickname leaves the store alone and still answers', async () => {
    const r = await setup({ token: 'tok-1', userInfo: USER, script: saved() })
    r.post('set_role_setting_func', { type: 'set_role_setting', uri: 'ai2/', list: { 用户扮演的角色昵称: '' } })
    await settle()
    expect(r.h.store.userInfo).toEqual(USER)
    // No `refreshUserInfo` either, since an untouched store gives the watch nothing to report.
    expect(r.sent().map((m) => JSON.parse(m).type)).toEqual(['set_role_setting_func'])
  })

  it('with a nickname and no user info leaves a record holding only the nickname', async () => {
    const r = await setup({ token: 'tok-1', script: saved() })
    r.post('set_role_setting_func', { type: 'set_role_setting', uri: 'ai2/', list: { 用户扮演的角色昵称: '小红' } })
    await settle()
    // The nickname is merged into whatever is held, so with nothing held the record has no `sn` or
    // other field; code reading the user info must allow for that.
    expect(r.h.store.userInfo).toEqual({ nickname: '小红' })
  })

  it('after a failed save changes nothing and sends nothing', async () => {
    const r = await setup({ token: 'tok-1', userInfo: USER, script: byPath({ 'ai2/set_role_setting': { json: { code: 0, msg: '昵称过长' } } }) })
    r.post('set_role_setting_func', { type: 'set_role_setting', uri: 'ai2/', list: { 用户扮演的角色昵称: '小红' } })
    await settle()
    expect(r.h.store.userInfo).toEqual(USER)
    expect(r.h.toast.shown).toEqual([{ title: '昵称过长', icon: 'none', duration: 2000 }])
    // The page's form gets no sign of the failure without an id; the toast with the service's text
    // is for the user.
    expect(r.sent()).toEqual([])
  })
})

describe('the small operations', () => {
  // With nothing held the answer is an empty object, unlike the pushed `refreshUserInfo`, which
  // sends null in the same case.
  it.each<[string, unknown, string]>([
    ['held', USER, JSON.stringify({ type: 'userInfoUpdate', data: USER })],
    ['none held', undefined, '{"type":"userInfoUpdate","data":{}}'],
  ])('userInfoUpdate answers with the user info (%s)', async (_n, userInfo, expected) => {
    const r = await setup({ token: 'tok-1', userInfo })
    r.post('userInfoUpdate', {})
    await settle()
    expect(r.sent()).toEqual([expected])
    expect(r.h.requests).toEqual([])
  })

  // Columns: posted params, what the clipboard ends up with, the error it is made to raise, and
  // the toasts as icon and title. Only the refused write is logged; a missing text is told to the
  // user and leaves the clipboard untouched.
  it.each<[string, unknown, string | null, Error | null, string[]]>([
    ['no text', {}, null, null, ['none 复制内容为空']],
    ['an empty text', { text: '' }, null, null, ['none 复制内容为空']],
    ['a text', { text: 'I am fine.' }, 'I am fine.', null, ['success 复制成功']],
    ['a refusing clipboard', { text: 'I am fine.' }, null, new Error('denied'), ['none 复制失败']],
  ])('copy_tips with %s', async (_n, params, written, failure, toasts) => {
    const r = await setup()
    r.clipboard.failWith = failure
    r.post('copy_tips', params)
    await settle()
    expect(r.clipboard.written).toEqual(written === null ? [] : [written])
    expect(r.h.toast.shown.map((t) => `${t.icon} ${t.title}`)).toEqual(toasts)
    expect(r.h.log.records.map((l) => l.message)).toEqual(failure ? ['复制失败:'] : [])
    expect(r.sent()).toEqual([])
  })

  it.each([
    ['show_memory_func', 'push /pages/index/memory'],
    ['show_class_func', 'push /pages/index/course'],
  ])('%s pushes its page and answers nothing', async (op, call) => {
    // Nobody is signed in here, so the push itself does not depend on a token.
    const r = await setup()
    r.post(op, {})
    await settle()
    expect(r.h.navigation.calls).toEqual([call])
    expect(r.sent()).toEqual([])
  })
})

describe('app-wide events', () => {
  it('forwards refreshHome, course_start and refreshMemorSetInputList at once, under their bridge names', async () => {
    const r = await setup()
    const course = { id: 12, type: '场景练习', title: '点餐' }
    r.h.events.emit('refreshHome')
    r.h.events.emit('course_start', course)
    r.h.events.emit('refreshMemorSetInputList', { 用户扮演的角色昵称: '小红' })
    // Read without a `settle` in between, which shows that these three go out within `emit`
    // itself. The third changes its name on the way: the app's `refreshMemorSetInputList` reaches
    // the page as `refresh_memory_set_input_list`.
    expect(r.sent()).toEqual([
      '{"type":"refreshHome","data":{}}',
      JSON.stringify({ type: 'course_start', data: course }),
      JSON.stringify({ type: 'refresh_memory_set_input_list', data: { 用户扮演的角色昵称: '小红' } }),
    ])
  })

  it('forwards refreshUserInfo after 500 ms with the store value of that moment', async () => {
    const r = await setup({ userInfo: USER })
    r.h.events.emit('refreshUserInfo')
    await vi.advanceTimersByTimeAsync(499)
    expect(r.sent()).toEqual([])
    // Changed at 499 ms, one before the forward is due. The watch reports the change first; at 500
    // ms the forward sends the same new record, because it reads the store when it goes and not
    // when the event came.
    r.h.store.setUserInfo({ ...USER, nickname: '后来' })
    await settle()
    const watchSent = r.sent()
    await vi.advanceTimersByTimeAsync(1)
    const later = JSON.stringify({ type: 'refreshUserInfo', data: { ...USER, nickname: '后来' } })
    expect(watchSent).toEqual([later])
    expect(r.sent()).toEqual([later, later])
  })

  it('stops forwarding and watching on unload, dropping a pending forward', async () => {
    const r = await setup({ userInfo: USER })
    // Starts the 500 ms wait, so the unload that follows has a pending forward to drop as well as
    // subscriptions to end.
    r.h.events.emit('refreshUserInfo')
    r.host.unload()
    r.h.events.emit('refreshHome')
    r.h.events.emit('course_start', { id: 1, type: 'x', title: 'y' })
    r.h.store.setUserInfo({ nickname: 'gone' })
    // Well past the 500 ms, so a timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.sent()).toEqual([])
  })
})

describe('user-info watch', () => {
  it('sends the stored user info once when the page is created', async () => {
    const r = await setup({ userInfo: USER })
    // Looks at the view's whole list, since `sent()` leaves out what went before `setup` was done.
    expect(r.view.messages).toEqual([{ type: 'refreshUserInfo', data: USER }])
  })

  it('sends null when nothing is stored', async () => {
    const r = await setup()
    // The store holds undefined here; it is sent as null because JSON would drop the key and leave
    // the page a message without `data`.
    expect(r.view.messages).toEqual([{ type: 'refreshUserInfo', data: null }])
  })
})

describe('start-up', () => {
  it('loads the user, then refreshHome at once and playMotion with the greeting 3000 ms later', async () => {
    const answer = gate<Answer>()
    // The load stays open until the test lets it go, which separates what waits for the user from
    // what waits for time.
    const r = await setup({ token: 'tok-1', script: byPath({ 'user/user_info': () => answer.promise }) })
    const ready = r.host.ready()
    // Longer than both the 500 ms forward and the 3000 ms greeting, so either one started before
    // the load was over would show.
    await vi.advanceTimersByTimeAsync(5000)
    // Nothing goes before the load is over.
    expect(r.sent()).toEqual([])
    answer.open({ json: { code: 1, data: USER } })
    await ready
    const user = JSON.stringify({ type: 'refreshUserInfo', data: USER })
    // The store's change, then the forwarded event (sent now rather than after its 500 ms, so that it stays before the refresh).
    expect(r.sent()).toEqual([user, user, '{"type":"refreshHome","data":{}}'])
    // The delay counts from the end of `ready`, not from the start of the load: still three
    // messages at 2999 ms, the fourth at 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(r.sent()).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.sent()[3]).toBe(JSON.stringify({ type: 'playMotion', data: { mp3: `${BASE}static/mp3_sys/wenhou_1.mp3` } }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.sent()).toHaveLength(4)
    // One load for the whole start: neither the refresh nor the greeting asks for the user again.
    expect(r.h.requests.map((q) => q.path)).toEqual(['user/user_info'])
  })

  it('a page that loads late still gets every start-up message, in order, once it has loaded', async () => {
    const r = await setup({ token: 'tok-1', pageLoaded: false, script: byPath({ 'user/user_info': { json: { code: 1, data: USER } } }) })
    const ready = r.host.ready()
    // Long enough for a greeting counted from the end of the user load to have been played; none
    // may go while the page is still loading.
    await vi.advanceTimersByTimeAsync(4000)
    const user = JSON.stringify({ type: 'refreshUserInfo', data: USER })
    // The user info went (and is lost on a page still loading); the refresh and the greeting wait.
    expect(r.sent()).toEqual([user, user])
    r.host.pageLoaded()
    await ready
    expect(r.sent()).toEqual([user, user, '{"type":"refreshHome","data":{}}'])
    // The full 3000 ms run from the page's load, whatever time has passed before it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.sent().slice(3)).toEqual([JSON.stringify({ type: 'playMotion', data: { mp3: `${BASE}static/mp3_sys/wenhou_1.mp3` } })])
  })

  it.each<[string, string | undefined, Answer, string[]]>([
    ['signed in, the service cannot be reached', 'tok-1', { transportError: true }, ['refreshHome', 'playMotion']],
    ['signed out, the service refuses', undefined, { json: { code: -2, msg: '请先登录' } }, ['refreshHome']],
    ['signed out, the service cannot be reached', undefined, { transportError: true }, ['refreshHome']],
  ])('still refreshes when %s, and greets only a signed-in user', async (_n, token, answer, types) => {
    const r = await setup({ token, script: byPath({ 'user/user_info': answer }) })
    // Has to resolve although the load fails in every row; a rejection here would keep the refresh
    // from the page.
    await r.host.ready()
    await vi.advanceTimersByTimeAsync(5000)
    // User info messages are left out because this table is about the refresh and the greeting.
    expect(r.sent().map((m) => JSON.parse(m).type).filter((t) => t !== 'refreshUserInfo')).toEqual(types)
  })

  it('unloading before the page has loaded sends neither the refresh nor the greeting', async () => {
    const r = await setup({ token: 'tok-1', pageLoaded: false, script: byPath({ 'user/user_info': { json: { code: 1, data: USER } } }) })
    const ready = r.host.ready()
    // Time enough for the user load to finish, so `ready` is waiting for the page alone when the
    // unload comes.
    await vi.advanceTimersByTimeAsync(100)
    r.host.unload()
    // A load reported after the unload must still let `ready` end, or the await below would hang,
    // but nothing may be sent on the strength of it.
    r.host.pageLoaded()
    await ready
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.sent().filter((m) => !m.includes('refreshUserInfo'))).toEqual([])
  })
})

/**
 * The file's path follows the address directly, so `BASE` has to end in a slash.
 */
const GREETING = JSON.stringify({ type: 'playMotion', data: { mp3: `${BASE}static/mp3_sys/wenhou_1.mp3` } })
/**
 * Compares whole messages, so a greeting with another address would count as none.
 */
const greetings = (r: Rig) => r.sent().filter((m) => m === GREETING).length

describe('the greeting', () => {
  it('waits while another page covers the screen, and plays the full delay after it is back', async () => {
    const r = await setup({ token: 'tok-1', script: byPath({ 'user/user_info': { json: { code: 1, data: USER } } }) })
    await r.host.ready()
    // Two of the three seconds have passed when the page is covered. Hiding cancels the timer but
    // the greeting stays owed, so the return starts again at 3000 ms rather than at the 1000 left
    // over.
    await vi.advanceTimersByTimeAsync(2000)
    r.host.setVisible(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(greetings(r)).toBe(0)
    r.host.setVisible(true)
    await vi.advanceTimersByTimeAsync(2999)
    expect(greetings(r)).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(greetings(r)).toBe(1)
    // Once: later returns to the screen are silent.
    r.host.setVisible(false)
    r.host.setVisible(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(greetings(r)).toBe(1)
  })

  it('signed out at start: none behind the sign-in page, then one 3 s after a sign-in lands on home', async () => {
    // The answer reads `r` before `setup` has returned it, which works because it runs only when a
    // request comes, after the assignment. It looks at the store each time, so the same script
    // refuses before the sign-in and answers after it.
    const r = await setup({ script: byPath({ 'user/user_info': () => ({ json: r.h.store.isLoggedIn ? { code: 1, data: USER } : { code: -2, msg: '请先登录' } }) }) })
    await r.host.ready()
    r.host.setVisible(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(greetings(r)).toBe(0)
    // The sign-in page's flow: token, user, "refreshHome", then the home tab.
    r.h.store.setToken('tok-2')
    // The steps keep the sign-in page's order, with the host still hidden: the greeting falls due
    // now but may not start counting until the screen is in front.
    await r.h.store.fetchUserInfo()
    r.h.events.emit('refreshHome')
    await vi.advanceTimersByTimeAsync(1000)
    expect(greetings(r)).toBe(0)
    r.host.setVisible(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(greetings(r)).toBe(1)
    // Going from nobody to a user keeps the page; a reload here would throw away a screen that
    // holds no other user's data.
    expect(r.reloads()).toBe(0)
  })

  it('a sign-out before the delay is over leaves it unsaid', async () => {
    const r = await setup({ token: 'tok-1', script: byPath({ 'user/user_info': { json: { code: 1, data: USER } } }) })
    await r.host.ready()
    // Falls within the 3000 ms that began at the end of `ready`, so a timer is running and has to
    // be cancelled.
    await r.h.store.clearUserData()
    await vi.advanceTimersByTimeAsync(5000)
    expect(greetings(r)).toBe(0)
  })
})

describe('a fresh page for the next user', () => {
  // Differs from `USER` in `sn`, which is what makes this another person and not an edited record.
  const OTHER = { ...USER, sn: 'PL00000002', nickname: '小红' }

  // The changes are functions because they have to happen in the middle of the test, while a chat
  // request is still open.
  it.each([
    ['a sign-out', async (r: Rig) => r.h.store.clearUserData()],
    ['another user\'s record', async (r: Rig) => r.h.store.setUserInfo(OTHER)],
  ])('%s reloads the page, ends a recording, drops late answers, and holds messages until the new page has loaded', async (_n, change) => {
    const chat = gate<Answer>()
    const r = await setup({ token: 'tok-1', userInfo: USER, script: byPath({ 'ai/chat': () => chat.promise }) })
    r.post('chat_func', { type: 'chat', message: [] })
    await settle()
    await change(r)
    expect(r.reloads()).toBe(1)
    // Replacing the page also ends a recording, so that sound taken for one user is not handed to
    // the next.
    expect(r.voiceCalls).toEqual([['discard', undefined]])
    // The answer comes after the change of user. It belongs to a request of the page before, so it
    // has to be dropped, while the event on the next line belongs to the new page and has to be
    // held.
    chat.open({ json: { code: 1, data: { content: 'for the user before' } } })
    r.h.events.emit('refreshHome')
    await settle()
    expect(r.sent()).toEqual([])
    // Releases what was held. The list is kept at once, before the requests below add to it.
    r.host.pageLoaded()
    const held = r.sent()
    expect(held).toContain('{"type":"refreshHome","data":{}}')
    expect(held.some((m) => m.includes('for the user before'))).toBe(false)
    // The new page's own requests are answered as usual.
    r.post('userInfoUpdate')
    await settle()
    // After a sign-out the store holds nothing and the answer is an empty object; after the other
    // change it is the new user's record. The fallback covers both rows.
    expect(r.sent().at(-1)).toBe(JSON.stringify({ type: 'userInfoUpdate', data: r.h.store.userInfo ?? {} }))
  })

  it('keeps the page for a renewed token, an edited nickname and a sign-in after none', async () => {
    const r = await setup({ userInfo: USER })
    // Four changes that must not count as a new user: a first token, the same record again,
    // another token, and a record with the same `sn` but a new nickname.
    r.h.store.setToken('tok-1')
    r.h.store.setUserInfo(USER)
    r.h.store.setToken('tok-renewed')
    r.h.store.setUserInfo({ ...USER, nickname: '新名字' })
    await settle()
    expect(r.reloads()).toBe(0)
    expect(r.voiceCalls).toEqual([])
  })
})

describe('the back action and the screen\'s panels', () => {
  it('closes the screen\'s panel while it reports one open, then lets the back action go on', async () => {
    const r = await setup({ token: 'tok-1', userInfo: USER })
    // The result says whether the back action was used up: false lets it go on to the pages, true
    // means the screen was asked to close its panel.
    expect(r.host.closePanel()).toBe(false)
    r.post('panelState', { open: true })
    expect(r.host.closePanel()).toBe(true)
    expect(r.sent()).toEqual(['{"type":"closePanel"}'])
    // Until the screen answers, a second back goes on to the pages.
    expect(r.host.closePanel()).toBe(false)
    // The screen had two open: it says one still is.
    r.post('panelState', { open: true })
    expect(r.host.closePanel()).toBe(true)
    r.post('panelState', { open: false })
    expect(r.host.closePanel()).toBe(false)
    expect(r.sent()).toEqual(['{"type":"closePanel"}', '{"type":"closePanel"}'])
  })

  it.each([undefined, {}, { open: 'yes' }, { open: 1 }])('reads %j as no panel open', async (params) => {
    const r = await setup()
    // Opened first, so the false below shows that the odd report was read as closed; without this
    // it would be false anyway. `'yes'` and `1` are truthy, so the check has to be for `true`
    // itself.
    r.post('panelState', { open: true })
    // Built by hand because `post` replaces undefined params with `{}`, which would make the first
    // row the same as the second.
    r.view.post(buildPosted({ type: 'triggerUniMethod', methodName: 'panelState', params } as never).data)
    expect(r.host.closePanel()).toBe(false)
  })

  it('forgets the panel of the page before when a fresh page is made', async () => {
    const r = await setup({ token: 'tok-1', userInfo: USER })
    r.post('panelState', { open: true })
    // The new page starts with no panel. Were the old report kept, its user's first back action
    // would be spent on closing nothing.
    await r.h.store.clearUserData()
    expect(r.reloads()).toBe(1)
    expect(r.host.closePanel()).toBe(false)
  })
})

describe('sendMessageToWeb', () => {
  it('evaluates exactly "postMessageToVue(<JSON>)", with line and paragraph separators escaped', async () => {
    const r = await setup({ token: 'tok-1', script: byPath({ 'ai/translate': { json: { code: 1, data: { index: -1, translate: 'a\u2028b\u2029c</script>' } } } }) })
    r.post('translate_func', { type: 'translate', uri: 'ai/', content: 'x', index: -1 })
    await settle()
    // Takes the script's text, since `messages` holds the values read back from it, where the
    // escapes no longer show.
    const script = r.view.scripts.at(-1)!
    // JSON.stringify leaves U+2028 and U+2029 as they are, and older JavaScript engines take them
    // for line ends inside a string, which would break the script. `<` is written as an escape
    // too, so the text cannot close a script element; the page still reads the same characters.
    expect(script).toBe('postMessageToVue({"type":"translate_func","data":{"index":-1,"translate":"a\\u2028b\\u2029c\\u003c/script>"}})')
    expect(script).not.toMatch(/[\u2028\u2029]/)
  })

  it('logs a failed evaluation and drops the message without throwing', async () => {
    const r = await setup()
    // The error a page gives when its receiving function is not there yet. Sending must swallow
    // it, because here it runs inside `emit` and a throw would reach whoever raised the event.
    r.view.failWith = new ReferenceError('postMessageToVue is not defined')
    r.h.events.emit('refreshHome')
    expect(r.h.log.records.map((l) => `${l.level} [${l.module}] ${l.message}`)).toEqual(['error [pages/index/index] 向网页发送消息失败:'])
    r.view.failWith = null
    r.h.events.emit('refreshHome')
    // No queue: the first one stays lost.
    expect(r.sent()).toEqual(['{"type":"refreshHome","data":{}}'])
  })
})
