import { afterEach, expect, it } from 'vitest'
import { type Harness, harness } from '../fake-service'
import { installServiceClient } from '../request'
import { getAgreementByType } from './agreement'
import { chat, chat_tips, get_history_list, translate } from './chat'
import { get_course_list } from './course'
import * as role from './role'
import * as user from './user'

let h: Harness | undefined
afterEach(() => {
  h?.log.restore()
  h = undefined
  installServiceClient(null)
})

const conversation = { uri: 'ai/' as const, message: [{ role: 'user', text: 'hi' }], language: 'en', course_id: 1, course_type: '自由对话' }

// [operation, call, path, body as sent (undefined: no body at all)]
const cases: Array<[string, () => Promise<unknown>, string, unknown]> = [
  ['login', () => user.login({ username: '138', password: 'p', extra: 1 } as never), 'user/login', { username: '138', password: 'p', client: 1 }],
  ['sms_login_register', () => user.sms_login_register({ username: '138', code: '1234' }), 'user/sms_login_register', { username: '138', code: '1234', client: 1 }],
  ['register', () => user.register({ username: '138', password: 'p', code: '1' }), 'user/register', { username: '138', password: 'p', code: '1', client: 1 }],
  ['reset_password', () => user.reset_password({ username: '138', new_password: 'n', code: '1' }), 'user/reset_password', { username: '138', new_password: 'n', code: '1', client: 1 }],
  ['change_password', () => user.change_password({ old_password: 'o', new_password: 'n' }), 'user/change_password', { old_password: 'o', new_password: 'n', client: 1 }],
  ['send', () => user.send({ username: '138' }), 'sms/send', { username: '138', client: 1 }],
  ['send (reset)', () => user.send({ username: '138', type: 'reset' }), 'sms/send', { username: '138', type: 'reset', client: 1 }],
  ['user_info', () => user.user_info(), 'user/user_info', undefined],
  ['refreshToken', () => user.refreshToken(), 'user/refreshToken', undefined],
  ['delete_account', () => user.delete_account(), 'user/delete_account', undefined],
  ['logout', () => user.logout('tok-cat-1'), 'user/logout', undefined],
  ['submit_feedback', () => user.submit_feedback({ content: 'c', contact: 'm', images: 'a.png,b.png' }), 'feedback/submit_feedback', { content: 'c', contact: 'm', images: 'a.png,b.png', client: 1 }],
  ['get_course_list', () => get_course_list({ title: '场景练习' }), 'course/get_course_list', { title: '场景练习', client: 1 }],
  ['get_role_setting (native page)', () => role.get_role_setting(), 'ai2/get_role_setting', undefined],
  ['get_role_setting (relayed)', () => role.get_role_setting({ type: 'get_role_setting', uri: 'ai2/' }), 'ai2/get_role_setting', { type: 'get_role_setting', uri: 'ai2/', client: 1 }],
  ['set_role_setting', () => role.set_role_setting({ list: { 角色: 'Amy' } }), 'ai2/set_role_setting', { list: { 角色: 'Amy' }, client: 1 }],
  ['set_role_setting (relayed)', () => role.set_role_setting({ type: 'set_role_setting', uri: 'ai2/', list: { 角色: 'Amy' } }), 'ai2/set_role_setting', { type: 'set_role_setting', uri: 'ai2/', list: { 角色: 'Amy' }, client: 1 }],
  ['memory_list', () => role.memory_list(), 'ai2/memory_list', undefined],
  ['add_memory', () => role.add_memory({ content: 'x', date: '2024-01-02', id: null }), 'ai2/add_memory', { content: 'x', date: '2024-01-02', id: null, client: 1 }],
  ['del_memory', () => role.del_memory({ id: 4, index: 0 }), 'ai2/del_memory', { id: 4, index: 0, client: 1 }],
  ['get_import_memory_list', () => role.get_import_memory_list({ page: 1 }), 'ai2/get_import_memory_list', { page: 1, pageSize: 10, client: 1 }],
  ['import_by_id', () => role.import_by_id({ long_term: 1, id: 3, index: 2 }), 'ai2/import_by_id', { long_term: 1, id: 3, index: 2, client: 1 }],
  ['import_memory', () => role.import_memory({ ids: [1] }), 'ai2/import_memory', { ids: [1], client: 1 }],
  ['chat', () => chat({ type: 'chat', ...conversation }), 'ai/chat', { type: 'chat', ...conversation, client: 1 }],
  ['chat_tips', () => chat_tips({ type: 'chat_tips', ...conversation }), 'ai/chat_tips', { type: 'chat_tips', ...conversation, client: 1 }],
  ['translate', () => translate({ type: 'translate', uri: 'ai/', content: 'hi', index: 3 }), 'ai/translate', { type: 'translate', uri: 'ai/', content: 'hi', index: 3, client: 1 }],
  ['get_history_list', () => get_history_list(), 'ai/get_history_list', { client: 1 }],
  ['getAgreementByType', () => getAgreementByType({ type: 2 }), 'index/getAgreementByType', { type: 2, client: 1 }],
]

it.each(cases)('%s posts its path with exactly its fields', async (_name, call, path, body) => {
  h = await harness({ token: 'tok-cat-1', script: () => ({ json: { code: 1, data: { ok: 1 } } }) })
  await expect(call()).resolves.toEqual({ code: 1, data: { ok: 1 } })
  expect(h.requests).toHaveLength(1)
  const [req] = h.requests
  expect([req.method, req.path]).toEqual(['POST', path])
  expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(body)
})
