// Every entry of the contract against the running local service, over HTTP as the app calls it:
// an operation that needs a login refuses a call without one with -2, and with one each answers
// code 1 with a `data` of the shape its entry declares. An entry without an example here is a
// type error, so a new operation is walked as soon as it is written down.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { API_ROOT, files, operations, pageAddress, uploads, type ServiceOperation, type UploadName } from '@parlowen/contract/operations'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG_1x1, startService, tempDir, type Envelope, type TestService } from './helpers.ts'

const PASSWORD = 'secret123'

let s: TestService
let base: string
let serial = 0
let speech: Buffer

beforeAll(async () => {
  // Every example signs up an account of its own; the limits on codes per address would stop the walk, not the service.
  s = await startService({ smsPerAddressPerMinute: 1000, smsPerMinute: 1000 })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/`
  // Speech as the app records it: 8000 Hz mono MP3 at 8 kbit/s.
  const dir = tempDir('contract')
  const wav = path.join(dir, 'said.wav')
  const mp3 = path.join(dir, 'said.mp3')
  execFileSync('espeak-ng', ['-v', 'en-us', '-w', wav, 'good morning'])
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, '-ar', '8000', '-ac', '1', '-b:a', '8k', mp3])
  speech = fs.readFileSync(mp3)
  fs.rmSync(dir, { recursive: true, force: true })
})
afterAll(async () => {
  // fetch keeps its connections open for the next call; closing waits for none of them.
  s?.app.server.closeAllConnections()
  await s?.close()
})

const newPhone = () => `139${String(++serial).padStart(8, '0')}`

/** A fresh account, signed in. */
async function account() {
  const phone = newPhone()
  return { phone, token: await s.register(phone, PASSWORD) }
}

/** A code sent to `phone`, read from the development outbox. */
async function codeFor(phone: string, purpose: 'login' | 'reset'): Promise<string> {
  const sent = await post(operations.send.path, purpose === 'reset' ? { username: phone, type: 'reset' } : { username: phone })
  expect(sent.code, sent.msg).toBe(1)
  return s.lastCode(phone)
}

/** One POST as the app's client makes it: the bare token, `client` 1 in an object body, no body when there is none. */
async function post(opPath: string, body?: unknown, token?: string): Promise<Envelope> {
  const res = await fetch(`${base}${API_ROOT}${opPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify({ ...(body as object), client: 1 }),
  })
  expect(res.status).toBe(200)
  return (await res.json()) as Envelope
}

async function upload(name: UploadName, content: Buffer, fileName: string, token?: string): Promise<Envelope> {
  const entry = uploads[name]
  const form = new FormData()
  form.append(entry.file, new Blob([new Uint8Array(content)]), fileName)
  for (const field of entry.fields) form.append(field, field === 'fileSize' ? String(content.length) : '500')
  const res = await fetch(`${base}${API_ROOT}${entry.path}`, { method: 'POST', body: form, headers: token ? { Authorization: token } : {} })
  expect(res.status).toBe(200)
  return (await res.json()) as Envelope
}

/** What an answer's data lacks against its schema, readably; empty when it fits. */
const misfits = (schema: TSchema, data: unknown) => [...Value.Errors(schema, data)].map((e) => `${e.path}: ${e.message}`)

interface Call {
  body?: unknown
  token?: string
}

