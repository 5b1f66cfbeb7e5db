import { createHash } from 'node:crypto'
import type { CourseContent, CourseType, TutorLine } from '../content/index.ts'
import { chineseHints } from './data/chinese-hints.ts'
import * as courseLines from './data/course-lines.ts'
import { lines, type StageDirection } from './data/lines.ts'
import { learnerQuestions } from './data/questions.ts'
import { generalQuestions, topics } from './data/topics.ts'
import { heardReply } from './heard.ts'
import { readTurn, type Turn } from './turns.ts'
import { DEFAULT_NAME, fill, sentencePairs, translateOffline } from './translate.ts'
import type { ChatMessage, Engine, EngineContext, EngineReply } from './types.ts'

export { OFFLINE_TRANSLATION_NOTE, translateOffline } from './translate.ts'

const MEMORY_EVERY = 3
/** Tips handed out per conversation state are remembered for this many states, so that a refresh moves on. */
const TIP_STATES = 2000
/** Messages a course summary reads at most: several answers to each question, with the tutor's lines between. */
const SUMMARY_TURNS = 60

/** A stable pick, so that the same turn gets the same line (and the same cached audio). */
function pick<T>(list: readonly T[], seed: string): T {
  const n = createHash('sha1').update(seed).digest().readUInt32BE(0)
  return list[n % list.length]
}

const assistantTexts = (messages: ChatMessage[]) => messages.filter((m) => m.role === 'assistant').map((m) => m.text)
const lastOf = (messages: ChatMessage[], role: ChatMessage['role']) => [...messages].reverse().find((m) => m.role === role)

/** A memory entry as the tutor quotes it: without its trailing full stop. */
const quoted = (memory: string) => memory.trim().replace(/[。.！!]+$/u, '')

