// How sure the recogniser was of a recording, and the partner's answer to one it was unsure of.
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { confidenceOf, readDecoderOutput, type DecodedWord } from '../src/speech/sphinx.ts'
import type { Heard, Recognizer } from '../src/speech/types.ts'
import { startService, type TestService } from './helpers.ts'
import { upload } from './speech.test.ts'
import { wordErrorRate } from './fixtures/make-recognised-turns.ts'

/** Real recognitions of app recordings, word by word with the decoder's posteriors (bench/support/make-heard.ts). */
const fixture = JSON.parse(fs.readFileSync(new URL('./fixtures/heard.json', import.meta.url), 'utf8')) as {
  /**
   * The cast does not check the JSON, so a field missing from the fixture shows up as undefined in
   * the cases below.
   */
  rows: { source: string; said: string; clear: boolean; heard: string; words: DecodedWord[] }[]
}

describe('the recogniser\'s confidence', () => {
  it('reads the hypothesis and each word\'s posterior from the decoder\'s output, leaving out silences, fillers and alternates\' marks', () => {
    // The first line is the hypothesis; each later line is a token, two times and a posterior. Of
    // the eight tokens four survive: `to(3)` loses its mark, and 1.000400 and 1.000100 both come
    // out as 1, so a posterior never exceeds 1.
    const out = ['my brother wants to', '<s> 0.070 0.150 1.000400', 'my 0.160 0.360 1.000000', '<sil> 0.37 0.40 0.9', 'brother 0.370 0.740 1.000100', 'wants 0.750 1.060 0.986490', '[NOISE] 1.06 1.07 0.5', 'to(3) 1.070 1.200 0.25', '</s> 2.230 2.310 1.000000'].join('\n')
    expect(readDecoderOutput(out)).toEqual({
      text: 'my brother wants to',
      words: [
        { word: 'my', posterior: 1 },
        { word: 'brother', posterior: 1 },
        { word: 'wants', posterior: 0.98649 },
        { word: 'to', posterior: 0.25 },
      ],
    })
  })

  // The expected verdict is worked out from the fixture: a row is uncertain if it is not marked
  // clear, or if its word error rate is above 0.5. A clear row at exactly 0.5 still counts as
  // certain.
  it.each(fixture.rows.map((r) => ({ ...r, expected: !r.clear || wordErrorRate(r.said, r.heard) > 0.5 })))(
    '$source "$heard" is judged uncertain: $expected',
    ({ words, expected }) => {
      expect(confidenceOf(words).uncertain).toBe(expected)
    },
  )

  it('nothing heard is empty, not uncertain', () => {
    expect(confidenceOf([])).toEqual({ confidence: 0, uncertain: false })
  })
})

describe('the partner and an uncertain recording', () => {
  let s: TestService | undefined
  afterEach(async () => {
    // `s` stays undefined if startService fails, hence the `?.`; clearing it afterwards prevents a
    // second close.
    await s?.close()
    s = undefined
  })

  const chinese = fixture.rows.find((r) => r.source.startsWith('Chinese'))!
  // A clear row with an error rate of 0 falls on the certain side of the rule above.
  const clear = fixture.rows.find((r) => r.clear && wordErrorRate(r.said, r.heard) === 0)!
  /** A recogniser that answers the fixture's real recognitions in turn. */
  const replaying = (heard: Heard[]): Recognizer => ({
    // This only peeks, while hear() removes the entry, so the queue needs one entry for each
    // hear() call.
    recognize: async () => heard[0]!.text,
    hear: async () => heard.shift()!,
  })
  // The verdict comes from the real posteriors; just the guess is supplied by the test.
  const judged = (r: (typeof fixture.rows)[number], guess = ''): Heard => ({ text: r.heard, ...confidenceOf(r.words), guess })
  // The turn carries text alone, with nothing that names the upload it came from.
  const chat = async (token: string, text: string) => (await s!.call('ai/chat', { message: [{ role: 'user', text }], course_id: 1, course_type: '自由对话' }, token)).data.content as string

  it('answers what it heard, with the likelier reading, when the recording is sent unchanged', async () => {
    s = await startService({ recognizer: replaying([judged(chinese, 'i am very tired today'), judged(chinese)]) })
    const token = await s.register('13800138000')
    const res = await upload(s, Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00audio', 'latin1'), token)
    // The upload returns the plain recognition even when it is uncertain; the doubt surfaces in
    // the next chat turn.
    expect(JSON.parse(res.data.result).Result).toBe(chinese.heard)
    expect(await chat(token, chinese.heard)).toBe(`I heard '${chinese.heard}' — did you mean i am very tired today?`)
    // Used up by that turn: the same text typed again is a typed turn.
    expect(await chat(token, chinese.heard)).not.toMatch(/^I heard/)
    await upload(s, Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00audio', 'latin1'), token)
    // The spaces around the text do not stop it matching the recording. This second entry has no
    // guess, so the question ends in "something else". The heard text goes into the pattern
    // unescaped and must hold no special characters.
    expect(await chat(token, ` ${chinese.heard} `)).toMatch(new RegExp(`^I heard '${chinese.heard}' — did you mean something else\\?`))
  })

  it.each([
    ['a text corrected in the drawer', (heard: string) => `${heard} please`],
    ['a different typed text', () => 'blue sky jumping quietly seven'],
  ])('never takes %s for bad audio', async (_label, edit) => {
    s = await startService({ recognizer: replaying([judged(chinese)]) })
    const token = await s.register('13800138000')
    await upload(s, Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00audio', 'latin1'), token)
    // Adding "please" is enough to make it a different text, so the uncertain recording is not
    // brought up.
    expect(await chat(token, edit(chinese.heard))).not.toMatch(/I heard/)
  })

  it('takes a recording it was sure of as said', async () => {
    s = await startService({ recognizer: replaying([judged(clear)]) })
    const token = await s.register('13800138000')
    await upload(s, Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00audio', 'latin1'), token)
    expect(await chat(token, clear.heard)).not.toMatch(/I heard/)
  })
})
