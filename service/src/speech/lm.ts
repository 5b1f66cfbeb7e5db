// A small trigram language model for the recogniser, built from the sentences a learner is likely to say
// (the courses' model answers, their dialogues and the tutor's suggested answers). Restricting the search to
// this vocabulary is what makes low-bit-rate phone recordings recognisable at all; the general model stays the
// fallback for anything the small one cannot decode.
import fs from 'node:fs'

export const SENTENCE_START = '<s>'
export const SENTENCE_END = '</s>'

const NUMBER_WORDS: Record<string, string> = {
  '0': 'zero', '1': 'one', '2': 'two', '3': 'three', '4': 'four', '5': 'five', '6': 'six', '7': 'seven', '8': 'eight', '9': 'nine',
  '10': 'ten', '11': 'eleven', '12': 'twelve', '15': 'fifteen', '20': 'twenty', '30': 'thirty',
}

/** Lower-case words as a recogniser spells them: letters and inner apostrophes, digits spelt out. */
export function wordsOf(text: string): string[] {
  const words: string[] = []
  for (const raw of text.toLowerCase().replace(/[’‘]/g, "'").split(/[^a-z0-9']+/)) {
    const word = raw.replace(/^'+|'+$/g, '')
    if (word === '') continue
    if (/^\d+$/.test(word)) {
      if (NUMBER_WORDS[word]) words.push(NUMBER_WORDS[word])
      continue
    }
    if (/\d/.test(word)) continue
    words.push(word)
  }
  return words
}

/** The words of a pronunciation dictionary (first column, alternates such as "read(2)" folded in). */
export function dictionaryWords(dictFile: string): Set<string> {
  const words = new Set<string>()
  for (const line of fs.readFileSync(dictFile, 'utf8').split('\n')) {
    const space = line.indexOf(' ')
    if (space <= 0) continue
    words.add(line.slice(0, space).replace(/\(\d+\)$/, ''))
  }
  return words
}

/**
 * Splits each sentence into runs of known words; a word the dictionary lacks ends one run and starts the next,
 * so that no n-gram spans the gap it leaves.
 */
export function trainingRuns(sentences: Iterable<string>, known: Set<string>): string[][] {
  const runs: string[][] = []
  for (const sentence of sentences) {
    for (const part of sentence.split(/[.?!;:]+/)) {
      let run: string[] = []
      for (const word of wordsOf(part)) {
        if (known.has(word)) run.push(word)
        else {
          if (run.length) runs.push(run)
          run = []
        }
      }
      if (run.length) runs.push(run)
    }
  }
  return runs
}

const DISCOUNT = 0.5
const log10 = (p: number) => (p <= 0 ? -99 : Math.log10(p))
const fmt = (x: number) => x.toFixed(4)

/**
 * A back-off trigram model in ARPA text form, with absolute discounting. Every word of `vocabulary` is a unigram
 * even if it never occurs in a run, so that the recogniser can still produce it.
 */
/** The table of n-word entries, n from 1 to 3. */
function order(tables: Map<string, number>[], n: number): Map<string, number> {
  const table = tables[n - 1]
  if (!table) throw new Error(`no table of ${n}-grams`)
  return table
}

export function buildArpa(runs: string[][], vocabulary: Iterable<string> = []): string {
  const counts: Map<string, number>[] = [new Map(), new Map(), new Map()]
  const unigramCounts = order(counts, 1)
  for (const run of runs) {
    const seq = [SENTENCE_START, ...run, SENTENCE_END]
    for (let i = 0; i < seq.length; i++) {
      for (let n = 1; n <= 3 && i - n + 1 >= 0; n++) {
        const key = seq.slice(i - n + 1, i + 1).join(' ')
        order(counts, n).set(key, (order(counts, n).get(key) ?? 0) + 1)
      }
    }
  }
  for (const word of vocabulary) if (!unigramCounts.has(word)) unigramCounts.set(word, 0)
  unigramCounts.set(SENTENCE_START, unigramCounts.get(SENTENCE_START) ?? runs.length)

  // Unigrams: add-half smoothing, so that unseen vocabulary keeps a small share.
  const unigram = new Map<string, number>()
  let total = 0
  for (const [w, c] of unigramCounts) if (w !== SENTENCE_START) total += c + 0.5
  for (const [w, c] of unigramCounts) unigram.set(w, w === SENTENCE_START ? 0 : (c + 0.5) / total)

  // prob[n] maps an n-gram to its discounted probability; backoff[n] a context of n words to its weight.
  const prob: Map<string, number>[] = [unigram, new Map(), new Map()]
  const backoff: Map<string, number>[] = [new Map(), new Map(), new Map()]
  const lowerProb = (gram: string[]): number => {
    if (gram.length === 1) return unigram.get(gram[0] ?? '') ?? 0
    const key = gram.join(' ')
    const p = order(prob, gram.length).get(key)
    if (p !== undefined) return p
    return (order(backoff, gram.length - 1).get(gram.slice(0, -1).join(' ')) ?? 1) * lowerProb(gram.slice(1))
  }
  for (let n = 2; n <= 3; n++) {
    const byContext = new Map<string, [string, number][]>()
    for (const [key, c] of order(counts, n)) {
      const words = key.split(' ')
      const ctx = words.slice(0, -1).join(' ')
      let list = byContext.get(ctx)
      if (!list) byContext.set(ctx, (list = []))
      list.push([words.at(-1) ?? '', c])
    }
    for (const [ctx, followers] of byContext) {
      const ctxCount = followers.reduce((s, [, c]) => s + c, 0)
      let seenMass = 0
      let lowerMass = 0
      const ctxWords = ctx.split(' ')
      for (const [w, c] of followers) {
        const p = (c - DISCOUNT) / ctxCount
        order(prob, n).set(`${ctx} ${w}`, p)
        seenMass += p
        lowerMass += lowerProb([...ctxWords.slice(1), w])
      }
      const weight = lowerMass >= 1 ? 1e-6 : (1 - seenMass) / (1 - lowerMass)
      order(backoff, n - 1).set(ctx, weight)
    }
  }

  const lines = ['\\data\\']
  for (let n = 1; n <= 3; n++) lines.push(`ngram ${n}=${order(prob, n).size}`)
  for (let n = 1; n <= 3; n++) {
    lines.push('', `\\${n}-grams:`)
    for (const [key, p] of order(prob, n)) {
      const weight = n < 3 ? order(backoff, n).get(key) : undefined
      lines.push(`${fmt(key === SENTENCE_START ? -99 : log10(p))} ${key}${weight === undefined ? '' : ` ${fmt(log10(weight))}`}`)
    }
  }
  lines.push('', '\\end\\', '')
  return lines.join('\n')
}
