import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { courses } from '../src/content/index.ts'
import { STAGE_DIRECTIONS } from '../src/engine/data/lines.ts'
import { ApiEngine, parseReply, ProviderError, type ApiSettings } from '../src/engine/openai.ts'
import { tutorLines } from '../src/engine/translate.ts'
import { loadConfig } from '../src/config.ts'
import { startService, type TestService } from './helpers.ts'
import { recording, upload } from './speech.test.ts'
import { startStandIn, type StandIn } from './stand-in-provider.ts'

const KEY = 'sk-test-secret-123'
let provider: StandIn

beforeAll(async () => {
  provider = await startStandIn(KEY)
})
afterAll(() => provider.close())
beforeEach(() => {
  provider.requests = []
  // The failure cases raise this to 1000, which would otherwise carry over into whichever test
  // runs next.
  provider.delayMs = 0
})

/** The settings a deployment sets, read as the service reads them; the data directory stays the test's own. */
const providers = (vars: Record<string, string> = {}) => {
  const { llm, speechApi } = loadConfig({ LLM_BASE_URL: provider.base, LLM_API_KEY: KEY, LLM_MODEL: 'tiny', SPEECH_BASE_URL: provider.base, SPEECH_API_KEY: KEY, ...vars })
  return { llm, speechApi }
}
const free = { type: 'chat', uri: 'ai/', language: 'english', course_id: 1, course_type: '自由对话' }
const turn = [{ role: 'assistant', text: 'Hi!' }, { role: 'user', text: 'I play badminton.', mp3: '' }]
const asked = (p: string) => provider.requests.filter((r) => r.path === `/v1/${p}`)
/**
 * `when` has to match an entry exactly; otherwise this returns undefined in spite of the cast.
 */
const recorded = (when: string) => provider.answers.chat.find((a) => a.when === when)?.content as string

async function withService(vars: Record<string, string>, work: (s: TestService, token: string, logs: string[]) => Promise<void>) {
  const logs: string[] = []
  const s = await startService({ ...providers(vars), logSink: (_l, m, msg) => logs.push(`${m}: ${msg}`) })
  try {
    // Registration happens inside the try so that a failure there still closes the service. `logs`
    // is the live array the sink pushes to, so it should be read after the calls of interest.
    await work(s, await s.register('13800138000'), logs)
  } finally {
    await s.close()
  }
}

