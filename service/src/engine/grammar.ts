import nlp from 'compromise'
import dictionary from 'dictionary-en'
import { createRequire } from 'node:module'

// The language libraries the checker reads sentences with: compromise for tags, verb forms and plurals, nspell with
// the English dictionary for spelling. Every look-up is cached, since learners use few words many times.

export interface VerbForms {
  Infinitive: string
  PastTense: string
  PresentTense: string
  Gerund?: string
  Participle?: string
}

export interface Grammar {
  /** The forms of the verb `word` can be, or null when it is no verb. */
  verb(word: string): VerbForms | null
  /** `word` is read as a verb in `sentence`. */
  isVerbIn(sentence: string, word: string): boolean
  /** `word` is read as an adjective in `sentence`. */
  isAdjectiveIn(sentence: string, word: string): boolean
  isPlural(word: string): boolean
  /** The plural of a singular countable noun, else null. */
  pluralOf(word: string): string | null
  /** A singular noun for a person or a countable thing that needs an article ("student", "engineer"). */
  isCountablePerson(word: string): boolean
  /** The dictionary's one sure mending of a misspelt word, else null. */
  spellingOf(word: string): string | null
}

const LIMIT = 5000
function cached<T>(fn: (key: string) => T): (key: string) => T {
  const memo = new Map<string, T>()
  return (key) => {
    if (memo.has(key)) return memo.get(key) as T
    const value = fn(key)
    if (memo.size >= LIMIT) memo.clear()
    memo.set(key, value)
    return value
  }
}

const verb = cached((w): VerbForms | null => {
  if (!/^[a-z]+$/.test(w)) return null
  const forms = nlp(`they ${w}`).verbs().conjugate()[0] as VerbForms | undefined
  return forms?.Infinitive && forms.PastTense && forms.PresentTense ? forms : null
})

const tagsOf = cached((sentence) => {
  const out = new Map<string, Set<string>>()
  for (const t of nlp(sentence).terms().json() as { terms: { normal: string; tags: string[] }[] }[]) {
    const term = t.terms[0]
    if (!term) continue
    const tags = out.get(term.normal) ?? new Set<string>()
    for (const tag of term.tags) tags.add(tag)
    out.set(term.normal, tags)
  }
  return out
})

const nounTags = cached((w) => new Set((nlp(w).terms().json() as { terms: { tags: string[] }[] }[])[0]?.terms[0]?.tags ?? []))
/** Countable nouns compromise does not know as people but learners put after "I am" or "I have". */
const COUNTABLE = new Set([
  'dog', 'cat', 'pet', 'student', 'teacher', 'doctor', 'nurse', 'engineer', 'driver', 'lawyer', 'artist', 'singer',
  'accountant', 'programmer', 'designer', 'manager', 'waiter', 'cook', 'farmer', 'pilot', 'brother', 'sister', 'son',
  'daughter', 'boyfriend', 'girlfriend', 'car', 'bike', 'computer', 'phone', 'laptop', 'house', 'flat', 'apartment', 'job',
  'question', 'idea', 'problem', 'headache', 'apple', 'umbrella', 'ticket', 'room', 'friend', 'baby',
])
const PERSON_NOUN = /(er|or|ist|ian|ant|ent|ee)$/

interface Speller {
  correct(word: string): boolean
  suggest(word: string): string[]
}
// nspell ships CommonJS without types: it is loaded through require and given the two calls used here.
const nspell = createRequire(import.meta.url)('nspell') as (dictionary: { aff: Uint8Array; dic: Uint8Array }) => Speller
let speller: Speller | undefined
const spell = () => (speller ??= nspell(dictionary))

const distance = (a: string, b: string): number => {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length]!
}

const BRITISH: [RegExp, string][] = [
  [/our/, 'or'], [/ll(ed|ing|er)$/, 'l$1'], [/is(e|ed|es|ing|ation)$/, 'iz$1'], [/tre(s?)$/, 'ter$1'], [/ogue$/, 'og'], [/ence$/, 'ense'], [/yse$/, 'yze'],
  [/amme$/, 'am'], [/tis(e|ed|es|ing)$/, 'tic$1'], [/^maths$/, 'math'],
]
const spellingOf = cached((w): string | null => {
  const s = spell()
  if (w.length < 3 || s.correct(w) || s.correct(w.charAt(0).toUpperCase() + w.slice(1))) return null
  // The dictionary is American: a British spelling ("favourite", "travelled") is no slip.
  if (BRITISH.some(([from, to]) => from.test(w) && s.correct(w.replace(from, to)))) return null
  const suggestions = s.suggest(w)
  // A word made of two dictionary words ("hotpot") is a compound the dictionary lacks, not a slip.
  if (suggestions.some((x) => x.replace(/[\s-]/g, '').toLowerCase() === w)) return null
  const sure = suggestions.find((x) => /^[a-z]+$/.test(x) && distance(x, w) <= 2)
  return sure ?? null
})

export const grammar: Grammar = {
  verb: (word) => verb(word.toLowerCase()),
  isVerbIn: (sentence, word) => tagsOf(sentence).get(word.toLowerCase())?.has('Verb') ?? false,
  isAdjectiveIn: (sentence, word) => {
    const tags = tagsOf(sentence).get(word.toLowerCase())
    return (tags?.has('Adjective') ?? false) && !tags?.has('Verb') && !tags?.has('Noun')
  },
  isPlural: (word) => /s$/i.test(word) && (nounTags(word.toLowerCase()).has('Plural') || /^(people|children|men|women)$/i.test(word)),
  pluralOf: (word) => {
    const w = word.toLowerCase()
    const tags = nounTags(w)
    if (!tags.has('Noun') || !tags.has('Singular') || tags.has('Uncountable') || tags.has('Plural') || tags.has('ProperNoun') || tags.has('Pronoun') || tags.has('Value') || tags.has('Unit') && /s$/.test(w)) return null
    if (/^(of|percent|hundred|thousand|million|o)$/.test(w)) return null
    const plural = nlp(w).nouns().toPlural().text().toLowerCase()
    return plural && plural !== w ? plural : null
  },
  isCountablePerson: (word) => {
    const w = word.toLowerCase()
    if (COUNTABLE.has(w)) return true
    const tags = nounTags(w)
    return tags.has('Actor') && tags.has('Singular') && !tags.has('Plural') && PERSON_NOUN.test(w)
  },
  spellingOf: (word) => spellingOf(word),
}
