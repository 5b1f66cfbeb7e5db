import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { courses, defaultRoleSetting, translationTable, type CourseContent } from '../src/content/index.ts'
import { lines, STAGE_DIRECTIONS } from '../src/engine/data/lines.ts'
import { generalQuestions, topics } from '../src/engine/data/topics.ts'
import { check } from '../src/engine/checker.ts'
import { learnerLines, OfflineTutor, OFFLINE_TRANSLATION_NOTE, translateOffline } from '../src/engine/offline.ts'
import { tutorLines } from '../src/engine/translate.ts'
import { correctionOf, isGarbled, wordOrderModel } from '../src/engine/turns.ts'
import type { ChatMessage, EngineContext } from '../src/engine/types.ts'
import { wordsOf } from '../src/speech/lm.ts'

const tutor = new OfflineTutor()
const ctxOf = (course: CourseContent | null, messages: ChatMessage[], memories: string[] = [], roleSetting = defaultRoleSetting, userId = 1): EngineContext => ({
  user: { id: userId, username: '13800138000', nickname: '小明' },
  roleSetting,
  memories: memories.map((content, i) => ({ id: i + 1, content, date: '2030-01-01' })),
  course,
  messages,
  language: 'english',
})
const user = (text: string): ChatMessage => ({ role: 'user', text })
const tutorSaid = (text: string): ChatMessage => ({ role: 'assistant', text })
const CJK = /[\u3400-\u9fff]/
const GARBLED = 'i like to you told a lot only i see i like really love the hot home'
const foodQuestion = tutorSaid('Thanks for telling me. What is your favourite food?')
const enOf = (list: { en: string }[]) => list.map((l) => l.en)
const topic = (id: string) => topics.find((t) => t.id === id)!
/** Item `n` of a list of content, or a failure naming what was missing. */
function nth<T>(list: readonly T[], n: number, what: string): T {
  const item = list[n]
  if (item === undefined) throw new Error(`there is no ${what} number ${n}`)
  return item
}

/** Every reply the tests see must be one the app can show: a stage direction it knows, and a translation. */
async function replyTo(messages: ChatMessage[], course: CourseContent | null = null, memories: string[] = []) {
  const reply = await tutor.reply(ctxOf(course, messages, memories))
  expect(STAGE_DIRECTIONS).toContain(reply.action)
  expect(translateOffline(reply.content), reply.content).not.toBe(OFFLINE_TRANSLATION_NOTE)
  return reply
}

