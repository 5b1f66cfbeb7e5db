/*
 * Runs calls of the endpoint catalogue against a scripted fetch and checks what each one puts on
 * the wire. Every row of the table pairs a call on the `Api` with the path and body expected from
 * it, and the single test body at the end runs once per row on a fresh harness. The `client: 1` in
 * the expected bodies is passed by no row: it is added beneath the catalogue, and only where a
 * body is sent, so `get_history_list` with its empty object yields `{ client: 1 }` while
 * `user_info` sends nothing.
 */
import { afterEach, expect, it } from 'vitest'
import { type Harness, harness } from '@/shell/fakes'
import type { Api } from './index'

/**
 * Assigned inside the test and read by the cleanup, so the cleanup reaches the harness even when
 * an expectation throws.
 */
let h: Harness | undefined
afterEach(() => {
  // Still undefined if building the harness failed, hence the optional call.
  h?.log.restore()
  // Without the reset, a later row whose harness fails to build would restore this row's log a
  // second time.
  h = undefined
})

/**
 * Spread into both the call and the expected body of the chat rows. The `as const` marks keep
 * `uri` and `role` as literal types instead of widening them to string.
 */
const conversation = { uri: 'ai/' as const, message: [{ role: 'user' as const, text: 'hi' }], language: 'en', course_id: 1, course_type: '自由对话' }

// [operation, call, path, body as sent (undefined: no body at all)]
const cases: Array<[string, (api: Api) => Promise<unknown>, string, unknown]> = [
  ['login', (api) => api.login({ username: '138', password: 'p', extra: 1 } as never), 'user/login', { username: '138', password: 'p', client: 1 }],
  ['sms_login_register', (api) => api.sms_login_register({ username: '138', code: '1234' }), 'user/sms_login_register', { username: '138', code: '1234', client: 1 }],
  ['register', (api) => api.register({ username: '138', password: 'p', code: '1' }), 'user/register', { username: '138', password: 'p', code: '1', client: 1 }],
  ['reset_password', (api) => api.reset_password({ username: '138', new_password: 'n', code: '1' }), 'user/reset_password', { username: '138', new_password: 'n', code: '1', client: 1 }],
  ['change_password', (api) => api.change_password({ old_password: 'o', new_password: 'n' }), 'user/change_password', { old_password: 'o', new_password: 'n', client: 1 }],
  ['send', (api) => api.send({ username: '138' }), 'sms/send', { username: '138', client: 1 }],
  ['send (reset)', (api) => api.send({ username: '138', type: 'reset' }), 'sms/send', { username: '138', type: 'reset', client: 1 }],
  ['user_info', (api) => api.user_info(), 'user/user_info', undefined],
  ['refreshToken', (api) => api.refreshToken(), 'user/refreshToken', undefined],
  ['delete_account', (api) => api.delete_account(), 'user/delete_account', undefined],
  ['logout', (api) => api.logout('tok-cat-1'), 'user/logout', undefined],
  ['submit_feedback', (api) => api.submit_feedback({ content: 'c', contact: 'm', images: 'a.png,b.png' }), 'feedback/submit_feedback', { content: 'c', contact: 'm', images: 'a.png,b.png', client: 1 }],
  ['get_course_list', (api) => api.get_course_list({ title: '场景练习' }), 'course/get_course_list', { title: '场景练习', client: 1 }],
  ['get_role_setting (native page)', (api) => api.get_role_setting(), 'ai2/get_role_setting', undefined],
  ['get_role_setting (relayed)', (api) => api.get_role_setting({ type: 'get_role_setting', uri: 'ai2/' }), 'ai2/get_role_setting', { type: 'get_role_setting', uri: 'ai2/', client: 1 }],
  ['set_role_setting', (api) => api.set_role_setting({ list: { 角色: 'Amy' } }), 'ai2/set_role_setting', { list: { 角色: 'Amy' }, client: 1 }],
  ['set_role_setting (relayed)', (api) => api.set_role_setting({ type: 'set_role_setting', uri: 'ai2/', list: { 角色: 'Amy' } }), 'ai2/set_role_setting', { type: 'set_role_setting', uri: 'ai2/', list: { 角色: 'Amy' }, client: 1 }],
  ['memory_list', (api) => api.memory_list(), 'ai2/memory_list', undefined],
  ['add_memory', (api) => api.add_memory({ content: 'x', date: '2024-01-02', id: null }), 'ai2/add_memory', { content: 'x', date: '2024-01-02', id: null, client: 1 }],
  ['add_memory with its key', (api) => api.add_memory({ content: 'x', date: '2024-01-02', id: null, request_id: 'k1' }), 'ai2/add_memory', { content: 'x', date: '2024-01-02', id: null, request_id: 'k1', client: 1 }],
  ['del_memory', (api) => api.del_memory({ id: 4, index: 0 }), 'ai2/del_memory', { id: 4, index: 0, client: 1 }],
  ['get_import_memory_list', (api) => api.get_import_memory_list({ page: 1 }), 'ai2/get_import_memory_list', { page: 1, pageSize: 10, client: 1 }],
  ['import_by_id', (api) => api.import_by_id({ long_term: 1, id: 3, index: 2 }), 'ai2/import_by_id', { long_term: 1, id: 3, index: 2, client: 1 }],
  ['import_memory', (api) => api.import_memory({ list: ['x'] }), 'ai2/import_memory', { list: ['x'], client: 1 }],
  ['chat', (api) => api.chat({ type: 'chat', ...conversation }), 'ai/chat', { type: 'chat', ...conversation, client: 1 }],
  ['chat_tips', (api) => api.chat_tips({ type: 'chat_tips', ...conversation }), 'ai/chat_tips', { type: 'chat_tips', ...conversation, client: 1 }],
  ['translate', (api) => api.translate({ type: 'translate', uri: 'ai/', content: 'hi', index: 3 }), 'ai/translate', { type: 'translate', uri: 'ai/', content: 'hi', index: 3, client: 1 }],
  ['get_history_list', (api) => api.get_history_list(), 'ai/get_history_list', { client: 1 }],
  ['getAgreementByType', (api) => api.getAgreementByType({ type: 2 }), 'index/getAgreementByType', { type: 2, client: 1 }],
]

// The row's first element only fills `%s`; labels such as "send (reset)" tell variants of one
// operation apart. The login row passes a stray `extra: 1` that its expected body lacks, so it
// fails if the caller forwards its argument whole instead of picking fields.
it.each(cases)('%s posts its path with exactly its fields', async (_name, call, path, body) => {
  h = await harness({ token: 'tok-cat-1', script: () => ({ json: { code: 1, data: { ok: 1 } } }) })
  // Awaiting the answer first guarantees the request has been recorded. The caller gets the whole
  // envelope, `code` included, not just `data`.
  await expect(call(h.api)).resolves.toEqual({ code: 1, data: { ok: 1 } })
  // A repeat or a token renewal would show up here as a second request.
  expect(h.requests).toHaveLength(1)
  const [req] = h.requests
  // The fake fetch has already cut the base address and `api/` from the path, so the table holds
  // `user/login` rather than a full URL.
  expect([req!.method, req!.path]).toEqual(['POST', path])
  // An absent body must stay `undefined`, since `JSON.parse` would throw on it. Comparing parsed
  // values ignores key order but still tells `id: null` from a missing `id`.
  expect(req!.body === undefined ? undefined : JSON.parse(req!.body)).toEqual(body)
})
