import { describe, expect, it } from 'vitest'
import { dictionaryFor, trieVocabulary } from './sphinx.ts'

/** A trie file as the decoder writes it: magic, order, counts, some tables, then the unigrams' texts. */
function trie(words: string[], { count = words.length, magic = 'Trie Language Model' } = {}): Uint8Array {
  const counts = Buffer.alloc(12)
  counts.writeUInt32LE(count, 0)
  counts.writeUInt32LE(7, 4)
  counts.writeUInt32LE(3, 8)
  // Table bytes that hold NULs, as real ones do: only the texts at the end are read.
  const tables = Buffer.from([1, 0, 0, 2, 0, 3, 0])
  return Buffer.concat([Buffer.from(magic, 'latin1'), Buffer.from([3]), counts, tables, ...words.map((w) => Buffer.from(`${w}\0`, 'utf8'))])
}

describe("the general model's dictionary, cut to its language model's words", () => {
  it.each([
    ['reads the unigrams from the end of the file', trie(['<s>', "'cause", 'doctor', 'café']), ['<s>', "'cause", 'doctor', 'café']],
    ['is null for another format', trie(['a', 'b'], { magic: 'Darpa Trigram LM:' }), null],
    ['is null when the texts are fewer than the count', trie(['a', 'b'], { count: 40 }), null],
    ['is null for a file cut short', trie(['a', 'b']).subarray(0, 30), null],
  ])('%s', (_, bytes, expected) => {
    expect(trieVocabulary(bytes)).toEqual(expected)
  })

  it('keeps every pronunciation of the words kept, and nothing else', () => {
    const dict = ['brother B R AH1 DH ER0', 'doctor D AA1 K T ER0', 'either IY1 DH ER0', 'either(2) AY1 DH ER0', 'tovali T OW0 V AA1 L IY0', ''].join('\n')
    expect(dictionaryFor(dict, new Set(['doctor', 'either', 'brother']))).toBe('brother B R AH1 DH ER0\ndoctor D AA1 K T ER0\neither IY1 DH ER0\neither(2) AY1 DH ER0\n')
  })
})