describe('offline tutor: what it answers to a learner turn', () => {
  it.each([
    ['a garbled recognition', [foodQuestion, user(GARBLED)], (c: string) => expect(enOf(lines.sayAgain)).toContain(c)],
    ['Chinese', [foodQuestion, user('你好，我今天很累')], (c: string) => {
      expect(c).toMatch(/in English/)
      expect(c).toContain("Hello! I'm very tired today.")
      expect(c).toMatch(CJK)
    }],
    ['a question to the tutor', [foodQuestion, user('Can you recommend a good book?')], (c: string) => {
      expect(c.startsWith(topic('books').answer.en)).toBe(true)
      expect(enOf(topic('books').questions).some((q) => c.endsWith(q))).toBe(true)
    }],
    ['a greeting with news as the first turn', [user('Hello! I like playing basketball')], (c: string) => {
      expect(c).not.toMatch(/again|welcome back/i)
      expect(c).toContain('you like playing basketball')
      expect(enOf(topic('sport').questions).some((q) => c.endsWith(q))).toBe(true)
    }],
    ['how the tutor is', [foodQuestion, user('How are you?')], (c: string) => expect(c).toBe("I'm doing great, thank you for asking! And how are you today?")],
    ['a request to repeat', [foodQuestion, user('Sorry, can you repeat that?')], (c: string) => expect(c.endsWith('What is your favourite food?')).toBe(true)],
    ['"what about you"', [foodQuestion, user('Noodles. What about you?')], (c: string) => expect(c).toContain(topic('food').questions[0]!.own.en)],
    ['a one-word answer to an open question', [foodQuestion, user('Pizza.')], (c: string) => expect(enOf(lines.shortAnswer)).toContain(c)],
    ['a bad day', [foodQuestion, user('I am very tired today because I worked late.')], (c: string) => {
      expect(enOf(lines.sympathy).some((l) => c.startsWith(l))).toBe(true)
      expect(c).not.toMatch(/great answer|nicely said|well done/i)
    }],
  ])('%s', async (_label, messages, check) => {
    check((await replyTo(messages)).content)
  })

  it.each([
    ['food', 'My favourite food is noodles because they are quick to cook.'],
    ['travel', 'I went to Japan last summer with my family and we loved it.'],
    ['music', 'I listen to pop songs every day on the bus.'],
    ['work', 'My job is busy, but my colleagues are kind.'],
    ['pets', 'We have a small cat at home and she sleeps all day.'],
  ])('follows a full answer about %s with a question on it', async (id, said) => {
    const { content } = await replyTo([tutorSaid('Hi! What do you do in your free time?'), user(said)])
    expect(enOf(topic(id).questions).some((q) => content.endsWith(q)), content).toBe(true)
  })

  it.each([
    ['agreement', 'He go to school by bus.', 'He goes to school by bus.'],
    ['agreement with an adverb', 'My mother often cook dinner for us.', 'My mother often cooks dinner for us.'],
    ["he don't", "She don't like coffee.", "She doesn't like coffee."],
    ['"am agree"', 'I am agree with you.', 'I agree with you.'],
    ['"very like"', 'I very like swimming in summer.', 'I really like swimming in summer.'],
    ['a missing article', 'I have dog and two cats.', 'I have a dog and two cats.'],
    ['a missing "an"', 'My sister is engineer.', 'My sister is an engineer.'],
    ['a missing article before a place', 'I am student at a university.', 'I am a student at a university.'],
    ['tense after "yesterday"', 'Yesterday I go to the park with my friends.', 'Yesterday I went to the park with my friends.'],
    ['tense after "last week"', 'I am very busy last week.', 'I was very busy last week.'],
  ])('corrects %s with the mended sentence', async (_label, said, fixed) => {
    const { content, action } = await replyTo([foodQuestion, user(said)])
    expect(content).toContain(`"${fixed}"`)
    expect(action).toBe('鼓励')
    expect(content).not.toMatch(/great answer|nicely said|well done/i)
  })

  it.each([
    'Does he go to school by bus?',
    'She goes to work by bus.',
    'Can she come with us tomorrow?',
    'I have a dog and two cats.',
    'I really like swimming.',
    "I'm tired because yesterday I worked late.",
    'Yesterday I went to the park, and today I go to the gym.',
    'It is cold today.',
    'I have dog food in my bag.',
  ])('leaves alone "%s"', (said) => {
    expect(correctionOf([said])).toBeUndefined()
  })

  it('praises a full, clean answer and nothing else', async () => {
    const praised = (c: string) => enOf(lines.praise).some((p) => c.includes(p))
    expect(praised((await replyTo([foodQuestion, user('My favourite food is hot pot, because I can share it with my whole family.')])).content)).toBe(true)
    for (const said of ['Pizza.', GARBLED, '我喜欢火锅', 'He go to school by bus every day with his friends.']) {
      expect(praised((await replyTo([foodQuestion, user(said)])).content), said).toBe(false)
    }
  })
})

describe('offline tutor: garbled turns', () => {
  const fixture = JSON.parse(fs.readFileSync(new URL('./fixtures/recognised-turns.json', import.meta.url), 'utf8')) as {
    clean: string[]
    recognised: { said: string; heard: string; wer: number }[]
  }
  const model = wordOrderModel()

  it('judges no clean learner sentence garbled, and most recognitions that lost their words garbled', () => {
    expect(fixture.clean.filter((s) => isGarbled(s, model))).toEqual([])
    const lost = fixture.recognised.filter((r) => r.wer >= 0.7 && wordsOf(r.heard).length >= 4)
    const kept = fixture.recognised.filter((r) => r.wer <= 0.3)
    expect(lost.length).toBeGreaterThanOrEqual(40)
    expect(lost.filter((r) => isGarbled(r.heard, model)).length / lost.length).toBeGreaterThanOrEqual(0.5)
    expect(kept.filter((r) => isGarbled(r.heard, model))).toEqual([])
    expect(isGarbled(GARBLED, model)).toBe(true)
  })
})