function nameOf(ctx: EngineContext): string {
  const name = ctx.roleSetting['姓名']?.trim()
  return name && /^[\p{L}\p{N} .'-]{1,30}$/u.test(name) ? name : DEFAULT_NAME
}

/** Every question the free conversation can ask, with its tips. */
const freeQuestions: (TutorLine & { tips: TutorLine[]; own?: TutorLine })[] = [
  ...topics.flatMap((t) => t.questions),
  ...generalQuestions,
  ...lines.firstGreetings.map((g) => ({ ...g, tips: lines.greetingTips })),
  ...lines.greetingsAgain.map((g) => ({ ...g, tips: lines.greetingTips })),
  ...learnerQuestions.flatMap((q) => (q.askBack ? [q.askBack] : [])),
  lines.tellMeMore,
]

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const memoryHookPatterns = lines.memoryHooks.map((h) => new RegExp(escapeRe(h.en).replace('\\{memory\\}', '.+')))
const tryEnglishStarts = lines.tryEnglish.map((l) => l.en.slice(0, l.en.indexOf('{')))

/** The question of `list` that `text` asked last (by position in the text). */
function lastQuestionIn<Q extends TutorLine>(text: string, list: readonly Q[]): Q | undefined {
  let best: Q | undefined
  let at = -1
  for (const q of list) {
    const i = text.lastIndexOf(q.en)
    if (i > at || (i === at && i >= 0 && best && q.en.length > best.en.length)) [best, at] = [q, i]
  }
  return at >= 0 ? best : undefined
}

/** The question the tutor asked most recently in the conversation, looking back past repeats and requests. */
function lastAsked(messages: ChatMessage[]): (typeof freeQuestions)[number] | undefined {
  for (const text of assistantTexts(messages).reverse()) {
    const q = lastQuestionIn(text, freeQuestions)
    if (q) return q
  }
  return undefined
}

/** English sentences to suggest for Chinese input: the matching hints, at most three, or a general one. */
function hintsFor(text: string, seed: string): TutorLine[] {
  const found = chineseHints.filter((h) => h.find.test(text)).slice(0, 3)
  return found.length > 0 ? [{ en: found.map((h) => h.en).join(' '), zh: found.map((h) => h.zh).join('') }] : [pick(lines.genericHints, seed)]
}

interface Composed {
  parts: TutorLine[]
  action: StageDirection
}

export class OfflineTutor implements Engine {
  private readonly tipsGiven = new Map<string, number>()

  async reply(ctx: EngineContext): Promise<EngineReply> {
    const unsure = heardReply(ctx)
    if (unsure) return unsure
    const composed = ctx.course ? this.courseTurn(ctx.course, ctx.messages) : this.freeTurn(ctx)
    const content = composed.parts.map((l) => l.en).join(' ').replaceAll(DEFAULT_NAME, nameOf(ctx))
    return { content, emoji: '', mp3: '', action: composed.action }
  }

  private freeTurn(ctx: EngineContext): Composed {
    const { messages, memories } = ctx
    const said = lastOf(messages, 'user')
    const text = messages[messages.length - 1]?.role === 'user' ? (said?.text ?? '') : ''
    const turnNo = assistantTexts(messages).length
    const seed = `${ctx.user.id}:${messages.length}:${text}`
    const turn = readTurn(text)
    const asked = new Set(assistantTexts(messages))
    const wasAsked = (q: TutorLine) => [...asked].some((t) => t.includes(q.en))
    const previous = lastAsked(messages)

    const next = (): TutorLine => {
      if (memories.length > 0 && turnNo % MEMORY_EVERY === MEMORY_EVERY - 1) {
        const memory = quoted(memories[Math.floor(turnNo / MEMORY_EVERY) % memories.length].content)
        const hooks = lines.memoryHooks.map((h) => fill(h, { memory }))
        const unsaid = hooks.filter((h) => !wasAsked(h))
        return pick(unsaid.length > 0 ? unsaid : hooks, seed)
      }
      const onTopic = turn.topic?.questions.filter((q) => !wasAsked(q)) ?? []
      if (onTopic.length > 0) return onTopic[0]
      const fresh = [...generalQuestions, ...topics.flatMap((t) => t.questions)].filter((q) => !wasAsked(q))
      return fresh.length > 0 ? pick(fresh, seed) : lines.tellMeMore
    }
    const hello = turn.greeted ? [pick(lines.hello, seed)] : []

    switch (turn.kind) {
      case 'empty':
        if (turnNo === 0) return { parts: [pick(lines.firstGreetings, seed)], action: '挥手' }
        return { parts: [pick(lines.nothingHeard, seed)], action: '微笑' }
      case 'greeting':
        return { parts: [pick(turnNo === 0 ? lines.firstGreetings : lines.greetingsAgain, seed)], action: '挥手' }
      case 'not-english':
        return { parts: [...hintsFor(text, seed).map((h) => fill(pick(lines.tryEnglish, seed), { hint: h.en })), pick(lines.tryEnglishHint, seed)], action: '鼓励' }
      case 'garbled':
        return { parts: [pick(lines.sayAgain, seed)], action: '歪头思考' }
      case 'question':
        return this.answerQuestion(turn, { hello, next, previous, seed, wasAsked })
      case 'short': {
        const reaction = this.reactionTo(turn, seed)
        const open = previous !== undefined && /^(what|where|which|who|why|how|when)\b/i.test(previous.en)
        if (open) return { parts: [...hello, pick(lines.shortAnswer, seed)], action: '鼓励' }
        return { parts: [...hello, reaction.line, next()], action: reaction.action }
      }
      case 'full': {
        const reaction = this.reactionTo(turn, seed)
        const parts = [...hello, reaction.line]
        let action = reaction.action
        if (turn.correction) {
          parts.push(fill(pick(lines.correction, seed), { fixed: turn.correction.fixed }), turn.correction.rule.why)
          action = '鼓励'
        } else if (turn.words.length >= 10) {
          parts.push(pick(lines.praise, seed))
          action = '开心'
        }
        parts.push(next())
        return { parts, action }
      }
    }
  }

  /** The first thing said after a statement: sympathy, gladness, the learner's own phrase, or a plain acknowledgement. */
  private reactionTo(turn: Turn, seed: string): { line: TutorLine; action: StageDirection } {
    if (turn.feeling === 'bad') return { line: pick(lines.sympathy, seed), action: '抱歉' }
    if (turn.echo) return { line: fill(pick(lines.echoes[turn.echo.group], seed), turn.echo.slots), action: '开心' }
    if (turn.feeling === 'good') return { line: pick(lines.gladness, seed), action: '开心' }
    if (turn.topic && turn.kind === 'full') return { line: turn.topic.comment, action: '点头' }
    const ack = pick(lines.acknowledgements, seed)
    return { line: ack, action: ack.action ?? '点头' }
  }

  private answerQuestion(
    turn: Turn,
    c: { hello: TutorLine[]; next: () => TutorLine; previous?: (typeof freeQuestions)[number]; seed: string; wasAsked: (q: TutorLine) => boolean },
  ): Composed {
    const intent = turn.question?.intent
    const said: TutorLine[] = [...c.hello]
    // A statement before the question is taken up first ("I like tennis. Do you?").
    if (turn.echo || turn.feeling) said.push(this.reactionTo(turn, c.seed).line)
    if (intent?.kind === 'repeat') {
      return { parts: [...c.hello, pick(lines.repeatQuestion, c.seed), c.previous ?? lines.tellMeMore], action: '点头' }
    }
    if (intent?.kind === 'about-you') {
      if (c.previous && 'own' in c.previous && c.previous.own) return { parts: [...said, c.previous.own, c.next()], action: '微笑' }
      return { parts: [...said, pick(lines.noAnswer, c.seed), c.next()], action: '歪头思考' }
    }
    if (intent?.answer) {
      const back = intent.askBack && !c.wasAsked(intent.askBack) ? intent.askBack : c.next()
      return { parts: [...said, intent.answer, back], action: '微笑' }
    }
    if (turn.topic) {
      const question = turn.topic.questions.find((q) => !c.wasAsked(q)) ?? c.next()
      return { parts: [...said, turn.topic.answer, question], action: '微笑' }
    }
    return { parts: [...said, pick(lines.noAnswer, c.seed), c.next()], action: '歪头思考' }
  }

  /** Opening line for an empty list; then a reaction, a judgement where due, and the next question; then the close. */
  private courseTurn(course: CourseContent, messages: ChatMessage[]): Composed {
    const spoken = assistantTexts(messages)
    if (spoken.length === 0) return { parts: [{ en: course.opening, zh: course.openingTranslation }], action: '微笑' }
    if (spoken.some((t) => t.includes(course.closing))) return { parts: [courseLines.afterClosing], action: '微笑' }
    const index = questionIndex(course, spoken)
    const prompt = promptOf(course, index)
    const text = messages[messages.length - 1]?.role === 'user' ? (lastOf(messages, 'user')?.text ?? '') : ''
    const seed = `${course.id}:${messages.length}:${text}`
    const turn = readTurn(text)
    const type = course.type as CourseType

    if (turn.kind === 'empty' || turn.kind === 'garbled') return { parts: [pick(courseLines.askAgain, seed), prompt], action: '歪头思考' }
    if (turn.kind === 'not-english') {
      const hint = courseTips(course, index)[0]
      return { parts: [fill(courseLines.answerInEnglish[0], { hint: hint.en }), pick(lines.tryEnglishHint, seed), prompt], action: '鼓励' }
    }
    if (turn.kind === 'question' && turn.question?.intent?.kind === 'repeat') return { parts: [courseLines.repeatCourseQuestion, prompt], action: '点头' }

    const parts: TutorLine[] = [turn.kind === 'question' ? courseLines.courseQuestion[type] : pick(courseLines.reactions[type], seed)]
    let action: StageDirection = '点头'
    const part = lengthPart(type, index)
    const { min, max } = courseLines.answerLength[part]
    if (turn.kind !== 'question' && turn.words.length < min) {
      parts.push(courseLines.tooShort[part])
      action = '鼓励'
    } else if (turn.words.length > max) parts.push(courseLines.tooLong[part])
    if (turn.correction) {
      parts.push(fill(pick(lines.correction, seed), { fixed: turn.correction.fixed }), turn.correction.rule.why)
      action = '鼓励'
    }
    if (index + 1 < course.questions.length) {
      const q = course.questions[index + 1]
      parts.push({ en: q.en, zh: q.zh })
      return { parts, action }
    }
    parts.push({ en: course.closing, zh: course.closingTranslation }, ...summary(course, messages))
    return { parts, action: '挥手' }
  }

  async tip(ctx: EngineContext): Promise<string> {
    const options = ctx.course ? this.courseTipOptions(ctx.course, ctx.messages) : this.freeTipOptions(ctx)
    const key = createHash('sha1')
      .update(JSON.stringify([ctx.user.id, ctx.course?.id ?? 0, ctx.messages.map((m) => [m.role, m.text])]))
      .digest('hex')
    const given = this.tipsGiven.get(key) ?? 0
    this.tipsGiven.delete(key)
    this.tipsGiven.set(key, given + 1)
    if (this.tipsGiven.size > TIP_STATES) this.tipsGiven.delete(this.tipsGiven.keys().next().value as string)
    return options[given % options.length].en
  }

  /** Suggested answers to the tutor's last line in the free conversation, the best first. */
  private freeTipOptions(ctx: EngineContext): TutorLine[] {
    const last = lastOf(ctx.messages, 'assistant')?.text ?? ''
    const previousUser = lastOf(ctx.messages, 'user')?.text ?? ''
    const level = advanced(ctx) ? 1 : 0
    const ordered = (tips: TutorLine[]) => (level === 1 && tips.length > 1 ? [tips[1], tips[0], ...tips.slice(2)] : tips)
    const hints = tryEnglishStarts.some((start) => last.startsWith(start)) ? hintsFor(previousUser, last) : []
    if (memoryHookPatterns.some((p) => p.test(last))) {
      return [...ordered(lines.memoryTips), ...lines.helperTips]
    }
    const question = lastQuestionIn(last, freeQuestions) ?? lastAsked(ctx.messages)
    if (question) return [...hints, ...ordered(question.tips), ...lines.helperTips]
    return [...hints, ...lines.generalTips]
  }

  private courseTipOptions(course: CourseContent, messages: ChatMessage[]): TutorLine[] {
    const spoken = assistantTexts(messages)
    if (spoken.some((t) => t.includes(course.closing))) return courseLines.afterClosingTips
    return courseTips(course, questionIndex(course, spoken))
  }

  async translate(text: string): Promise<string> {
    return translateOffline(text)
  }
}

/** Index of the last course question asked; -1 while the opening's own question is open. */
function questionIndex(course: CourseContent, spoken: string[]): number {
  let index = -1
  course.questions.forEach((q, i) => {
    if (spoken.some((t) => t.includes(q.en))) index = i
  })
  return index
}

/** What the tutor asks again: the question, or the opening's question (its last sentence where that has its own Chinese). */
function promptOf(course: CourseContent, index: number): TutorLine {
  if (index >= 0) return { en: course.questions[index].en, zh: course.questions[index].zh }
  const pairs = sentencePairs({ en: course.opening, zh: course.openingTranslation })
  const last = pairs[pairs.length - 1]
  return last && last.en.endsWith('?') ? last : { en: course.opening, zh: course.openingTranslation }
}

function lengthPart(type: CourseType, index: number): courseLines.LengthPart {
  if (type === '雅思P2&P3') return index < 0 ? 'longTurn' : 'part3'
  return type
}

/** Suggested answers to the open question of a course, the model answer first. */
function courseTips(course: CourseContent, index: number): TutorLine[] {
  if (index < 0) {
    const demo = course.demo ?? []
    const longTurn = course.part2 !== undefined && demo.length > 0 ? [{ en: demo.join(' '), zh: (course.demo_translate ?? []).join('') }, { en: demo[0], zh: course.demo_translate?.[0] ?? '' }] : []
    return [...(longTurn.length > 0 ? longTurn : [openingTip(course)]), ...courseLines.courseHelperTips]
  }
  const q = course.questions[index]
  const answer = { en: q.sampleAnswer, zh: q.sampleAnswerZh }
  const first = sentencePairs(answer)[0]
  return [answer, ...(first ? [first] : []), ...courseLines.courseHelperTips]
}

/** The learner's first turn: the matching line of the course's dialogue, or a written one. */
function openingTip(course: CourseContent): TutorLine {
  const demo = course.demo ?? []
  const question = course.opening.split(/(?<=[.?!])\s+/).pop() ?? ''
  const norm = (s: string) => s.toLowerCase().replace(/[^a-z ]/g, '')
  const at = demo.findIndex((line) => norm(line) === norm(question))
  if (at >= 0 && at + 1 < demo.length) return { en: demo[at + 1], zh: course.demo_translate?.[at + 1] ?? '' }
  return courseLines.openingAnswers[course.id] ?? courseLines.genericOpeningAnswer
}

/** What went well and one thing to practise, from the learner's turns of the course. */
function summary(course: CourseContent, messages: ChatMessage[]): TutorLine[] {
  const type = course.type as CourseType
  let answers = 0
  let longEnough = 0
  let garbled = 0
  let foreign = 0
  const slips = new Map<string, { count: number; practise: TutorLine }>()
  let index = -1
  // Only this run of the course counts: from its latest opening line, and no more turns than a course can have.
  const opened = messages.map((m) => m.role === 'assistant' && m.text.includes(course.opening.slice(0, 40))).lastIndexOf(true)
  for (const m of messages.slice(Math.max(0, opened)).slice(-SUMMARY_TURNS)) {
    if (m.role === 'assistant') {
      index = questionIndex(course, [m.text]) >= 0 ? questionIndex(course, [m.text]) : index
      continue
    }
    const turn = readTurn(m.text)
    if (turn.kind === 'garbled' || turn.kind === 'empty') garbled++
    else if (turn.kind === 'not-english') foreign++
    else {
      answers++
      if (turn.words.length >= courseLines.answerLength[lengthPart(type, index)].min) longEnough++
      if (turn.correction) {
        const s = slips.get(turn.correction.rule.id) ?? { count: 0, practise: turn.correction.rule.practise }
        slips.set(turn.correction.rule.id, { ...s, count: s.count + 1 })
      }
    }
  }
  const w = courseLines.wentWell
  const p = courseLines.toPractise
  const full = answers > 0 && longEnough >= answers * 0.7
  const good = full ? w.fullAnswers : answers > 0 && slips.size === 0 ? w.noSlips : foreign === 0 && garbled === 0 ? w.allInEnglish : w.keptGoing
  const slip = [...slips.values()].sort((a, b) => b.count - a.count)[0]
  const practise = slip ? slip.practise : !full && answers > 0 ? p.longerAnswers : garbled > 0 ? p.speakClearly : foreign > 0 ? p.stayInEnglish : p.linkingWords
  return [courseLines.summaryOpening, courseLines.wentWellHeading, good, courseLines.toPractiseHeading, practise]
}

/** The learner's level as the memory or the course names it: true for the fuller answers. */
function advanced(ctx: EngineContext): boolean {
  const tags = ctx.course?.tips ?? []
  if (tags.includes('中级') || tags.includes('高级')) return true
  if (tags.includes('初级')) return false
  return ctx.memories.some((m) => /中级|高级|雅思|IELTS|intermediate|advanced/i.test(m.content) && !/初级|beginner/i.test(m.content))
}

/** Every sentence the tutor suggests a learner say: what the recogniser should expect to hear. */
export function learnerLines(): string[] {
  const out = new Set<string>()
  for (const q of freeQuestions) for (const t of q.tips) out.add(t.en)
  for (const l of [...lines.memoryTips, ...lines.helperTips, ...lines.generalTips, ...lines.genericHints, ...chineseHints]) out.add(l.en)
  for (const l of [...Object.values(courseLines.openingAnswers), courseLines.genericOpeningAnswer, ...courseLines.afterClosingTips, ...courseLines.courseHelperTips]) out.add(l.en)
  for (const q of [...topics.flatMap((t) => t.questions), ...generalQuestions]) out.add(q.own.en)
  return [...out]
}
