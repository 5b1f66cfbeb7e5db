import { createHash } from 'node:crypto'
import { courses, freeTalk, stageDirections, translationTable, type CourseContent, type TutorLine } from '../content/index.ts'
import type { ChatMessage, Engine, EngineContext, EngineReply } from './types.ts'
import { afterClosing, followUpAnswers, genericOpeningAnswer, memoryAnswer, openingAnswers } from './tutor-extra.ts'

export const OFFLINE_TRANSLATION_NOTE = '（离线翻译仅支持Tovali和课程中的句子，这句话暂时无法翻译。）'
const DEFAULT_NAME = 'Tovali'
const MEMORY_EVERY = 3

/** A stable pick, so that the same turn gets the same line (and the same cached audio). */
function pick<T>(list: readonly T[], seed: string): T {
  const n = createHash('sha1').update(seed).digest().readUInt32BE(0)
  return list[n % list.length]
}

const characterTurns = (messages: ChatMessage[]) => messages.filter((m) => m.role === 'assistant').length
const lastOf = (messages: ChatMessage[], role: ChatMessage['role']) => [...messages].reverse().find((m) => m.role === role)

/** A memory entry as the tutor quotes it: without its trailing full stop. */
const quoted = (memory: string) => memory.trim().replace(/[。.！!]+$/u, '')