/** A call each operation succeeds with, made for an account of its own. */
const examples: { [K in ServiceOperation]: () => Promise<Call> } = {
  send: async () => ({ body: { username: newPhone() } }),
  login: async () => {
    const { phone } = await account()
    return { body: { username: phone, password: PASSWORD } }
  },
  sms_login_register: async () => {
    const phone = newPhone()
    return { body: { username: phone, code: await codeFor(phone, 'login') } }
  },
  register: async () => {
    const phone = newPhone()
    return { body: { username: phone, password: PASSWORD, code: await codeFor(phone, 'login') } }
  },
  reset_password: async () => {
    const { phone } = await account()
    // One code per number and minute: the reset code comes a minute after the sign-up's.
    s.clock.t += 61_000
    return { body: { username: phone, new_password: 'another-123', code: await codeFor(phone, 'reset') } }
  },
  change_password: async () => ({ token: (await account()).token, body: { old_password: PASSWORD, new_password: 'another-123' } }),
  user_info: async () => ({ token: (await account()).token }),
  refreshToken: async () => ({ token: (await account()).token }),
  logout: async () => ({ token: (await account()).token }),
  delete_account: async () => ({ token: (await account()).token }),
  submit_feedback: async () => ({ token: (await account()).token, body: { content: '按钮太小', contact: '13900000000', images: '' } }),
  get_course_list: async () => ({ body: { title: '场景练习' } }),
  get_role_setting: async () => ({ token: (await account()).token }),
  set_role_setting: async () => ({ token: (await account()).token, body: { list: { 姓名: 'Amy', 用户扮演的角色昵称: '小明' } } }),
  memory_list: async () => ({ token: (await account()).token }),
  add_memory: async () => ({ token: (await account()).token, body: { content: '喜欢爬山', date: '2030-03-01', id: null } }),
  del_memory: async () => {
    const { token } = await account()
    expect((await post(operations.add_memory.path, { content: '喜欢爬山', date: '2030-03-01', id: null }, token)).code).toBe(1)
    const [first] = (await post(operations.memory_list.path, undefined, token)).data as Array<{ id: number }>
    return { token, body: { id: first!.id, index: 0 } }
  },
  get_import_memory_list: async () => ({ token: (await account()).token, body: { page: 1, pageSize: 10 } }),
  import_by_id: async () => ({ token: (await account()).token, body: { long_term: 0, id: 1, index: 0 } }),
  import_memory: async () => ({ token: (await account()).token, body: { list: ['每天早上跑步'] } }),
  chat: async () => ({ token: (await account()).token, body: conversation('chat') }),
  chat_tips: async () => ({ token: (await account()).token, body: conversation('chat_tips') }),
  translate: async () => ({ token: (await account()).token, body: { type: 'translate', uri: 'ai/', content: 'Good morning', index: 0 } }),
  get_history_list: async () => ({ token: (await account()).token, body: {} }),
  getAgreementByType: async () => ({ body: { type: 2 } }),
}

function conversation(type: 'chat' | 'chat_tips') {
  return { type, uri: 'ai/', message: [{ role: 'user', text: 'Hello, how are you?', mp3: '' }], language: 'english', course_id: 1, course_type: '自由对话' }
}

const names = Object.keys(operations) as ServiceOperation[]

describe('every operation of the contract', () => {
  it.each(names)('%s answers with the data its entry declares', async (name) => {
    const op = operations[name]
    const call = await examples[name]()
    const answer = await post(op.path, call.body, call.token)
    expect(answer.code, answer.msg).toBe(1)
    expect(misfits(op.data, answer.data)).toEqual([])
  })

  it.each(names.filter((n) => operations[n].auth === 'required'))('%s refuses a call without a login with -2', async (name) => {
    const op = operations[name]
    const { body } = await examples[name]()
    expect(await post(op.path, body)).toEqual({ code: -2, msg: '请先登录' })
  })
})

describe('the uploads, pages and files of the contract', () => {
  it.each([
    ['recording', () => speech, 'rec.mp3'],
    ['feedback_picture', () => PNG_1x1, 'pic.png'],
  ] as const)('%s answers with the data its entry declares, and only to a login', async (name, fileOf, fileName) => {
    const content = fileOf()
    expect(await upload(name, content, fileName)).toEqual({ code: -2, msg: '请先登录' })
    const answer = await upload(name, content, fileName, (await account()).token)
    expect(answer.code, answer.msg).toBe(1)
    expect(misfits(uploads[name].data, answer.data)).toEqual([])
  })

  it('shows the agreement pages and serves the greeting', async () => {
    for (const type of [2, 3]) {
      const page = await fetch(base + pageAddress('agreement', type))
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
    }
    // The greeting is spoken once the service has started; it is served as soon as it exists.
    await expect.poll(async () => (await fetch(base + files.greeting)).status, { timeout: 20000 }).toBe(200)
  })
})
