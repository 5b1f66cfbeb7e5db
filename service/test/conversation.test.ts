import { afterEach, describe, expect, it } from 'vitest'
import { agreements, courses } from '../src/content/index.ts'
import type { Engine, EngineContext } from '../src/engine/types.ts'
import { CONTEXT_ENTRIES } from '../src/routes/chat.ts'
import { startService, type Json, type TestService } from './helpers.ts'

let s: TestService
afterEach(() => s.close())

/** Records what the conversation operations hand to the engine. */
function recordingEngine() {
  const seen: EngineContext[] = []
  const engine: Engine = {
    async reply(ctx) {
      seen.push(ctx)
      return { content: `reply ${seen.length}`, emoji: ':)', mp3: 'http://127.0.0.1:5180/static/tts/a.mp3', action: '微笑' }
    },
    async tip(ctx) {
      seen.push(ctx)
      return 'a tip'
    },
    async translate(text) {
      return `译:${text}`
    },
  }
  return { engine, seen }
}

describe('courses', () => {
  it('lists the public fields of each type and nothing for unknown titles', async () => {
    s = await startService()
    for (const [title, list] of Object.entries(courses)) {
      const res = await s.call('course/get_course_list', { title, client: 1 })
      expect(res.data.list.map((c: Json) => c.id)).toEqual(list.map((c) => c.id))
      for (const record of res.data.list) {
        expect(Object.keys(record).every((k) => ['id', 'type', 'title', 'tips', 'content', 'part2', 'demo', 'demo_translate'].includes(k))).toBe(true)
        expect(record.type).toBe(title)
      }
    }
    expect(Object.values(courses).flat().every((c) => c.id >= 101)).toBe(true)
    expect((await s.call('course/get_course_list', { title: '课程详情' })).data.list).toEqual([])
    expect((await s.call('course/get_course_list', { title: 'constructor' })).data.list).toEqual([])
  })
})

