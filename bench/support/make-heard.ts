// Remakes service/test/fixtures/heard.json: what the service's recogniser hears, word by word with its posteriors, in recordings made as
// the app makes them. Clear ones are learner sentences in flite's voices; unclear ones are speech in other
// languages, reversed speech, made-up words and a hum. The confidence rule is tuned on it.
//   node --import tsx bench/support/make-heard.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { asRecording } from './speech-sets.ts'
import { readDecoderOutput, MODEL_DIR } from '../../service/src/speech/sphinx.ts'

const FILE = fileURLToPath(new URL('../../service/test/fixtures/heard.json', import.meta.url))
/**
 * Rate and bit rate of the MP3 given to the recogniser, also named in the fixture's format line.
 * The decoder's own 16000 Hz input is set separately in decode().
 */
const APP_RATE = 16000
const APP_KBPS = 48

/**
 * Pairs of flite voice and sentence. The sentence is stored as what was said, the voice in the
 * row's source.
 */
const CLEAR: [string, string][] = [
  ['rms', 'Hello! I like playing basketball.'],
  ['awb', 'Can you recommend a good book?'],
  ['kal16', 'I am very tired today because I worked late.'],
  ['rms', 'Yesterday I went to the cinema with my friends.'],
  ['awb', 'My favourite food is dumplings.'],
  ['kal16', 'I want to travel to Japan next summer.'],
  ['rms', 'The weather is rainy and cold today.'],
  ['awb', 'I usually listen to music on the bus.'],
  ['kal16', 'What time does the shop open?'],
  ['rms', 'My brother wants to become a doctor.'],
  ['awb', 'How much is this coat?'],
  ['kal16', 'I have two cats and a small dog.'],
]
/**
 * Pairs of a source label and a function that writes the sound to the WAV path it is given. These
 * rows store an empty text as said. The hum is a 220 Hz sine lasting three seconds at 0.3 volume.
 */
const UNCLEAR: [string, (wav: string) => void][] = [
  ['Chinese (espeak-ng cmn)', (w) => execFileSync('espeak-ng', ['-v', 'cmn', '-w', w, '我今天很累，想早点回家休息一下。'])],
  ['German (espeak-ng de)', (w) => execFileSync('espeak-ng', ['-v', 'de', '-w', w, 'Ich möchte heute Abend ins Kino gehen, aber es regnet.'])],
  ['French (espeak-ng fr)', (w) => execFileSync('espeak-ng', ['-v', 'fr', '-w', w, "Je voudrais un café et un croissant, s'il vous plaît."])],
  ['reversed speech (flite rms)', (w) => reversed('rms', 'My brother wants to become a doctor and travel the world.', w)],
  ['reversed speech (flite awb)', (w) => reversed('awb', 'I would like a cup of coffee and a piece of cake, please.', w)],
  ['made-up words (flite awb)', (w) => execFileSync('flite', ['-voice', 'awb', '-o', w, '-t', 'blorf gimmet snaddle prunk wiffle dorble manktoo frezzit'])],
  ['made-up words (flite kal16)', (w) => execFileSync('flite', ['-voice', 'kal16', '-o', w, '-t', 'zib wantle korum feshy blat noggin trembet vusk'])],
  ['a hum', (w) => execFileSync('sox', ['-n', '-r', '16000', '-c', '1', w, 'synth', '3', 'sine', '220', 'vol', '0.3'])],
]

/**
 * Speaks forwards into a second file beside the target, because sox reads its input while it
 * writes its output and so needs two paths.
 */
function reversed(voice: string, text: string, wav: string): void {
  const fwd = `${wav}.fwd.wav`
  execFileSync('flite', ['-voice', voice, '-o', fwd, '-t', text])
  execFileSync('sox', [fwd, wav, 'reverse'])
}

/**
 * Turns the MP3 back into 16 kHz mono 16-bit WAV, so the recogniser hears the losses of the
 * encoding too. The same WAV name serves every recording, hence -y: without it ffmpeg would refuse
 * to overwrite it from the second recording on. The -time option makes the recogniser print a line
 * per word, which the words and posteriors are read from.
 */
function decode(mp3: string, dir: string) {
  const wav = path.join(dir, 'decoded.wav')
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', mp3, '-ac', '1', '-ar', '16000', '-sample_fmt', 's16', wav])
  const out = execFileSync('pocketsphinx_continuous', ['-infile', wav, '-hmm', `${MODEL_DIR}/en-us`, '-lm', `${MODEL_DIR}/en-us.lm.bin`, '-dict', `${MODEL_DIR}/cmudict-en-us.dict`, '-time', 'yes', '-logfn', '/dev/null'])
  return readDecoderOutput(out.toString())
}

// Runs when started as a script; importing the module records nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-heard-'))
  const rows: { source: string; said: string; clear: boolean; heard: string; words: { word: string; posterior: number }[] }[] = []
  // Makes the sound, encodes it, recognises it and adds one row. Each call reuses the same file
  // names, so calls must be awaited one after another. Posteriors are rounded to three decimals:
  // 0.98765 becomes 988 / 1000 = 0.988.
  const record = async (source: string, said: string, clear: boolean, make: (wav: string) => void) => {
    const wav = path.join(dir, 'said.wav')
    const mp3 = path.join(dir, 'said.mp3')
    make(wav)
    await asRecording(wav, mp3, APP_RATE, APP_KBPS)
    const { text, words } = decode(mp3, dir)
    rows.push({ source, said, clear, heard: text, words: words.map((w) => ({ word: w.word, posterior: Math.round(w.posterior * 1000) / 1000 })) })
  }
  // Rows keep the order of the lists: twelve clear, then eight unclear.
  for (const [voice, text] of CLEAR) await record(`flite ${voice}`, text, true, (w) => execFileSync('flite', ['-voice', voice, '-o', w, '-t', text]))
  for (const [source, make] of UNCLEAR) await record(source, '', false, make)
  // Written once every recording has been recognised; a tool that fails throws before this and
  // leaves the existing fixture untouched.
  fs.writeFileSync(FILE, JSON.stringify({ format: `${APP_RATE} Hz mono MP3 at ${APP_KBPS} kbit/s, the app's recording`, rows }, null, 1) + '\n')
  fs.rmSync(dir, { recursive: true, force: true })
  console.log(`${rows.length} recognitions written to ${FILE}`)
}