function nameOf(ctx: EngineContext): string {
  const name = ctx.roleSetting['姓名']?.trim()
  return name && /^[\p{L}\p{N} .'-]{1,30}$/u.test(name) ? name : DEFAULT_NAME
}

const NEGATIVE = /\b(tired|sad|bad|sick|ill|hard|difficult|busy|stress(ed)?|worried|angry|lonely|not good|terrible|awful)\b/i
const LIKING = /\b(i (really )?(like|love|enjoy))\b/i

function reactionTo(text: string, seed: string): TutorLine {
  const r = freeTalk.reactions
  if (NEGATIVE.test(text)) return pick(r.filter((l) => l.en.startsWith('Oh no') || l.en.startsWith("Don't worry")), seed)
  if (LIKING.test(text)) return pick(r.filter((l) => l.en.startsWith('Me too') || l.en.startsWith('Nice!') || l.en.startsWith('Lovely')), seed)
  return pick(r.filter((l) => !l.en.startsWith('Oh no') && !l.en.startsWith("Don't worry")), seed)
}

/** The learner's level as the memory or the course names it: true for the fuller answers. */
function advanced(ctx: EngineContext): boolean {
  const tags = ctx.course?.tips ?? []
  if (tags.includes('中级') || tags.includes('高级')) return true
  if (tags.includes('初级')) return false
  return ctx.memories.some((m) => /中级|高级|雅思|IELTS|intermediate|advanced/i.test(m.content) && !/初级|beginner/i.test(m.content))
}

export class OfflineTutor implements Engine {
  async reply(ctx: EngineContext): Promise<EngineReply> {
    const lines = ctx.course ? this.courseTurn(ctx.course, ctx.messages) : this.freeTurn(ctx)
    const seed = `${ctx.messages.length}:${lines.map((l) => l.en).join(' ')}`
    const name = nameOf(ctx)
    const content = lines.map((l) => l.en).join(' ').replaceAll(DEFAULT_NAME, name)
    return { content, emoji: '', mp3: '', action: pick(stageDirections, seed) }
  }

  /** Opening line for an empty list; then a short reaction and the next question; then the closing. */
  private courseTurn(course: CourseContent, messages: ChatMessage[]): TutorLine[] {
    const asked = characterTurns(messages)
    if (asked === 0) return [{ en: course.opening, zh: course.openingTranslation }]
    const answer = lastOf(messages, 'user')?.text ?? ''
    const reaction = reactionTo(answer, `${course.id}:${asked}:${answer}`)
    if (asked <= course.questions.length) {
      const q = course.questions[asked - 1]
      return [reaction, { en: q.en, zh: q.zh }]
    }
    if (asked === course.questions.length + 1) return [reaction, { en: course.closing, zh: course.closingTranslation }]
    return [afterClosing]
  }

  private freeTurn(ctx: EngineContext): TutorLine[] {
    const { messages, memories } = ctx
    const said = lastOf(messages, 'user')?.text.trim() ?? ''
    const turn = characterTurns(messages)
    const seed = `${ctx.user.id}:${messages.length}:${said}`
    if (said === '' || (turn === 0 && /^(hi|hello|hey|good (morning|afternoon|evening))\b/i.test(said))) {
      return [pick(freeTalk.greetings, seed)]
    }
    const reaction = reactionTo(said, seed)
    if (memories.length > 0 && turn % MEMORY_EVERY === MEMORY_EVERY - 1) {
      const memory = memories[Math.floor(turn / MEMORY_EVERY) % memories.length]
      const hook = pick(freeTalk.memoryHooks, seed)
      return [reaction, { en: hook.en.replace('{memory}', quoted(memory.content)), zh: hook.zh.replace('{memory}', quoted(memory.content)) }]
    }
    const alreadyAsked = new Set(messages.filter((m) => m.role === 'assistant').map((m) => m.text))
    const fresh = freeTalk.followUps.filter((f) => ![...alreadyAsked].some((t) => t.includes(f.en)))
    return [reaction, pick(fresh.length > 0 ? fresh : freeTalk.followUps, seed)]
  }

  async tip(ctx: EngineContext): Promise<string> {
    const level = advanced(ctx) ? 1 : 0
    const last = lastOf(ctx.messages, 'assistant')?.text ?? ''
    const course = ctx.course
    if (course) {
      const question = [...course.questions].reverse().find((q) => last.includes(q.en))
      if (question) return question.sampleAnswer
      if (last === '' || last.includes(course.opening.replaceAll(DEFAULT_NAME, nameOf(ctx))) || last === course.opening) return openingTip(course)
      return freeTalk.tipsFallback[freeTalk.tipsFallback.length - 1].en
    }
    for (const [question, answers] of Object.entries(followUpAnswers)) if (last.includes(question)) return answers[level].en
    if (freeTalk.memoryHooks.some((h) => new RegExp(escape(h.en).replace('\\{memory\\}', '.+')).test(last))) return memoryAnswer[level].en
    return pick(freeTalk.tipsFallback.slice(0, 2), last).en
  }

  async translate(text: string): Promise<string> {
    return translateOffline(text)
  }
}

/** The learner's first turn: the matching line of the course's dialogue, the long turn of a cue card, or a written one. */
function openingTip(course: CourseContent): string {
  const demo = course.demo ?? []
  const question = course.opening.split(/(?<=[.?!])\s+/).pop() ?? ''
  const norm = (s: string) => s.toLowerCase().replace(/[^a-z ]/g, '')
  const at = demo.findIndex((line) => norm(line) === norm(question))
  if (at >= 0 && at + 1 < demo.length) return demo[at + 1]
  if (course.part2 !== undefined && demo.length > 0) return demo.join(' ')
  return (openingAnswers[course.id] ?? genericOpeningAnswer).en
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

let table: Map<string, string> | undefined
let templates: { pattern: RegExp; zh: string }[] | undefined

function knownLines(): Map<string, string> {
  if (!table) {
    table = translationTable()
    const extra: TutorLine[] = [...Object.values(openingAnswers), genericOpeningAnswer, afterClosing, ...memoryAnswer, ...Object.values(followUpAnswers).flat()]
    for (const l of extra) if (!table.has(l.en)) table.set(l.en, l.zh)
    for (const list of Object.values(courses)) for (const c of list) {
      const demo = c.demo ?? []
      if (c.part2 !== undefined && demo.length > 0 && c.demo_translate?.length === demo.length) table.set(demo.join(' '), c.demo_translate.join(''))
    }
    templates = freeTalk.memoryHooks.map((h) => ({ pattern: new RegExp(`^${escape(h.en).replace('\\{memory\\}', '(.+?)')}`), zh: h.zh }))
  }
  return table
}

/**
 * Translates what the tutor can say: whole known lines, or a reply made of several known lines one after
 * another (a reaction and a question), with a memory entry or another character name filled in.
 */
export function translateOffline(text: string): string {
  const lines = knownLines()
  const source = text.trim()
  if (source === '') return ''
  const name = /\bI'm ([\p{Lu}][\p{L}]{1,29})\b/u.exec(source)?.[1]
  const variants = name && name !== DEFAULT_NAME && !lines.has(source) ? [source, source.replaceAll(name, DEFAULT_NAME)] : [source]
  for (const variant of variants) {
    const zh = cover(variant, lines)
    if (zh !== null) return name && variant !== source ? zh.replaceAll(DEFAULT_NAME, name) : zh
  }
  return OFFLINE_TRANSLATION_NOTE
}

/** Splits `text` into known lines from its start; null when some part is not known. */
function cover(text: string, lines: Map<string, string>): string | null {
  const direct = lines.get(text)
  if (direct !== undefined) return direct
  const memo = new Map<number, string | null>()
  const from = (at: number): string | null => {
    if (at >= text.length) return ''
    if (memo.has(at)) return memo.get(at) as string | null
    memo.set(at, null)
    const rest = text.slice(at)
    const candidates: [number, string][] = []
    for (const [en, zh] of lines) if (rest.startsWith(en)) candidates.push([en.length, zh])
    for (const t of templates ?? []) {
      const m = t.pattern.exec(rest)
      if (m) candidates.push([m[0].length, t.zh.replace('{memory}', m[1])])
    }
    candidates.sort((a, b) => b[0] - a[0])
    for (const [length, zh] of candidates) {
      let next = at + length
      while (next < text.length && /\s/.test(text[next])) next++
      if (next !== text.length && next === at + length) continue
      const tail = from(next)
      if (tail !== null) {
        memo.set(at, zh + tail)
        return zh + tail
      }
    }
    return null
  }
  return from(0)
}