describe('conversation', () => {
  it('answers with the offline tutor when no engine is configured', async () => {
    s = await startService()
    const token = await s.register('13800138000')
    const body = { type: 'chat', uri: 'ai/', message: [{ role: 'user', text: 'Hello', mp3: '', id: 0 }], language: 'english', course_id: 1, course_type: '自由对话' }
    const res = await s.call('ai/chat', body, token)
    expect(res.code).toBe(1)
    expect(res.data.content).not.toBe('')
    expect(res.data.action).not.toBe('')
    expect(await s.call('ai/chat', body)).toEqual({ code: -2, msg: '请先登录' })
  })

  it('keeps the free conversation in the history, hands the engine its context, and stores no course', async () => {
    const { engine, seen } = recordingEngine()
    s = await startService({ engine })
    const token = await s.register('13800138000')
    await s.call('ai2/add_memory', { content: '喜欢猫', date: '2030-01-01', id: null }, token)
    await s.call('ai2/set_role_setting', { list: { 姓名: 'Tovali', 用户扮演的角色昵称: '小明' } }, token)

    const free = { type: 'chat', uri: 'ai/', language: 'english', course_id: 1, course_type: '自由对话' }
    expect((await s.call('ai/chat', { ...free, message: [] }, token)).data.content).toBe('reply 1')
    const r2 = await s.call('ai/chat', { ...free, message: [{ role: 'assistant', text: 'reply 1' }, { role: 'user', text: 'I like cats', is_hide: 0, act_index: false }] }, token)
    expect(r2.data).toEqual({ content: 'reply 2', emoji: ':)', mp3: 'http://127.0.0.1:5180/static/tts/a.mp3', action: '微笑' })
    expect(seen[1]).toMatchObject({
      user: { nickname: '小明' },
      roleSetting: { 姓名: 'Tovali' },
      memories: [{ content: '喜欢猫', date: '2030-01-01' }],
      course: null,
      messages: [{ role: 'assistant', text: 'reply 1' }, { role: 'user', text: 'I like cats' }],
    })

    const course = courses['场景练习'][0]
    await s.call('ai/chat', { ...free, message: [{ role: 'user', text: 'course line' }], course_id: course!.id, course_type: course!.type }, token)
    expect(seen[2]!.course?.opening).toBe(course!.opening)
    expect(seen[2]!.memories).toHaveLength(1)
    expect(await s.call('ai/chat', { ...free, message: [], course_id: 99999, course_type: '场景练习' }, token)).toEqual({ code: 0, msg: '课程不存在' })

    const history = (await s.call('ai/get_history_list', { client: 1 }, token)).data.list
    expect(history).toEqual([
      { role: 2, content: 'reply 1', action: '微笑', mp3: 'http://127.0.0.1:5180/static/tts/a.mp3' },
      { role: 1, content: 'I like cats', action: '', mp3: '' },
      { role: 2, content: 'reply 2', action: '微笑', mp3: 'http://127.0.0.1:5180/static/tts/a.mp3' },
    ])
    const other = await s.register('13900139000')
    expect((await s.call('ai/get_history_list', {}, other)).data.list).toEqual([])
  })

  it("hands the partner the learner's own newest memory entries and longest waiting mistake, each as stored", async () => {
    const seen: EngineContext[] = []
    // A line starting "wrong:" is corrected, and so noted as a mistake.
    const engine: Engine = {
      async reply(ctx) {
        seen.push(ctx)
        const said = ctx.messages.at(-1)?.text ?? ''
        return { content: 'ok', emoji: '', mp3: '', action: '', ...(said.startsWith('wrong:') ? { notes: { mistake: { said, fixed: `fixed ${said}`, rule: 'r' } } } : {}) }
      },
      tip: async () => 'tip',
      translate: async (text) => text,
    }
    s = await startService({ engine, chatMemoryEntries: 2 })
    const me = await s.register('13800138000')
    const other = await s.register('13900139000')
    const free = { type: 'chat', uri: 'ai/', language: 'english', course_id: 1, course_type: '自由对话' }
    const say = (token: string, text: string) => s.call('ai/chat', { ...free, message: [{ role: 'user', text }] }, token)
    for (const [content, date] of [['b', '2030-01-02'], ['c', '2030-01-03'], ['a', '2030-01-01'], ['c2', '2030-01-03']] as const) {
      await s.call('ai2/add_memory', { content, date, id: null }, me)
    }
    await s.call('ai2/add_memory', { content: 'theirs', date: '2031-01-01', id: null }, other)
    await say(me, 'wrong: first')
    s.clock.t += 60_000
    await say(me, 'wrong: second')
    await say(other, 'wrong: theirs')

    // Not due yet; the next day the first one made is due first.
    await say(me, 'hello')
    expect(seen.at(-1)!.mistakes).toEqual([])
    s.clock.t += 2 * 24 * 3600_000
    const token = (await s.call('user/sms_login_register', { username: '13800138000', code: (await s.call('sms/send', { username: '13800138000' }), s.lastCode('13800138000')) })).data.token
    await say(token, 'hello')
    const ctx = seen.at(-1)!
    expect(ctx.memories.map((m) => [m.content, m.date])).toEqual([
      ['c2', '2030-01-03'],
      ['c', '2030-01-03'],
    ])
    expect(ctx.memories.every((m) => Number.isInteger(m.id))).toBe(true)
    expect(ctx.mistakes).toEqual([{ id: expect.any(Number), said: 'wrong: first', fixed: 'fixed wrong: first' }])
    // A course turn takes memories but brings back no mistake.
    const course = courses['场景练习'][0]!
    await s.call('ai/chat', { ...free, message: [{ role: 'user', text: 'hi' }], course_id: course.id, course_type: course.type }, token)
    expect(seen.at(-1)!.mistakes).toEqual([])
    expect(seen.at(-1)!.memories).toHaveLength(2)
  })

  it('answers a conversation of any length, reading only its newest lines', async () => {
    const { engine, seen } = recordingEngine()
    s = await startService({ engine })
    const token = await s.register('13800138000')
    const message = Array.from({ length: 5000 }, (_, i) => ({ role: i % 2 ? 'user' : 'assistant', text: `Line ${i}: we could walk along the river.`, mp3: '', id: i }))
    const free = { type: 'chat', uri: 'ai/', language: 'english', course_id: 1, course_type: '自由对话' }
    expect((await s.call('ai/chat', { ...free, message }, token)).data.content).toBe('reply 1')
    expect((await s.call('ai/chat_tips', { ...free, type: 'chat_tips', message }, token)).data).toEqual({ content: 'a tip' })
    expect(seen[0]!.messages).toEqual(message.slice(-CONTEXT_ENTRIES).map((m) => ({ role: m.role, text: m.text })))
    expect(seen[1]!.messages).toHaveLength(CONTEXT_ENTRIES)
    // The turn it answered is stored: the newest user line and the reply.
    expect((await s.call('ai/get_history_list', {}, token)).data.list.map((r: Json) => r.content)).toEqual(['Line 4999: we could walk along the river.', 'reply 1'])
  })

  it('tips and translations; the index comes back as sent', async () => {
    const { engine } = recordingEngine()
    s = await startService({ engine })
    const token = await s.register('13800138000')
    expect((await s.call('ai/chat_tips', { type: 'chat_tips', uri: 'ai/', message: [{ role: 'assistant', text: 'Hi' }], course_id: 1, course_type: '自由对话' }, token)).data).toEqual({ content: 'a tip' })
    expect((await s.call('ai/translate', { type: 'translate', uri: 'ai/', content: 'Hello', index: -1 }, token)).data).toEqual({ index: -1, translate: '译:Hello' })
    expect((await s.call('ai/translate', { content: 'Hi', index: '3' }, token)).data).toEqual({ index: '3', translate: '译:Hi' })
    expect((await s.call('ai/get_history_list', {}, token)).data.list).toEqual([])
  })

  it.each([
    [{ message: 'hello' }, '参数message类型错误'],
    [{ message: [{ role: 'system', text: 'x' }] }, '参数message.0.role类型错误'],
    [{ message: [{ role: 'user', text: 'x'.repeat(4001) }] }, 'message.0.text不能超过4000个字符'],
    [{ message: [], course_id: '1' }, '参数course_id类型错误'],
  ])('refuses %j without storing anything', async (body, msg) => {
    s = await startService()
    const token = await s.register('13800138000')
    expect(await s.call('ai/chat', body, token)).toEqual({ code: 0, msg })
    expect((await s.call('ai/get_history_list', {}, token)).data.list).toEqual([])
  })
})

describe('agreements', () => {
  it('answers the two agreements as data and as a mobile page', async () => {
    s = await startService()
    const privacy = await s.call('index/getAgreementByType', { type: 2, client: 1 })
    expect(privacy.code).toBe(1)
    expect(privacy.data).toEqual({ title: agreements[2].title, content: agreements[2].html })
    expect((await s.call('index/getAgreementByType', { type: 3 })).data.title).toBe(agreements[3].title)
    expect(await s.call('index/getAgreementByType', { type: 1 })).toEqual({ code: 0, msg: '协议不存在' })

    const page = await s.app.inject({ method: 'GET', url: '/api/index/showAgreement?type=3' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('name="viewport"')
    expect(page.body).toContain(`<title>${agreements[3].title}</title>`)
    expect(page.body).toContain((await s.call('index/getAgreementByType', { type: 3 })).data.content)
    const missing = await s.app.inject({ method: 'GET', url: '/api/index/showAgreement?type=9' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).toContain('协议不存在')
  })
})
