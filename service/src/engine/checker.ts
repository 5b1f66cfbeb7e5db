import type { TutorLine } from '../content/types.ts'
import { errorRules, type ErrorRule, type RuleMatch } from './data/corrections.ts'
import { grammar, type Grammar } from './grammar.ts'

export interface Finding {
  rule: ErrorRule
  /** The words that were wrong, as the learner wrote them. */
  wrong: string
  /** What they became. */
  right: string
}

export interface Checked {
  findings: Finding[]
  /** The sentence with every finding mended. */
  fixed: string
}

/** Rounds of mending: each mends one error and reads the sentence again, so that fixes build on each other. */
const ROUNDS = 8

/** Time words that put what follows in the past, and those that bring it back. */
const PAST_WORDS = /\b(yesterday|last (?:night|week|weekend|month|year|summer|winter|spring|autumn|time|monday|tuesday|wednesday|thursday|friday|saturday|sunday)|(?:a|an|one|two|three|four|five|six|seven|eight|nine|ten|\d+|few|several|many) (?:days?|weeks?|months?|years?|hours?) ago|in (?:19|20)\d\d|when i was (?:a )?(?:child|kid|young|little|student))\b/gi
const NOT_PAST = /\b(today|now|tomorrow|next|every|usually|always|these days|nowadays|will|going to)\b/gi

const CLAUSE_BREAK = /,|;|\b(?:and|but|so|because|when|while|then)\b/gi

/**
 * Where in `text` a time word has put the sentence in the past: [start, end) ranges. A time word that opens its clause
 * ("Yesterday I go … and I see …") reaches on until a word of the present or future; one that closes its clause
 * ("I lost my job last month") covers that clause alone.
 */
function pastSpans(text: string): [number, number][] {
  const past = [...text.matchAll(PAST_WORDS)]
  if (past.length === 0) return []
  const breaks = [...text.matchAll(CLAUSE_BREAK)].map((m) => ({ at: m.index, end: m.index + m[0].length }))
  const notPast = [...text.matchAll(NOT_PAST)].map((m) => m.index)
  const spans: [number, number][] = []
  for (const m of past) {
    const start = breaks.filter((b) => b.end <= m.index).pop()?.end ?? 0
    const opens = /^\W*(?:(?:on|in|at|and|then|so)\s+)?$/i.test(text.slice(start, m.index))
    const clauseEnd = breaks.find((b) => b.at >= m.index + m[0].length)?.at ?? text.length
    const end = opens ? (notPast.find((at) => at > m.index) ?? text.length) : clauseEnd
    spans.push([start, end])
  }
  return spans
}

function firstHit(text: string, g: Grammar): { rule: ErrorRule; at: number; length: number; replacement: string } | null {
  const spans = pastSpans(text)
  for (const rule of errorRules) {
    if (rule.past && spans.length === 0) continue
    const flags = rule.find.flags.includes('g') ? rule.find.flags : `${rule.find.flags}g`
    const find = new RegExp(rule.find.source, rule.cased ? flags.replace('i', '') : flags.includes('i') ? flags : `${flags}i`)
    for (const m of text.matchAll(find)) {
      if (rule.past && !spans.some(([a, b]) => m.index >= a && m.index < b)) continue
      const exec = Object.assign([...m], { index: m.index, input: text, groups: m.groups }) as RuleMatch
      const replacement = rule.fix(exec, g)
      if (replacement === null || replacement === m[0]) continue
      // Keep the capital of a sentence's first word ("There is" → "There are").
      const cased = /^[A-Z]/.test(m[0]) && m.index === 0 ? replacement.charAt(0).toUpperCase() + replacement.slice(1) : replacement
      return { rule, at: m.index, length: m[0].length, replacement: cased }
    }
  }
  return null
}

/** Every error the rules find in one sentence, mended one after another. */
export function check(sentence: string, g: Grammar = grammar): Checked {
  let text = sentence.trim().replace(/[’‘]/g, "'")
  const findings: Finding[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const hit = firstHit(text, g)
    if (!hit) return { findings, fixed: text }
    findings.push({ rule: hit.rule, wrong: text.slice(hit.at, hit.at + hit.length), right: hit.replacement })
    text = text.slice(0, hit.at) + hit.replacement + text.slice(hit.at + hit.length)
  }
  // Still finding errors after every round: the mending goes in circles, so offer none of it.
  return { findings, fixed: '' }
}

/** The errors the partner finds in one sentence. */
export function findErrors(sentence: string): Finding[] {
  return check(sentence).findings
}

/** The rules' explanations for a list of findings, one per rule, at most `max`. */
export function explanations(findings: Finding[], max = 2): TutorLine[] {
  const seen = new Set<string>()
  const out: TutorLine[] = []
  for (const f of findings) {
    if (seen.has(f.rule.why.en)) continue
    seen.add(f.rule.why.en)
    out.push(f.rule.why)
    if (out.length >= max) break
  }
  return out
}
