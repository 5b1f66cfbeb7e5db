import { describe, expect, it } from 'vitest'
import { courses, defaultRoleSetting, stageDirections, translationTable, type CourseContent } from '../src/content/index.ts'
import { OfflineTutor, OFFLINE_TRANSLATION_NOTE, translateOffline } from '../src/engine/offline.ts'
import type { ChatMessage, EngineContext } from '../src/engine/types.ts'

const tutor = new OfflineTutor()
const ctxOf = (course: CourseContent | null, messages: ChatMessage[], memories: string[] = [], roleSetting = defaultRoleSetting): EngineContext => ({
  user: { id: 1, username: '13800138000', nickname: '小明' },
  roleSetting,
  memories: memories.map((content, i) => ({ id: i + 1, content, date: '2030-01-01' })),
  course,
  messages,
  language: 'english',
})

describe('offline tutor in a course', () => {
  it('walks a course from its opening line through every question to its close', async () => {
    const course = courses['场景练习'][0]
    const messages: ChatMessage[] = []
    const said: string[] = []
    for (let turn = 0; turn <= course.questions.length + 1; turn++) {
      const reply = await tutor.reply(ctxOf(course, [...messages]))
      expect(stageDirections).toContain(reply.action)
      said.push(reply.content)
      messages.push({ role: 'assistant', text: reply.content }, { role: 'user', text: 'Sure, I think so.' })
    }
    expect(said[0]).toBe(course.opening)
    course.questions.forEach((q, i) => expect(said[i + 1].endsWith(q.en)).toBe(true))
    expect(said[course.questions.length + 1].endsWith(course.closing)).toBe(true)
    // every line it said translates from the written Chinese
    for (const line of said) expect(translateOffline(line)).not.toBe(OFFLINE_TRANSLATION_NOTE)
    // going on after the close does not start over or crash
    const after = await tutor.reply(ctxOf(course, messages))
    expect(after.content).not.toBe(course.opening)
  })

  it('reacts to a learner who is struggling with a kind line', async () => {
    const course = courses['雅思Part1'][0]
    const reply = await tutor.reply(ctxOf(course, [{ role: 'assistant', text: course.opening }, { role: 'user', text: 'Sorry, this is difficult for me.' }]))
    expect(reply.content).toMatch(/^(Oh no|Don't worry)/)
  })

  it.each(Object.keys(courses))('tips a model answer to the last question of a %s course', async (type) => {
    const course = courses[type as keyof typeof courses][0]
    const q = course.questions[1]
    expect(await tutor.tip(ctxOf(course, [{ role: 'assistant', text: course.opening }, { role: 'user', text: 'ok' }, { role: 'assistant', text: `Nice! ${q.en}` }]))).toBe(q.sampleAnswer)
    // right after the opening line the tip answers the opening itself, and it translates
    const first = await tutor.tip(ctxOf(course, [{ role: 'assistant', text: course.opening }]))
    expect(first).not.toBe('')
    expect(translateOffline(first)).not.toBe(OFFLINE_TRANSLATION_NOTE)
  })
})

describe('offline tutor in the free conversation', () => {
  it('greets, asks new questions, and now and then brings in a memory entry', async () => {
    const memories = ['用户养了一只叫“豆豆”的橘猫。']
    const messages: ChatMessage[] = [{ role: 'user', text: 'Hello!' }]
    const replies: string[] = []
    for (let i = 0; i < 6; i++) {
      const r = await tutor.reply(ctxOf(null, messages, memories))
      replies.push(r.content)
      messages.push({ role: 'assistant', text: r.content }, { role: 'user', text: 'I went to the park today.' })
    }
    expect(replies.some((r) => r.includes('豆豆'))).toBe(true)
    expect(new Set(replies).size).toBe(replies.length)
    for (const r of replies) expect(translateOffline(r)).not.toBe(OFFLINE_TRANSLATION_NOTE)
    const hook = replies.find((r) => r.includes('豆豆')) as string
    expect(translateOffline(hook)).toContain('用户养了一只叫“豆豆”的橘猫')
  })

  it("takes the character's name from the role setting, in the reply and its translation", async () => {
    const course = courses['场景练习'][0]
    const reply = await tutor.reply(ctxOf(course, [], [], { ...defaultRoleSetting, 姓名: 'Mia' }))
    expect(reply.content).toBe(course.opening.replace('Tovali', 'Mia'))
    expect(translateOffline(reply.content)).toBe(course.openingTranslation.replace('Tovali', 'Mia'))
  })

  it('tips an answer to the question it asked, fuller for an advanced learner', async () => {
    const ask = [{ role: 'assistant' as const, text: 'That sounds great! What is your favourite food?' }]
    const simple = await tutor.tip(ctxOf(null, ask))
    const fuller = await tutor.tip(ctxOf(null, ask, ['用户正在准备雅思口语考试，目标分数6.5分。']))
    expect(simple).toMatch(/favourite food/)
    expect(fuller.length).toBeGreaterThan(simple.length)
  })
})

describe('offline translation', () => {
  it.each([
    ['a tutor line', 'What is your favourite food?', '你最喜欢吃什么？'],
    ['a course text', courses['雅思P2&P3'][0].questions[0].en, courses['雅思P2&P3'][0].questions[0].zh],
    ['two lines of a reply', 'That sounds great! What is your favourite food?', '听起来很棒！你最喜欢吃什么？'],
  ])('translates %s', (_label, en, zh) => {
    expect(translateOffline(en)).toBe(zh)
  })

  it('answers an honest note for foreign text, never an empty string', () => {
    expect(translateOffline('The quantum flux capacitor hums quietly.')).toBe(OFFLINE_TRANSLATION_NOTE)
    expect(translateOffline('That sounds great! The quantum flux hums.')).toBe(OFFLINE_TRANSLATION_NOTE)
  })

  it('covers every line written with its Chinese', () => {
    for (const [en, zh] of translationTable()) expect(translateOffline(en)).toBe(zh)
  })
})