describe('offline tutor: tips', () => {
  it('offers a different tip that fits the last question on each refresh, while alternatives remain', async () => {
    const ctx = ctxOf(null, [user('Hi'), foodQuestion], [], defaultRoleSetting, 7)
    const q = nth(topic('food').questions, 0, 'question')
    const seen: string[] = []
    for (let i = 0; i < q.tips.length + lines.helperTips.length; i++) seen.push(await tutor.tip(ctx))
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.slice(0, q.tips.length).sort()).toEqual(enOf(q.tips).sort())
    for (const t of seen) expect(translateOffline(t)).not.toBe(OFFLINE_TRANSLATION_NOTE)
    // a new turn starts again with the best tip for its own question
    const next = await tutor.tip(ctxOf(null, [...ctx.messages, user('Noodles.'), tutorSaid(`OK, got it. ${topic('music').questions[0]!.en}`)], [], defaultRoleSetting, 7))
    expect(next).toBe(topic('music').questions[0]!.tips[0]!.en)
  })

  it('gives an advanced learner the fuller answer first', async () => {
    const ask = [tutorSaid('That sounds great! What is your favourite food?')]
    const simple = await tutor.tip(ctxOf(null, ask, [], defaultRoleSetting, 8))
    const fuller = await tutor.tip(ctxOf(null, ask, ['用户正在准备雅思口语考试，目标分数6.5分。'], defaultRoleSetting, 9))
    expect(simple).toBe(topic('food').questions[0]!.tips[0]!.en)
    expect(fuller).toBe(topic('food').questions[0]!.tips[1]!.en)
  })

  it('suggests the English of a Chinese turn first', async () => {
    const messages = [foodQuestion, user('我喜欢火锅')]
    const reply = await replyTo(messages)
    expect(await tutor.tip(ctxOf(null, [...messages, tutorSaid(reply.content)], [], defaultRoleSetting, 10))).toBe('I like hot pot.')
  })
})

describe('the checker', () => {
  it('finds nothing in the sentences the courses and the tips hold up as good English', () => {
    const good = new Set(learnerLines())
    for (const c of Object.values(courses).flat()) for (const line of [...c.questions.map((q) => q.sampleAnswer), ...(c.demo ?? [])]) good.add(line)
    const faulted = [...good].flatMap((l) => l.split(/(?<=[.!?])\s+/)).filter((s) => check(s).findings.length > 0)
    expect(faulted).toEqual([])
  })
})

