import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { courses } from '../src/content/index.ts'
import { ApiEngine, parseReply, ProviderError, type ApiSettings } from '../src/engine/openai.ts'
import { loadConfig } from '../src/config.ts'
import { startService, tempDir, type Json } from './helpers.ts'
import { recording, upload } from './speech.test.ts'

const KEY = 'sk-test-secret-123'

/** A small OpenAI-compatible service on loopback: records what it is asked and answers as told. */
const fake = {
  server: http.createServer(),
  requests: [] as { path: string; auth: string; body: Json; raw: Buffer }[],
  answer: '{"reply": "Nice to meet you! Where are you from?", "action": "挥手"}' as string,
  delayMs: 0,
  mp3: Buffer.alloc(0),
  base: '',
}

beforeAll(async () => {
  const dir = tempDir('fake')
  execFileSync('sox', ['-n', '-r', '8000', '-c', '1', path.join(dir, 'tone.wav'), 'synth', '0.5', 'sine', '440'])
  execFileSync('lame', ['--quiet', '-b', '8', path.join(dir, 'tone.wav'), path.join(dir, 'tone.mp3')])
  fake.mp3 = fs.readFileSync(path.join(dir, 'tone.mp3'))
  fake.server.on('request', (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks)
      const isJson = (req.headers['content-type'] ?? '').startsWith('application/json')
      fake.requests.push({ path: req.url ?? '', auth: req.headers.authorization ?? '', body: isJson ? JSON.parse(raw.toString()) : null, raw })
      setTimeout(() => {
        if (req.headers.authorization !== `Bearer ${KEY}`) {
          res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"message":"bad key"}}')
        } else if (req.url === '/v1/chat/completions') {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: fake.answer } }] }))
        } else if (req.url === '/v1/audio/speech') {
          res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(fake.mp3)
        } else if (req.url === '/v1/audio/transcriptions') {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ text: raw.includes(Buffer.from('name="file"')) ? 'a window seat please' : '' }))
        } else res.writeHead(404).end()
      }, fake.delayMs)
    })
  })
  await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve))
  fake.base = `http://127.0.0.1:${(fake.server.address() as AddressInfo).port}/v1/`
})
afterAll(() => new Promise<void>((resolve) => fake.server.close(() => resolve())))
beforeEach(() => {
  fake.requests = []
  fake.delayMs = 0
  fake.answer = '{"reply": "Nice to meet you! Where are you from?", "action": "挥手"}'
})

const env = () => ({ LLM_BASE_URL: fake.base, LLM_API_KEY: KEY, LLM_MODEL: 'tiny', SPEECH_BASE_URL: fake.base, SPEECH_API_KEY: KEY })
/** Only the provider settings of a configuration read from `vars`; the data directory stays the test's own. */
const providers = (vars: Record<string, string>) => {
  const { llm, speechApi } = loadConfig(vars)
  return { llm, speechApi }
}
const chats = () => fake.requests.filter((r) => r.path === '/v1/chat/completions')

