// The offline providers: reply time per turn (without synthesis), synthesis speed of each offline voice, and
// recognition: speed, and the word error rate on learner sentences spoken by several synthetic voices and on real
// recorded English speech (pocketsphinx's test data, a Debian package), each recorded as the app records
// (8000 Hz mono MP3 at 8 kbit/s) beside the same audio uncompressed.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { courses, defaultRoleSetting } from '../service/src/content/index.ts'
import { OfflineTutor } from '../service/src/engine/offline.ts'
import type { ChatMessage } from '../service/src/engine/types.ts'
import { wordsOf } from '../service/src/speech/lm.ts'
import { installed } from '../service/src/speech/run.ts'
import { SphinxRecognizer } from '../service/src/speech/sphinx.ts'
import { audioKind, type AudioKind } from '../service/src/uploads/audio-kind.ts'
import { ESPEAK_VOICE, FLITE_VOICE, LocalSynthesizer } from '../service/src/speech/voice.ts'
import { median, type Figure } from './support/figures.ts'

/**
 * With csv=p=0 ffprobe prints the bare duration and a newline, which Number() ignores, so the
 * result is the length in seconds.
 */
const seconds = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString())
const TEST_DATA = '/usr/share/pocketsphinx/test/data'
/**
 * Percent. Both the synthetic voices and the real recordings are held to it as recorded by the
 * app; the uncompressed results only appear in the notes.
 */
const WER_TARGET = 20

/**
 * Word-level Levenshtein distance: the fewest insertions, deletions and substitutions that turn
 * `a` into `b`. With an empty `a` it is the length of `b`, and the other way round.
 */
function editDistance(a: string[], b: string[]): number {
  // Only one row of the table is kept: row[j] is the distance between the first i words of `a` and
  // the first j of `b`. For [go, to] against [go] the rows are [0, 1], then [1, 0], then [2, 1],
  // so the answer is 1.
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length]
}

/** Synthetic voices: each writes `text` as a WAV at its own rate. */
const VOICES: { name: string; program: string; speak: (text: string, wav: string) => void }[] = [
  { name: 'flite slt (the character)', program: 'flite', speak: (t, w) => execFileSync('flite', ['-voice', 'slt', '-o', w, '-t', t]) },
  { name: 'flite rms', program: 'flite', speak: (t, w) => execFileSync('flite', ['-voice', 'rms', '-o', w, '-t', t]) },
  { name: 'flite awb', program: 'flite', speak: (t, w) => execFileSync('flite', ['-voice', 'awb', '-o', w, '-t', t]) },
  { name: 'espeak-ng en-us+f3 (the character before)', program: 'espeak-ng', speak: (t, w) => execFileSync('espeak-ng', ['-v', 'en-us+f3', '-w', w, t]) },
  { name: 'espeak-ng en-us', program: 'espeak-ng', speak: (t, w) => execFileSync('espeak-ng', ['-v', 'en-us', '-w', w, t]) },
]

/** Real recordings with their transcripts: LibriVox (public domain) and CMU's test utterances, 16 kHz mono. */
function realSpeech(dir: string): { file: string; text: string }[] {
  // An empty list means the data is absent; run() then adds a NaN figure with a note instead of
  // failing.
  if (!fs.existsSync(path.join(TEST_DATA, 'librivox', 'transcription'))) return []
  const out: { file: string; text: string }[] = []
  for (const [folder, list] of [['librivox', 'transcription'], ['cards', 'cards.transcription']]) {
    for (const line of fs.readFileSync(path.join(TEST_DATA, folder, list), 'utf8').split('\n')) {
      // A line has the form "<s> words </s> (id)", and the id is also the base name of the WAV
      // beside the list. Lines of another shape, such as the empty one after the last newline, are
      // dropped.
      const m = /^<s>(.*)<\/s>\s*\((.+)\)\s*$/.exec(line.trim())
      if (m) out.push({ file: path.join(TEST_DATA, folder, `${m[2]}.wav`), text: m[1].trim() })
    }
  }
  const raw = path.join(TEST_DATA, 'goforward.raw')
  if (fs.existsSync(raw)) {
    const wav = path.join(dir, 'goforward.wav')
    // Raw samples carry no header, so rate, encoding, width and channel count must all be spelled
    // out for sox. The transcript is written in below because this recording is in neither list.
    execFileSync('sox', ['-t', 'raw', '-r', '16000', '-e', 'signed', '-b', '16', '-c', '1', raw, wav])
    out.push({ file: wav, text: 'go forward ten meters' })
  }
  return out
}

