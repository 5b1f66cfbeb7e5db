import { wordsOf } from '../speech/lm.ts'
import { notByEnding, ownClass, wordClasses } from './data/word-classes.ts'

/**
 * A small trigram model of English word order, over word classes (data/word-classes.ts) rather than words, so that
 * a few thousand sentences are enough to tell "I like playing basketball" from "i like to you told a lot only i see".
 * Interpolated absolute discounting; unknown classes fall back to a small share of the unigram mass.
 */
export class WordOrderModel {
  private readonly unigrams = new Map<string, number>()
  private readonly bigrams = new Map<string, number>()
  private readonly trigrams = new Map<string, number>()
  /** Context → [total count, distinct followers]. */
  private readonly contexts1 = new Map<string, [number, number]>()
  private readonly contexts2 = new Map<string, [number, number]>()
  private total = 0

  private static readonly DISCOUNT = 0.8

  constructor(sentences: Iterable<string>) {
    const inc = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1)
    for (const text of sentences) {
      for (const sentence of text.split(/(?<=[.?!;:])\s+/)) {
        const seq = WordOrderModel.tokens(sentence)
        if (seq.length === 0) continue
        const q = ['<s>', '<s>', ...seq, '</s>']
        for (let i = 2; i < q.length; i++) {
          inc(this.unigrams, q[i]!)
          inc(this.bigrams, `${q[i - 1]} ${q[i]}`)
          inc(this.trigrams, `${q[i - 2]} ${q[i - 1]} ${q[i]}`)
          this.total++
        }
      }
    }
    for (const [key, count] of this.bigrams) addContext(this.contexts1, key.slice(0, key.lastIndexOf(' ')), count)
    for (const [key, count] of this.trigrams) addContext(this.contexts2, key.slice(0, key.lastIndexOf(' ')), count)
  }

  /** The class sequence of a text: contractions split ("i'm" → "i am"), each word replaced by its class. */
  static tokens(text: string): string[] {
    return wordsOf(text).flatMap(expand).map(classOf)
  }

  /** Mean log10 probability per token (the end of the sentence included); 0 for a text without words. */
  score(text: string): number {
    const logs = this.tokenLogs(text)
    return logs.length === 0 ? 0 : logs.reduce((a, b) => a + b, 0) / logs.length
  }

  /** log10 probability of each token after the two before it, sentence by sentence, each sentence's end included. */
  tokenLogs(text: string): number[] {
    return this.sentenceLogs(text).flat()
  }

  /** tokenLogs, one list per sentence (or clause: a comma starts a new one, as learners join sentences with commas). */
  sentenceLogs(text: string): number[][] {
    const out: number[][] = []
    for (const sentence of text.split(/(?<=[.?!;:,])\s+/)) {
      const seq = WordOrderModel.tokens(sentence)
      if (seq.length === 0) continue
      const q = ['<s>', '<s>', ...seq, '</s>']
      const logs: number[] = []
      for (let i = 2; i < q.length; i++) logs.push(Math.log10(this.p3(q[i - 2]!, q[i - 1]!, q[i]!)))
      out.push(logs)
    }
    return out
  }

  private p1(w: string): number {
    return ((this.unigrams.get(w) ?? 0) + 0.5) / (this.total + 0.5 * (this.unigrams.size + 1))
  }

  private p2(h: string, w: string): number {
    const c = this.contexts1.get(h)
    if (!c) return this.p1(w)
    const d = WordOrderModel.DISCOUNT
    return Math.max((this.bigrams.get(`${h} ${w}`) ?? 0) - d, 0) / c[0] + ((d * c[1]) / c[0]) * this.p1(w)
  }

  private p3(a: string, b: string, w: string): number {
    const c = this.contexts2.get(`${a} ${b}`)
    if (!c) return this.p2(b, w)
    const d = WordOrderModel.DISCOUNT
    return Math.max((this.trigrams.get(`${a} ${b} ${w}`) ?? 0) - d, 0) / c[0] + ((d * c[1]) / c[0]) * this.p2(b, w)
  }
}

function addContext(map: Map<string, [number, number]>, context: string, count: number): void {
  const entry = map.get(context) ?? [0, 0]
  map.set(context, [entry[0] + count, entry[1] + 1])
}

const FULL_FORMS: Record<string, string> = { m: 'am', s: 'is', re: 'are', ve: 'have', d: 'would', ll: 'will' }

function expand(word: string): string[] {
  const m = /^([a-z]+)'(m|s|re|ve|d|ll|t)$/.exec(word)
  if (!m) return [word]
  const [, head = '', tail = ''] = m
  if (tail === 't') return [head === 'won' ? 'will' : head === 'can' ? 'can' : head.replace(/n$/, ''), 'not']
  return [head, FULL_FORMS[tail] ?? tail]
}

let classes: Map<string, string> | undefined
/** Words whose ending misleads: nouns and adjectives in -ing, -ed, -ly and -s. */
const NOT_BY_ENDING = new Set(notByEnding.split(/\s+/))

function classOf(word: string): string {
  if (!classes) {
    classes = new Map()
    for (const [name, words] of Object.entries(wordClasses)) for (const w of words.split(/\s+/)) classes.set(w, `<${name}>`)
    for (const w of ownClass.split(/\s+/)) classes.set(w, w)
  }
  const known = classes.get(word)
  if (known) return known
  if (NOT_BY_ENDING.has(word)) return '<WORD>'
  if (word.length > 4 && word.endsWith('ing')) return '<ING>'
  if (word.length > 3 && word.endsWith('ed')) return '<PAST>'
  if (word.length > 3 && word.endsWith('ly')) return '<ADV>'
  if (word.length > 3 && /[^su]s$/.test(word) && !word.endsWith('ous')) return '<S>'
  return '<WORD>'
}