describe('OpenAI-compatible provider through the service', () => {
  it('answers the app with the model, carrying role setting, memory, course and conversation in the prompt', async () => {
    const logs: string[] = []
    const s = await startService({ ...providers(env()), logSink: (_l, m, msg) => logs.push(`${m}: ${msg}`) })
    try {
      const token = await s.register('13800138000')
      await s.call('ai2/add_memory', { content: '用户喜欢打羽毛球', date: '2030-01-01', id: null }, token)
      const free = { type: 'chat', uri: 'ai/', language: 'english', course_id: 1, course_type: '自由对话' }
      const res = await s.call('ai/chat', { ...free, message: [{ role: 'assistant', text: 'Hi!' }, { role: 'user', text: 'I play badminton.', mp3: '' }] }, token)
      expect(res.data).toMatchObject({ content: 'Nice to meet you! Where are you from?', action: '挥手' })
      expect(res.data.mp3.startsWith(`${s.config.publicBaseUrl}static/tts/`)).toBe(true)
      expect((await s.app.inject({ method: 'GET', url: new URL(res.data.mp3).pathname })).rawPayload).toEqual(fake.mp3)

      const [chat] = chats()
      expect(chat.auth).toBe(`Bearer ${KEY}`)
      expect(chat.body.model).toBe('tiny')
      const system = chat.body.messages[0].content as string
      expect(system).toContain('Tovali')
      expect(system).toContain('用户喜欢打羽毛球')
      expect(chat.body.messages.slice(1)).toEqual([
        { role: 'assistant', content: 'Hi!' },
        { role: 'user', content: 'I play badminton.' },
      ])
      expect(fake.requests.filter((r) => r.path === '/v1/audio/speech').map((r) => r.body.input)).toContain('Nice to meet you! Where are you from?')

      const course = courses['雅思Part1'][0]
      await s.call('ai/chat', { ...free, message: [], course_id: course.id, course_type: course.type }, token)
      const coursePrompt = chats()[1].body.messages[0].content as string
      expect(coursePrompt).toContain(course.opening)
      for (const q of course.questions) expect(coursePrompt).toContain(q.en)
      expect(coursePrompt).not.toContain('用户喜欢打羽毛球')

      fake.answer = '你好，世界'
      expect((await s.call('ai/translate', { content: 'Hello world', index: 4 }, token)).data).toEqual({ index: 4, translate: '你好，世界' })
      fake.answer = 'I play badminton every week.'
      expect((await s.call('ai/chat_tips', { ...free, message: [{ role: 'assistant', text: 'Do you like sport?' }] }, token)).data).toEqual({ content: 'I play badminton every week.' })

      const heard = await upload(s, recording('A window seat, please.', s.config.dataDir), token)
      expect(JSON.parse(heard.data.result)).toEqual({ Result: 'a window seat please' })
      expect(logs.join('\n')).not.toContain(KEY)
    } finally {
      await s.close()
    }
  }, 30_000)

  it('refuses a bad key and a time-out with a clear message, without logging the key', async () => {
    const logs: string[] = []
    const s = await startService({ ...providers({ ...env(), LLM_API_KEY: 'wrong', LLM_TIMEOUT_MS: '300' }), logSink: (_l, m, msg) => logs.push(`${m}: ${msg}`) })
    try {
      const token = await s.register('13800138000')
      const body = { message: [{ role: 'user', text: 'hi' }], course_id: 1, course_type: '自由对话' }
      expect(await s.call('ai/chat', body, token)).toEqual({ code: 0, msg: 'AI服务暂时不可用，请稍后再试' })
      expect((await s.call('ai/get_history_list', {}, token)).data.list).toEqual([])
      expect(logs.some((l) => l.includes('refused the key'))).toBe(true)
      expect(logs.join('\n')).not.toContain('wrong')
    } finally {
      await s.close()
    }
  })
})

describe('ApiEngine', () => {
  const api = (): ApiSettings => ({ baseUrl: fake.base, apiKey: KEY, model: 'tiny', timeoutMs: 300 })
  const ctx = { user: { id: 1, username: 'u', nickname: '' }, roleSetting: { 姓名: 'Tovali' }, memories: [], course: null, messages: [{ role: 'user' as const, text: 'hi' }], language: 'english' }

  it('times out', async () => {
    fake.delayMs = 1000
    await expect(new ApiEngine(api()).reply(ctx)).rejects.toThrow(ProviderError)
  })

  it.each([
    ['plain text', 'Hello there!', { reply: 'Hello there!', action: '' }],
    ['fenced JSON', '```json\n{"reply":"Hi!","action":"眨眼"}\n```', { reply: 'Hi!', action: '眨眼' }],
    ['a bracketed direction', '【微笑】Nice to see you.', { reply: 'Nice to see you.', action: '微笑' }],
    ['broken JSON', '{"reply": "Hi', { reply: '{"reply": "Hi', action: '' }],
  ])('still yields a reply from %s', (_label, raw, expected) => {
    expect(parseReply(raw)).toEqual(expected)
  })

  it('turns a malformed answer into a reply with a stage direction', async () => {
    fake.answer = 'Sure! What do you like to eat?'
    expect(await new ApiEngine(api()).reply(ctx)).toMatchObject({ content: 'Sure! What do you like to eat?', mp3: '' })
    expect((await new ApiEngine(api()).reply(ctx)).action).not.toBe('')
  })
})
