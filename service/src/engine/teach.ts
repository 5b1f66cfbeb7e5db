import type { TutorLine } from '../content/types.ts'
import { chinesePhrases, confusables, grammarQuestions, teachingLines } from './data/teaching.ts'
import { chineseWords, englishOf, glossOf } from './lookup.ts'
import { fill } from './translate.ts'

// Answers to the questions learners ask about English: which of two words, a grammar point, what a word means, and
// how to say a Chinese phrase. Undefined when the question is none of these.

const HAN = /[\p{Script=Han}]+/gu
const QUOTED = /(?<![a-z])['"“‘「]([a-z][a-z -]*?)['"”’」](?![a-z])/gi
const MAX_GLOSSES = 6

/** English for a Chinese line: a phrase of the table where one is inside it, else dictionary glosses of its words. */
export async function englishFor(chinese: string): Promise<{ phrase?: { zh: string; en: string }; glosses?: string }> {
  const phrase = [...chinesePhrases].sort((a, b) => b.zh.length - a.zh.length).find((p) => chinese.includes(p.zh))
  if (phrase) return { phrase }
  const words = chineseWords(chinese).filter((w) => !/^[我你他她它的了很是吗呢吧啊]$/u.test(w)).slice(0, MAX_GLOSSES)
  const glosses: string[] = []
  for (const w of words) {
    const en = await englishOf(w)
    if (en) glosses.push(`${w} = ${en.split(';')[0]}`)
  }
  return glosses.length ? { glosses: glosses.join(', ') } : {}
}

export async function answerLearnerQuestion(question: string): Promise<TutorLine[] | undefined> {
  const lower = question.toLowerCase().replace(/[’‘]/g, "'")
  const han = question.match(HAN)?.join('')
  if (han && /\bhow (do|can|would|should) (i|you|we) say\b|\bin english\b|\bwhat is .* in english\b|怎么说/.test(lower)) {
    const found = await englishFor(han)
    if (found.phrase) return [fill(teachingLines.sayIt[0], { zh: found.phrase.zh, en: found.phrase.en })]
    if (found.glosses) return [fill(teachingLines.glosses[0], { glosses: found.glosses })]
    return undefined
  }
  const quoted = [...lower.matchAll(QUOTED)].map((m) => (m[1] ?? '').trim())
  const words = quoted.length >= 2 ? quoted : lower.match(/\b[a-z]+\b/g) ?? []
  if (/\b(difference|differ|or|versus|vs|which|when (do|should) i use|use)\b/.test(lower)) {
    const pair = confusables
      .map((c) => ({ c, hits: c.words.filter((w) => words.includes(w) || quoted.some((q) => q.split(/\s+/).includes(w))).length }))
      .filter((x) => x.hits >= 2)
      .sort((a, b) => b.hits - a.hits)[0]
    if (pair) return [pair.c.answer]
    // Two quoted words the table lacks: WordNet's meaning of each, side by side.
    if (quoted.length === 2 && quoted.every((q) => !q.includes(' '))) {
      const glosses = quoted.map((q) => glossOf(q))
      if (glosses.every((g) => g !== undefined)) return glosses.map((g) => fill(teachingLines.meaning[0], { word: g!.word, kind: g!.kind, definition: g!.definition }))
    }
  }
  const grammar = grammarQuestions.find((g) => g.pattern.test(lower))
  if (grammar && /\b(when|how|use|difference|what|explain)\b/.test(lower)) return [grammar.answer]
  const asked = /\bwhat does ['"“]?([a-z][a-z -]*?)['"”]? mean\b|\bmeaning of ['"“]?([a-z][a-z -]*?)['"”]?\s*\??$|\bwhat is ['"“]([a-z][a-z -]*?)['"”]\s*\??$|\bdefine ['"“]?([a-z][a-z -]*?)['"”]?\s*\??$/.exec(lower)
  const word = asked?.slice(1).find((w) => w !== undefined)?.trim()
  if (word) {
    const gloss = glossOf(word)
    if (!gloss) return undefined
    const out = [fill(teachingLines.meaning[0], { word: gloss.word, kind: gloss.kind, definition: gloss.definition })]
    if (gloss.example) out.push(fill(teachingLines.example[0], { example: gloss.example }))
    return out
  }
  return undefined
}
