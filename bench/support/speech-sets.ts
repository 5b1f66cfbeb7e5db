// What the recognition and voice figures are measured on. Each set has a part the recogniser and the voice were
// tuned with and a part kept apart, which nothing was chosen on; both parts are reported.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { compileMp3Wasm, createMp3Stream } from '../../app/src/platform/recorder/encoder/index.ts'
import { clip, Resampler } from '../../app/src/platform/recorder/resample.ts'

const appRequire = createRequire(new URL('../../app/package.json', import.meta.url))

export interface Said {
  text: string
  /** Kept apart: never looked at while choosing models, thresholds or formats. */
  heldApart: boolean
}

/** What learners say in a first conversation, written for these figures (none comes from the courses or the tips). */
const LEARNER_TUNED = [
  'My brother wants to become a doctor.',
  'I usually get up at seven in the morning.',
  'My favourite season is autumn because it is cool.',
  'I have two cats and a small dog.',
  'Last weekend I visited my grandparents.',
  'I am studying English for my job.',
  'Can you help me with my homework?',
  'I like to cook noodles for dinner.',
  'The train was late this morning.',
  'My mother works in a hospital.',
  'We often play football after school.',
  'I would like to visit London one day.',
  'It is very hot in my city in summer.',
  'I did not sleep well last night.',
  'What time does the shop open?',
  'I enjoy reading books before bed.',
  'My best friend lives near my house.',
  'I want to learn how to swim.',
  'How much is this coat?',
  'I think learning English is difficult but fun.',
]
const LEARNER_HELD = [
  'My sister is a teacher in a small town.',
  'I go to work by bus every day.',
  'Yesterday it rained all afternoon.',
  'I would like a cup of coffee, please.',
  'My father likes watching the news.',
  'We are going to the beach next week.',
  'I cannot find my phone anywhere.',
  'Do you like playing computer games?',
  'I have lived in this city for five years.',
  'She is good at drawing pictures.',
  'I forgot to bring my umbrella today.',
  'Where is the nearest train station?',
  'My dream is to open a coffee shop.',
  'I eat rice almost every day.',
  'The museum was full of people.',
  'I want to practise speaking every morning.',
  'My little brother is learning the piano.',
  'Could you speak a little more slowly?',
  'I bought a new bike last month.',
  'Tomorrow I will meet my friends in the park.',
]

export const learnerSentences: Said[] = [...LEARNER_TUNED.map((text) => ({ text, heldApart: false })), ...LEARNER_HELD.map((text) => ({ text, heldApart: true }))]

/** Learners' voices: flite's voices other than the character's own, each writing a WAV at its own rate. */
export const LEARNER_VOICES: { name: string; speak: (text: string, wav: string) => void }[] = ['rms', 'awb', 'kal16'].map((v) => ({
  name: `flite ${v}`,
  speak: (text, wav) => void execFileSync('flite', ['-voice', v, '-o', wav, '-t', text]),
}))

export const TEST_DATA = '/usr/share/pocketsphinx/test/data'

/** Recordings of pocketsphinx-testdata kept apart from tuning: every other one of each folder. */
const HELD_REAL = new Set(['sense_and_sensibility_01_austen_64kb-0880', 'sense_and_sensibility_01_austen_64kb-0920', '002', '004', 'goforward'])

/** Real recorded English (LibriVox, which is public domain, and CMU's test utterances), 16 kHz mono WAV. */
export function realSpeech(dir: string): (Said & { file: string })[] {
  if (!fs.existsSync(path.join(TEST_DATA, 'librivox', 'transcription'))) return []
  const out: (Said & { file: string })[] = []
  for (const [folder, list] of [['librivox', 'transcription'], ['cards', 'cards.transcription']] as const) {
    for (const line of fs.readFileSync(path.join(TEST_DATA, folder, list), 'utf8').split('\n')) {
      const [, text, id] = /^<s>(.*)<\/s>\s*\((.+)\)\s*$/.exec(line.trim()) ?? []
      if (text !== undefined && id !== undefined) out.push({ file: path.join(TEST_DATA, folder, `${id}.wav`), text: text.trim(), heldApart: HELD_REAL.has(id) })
    }
  }
  const raw = path.join(TEST_DATA, 'goforward.raw')
  if (fs.existsSync(raw)) {
    const wav = path.join(dir, 'goforward.wav')
    execFileSync('sox', ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1', raw, wav])
    out.push({ file: wav, text: 'go forward ten meters', heldApart: HELD_REAL.has('goforward') })
  }
  return out
}

/** Word-level edit distance. */
export function editDistance(a: string[], b: string[]): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length]!
}

const MIC_RATE = 48000
let wasm: Promise<WebAssembly.Module> | undefined

/**
 * An app recording of `wav`, made as the recorder makes it: the sound at the microphone's 48 kHz, then the
 * recorder's own resampler and LAME encoder in 40 ms blocks, mono MP3 at the given rate and bit rate.
 */
export async function asRecording(wav: string, mp3: string, rate: number, kbps: number): Promise<void> {
  wasm ??= compileMp3Wasm(fs.readFileSync(appRequire.resolve('wasm-media-encoders/wasm/mp3')))
  const raw = execFileSync('sox', ['-V1', wav, '-t', 'raw', '-r', String(MIC_RATE), '-c', '1', '-e', 'floating-point', '-b', '32', '-'], { maxBuffer: 1 << 28 })
  const pcm = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
  const resampler = new Resampler(MIC_RATE, rate)
  const stream = await createMp3Stream(await wasm, 1, rate, kbps)
  const block = MIC_RATE / 25
  for (let i = 0; i < pcm.length; i += block) stream.write([clip(resampler.push(pcm.subarray(i, i + block)))])
  stream.write([clip(resampler.flush())])
  fs.writeFileSync(mp3, stream.end())
}
