import fs from 'node:fs'
import { courses } from '../content/index.ts'
import { wordsOf } from '../speech/lm.ts'
import { check, type Finding } from './checker.ts'
import type { ErrorRule } from './data/corrections.ts'
import { learnerQuestions, type LearnerQuestion } from './data/questions.ts'
import { feelings, topics, type Topic } from './data/topics.ts'
import { WordOrderModel } from './language-model.ts'
import { tutorLines } from './translate.ts'

export type TurnKind = 'empty' | 'not-english' | 'garbled' | 'greeting' | 'question' | 'short' | 'full'

export interface Echo {
  group: 'like' | 'went' | 'favourite' | 'want' | 'have' | 'study' | 'plan'
  slots: Record<string, string>
}

export interface Correction {
  /** The rule of the first error found. */
  rule: ErrorRule
  /** The learner's sentence with every error mended, as it should be written; "" when the mending is not sure. */
  fixed: string
  /** The words of the first error, as the learner wrote them. */
  wrong: string
  /** What those words should be. */
  right: string
  findings: Finding[]
  /** The learner's sentence as written. */
  sentence: string
}

/** What the tutor reads in one learner turn. */
export interface Turn {
  kind: TurnKind
  text: string
  /** Lower-case English words, numbers spelt out. */
  words: string[]
  /** The turn began with a greeting ("Hello! I like …"). */
  greeted: boolean
  /** The first question to the tutor, and what it asks for when the tutor knows. */
  question?: { sentence: string; intent?: LearnerQuestion }
  topic?: Topic
  feeling?: 'good' | 'bad'
  /** Good or bad news that names no feeling ("I failed my driving test", "I got a promotion"). */
  news?: 'good' | 'bad'
  /** A turn that closes, thanks, or asks for the last line again or more simply. */
  social?: 'goodbye' | 'good-night' | 'thanks' | 'confused' | 'repeat' | 'worried'
  echo?: Echo
  correction?: Correction
}

/** Fewer words than this cannot be judged garbled: short answers are often fragments. */
export const GARBLE_MIN_WORDS = 4
/**
 * A turn reads as garbled when the mean log10 probability per token under the word-order model is below
 * GARBLE_MEAN, or when at least GARBLE_SURPRISES of its tokens fall below GARBLE_SURPRISE and make up GARBLE_SHARE
 * of it (a larger share past 20 tokens, where a long, correct answer has room for a few rare turns of phrase).
 * Set on the recogniser's own output (test/fixtures/recognised-turns.json): no clean learner sentence there is
 * judged garbled, while more than half of the recognitions that lost most of their words are.
 */
export const GARBLE_MEAN = -1.5
export const GARBLE_SURPRISE = -2.2
export const GARBLE_SURPRISES = 3
export const GARBLE_SHARE = 0.15
const GARBLE_SHARE_LONG = 0.2
/** Turns shorter than this (in words) are short answers. */
export const SHORT_WORDS = 4

const OTHER_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu
const HAS_OTHER_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u
const GREETING = /^(hi|hello|hey|good (morning|afternoon|evening)|nice to meet you)( there| tovali| again| everyone)?\b[\s,.!~]*/i
const QUESTION_START = /^(what|where|when|who|why|how|which|can you|could you|would you|will you|do you|did you|are you|have you|is it|is there|may i|can i|shall we|should i|tell me)\b/i
const SENTENCES = /(?<=[.!?。！？])\s*/

let model: WordOrderModel | undefined

/** The model, trained on first use from data/english.txt and every English line of the tutor and the courses. */
export function wordOrderModel(): WordOrderModel {
  if (!model) {
    const text = fs.readFileSync(new URL('./data/english.txt', import.meta.url), 'utf8')
    const sentences = text.split('\n').filter((l) => l.trim() !== '' && !l.startsWith('#'))
    const own = tutorLines().map((l) => l.en).filter((l) => !l.includes('{'))
    model = new WordOrderModel([...sentences, ...courseSentences(), ...own])
  }
  return model
}

function* courseSentences(): Generator<string> {
  for (const c of Object.values(courses).flat()) {
    yield c.opening
    yield c.closing
    for (const q of c.questions) yield* [q.en, q.sampleAnswer]
    yield* c.demo ?? []
  }
}

export function isGarbled(text: string, m: WordOrderModel = wordOrderModel()): boolean {
  if (wordsOf(text).length < GARBLE_MIN_WORDS) return false
  const sentences = m.sentenceLogs(text)
  const logs = sentences.flat()
  if (logs.reduce((a, b) => a + b, 0) / logs.length < GARBLE_MEAN) return true
  // A sentence may start with almost anything, so its first word surprises no one.
  const surprises = sentences.reduce((n, s) => n + s.slice(1).filter((l) => l < GARBLE_SURPRISE).length, 0)
  return surprises >= GARBLE_SURPRISES && surprises >= logs.length * (logs.length > 20 ? GARBLE_SHARE_LONG : GARBLE_SHARE)
}