/** pocketsphinx's general US English model on a 16 kHz WAV, without the service's learner model. */
function generalModel(wav: string): string {
  const model = '/usr/share/pocketsphinx/model/en-us'
  // The recognised text is read from standard output; the log goes to /dev/null so that it does
  // not mix with the printed figures.
  return execFileSync('pocketsphinx_continuous', ['-infile', wav, '-hmm', `${model}/en-us`, '-lm', `${model}/en-us.lm.bin`, '-dict', `${model}/cmudict-en-us.dict`, '-logfn', '/dev/null']).toString().trim()
}

/**
 * Figures are returned together at the end, so an exception anywhere loses them all. That is why a
 * missing speech program or missing test data becomes a NaN figure rather than an error.
 */
export async function run(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-speech-bench-'))
  try {
    const figures: Figure[] = []
    // Replies: every course walked to its close, and free conversation turns of every kind.
    const tutor = new OfflineTutor()
    const times: number[] = []
    const user = { id: 1, username: 'bench', nickname: '' }
    const ctx = (course: (typeof courses)['场景练习'][number] | null, messages: ChatMessage[]) => ({ user, roleSetting: defaultRoleSetting, memories: [], course, messages, language: 'english' })
    const learner = ['Hello! I like playing basketball.', 'Can you recommend a good book?', '你好，我今天很累', 'i like to you told a lot only i see i like really love the hot home', 'He go to school by bus.', 'Pizza.', 'My favourite food is noodles because they are quick to cook.']
    // null stands for free conversation, which goes through the learner's lines in order; each
    // course gets one fixed answer on every turn.
    for (const course of [null, ...Object.values(courses).flat()]) {
      const messages: ChatMessage[] = []
      // A course needs one turn for the opening and one more than its questions for the answers:
      // with 3 questions that is 5 turns, 4 of them with a user message.
      const turns = course ? course.questions.length + 2 : learner.length
      for (let turn = 0; turn < turns; turn++) {
        // On turn 0 of a course the history stays empty, so the tutor speaks first.
        if (!course || turn > 0) messages.push({ role: 'user', text: course ? 'I think so, because it is useful for my work.' : learner[turn] })
        const t0 = performance.now()
        // The tutor gets a copy, so the reply pushed below cannot change the array it was handed.
        const r = await tutor.reply(ctx(course, [...messages]))
        times.push(performance.now() - t0)
        messages.push({ role: 'assistant', text: r.content })
      }
    }
    figures.push({ name: 'offline reply per turn, without synthesis (median)', value: median(times), unit: 'ms', target: 20, better: 'lower', note: `${times.length} turns; slowest ${Math.max(...times).toFixed(1)} ms` })

    // Synthesis: a set of tutor lines, uncached, in each offline voice.
    const lines = Object.values(courses).flat().slice(0, 10).map((c) => c.opening)
    // The second entry points flite at a path that does not exist, to make the synthesizer settle
    // on espeak-ng even where flite is installed.
    for (const [voice, programs] of [[FLITE_VOICE, {}], [ESPEAK_VOICE, { flite: '/nonexistent/flite' }]] as const) {
      // A new directory for each voice keeps one voice's files from being found by the other.
      const out = fs.mkdtempSync(path.join(dir, 'tts-'))
      const synth = new LocalSynthesizer({ dir: out, tmpDir: out, baseUrl: 'http://127.0.0.1/', ...programs })
      // The synthesizer may end up with another voice than the one asked for; skipping it keeps a
      // figure from carrying the wrong name.
      if (synth.voice !== voice) continue
      let audioSeconds = 0
      const s0 = performance.now()
      // speak() gives an address whose last part is the file name in `out`, so the audio is
      // measured from disk and nothing is fetched.
      for (const line of lines) audioSeconds += seconds(path.join(out, path.basename(await synth.speak(line))))
      const work = (performance.now() - s0) / 1000
      figures.push({ name: `offline synthesis speed, ${voice}`, value: audioSeconds / work, unit: 's audio/s', target: 10, better: 'higher', note: `${lines.length} lines, ${audioSeconds.toFixed(1)} s of audio, MP3 included` })
    }

    // Recognition, as the service does it: learner sentences, then real speech.
    const recognizer = new SphinxRecognizer({ dataDir: dir, tmpDir: dir })
    // Awaited before the first timed recognition, so the time this takes stays out of `work`.
    await recognizer.learnerModel()
    // `spoken` and `work` add up over every call of measure() and count only the app's MP3s, not
    // the uncompressed runs. Their quotient is the speed figure at the end.
    let spoken = 0
    let work = 0
    /** Word error rate (%) over the recordings, recognised as the app uploads them and uncompressed. */
    const measure = async (items: { wav: string; text: string }[]) => {
      // Errors and words are pooled before dividing, so long sentences weigh more: 1 error in 4
      // words and 3 in 16 give 4 / 20 = 20 %. Extra words heard count as errors too, so a rate can
      // pass 100 %.
      const errors = { app: 0, clean: 0 }
      let words = 0
      for (const [i, { wav, text }] of items.entries()) {
        const mp3 = path.join(dir, `r${i}.mp3`)
        // The r0.mp3, r1.mp3 names come back on each call, so -y is needed to overwrite the
        // previous set.
        execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, '-ar', '8000', '-ac', '1', '-b:a', '8k', mp3])
        spoken += seconds(mp3)
        const t0 = performance.now()
        const heard = await recognizer.recognize(mp3, audioKind(fs.readFileSync(mp3)) as AudioKind)
        work += (performance.now() - t0) / 1000
        const ref = wordsOf(text)
        errors.app += editDistance(ref, wordsOf(heard))
        errors.clean += editDistance(ref, wordsOf(await recognizer.recognize(wav, audioKind(fs.readFileSync(wav)) as AudioKind)))
        words += ref.length
      }
      return { app: (100 * errors.app) / words, clean: (100 * errors.clean) / words, words }
    }
    // Courses 0, 3, 6 and so on, up to ten of them, each giving the sample answer to its first
    // question.
    const sentences = Object.values(courses).flat().filter((_, i) => i % 3 === 0).map((c) => c.questions[0].sampleAnswer).slice(0, 10)
    for (const voice of VOICES) {
      if (!installed(voice.program)) {
        figures.push({ name: `recognition word error rate, ${voice.name}`, value: NaN, unit: '%', note: `${voice.program} is not installed (scripts/setup.sh installs it)` })
        continue
      }
      const items = sentences.map((text, i) => {
        const wav = path.join(dir, `v${i}.wav`)
        voice.speak(text, wav)
        // The voice's name goes into the file name so that the next voice does not overwrite these
        // recordings: "flite rms" with i = 0 becomes flite-rms-0.wav.
        const copy = path.join(dir, `${voice.name.replace(/\W+/g, '-')}-${i}.wav`)
        fs.renameSync(wav, copy)
        return { wav: copy, text }
      })
      const wer = await measure(items)
      figures.push({ name: `recognition word error rate, ${voice.name}, app recording (8000 Hz, 8 kbit/s MP3)`, value: wer.app, unit: '%', target: WER_TARGET, better: 'lower', note: `same audio uncompressed: ${wer.clean.toFixed(1)} %; ${sentences.length} learner sentences, ${wer.words} words` })
    }
    const real = realSpeech(dir)
    if (real.length === 0) {
      figures.push({ name: 'recognition word error rate, real recorded speech', value: NaN, unit: '%', note: 'pocketsphinx-testdata is not installed (scripts/setup.sh installs it)' })
    } else {
      const wer = await measure(real.map((r) => ({ wav: r.file, text: r.text })))
      figures.push({ name: 'recognition word error rate, real recorded speech, app recording (8000 Hz, 8 kbit/s MP3)', value: wer.app, unit: '%', target: WER_TARGET, better: 'lower', note: `same audio uncompressed (16 kHz WAV): ${wer.clean.toFixed(1)} %; ${real.length} recordings (LibriVox, CMU test utterances from pocketsphinx-testdata), ${wer.words} words` })
      // The service tries its small learner model first, which knows none of these sentences; pocketsphinx's general
      // model alone shows what the recogniser itself makes of the same recordings.
      const general = { app: 0, clean: 0, words: 0 }
      for (const [i, r] of real.entries()) {
        const wav8k = path.join(dir, `g${i}.wav`)
        // Encoded as the app does, then decoded back to the 16 kHz the general model is run on.
        // Resampling does not bring back what the 8000 Hz step removed, so the loss is still
        // measured. The paths are passed as $0 and $1, which spares quoting them inside the
        // script.
        execFileSync('bash', ['-c', 'ffmpeg -nostdin -loglevel error -y -i "$0" -ar 8000 -ac 1 -b:a 8k -f mp3 - | ffmpeg -nostdin -loglevel error -y -i - -ar 16000 -ac 1 "$1"', r.file, wav8k])
        const ref = wordsOf(r.text)
        general.app += editDistance(ref, wordsOf(generalModel(wav8k)))
        general.clean += editDistance(ref, wordsOf(generalModel(r.file)))
        general.words += ref.length
      }
      // No target here: the figure is only for comparison with the one above.
      figures.push({ name: 'recognition word error rate, real recorded speech, general model alone, app recording', value: (100 * general.app) / general.words, unit: '%', note: `same audio uncompressed: ${((100 * general.clean) / general.words).toFixed(1)} %` })
    }
    figures.push({ name: 'offline recognition speed (app recordings)', value: spoken / work, unit: '× real time', target: 5, better: 'higher', note: `${spoken.toFixed(1)} s of recordings` })
    return figures
  } finally {
    // All temporary audio and the recogniser's data directory lie under `dir`, so this one removal
    // clears them, also after an exception.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