describe('the service on an OpenAI-compatible provider (a stand-in of our own)', () => {
  it('takes replies, tips, translations, speech and recognition from the provider', async () => {
    await withService({}, async (s, token, logs) => {
      await s.call('ai2/add_memory', { content: '用户喜欢打羽毛球', date: '2030-01-01', id: null }, token)
      const res = await s.call('ai/chat', { ...free, message: turn }, token)
      expect(res.data).toMatchObject({ content: 'Nice to meet you! Where are you from?', action: '挥手' })
      expect(res.data.mp3.startsWith(`${s.config.publicBaseUrl}static/tts/`)).toBe(true)
      // inject() handles the request in process, so only the path of the public URL is used.
      // Comparing raw bytes shows that the provider's audio was stored and served unaltered.
      expect((await s.app.inject({ method: 'GET', url: new URL(res.data.mp3).pathname })).rawPayload).toEqual(provider.speech)
      expect(asked('audio/speech').map((r) => r.body.input)).toContain('Nice to meet you! Where are you from?')
      const history = (await s.call('ai/get_history_list', {}, token)).data.list
      // Just the new turn is stored: 'Hi!', which the client sent along as context, is absent.
      expect(history.map((h: { content: string }) => h.content)).toEqual(['I play badminton.', 'Nice to meet you! Where are you from?'])

      const [chat] = asked('chat/completions')
      expect(chat!.auth).toBe(`Bearer ${KEY}`)
      expect(chat!.body.model).toBe('tiny')
      const system = chat!.body.messages[0].content as string
      expect(system).toContain('Tovali')
      expect(system).toContain('用户喜欢打羽毛球')
      for (const word of STAGE_DIRECTIONS) expect(system).toContain(word)
      // slice(1) drops the system prompt. The client's `text` has become `content`, and its `mp3`
      // field is not passed on.
      expect(chat!.body.messages.slice(1)).toEqual([
        { role: 'assistant', content: 'Hi!' },
        { role: 'user', content: 'I play badminton.' },
      ])

      const tip = await s.call('ai/chat_tips', { ...free, message: [...turn, { role: 'assistant', text: res.data.content }] }, token)
      expect(tip.data).toEqual({ content: recorded('Suggest what the learner could say next') })
      const translated = await s.call('ai/translate', { content: res.data.content, index: 4 }, token)
      expect(translated.data).toEqual({ index: 4, translate: recorded('Translate the text into Simplified Chinese') })
      const heard = await upload(s, recording('A window seat, please.', s.config.dataDir), token)
      // `result` is itself a JSON string inside the reply, hence the second parse.
      expect(JSON.parse(heard.data.result)).toEqual({ Result: provider.answers.transcription })
      expect(asked('audio/transcriptions')).toHaveLength(1)

      // nothing of the offline tutor was used on the way
      const offline = new Set(tutorLines().map((l) => l.en))
      for (const said of [res.data.content, tip.data.content]) expect(offline.has(said)).toBe(false)
      expect(logs.join('\n')).not.toContain(KEY)
    })
  }, 30_000)

  it("speaks to a keyless model server on the learner's own machine without sending any key", async () => {
    const local = await startStandIn('')
    try {
      // providers() would fill in both keys, so loadConfig is called directly with neither of them
      // set.
      const { llm, speechApi } = loadConfig({ LLM_BASE_URL: local.base, LLM_MODEL: 'local', SPEECH_BASE_URL: local.base, SPEECH_MODEL: 'tts' })
      const s = await startService({ llm, speechApi })
      try {
        const token = await s.register('13800138000')
        const res = await s.call('ai/chat', { ...free, message: turn }, token)
        expect(res.data.content).toBe('Nice to meet you! Where are you from?')
        // Checking that both paths were requested also keeps the loop below from passing on an
        // empty list.
        expect(local.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/v1/chat/completions', '/v1/audio/speech']))
        for (const r of local.requests) expect(r.auth).toBe('')
      } finally {
        await s.close()
      }
      // A keyed provider still refuses a request without its key.
      const refused = await new ApiEngine({ baseUrl: provider.base, apiKey: '', model: 'tiny', timeoutMs: 5000 }).translate('hi').catch((e: unknown) => e)
      // The catch turns the rejection into a value; had translate resolved, `refused` would not be
      // a ProviderError and this would fail.
      expect(refused).toBeInstanceOf(ProviderError)
    } finally {
      await local.close()
    }
  }, 30_000)

  it("puts the course's opening line and questions into the prompt, and no memory", async () => {
    await withService({}, async (s, token) => {
      await s.call('ai2/add_memory', { content: '用户喜欢打羽毛球', date: '2030-01-01', id: null }, token)
      const course = courses['雅思Part1'][0]
      await s.call('ai/chat', { ...free, message: [], course_id: course!.id, course_type: course!.type }, token)
      const prompt = asked('chat/completions')[0]!.body.messages[0].content as string
      expect(prompt).toContain(course!.opening)
      for (const q of course!.questions) expect(prompt).toContain(q.en)
      // The memory was stored before the chat, so its absence shows that a course prompt leaves it
      // out, whereas the free chat above includes it.
      expect(prompt).not.toContain('用户喜欢打羽毛球')
    })
  })

  it.each([
    ['a refused key', { LLM_API_KEY: 'wrong', SPEECH_API_KEY: 'wrong' }, 0, 'refused the key'],
    ['a time-out', { LLM_TIMEOUT_MS: '300', SPEECH_TIMEOUT_MS: '300' }, 1000, 'timed out'],
  ])('answers %s with the existing message and stores nothing', async (_label, vars, delayMs, logged) => {
    provider.delayMs = delayMs
    await withService(vars, async (s, token, logs) => {
      const unavailable = { code: 0, msg: 'AI服务暂时不可用，请稍后再试' }
      expect(await s.call('ai/chat', { ...free, message: turn }, token)).toEqual(unavailable)
      expect(await s.call('ai/chat_tips', { ...free, message: turn }, token)).toEqual(unavailable)
      expect(await s.call('ai/translate', { content: 'Hello', index: 0 }, token)).toEqual(unavailable)
      // The learner's own message is not kept either when the reply fails.
      expect((await s.call('ai/get_history_list', {}, token)).data.list).toEqual([])
      const heard = await upload(s, recording('A window seat, please.', s.config.dataDir), token)
      expect(heard.code).toBe(0)
      expect(heard.msg).toMatch(/^语音识别服务不可用/)
      expect(fs.readdirSync(path.join(s.config.dataDir, 'static', 'tts'))).toEqual([])
      // the provider was asked each time, and said no or said nothing in time
      expect(asked('chat/completions')).toHaveLength(3)
      // A single request means a failed call is not retried; the three chat requests above are
      // likewise one each for chat, tips and translation.
      expect(asked('audio/transcriptions')).toHaveLength(1)
      expect(logs.some((l) => l.includes(logged))).toBe(true)
      // 'wrong' is the key configured in the first row, so no log line may use that word even in
      // ordinary prose.
      expect(logs.join('\n')).not.toContain('wrong')
      expect(logs.join('\n')).not.toContain(KEY)
    })
  }, 30_000)
})

describe('ApiEngine', () => {
  // A function rather than a constant, because describe bodies run before beforeAll has assigned
  // `provider`.
  const api = (): ApiSettings => ({ baseUrl: provider.base, apiKey: KEY, model: 'tiny', timeoutMs: 300 })
  const ctx = { user: { id: 1, username: 'u', nickname: '' }, roleSetting: { 姓名: 'Tovali' }, memories: [], course: null, messages: [{ role: 'user' as const, text: 'hi' }], language: 'english' }

  it('times out', async () => {
    provider.delayMs = 1000
    await expect(new ApiEngine(api()).reply(ctx)).rejects.toThrow(ProviderError)
  })

  it.each([
    ['plain text', 'Hello there!', { reply: 'Hello there!', action: '' }],
    ['fenced JSON', '```json\n{"reply":"Hi!","action":"开心"}\n```', { reply: 'Hi!', action: '开心' }],
    ['a bracketed direction', '【微笑】Nice to see you.', { reply: 'Nice to see you.', action: '微笑' }],
    ['broken JSON', '{"reply": "Hi', { reply: '{"reply": "Hi', action: '' }],
  ])('still yields a reply from %s', (_label, raw, expected) => {
    // Broken JSON does not throw: the raw text comes back whole as the reply with an empty action.
    // A leading 【微笑】 is moved out of the reply into `action`.
    expect(parseReply(raw)).toEqual(expected)
  })
})
