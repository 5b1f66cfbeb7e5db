/*
 * Runs a table of request bodies through the operations' body schemas and compares the resulting
 * message, or null for a body that passes, with the expected text. Every row is judged twice
 * against one expected value, first by `bodyProblem` and then by a compiled check. Rows share no
 * state, so a new case needs only a new row.
 */
import { describe, expect, it } from 'vitest'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { operations, type ServiceOperation } from './operations.ts'
import { bodyOrEmpty, bodyProblem, describeErrors } from './validation.ts'

// The service judges bodies with compiled checks; the host page, under a policy without eval,
// with interpreted ones. Both must refuse the same bodies with the same words.
const rows: Array<{ op: ServiceOperation; body: unknown; expected: string | null }> = [
  { op: 'login', body: { username: '13800138000', password: 'secret123' }, expected: null },
  { op: 'login', body: { username: 13800138000, password: 'secret123' }, expected: '参数username类型错误' },
  { op: 'login', body: { username: '13800138000' }, expected: '缺少参数password' },
  { op: 'login', body: { username: '1', password: 'p'.repeat(65) }, expected: 'password不能超过64个字符' },
  { op: 'chat', body: { message: 'hello' }, expected: '参数message类型错误' },
  { op: 'chat', body: { message: [{ role: 'system', text: 'x' }] }, expected: '参数message.0.role类型错误' },
  { op: 'chat', body: { message: [{ role: 'user', text: 'x'.repeat(4001) }] }, expected: 'message.0.text不能超过4000个字符' },
  { op: 'chat', body: { message: [], course_id: '1' }, expected: '参数course_id类型错误' },
  // The screen's lines carry more than the service reads; that is no fault.
  { op: 'chat', body: { message: [{ role: 'user', text: 'hi', mp3: '', is_hide: 0 }], course_id: 1 }, expected: null },
  { op: 'translate', body: { content: 'hi', index: '3' }, expected: null },
  { op: 'translate', body: {}, expected: '缺少参数content' },
  { op: 'set_role_setting', body: { list: { 姓名: 'x'.repeat(301) } }, expected: 'list.姓名不能超过300个字符' },
  { op: 'get_import_memory_list', body: { page: 0 }, expected: 'page超出范围' },
  { op: 'get_history_list', body: undefined, expected: null },
  { op: 'get_history_list', body: null, expected: null },
  { op: 'get_history_list', body: [1], expected: '请求参数格式错误' },
]

describe('judging a body', () => {
  it.each(rows)('$op with $body: $expected', ({ op, body, expected }) => {
    const schema = operations[op].body
    expect(bodyProblem(schema, body)).toBe(expected)
    const compiled = TypeCompiler.Compile(schema)
    // `bodyProblem` turns undefined and null into {} itself, but the compiled check takes its
    // input as given; without this step the undefined and null rows of `get_history_list` would be
    // refused.
    const input = bodyOrEmpty(body)
    // `Check` yields only a boolean, so the words come from the error list: a 65-character
    // password breaks `maxLength` 64 at "/password", giving "password不能超过64个字符".
    expect(compiled.Check(input) ? null : describeErrors(compiled.Errors(input))).toBe(expected)
  })
})
