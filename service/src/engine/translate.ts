import { courses, translationTable, type TutorLine } from '../content/index.ts'
import { chineseHints } from './data/chinese-hints.ts'
import { errorRules } from './data/corrections.ts'
import * as courseLines from './data/course-lines.ts'
import { lines } from './data/lines.ts'
import { learnerQuestions } from './data/questions.ts'
import { occupations, phrases, roleAnswers } from './data/role-fields.ts'
import { confusables, grammarQuestions, simplerQuestions, teachingLines } from './data/teaching.ts'
import { generalQuestions, topics } from './data/topics.ts'

export const OFFLINE_TRANSLATION_NOTE = '（离线翻译仅支持Tovali和课程中的句子，这句话暂时无法翻译。）'
/** Put before word glosses, so that no one takes them for a translation of the sentence. */
export const GLOSS_NOTE = '（离线词典逐词释义，不是整句翻译）'
export const DEFAULT_NAME = 'Tovali'

/** Every line with both languages found anywhere in `value` (objects and arrays walked; patterns and functions skipped). */
export function* linesIn(value: unknown): Generator<TutorLine> {
  if (Array.isArray(value)) {
    for (const v of value) yield* linesIn(v)
    return
  }
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return
  const record = value as Record<string, unknown>
  if (typeof record.en === 'string' && typeof record.zh === 'string') yield { en: record.en, zh: record.zh }
  for (const v of Object.values(record)) yield* linesIn(v)
}

/** Every line of the offline tutor's own data, in both languages. */
export function tutorLines(): TutorLine[] {
  return [...linesIn([lines, topics, generalQuestions, learnerQuestions, chineseHints, errorRules, { ...courseLines }, confusables, grammarQuestions, simplerQuestions, teachingLines, roleAnswers])]
}

/** The sentences of `en` paired with those of `zh`, when both have as many (else nothing). */
export function sentencePairs(line: TutorLine): TutorLine[] {
  const en = line.en.split(/(?<=[.?!])\s+/).filter(Boolean)
  const zh = line.zh.split(/(?<=[。？！])/).filter((s) => s.trim() !== '')
  if (en.length < 2 || en.length !== zh.length) return []
  return en.map((e, i) => ({ en: e, zh: zh[i] ?? '' }))
}

// A slot's Chinese: most slots keep the learner's English words; the verb of an echo is translated.
const SLOT_ZH: Record<string, Record<string, string>> = { verb: { like: '喜欢', love: '很喜欢', enjoy: '喜欢' } }
// The partner's likes and occupation from its role setting: a list of the tables' phrases, each with its Chinese.
const PHRASE_ZH: Record<string, string> = Object.fromEntries([...phrases, ...occupations].flatMap((p) => [[p.en, p.zhShort], [p.en.replace(/^an? /, ''), p.zhShort]]))
const LIST_SLOTS = new Set(['likes', 'identity'])
function listChinese(value: string): string | undefined {
  const items = value.split(/,\s*|\s+and\s+/).map((x) => x.trim()).filter((x) => x !== '')
  const zh = items.map((x) => PHRASE_ZH[x])
  return zh.every((x) => x !== undefined) ? zh.join('、') : undefined
}

export function fill(line: TutorLine, slots: Record<string, string>): TutorLine {
  const put = (text: string, zh: boolean) =>
    text.replace(/\{(\w+)\}/g, (whole, name: string) => {
      const value = slots[name]
      if (value === undefined) return whole
      if (!zh) return value
      return SLOT_ZH[name]?.[value.toLowerCase()] ?? (LIST_SLOTS.has(name) ? listChinese(value) : undefined) ?? value
    })
  return { en: put(line.en, false), zh: put(line.zh, true) }
}

interface Template {
  pattern: RegExp
  slots: string[]
  zh: string
}

let table: Map<string, string> | undefined
let templates: Template[] = []

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

function knownLines(): Map<string, string> {
  if (table) return table
  const t = translationTable()
  const all = tutorLines()
  for (const list of Object.values(courses)) {
    for (const c of list) {
      const demo = c.demo ?? []
      if (c.part2 !== undefined && demo.length > 0 && c.demo_translate?.length === demo.length) all.push({ en: demo.join(' '), zh: c.demo_translate.join('') })
      for (const part of [{ en: c.opening, zh: c.openingTranslation }, ...c.questions.map((q) => ({ en: q.sampleAnswer, zh: q.sampleAnswerZh }))]) all.push(...sentencePairs(part))
    }
  }
  // An explanation said in Chinese, to a learner who wrote Chinese, is its own translation.
  for (const rule of errorRules) if (!t.has(rule.why.zh)) t.set(rule.why.zh, rule.why.zh)
  templates = []
  for (const l of all) {
    if (!l.en.includes('{')) {
      if (!t.has(l.en)) t.set(l.en, l.zh)
      continue
    }
    const slots = [...l.en.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '')
    const source = escape(l.en).replace(/\\\{\w+\\\}/g, '(.+?)')
    templates.push({ pattern: new RegExp(`^${source}`), slots, zh: l.zh })
  }
  table = t
  return t
}

/**
 * Translates what the tutor can say: whole known lines, or a reply made of several known lines one after another,
 * with the learner's words, a memory entry or another character name filled in.
 */
export function translateOffline(text: string): string {
  const known = knownLines()
  const source = text.trim()
  if (source === '') return ''
  const name = /\bI'm ([\p{Lu}][\p{L}]{1,29})\b/u.exec(source)?.[1]
  const variants = name && name !== DEFAULT_NAME && !known.has(source) ? [source, source.replaceAll(name, DEFAULT_NAME)] : [source]
  for (const variant of variants) {
    const zh = cover(variant, known)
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
    for (const t of templates) {
      const m = t.pattern.exec(rest)
      if (m) candidates.push([m[0].length, fill({ en: '', zh: t.zh }, Object.fromEntries(t.slots.map((s, i) => [s, m[i + 1] ?? '']))).zh])
    }
    candidates.sort((a, b) => b[0] - a[0])
    for (const [length, zh] of candidates) {
      let next = at + length
      while (next < text.length && /\s/.test(text.charAt(next))) next++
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