export function readTurn(raw: string, m: WordOrderModel = wordOrderModel()): Turn {
  const text = raw.trim()
  const words = wordsOf(text)
  const greeted = GREETING.test(text)
  const base = { text, words, greeted }
  if (text === '' || (words.length === 0 && !HAS_OTHER_SCRIPT.test(text))) return { ...base, kind: 'empty' }
  const foreign = text.match(OTHER_SCRIPT)?.length ?? 0
  if (foreign > 0 && foreign >= words.length) return { ...base, kind: 'not-english' }
  const rest = text.replace(GREETING, '').trim()
  if (greeted && wordsOf(rest).length === 0) return { ...base, kind: 'greeting' }
  const sentences = rest.split(SENTENCES).filter((s) => s.trim() !== '')
  const asked = sentences.find((s) => s.trim().endsWith('?') || QUESTION_START.test(s.trim()))
  // The learner's errors are read first and mended: only what is still word salad after mending is garbled, so a
  // beginner's "me like eat apple" is corrected, never taken for bad audio.
  const statements = sentences.filter((s) => s !== asked)
  // Quoted words and Chinese are typed on purpose ("What does 'awkward' mean?"), never misheard.
  const mended = sentences.map((s) => (s === asked ? s : check(s).fixed || s)).join(' ')
  const typed = /['"“”‘’]\s*[a-z]+|[a-z]+\s*['"“”‘’]/i.test(rest.replace(/\b[a-z]+'[a-z]+\b/gi, '')) || HAS_OTHER_SCRIPT.test(rest)
  if (!typed && isGarbled(mended, m)) return { ...base, kind: 'garbled' }
  const lower = rest.toLowerCase()
  const turn: Turn = {
    ...base,
    news: newsOf(lower),
    social: socialOf(lower),
    kind: asked ? 'question' : wordsOf(rest).length < SHORT_WORDS ? 'short' : 'full',
    topic: topicOf(lower),
    feeling: feelingOf(lower),
    echo: echoOf(rest),
    correction: correctionOf(statements),
  }
  if (asked) {
    const sentence = asked.trim()
    const ask = sentence.toLowerCase().replace(/[’‘]/g, "'")
    turn.question = { sentence, intent: learnerQuestions.find((q) => q.pattern.test(ask)) }
    turn.topic = topicOf(ask) ?? turn.topic
  }
  return turn
}

function topicOf(lower: string): Topic | undefined {
  const words = ` ${wordsOf(lower).join(' ')} `
  let best: Topic | undefined
  let bestCount = 0
  for (const topic of topics) {
    const count = topic.words.filter((w) => words.includes(` ${w} `)).length
    if (count > bestCount) [best, bestCount] = [topic, count]
  }
  return best
}

const SOCIAL: [NonNullable<Turn['social']>, RegExp][] = [
  ['good-night', /\bgood ?night\b|\b(i'm|i am) going to (bed|sleep) now\b|\btime (for|to) (bed|sleep)\b/],
  ['goodbye', /\b(bye|goodbye|bye-bye|see you|talk (to you )?(later|soon|tomorrow)|have to go|got to go|gotta go|i'm leaving)\b/],
  ['confused', /\b(i )?(don't|do not|can't|cannot|didn't) (understand|get it|follow)\b|\bwhat (do|did) you mean\b|\bwhat is your mean\b|\bwhat you mean\b|听不懂|不明白/],
  ['repeat', /\b(repeat|say (that|it) again|pardon|one more time|what did you say)\b/],
  ['thanks', /^(ok(ay)?,? )?(thanks|thank you|thank u|thx|many thanks)\b/],
  ['worried', /\bmy english is (not good|bad|poor|terrible)\b|\bi('m| am) not good at english\b/],
]

function socialOf(lower: string): Turn['social'] {
  const text = lower.replace(/[’‘]/g, "'")
  return SOCIAL.find(([, p]) => p.test(text))?.[0]
}

const BAD_NEWS = /\b(fail(ed)?|lost|lose|died|dead|passed away|sick|ill|hurt|broke(n)?|yelled|shouted|fired|dumped|broke up|in hospital|accident|stressed|terrible|awful|worried|miss (him|her|them|it)|lonely|tired|exhausted|cried|crying)\b/
const GOOD_NEWS = /\b(got a promotion|promoted|passed (my|the|an) (exam|test)|won|got the job|got married|engaged|new baby|graduated|got an offer)\b/

function newsOf(lower: string): Turn['news'] {
  const text = lower.replace(/[’‘]/g, "'")
  if (GOOD_NEWS.test(text) && !/\bnot\b/.test(text)) return 'good'
  if (BAD_NEWS.test(text)) return 'bad'
  return undefined
}

function feelingOf(lower: string): 'good' | 'bad' | undefined {
  const m = /\b(?:i am|i'm|i feel|i felt|i was|feeling)\s+(not\s+)?(?:(?:so|very|really|a bit|a little|quite|too|super)\s+)*([a-z]+)/.exec(lower.replace(/[’‘]/g, "'"))
  if (!m) return undefined
  const [, not, word = ''] = m
  if (feelings.bad.includes(word)) return not ? 'good' : 'bad'
  if (feelings.good.includes(word)) return not ? 'bad' : 'good'
  return undefined
}

const STOP = '(?=\\s+(?:because|but|and|with|every|on|at|in|when|so|very|a lot|last|yesterday|today|tonight|this|for|next|one day|someday|since)\\b|[.!?,;]|$)'
const PHRASE = "([a-z][a-z' -]*?)"
const ECHOES: { group: Echo['group']; pattern: RegExp; slots: string[] }[] = [
  { group: 'favourite', pattern: new RegExp(`\\bmy (?:favourite|favorite) ([a-z]+) is ${PHRASE}${STOP}`, 'i'), slots: ['thing', 'value'] },
  { group: 'like', pattern: new RegExp(`\\bi (?:really |also )?(like|love|enjoy) ${PHRASE}${STOP}`, 'i'), slots: ['verb', 'phrase'] },
  { group: 'went', pattern: new RegExp(`\\bi went to ${PHRASE}${STOP}`, 'i'), slots: ['place'] },
  { group: 'want', pattern: new RegExp(`\\bi (?:want|would like|'d like) to ${PHRASE}${STOP}`, 'i'), slots: ['phrase'] },
  { group: 'plan', pattern: new RegExp(`\\bi'm planning (?:a |an )?${PHRASE}${STOP}`, 'i'), slots: ['phrase'] },
  { group: 'have', pattern: new RegExp(`\\bi have ((?:a|an|two|three|four|five|\\d+) [a-z]+)${STOP}`, 'i'), slots: ['phrase'] },
  { group: 'study', pattern: new RegExp(`\\bi study ${PHRASE}${STOP}`, 'i'), slots: ['phrase'] },
]
/** Echoing these would read oddly ("So you like it"). */
const FLAT = /^(it|that|this|them|you|him|her|to|a|the|bed|school|work|sleep|there|here)$/i
const SECOND_PERSON: Record<string, string> = { my: 'your', me: 'you', myself: 'yourself', our: 'your', we: 'you', mine: 'yours' }

/** The learner's own phrase, turned to the second person, where echoing it reads naturally. */
function echoOf(text: string): Echo | undefined {
  const normal = text.replace(/[’‘]/g, "'")
  for (const { group, pattern, slots } of ECHOES) {
    const m = pattern.exec(normal)
    if (!m) continue
    const values = m.slice(1).map((v) => v.trim())
    const last = values.at(-1) ?? ''
    const count = last.split(/\s+/).length
    if (FLAT.test(last) || count > 6 || /\b(i|i'm|i've|i'd|i'll|you)\b/i.test(last)) continue
    const swapped = values.map((v) => v.replace(/\b[a-z]+\b/gi, (w) => SECOND_PERSON[w.toLowerCase()] ?? w))
    return { group, slots: Object.fromEntries(slots.map((s, i) => [s, s === 'verb' ? swapped[i]!.toLowerCase() : swapped[i]!])) }
  }
  return undefined
}

/** The errors of the first of the learner's sentences that has any, with the sentence mended. */
export function correctionOf(sentences: string[]): Correction | undefined {
  for (const raw of sentences) {
    const sentence = raw.trim().replace(/[’‘]/g, "'")
    const { findings, fixed } = check(sentence)
    if (findings.length === 0) continue
    const [first] = findings
    if (!first) continue
    return { rule: first.rule, wrong: first.wrong, right: first.right, findings, fixed: fixed ? asSentence(fixed) : '', sentence }
  }
  return undefined
}

/** Capital first letter (and a capital "I"), an end mark. */
function asSentence(text: string): string {
  const t = text.trim().replace(/\bi\b/g, 'I').replace(/\bi'(m|ve|d|ll)\b/g, "I'$1")
  const capital = t.charAt(0).toUpperCase() + t.slice(1)
  return /[.!?]$/.test(capital) ? capital : `${capital}.`
}