describe('offline tutor: a table of learner turns', () => {
  // Each case: the learner's lines (the partner answers each), and what the last reply must and must not contain.
  const cases: { said: string[]; must: (string | RegExp)[]; not?: (string | RegExp)[] }[] = [
    { said: ['me like eat apple'], must: ['"I like to eat apples."'], not: [/catch that|mixed up/] },
    { said: ['Yesterday I went school and I see my friend.'], must: ['"Yesterday I went to school and I saw my friend."'] },
    { said: ['My mother she cooks very good'], must: ['"My mother cooks very well."'] },
    { said: ['tomorrow I will to go to shopping'], must: ['"Tomorrow I will go shopping."'], not: [/great answer|nicely said|well done/i] },
    { said: ['My boss yelled at me today and I feel terrible.'], must: [/sorry|hard/i], not: [/great answer|nicely said|well done/i] },
    { said: ["What's the difference between 'affect' and 'effect'?"], must: ['"Affect" is usually a verb'] },
    { said: ["Is it 'fewer people' or 'less people'?"], must: ['fewer people, less water'] },
    { said: ['How do I say 我很想你 naturally?'], must: ['I miss you so much.'] },
    { said: ["What does 'awkward' mean?"], must: ['"awkward" is an adjective'] },
    { said: ['I have two cats at home'], must: ['two cats'], not: ['Do you have a pet'] },
    { said: ['thank you teacher, bye bye'], must: [/bye|take care/i], not: [/\?$/] },
    { said: ['I work in a bank.', "I don't know what is your mean"], must: ['"I don\'t know what you mean."', /simpler way|other words/] },
    { said: ['My name is Lily and I have a dog called Bobo.', 'I like walking.', 'I like reading too.'], must: [], not: [/your name|call you|have a pet/i] },
    { said: ['What is the capital of France?', 'What is the biggest country?', 'Who is the best singer?'], must: [], not: ["I don't know much about that"] },
    { said: ['I like music, specially pop music.'], must: ['especially pop music'] },
    { said: ['I very like 火锅'], must: ['"I really like hotpot."', '不说“I very like it”'] },
    { said: ['I usually read books before I go to bed.'], must: [], not: [/say "|we say/, /good night/i] },
    // Said twice: the same slip, the same question, the same name, the same worry; the second reply says it anew.
    { said: ['he go to school', 'he go to school'], must: ['"He goes to school."'] },
    { said: ['My sister go to work by bus.', 'My brother go to school by bike.'], must: ['"My brother goes to school by bike."'] },
    { said: ["Is it 'fewer people' or 'less people'?", "Is it 'fewer people' or 'less people'?"], must: [/as I said|I told you/i, 'fewer'] },
    { said: ['Hello', "What's your name?", 'What is your name?'], must: ['Tovali'] },
    { said: ['My name is Tom.', 'My name is Tom.'], must: [/\?$/] },
    { said: ["I'm sorry, my English is not good.", "I'm sorry, my English is not good."], must: [/don't worry|doing great|understand/i] },
  ]
  it.each(cases)('answers $said', async ({ said, must, not = [] }) => {
    const messages: ChatMessage[] = []
    let reply = ''
    for (const line of said) {
      messages.push(user(line))
      reply = (await replyTo([...messages])).content
      messages.push(tutorSaid(reply))
    }
    for (const m of must) expect(reply).toMatch(typeof m === 'string' ? new RegExp(m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : m)
    for (const m of not) expect(reply).not.toMatch(typeof m === 'string' ? new RegExp(m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : m)
    // No sentence is said twice in the conversation.
    const sentences = messages.filter((m) => m.role === 'assistant').flatMap((m) => m.text.split(/(?<=[.!?])\s+/))
    expect(sentences.length).toBe(new Set(sentences).size)
  })
})

describe('offline tutor: the role setting and the memory entries', () => {
  // Each case: fields of the role setting, memory entries, the learner's lines, and what the last reply must and must not hold.
  const cases: { role?: Record<string, string>; memories?: string[]; said: string[]; must: RegExp[]; not?: RegExp[] }[] = [
    { role: { 喜好: '喜欢读英文小说、听民谣和烘焙小饼干' }, said: ['What are your hobbies?'], must: [/I really like reading English novels, listening to folk music and baking\./] },
    { role: { 喜好: 'tennis and old films' }, said: ['What do you like to do?'], must: [/I really like tennis and old films\./] },
    { role: { 喜好: '收集邮票' }, said: ['What are your hobbies?'], must: [], not: [/I really like/] },
    { role: { 年龄: '25岁' }, said: ['How old are you?'], must: [/I'm 25 years old\./] },
    { role: { 年龄: '永远十八岁' }, said: ['How old are you?'], must: [/young at heart/] },
    { role: { 身份: '一名咖啡师' }, said: ['What do you do?'], must: [/I'm a barista\./] },
    { role: { 用户扮演的角色昵称: 'Leo' }, said: ["What's your name?"], must: [/Tovali/], not: [/call you/] },
    { role: { 用户扮演的角色: '一名软件工程师' }, said: ['Hi!', "Let's talk about work."], must: [], not: [/what do you do|your job|work or study/i] },
    { memories: ['用户养了两只狗'], said: ['I love animals.'], must: [/狗/], not: [/have a pet/] },
    { memories: ['用户住在成都'], said: ['Where are you from? Guess!'], must: [], not: [/where (do you live|are you from)|your hometown/i] },
    // A pet's name is not the learner's: the partner still asks what to call them.
    { memories: ['用户养了一只狗，叫旺财'], said: ["What's your name?"], must: [/call you/] },
    { role: { 对话要求: '不要纠正我的错误' }, said: ['Yesterday I go to the park and I see a big dog.'], must: [/park|dog|animal/i], not: [/we say|say "|great answer/i] },
  ]
  it.each(cases)('answers $said with $role $memories', async ({ role = {}, memories = [], said, must, not = [] }) => {
    const messages: ChatMessage[] = []
    let reply = { content: '' }
    for (const line of said) {
      messages.push(user(line))
      reply = await tutor.reply(ctxOf(null, [...messages], memories, { ...defaultRoleSetting, ...role }))
      messages.push(tutorSaid(reply.content))
    }
    for (const m of must) expect(reply.content).toMatch(m)
    for (const m of not) expect(reply.content).not.toMatch(m)
    expect(translateOffline(reply.content), reply.content).not.toBe(OFFLINE_TRANSLATION_NOTE)
  })

  it('keeps no mistake to bring back when the role setting asks not to be corrected', async () => {
    const reply = await tutor.reply(ctxOf(null, [user('My sister go to work by bus.')], [], { ...defaultRoleSetting, 互动方式: '不用纠正语法错误' }))
    expect(reply.notes?.mistake).toBeUndefined()
    const corrected = await tutor.reply(ctxOf(null, [user('My sister go to work by bus.')]))
    expect(corrected.notes?.mistake?.fixed).toBe('My sister goes to work by bus.')
  })

  it('translates what it says from the role setting into Chinese', async () => {
    expect(translateOffline('I really like reading English novels, listening to folk music and baking.')).toBe('我很喜欢读英文小说、听民谣、烘焙。')
    expect(translateOffline("As for me, I'm a barista.")).toBe('我嘛，是咖啡师。')
  })
})

describe('offline tutor in a course', () => {
  /** Runs the course with the learner's turns; answers every reply of the tutor in order. */
  async function run(course: CourseContent, answers: string[]) {
    const messages: ChatMessage[] = []
    const said: string[] = []
    for (const answer of ['', ...answers]) {
      if (answer !== '') messages.push(user(answer))
      const reply = await replyTo([...messages], course)
      said.push(reply.content)
      messages.push(tutorSaid(reply.content))
    }
    return said
  }

  it('runs an IELTS Part 1 course from its opening line, in order, judging answers, to a summary', async () => {
    const course = nth(courses['雅思Part1'], 0, 'course')
    const q = course.questions
    const said = await run(course, [
      'My hometown is Chengdu, a big city in the south west of China.',
      GARBLED,
      'It is famous for spicy food and pandas, and lots of tourists come every year.',
      '我喜欢公园',
      'Parks.',
      'It has changed a lot, there are many new subway lines now.',
      'Yes, I think so, because there are a lot of good jobs for young people.',
      'Maybe, but first my brother want to work in Shanghai with me for a few years.',
    ])
    expect(said[0]).toBe(course.opening)
    expect(said[0]).toContain('examiner')
    expect(said[1]!.endsWith(q[0]!.en)).toBe(true)
    // a garbled answer is asked again; the question does not move on
    expect(said[2]!.endsWith(q[0]!.en)).toBe(true)
    expect(said[2]).toMatch(/didn't catch|couldn't follow/)
    expect(said[3]!.endsWith(q[1]!.en)).toBe(true)
    // Chinese: back to English, with a model answer as a start, and the same question
    expect(said[4]).toContain(`"${q[1]!.sampleAnswer}"`)
    expect(said[4]!.endsWith(q[1]!.en)).toBe(true)
    // a one-word answer in the IELTS Part 1 interview is too short
    expect(said[5]).toContain('add a reason or an example')
    expect(said[5]!.endsWith(q[2]!.en)).toBe(true)
    expect(said[6]!.endsWith(q[3]!.en)).toBe(true)
    expect(said[7]!.endsWith(q[4]!.en)).toBe(true)
    const close = said[8]
    expect(close).toContain('"Maybe, but first my brother wants to work in Shanghai with me for a few years."')
    expect(close).toContain(course.closing)
    expect(close).toMatch(/What went well: .+ One thing to practise: Remember the -s after he, she and it/)
    // after the close the course stays closed
    const after = await replyTo([...said.flatMap((t, i) => [tutorSaid(t), user(`answer ${i}`)])], course)
    expect(after.content).not.toBe(course.opening)
    expect(after.content).toMatch(/finished this course/)
  })

  it('asks a questioned question again, names the slips it found in the summary, and repeats the summary when asked', async () => {
    const course = nth(courses['雅思Part1'], 0, 'course')
    const q = course.questions
    const answers = [
      'My hometown is Hangzhou. It famous for the West Lake.',
      'What do you mean?',
      'The people is very friendly and the food is delicious.',
      'The city has growed very fast in the last ten years.',
      'I think it is a good place for young people because there are many jobs.',
      'Yes, I would like to live there when I am older.',
      'I like the parks there because they are quiet and green.',
    ]
    const said = await run(course, answers)
    expect(said[1]).toContain('"It is famous for the West Lake."')
    // The questioned question comes again, with its meaning; the course does not move on.
    expect(said[2]).toMatch(/let me put it another way|let me say it in other words/)
    expect(said[2]).toContain(q[0]!.en)
    expect(said[2]).toContain(q[0]!.zh)
    expect(said[3]!.endsWith(q[1]!.en)).toBe(true)
    const close = said[said.length - 1]
    expect(close).toContain(course.closing)
    for (const line of ['"The people is very friendly and the food is delicious." → "The people are very friendly and the food is delicious."', '"The city has growed very fast in the last ten years." → "The city has grown very fast in the last ten years."']) {
      expect(close).toContain(line)
    }
    expect(close).not.toContain("didn't notice any grammar slips")
    const messages = said.flatMap((t, i) => [tutorSaid(t), user(answers[i] ?? 'How did I do?')])
    const again = await replyTo(messages, course)
    expect(again.content).toContain("Here is a short summary of today's practice.")
    expect(again.content).toContain('"The city has grown very fast in the last ten years."')
  })

  it('gives a long turn feedback on its length, linking words and tense, and varies its advice', async () => {
    const course = nth(courses['雅思P2&P3'], 0, 'course')
    const story = course.demo?.join(' ') as string
    const good = await replyTo([tutorSaid(course.opening), user(story)], course)
    expect(good.content).toMatch(/You spoke about \d+ words/)
    expect(good.content).toMatch(/linking words|link your ideas/)
    const part1 = nth(courses['雅思Part1'], 0, 'course')
    const said = await run(part1, ['Hangzhou.', 'It is big.', 'Yes.', 'Parks.'])
    const advice = said.slice(1, 5).map((t) => t.split('?')[0])
    expect(new Set(advice).size).toBe(advice.length)
  })

  it('judges the IELTS long turn by its length', async () => {
    const course = nth(courses['雅思P2&P3'], 0, 'course')
    const short = await replyTo([tutorSaid(course.opening), user('My teacher helped me with physics. He was very kind.')], course)
    expect(short.content).toMatch(/short for a long turn/)
    const long = course.demo?.join(' ') as string
    const good = await replyTo([tutorSaid(course.opening), user(`${long} ${long}`)], course)
    expect(good.content).not.toMatch(/short for a long turn/)
    expect(good.content.endsWith(course.questions[0]!.en)).toBe(true)
  })

  it('closes a scenario with a summary that fits how it went', async () => {
    const course = nth(courses['场景练习'], 1, 'course')
    const said = await run(course, ["I'd like a latte, please.", 'A medium, please.', 'Iced, please.', 'A little milk, please.', 'No, thank you.', 'To go, please.'])
    expect(said[0]).toBe(course.opening)
    course.questions.forEach((q, i) => expect(said[i + 1]!.endsWith(q.en)).toBe(true))
    expect(said[6]).toContain(course.closing)
    expect(said[6]).toContain("What went well: your answers were full and easy to follow.")
  })

  it.each(Object.keys(courses))('tips a model answer to the open question of a %s course, then others', async (type) => {
    const course = nth(courses[type as keyof typeof courses], 0, 'course')
    const q = nth(course.questions, 1, 'question')
    const messages = [tutorSaid(course.opening), user('ok'), tutorSaid(`Thank you. ${q.en}`)]
    const first = await tutor.tip(ctxOf(course, messages, [], defaultRoleSetting, 20))
    const second = await tutor.tip(ctxOf(course, messages, [], defaultRoleSetting, 20))
    expect(first).toBe(q.sampleAnswer)
    expect(second).not.toBe(first)
    const opening = await tutor.tip(ctxOf(course, [tutorSaid(course.opening)], [], defaultRoleSetting, 20))
    for (const tip of [second, opening]) expect(translateOffline(tip), tip).not.toBe(OFFLINE_TRANSLATION_NOTE)
  })
})

describe('offline tutor in the free conversation', () => {
  it('greets, asks new questions, and now and then brings in a memory entry', async () => {
    const memories = ['用户养了一只叫“豆豆”的橘猫。']
    const messages: ChatMessage[] = [user('Hello!')]
    const replies: string[] = []
    for (let i = 0; i < 6; i++) {
      const r = await replyTo([...messages], null, memories)
      replies.push(r.content)
      messages.push(tutorSaid(r.content), user('I went to the park today with my friends.'))
    }
    expect(replies.some((r) => r.includes('豆豆'))).toBe(true)
    expect(new Set(replies).size).toBe(replies.length)
    const hook = replies.find((r) => r.includes('豆豆')) as string
    expect(translateOffline(hook)).toContain('用户养了一只叫“豆豆”的橘猫')
  })

  it("takes the character's name from the role setting, in the reply and its translation", async () => {
    const course = nth(courses['场景练习'], 0, 'course')
    const reply = await tutor.reply(ctxOf(course, [], [], { ...defaultRoleSetting, 姓名: 'Mia' }))
    expect(reply.content).toBe(course.opening.replace('Tovali', 'Mia'))
    expect(translateOffline(reply.content)).toBe(course.openingTranslation.replace('Tovali', 'Mia'))
  })
})

describe('offline translation and the tutor data', () => {
  it.each([
    ['a tutor line', 'What is your favourite food?', '你最喜欢吃什么？'],
    ['a course text', courses['雅思P2&P3'][0]!.questions[0]!.en, courses['雅思P2&P3'][0]!.questions[0]!.zh],
    ['two lines of a reply', 'Thanks for telling me. What is your favourite food?', '谢谢你告诉我。你最喜欢吃什么？'],
    ['an echo of the learner', 'So you love playing tennis. That sounds great! What kind of music do you like?', '原来你很喜欢playing tennis。听起来很棒！你喜欢什么类型的音乐？'],
  ])('translates %s', (_label, en, zh) => {
    expect(translateOffline(en)).toBe(zh)
  })

  it('answers an honest note for foreign text, never an empty string', () => {
    expect(translateOffline('The quantum flux capacitor hums quietly.')).toBe(OFFLINE_TRANSLATION_NOTE)
    expect(translateOffline('I see. The quantum flux hums.')).toBe(OFFLINE_TRANSLATION_NOTE)
  })

  it("glosses a learner's line word by word from the dictionary, marked as such, where no translation is known", async () => {
    const glossed = await tutor.translate('Yesterday I went to the park with my friends.')
    expect(glossed.startsWith('（离线词典逐词释义，不是整句翻译）')).toBe(true)
    for (const gloss of ['yesterday 昨天', 'park 公园', 'friends 朋友']) expect(glossed).toContain(gloss)
    expect(await tutor.translate('Thanks for telling me.')).toBe('谢谢你告诉我。')
    expect(await tutor.translate('zzqx')).toBe(OFFLINE_TRANSLATION_NOTE)
  }, 30_000)

  it('translates every line it has, and writes each in both languages', () => {
    const hints = new Set(enOf(lines.tryEnglishHint))
    for (const l of tutorLines()) {
      expect(l.zh, l.en).toMatch(CJK)
      if (!hints.has(l.en)) expect(l.en, l.en).not.toMatch(CJK)
      if (!l.en.includes('{')) expect(translateOffline(l.en), l.en).toBe(l.zh)
    }
    for (const [en, zh] of translationTable()) expect(translateOffline(en)).toBe(zh)
  })

  it('gives every question at least two tips and an answer of its own', () => {
    for (const q of [...topics.flatMap((t) => t.questions), ...generalQuestions]) {
      expect(q.tips.length, q.en).toBeGreaterThanOrEqual(2)
      expect(q.own.en, q.en).not.toBe('')
    }
  })
})
