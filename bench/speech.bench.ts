// The offline providers: reply time per turn (without synthesis), synthesis speed of each offline voice, how clear
// the character's voice is (its lines recognised back), and recognition: a ladder of recording formats, then the
// word error rate in the app's format on learner sentences spoken by flite's voices other than the character's and
// on real recorded English speech (pocketsphinx-testdata), each split into the part tuned with and the part kept apart.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { RECORDING_BIT_RATE, RECORDING_SAMPLE_RATE } from '../contract/src/limits.ts'
import { courses, defaultRoleSetting } from '../service/src/content/index.ts'
import { generalQuestions, topics } from '../service/src/engine/data/topics.ts'
import { DEFAULT_NAME } from '../service/src/engine/translate.ts'
import { OfflineTutor } from '../service/src/engine/offline.ts'
import type { ChatMessage } from '../service/src/engine/types.ts'
import { wordsOf } from '../service/src/speech/lm.ts'
import { run as runTool } from '../service/src/speech/run.ts'
import { MODEL_DIR, SphinxRecognizer } from '../service/src/speech/sphinx.ts'
import { audioKind, type AudioKind } from '../service/src/uploads/audio-kind.ts'
import { ESPEAK_VOICE, FESTIVAL_VOICE, FLITE_VOICE, LocalSynthesizer, speakable } from '../service/src/speech/voice.ts'
import { median, type Figure } from './support/figures.ts'
import { asRecording, editDistance, LEARNER_VOICES, learnerSentences, realSpeech, type Said } from './support/speech-sets.ts'

const seconds = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString())
const APP_KBPS = RECORDING_BIT_RATE / 1000
const APP_FORMAT = `${RECORDING_SAMPLE_RATE} Hz, ${APP_KBPS} kbit/s MP3`
/** Formats of the ladder (Hz, kbit/s), mono MP3 as the recorder makes them; 0 is the source WAV itself. */
const LADDER: [number, number][] = [[0, 0], [8000, 8], [8000, 32], [16000, 24], [16000, 32], [16000, 40], [16000, 48], [16000, 64], [22050, 48], [22050, 64]]
const PARALLEL = Math.max(1, Math.min(8, os.availableParallelism() - 1))

async function inPool<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < items.length) await work(items[next++]!)
  }))
}

/** pocketsphinx's general US English model on a 16 kHz WAV: how the character's voice is judged. */
function generalModel(wav: string): string {
  return execFileSync('pocketsphinx_continuous', ['-infile', wav, '-hmm', `${MODEL_DIR}/en-us`, '-lm', `${MODEL_DIR}/en-us.lm.bin`, '-dict', `${MODEL_DIR}/cmudict-en-us.dict`, '-logfn', '/dev/null']).toString().trim()
}

interface Item extends Said {
  wav: string
  set: 'learner' | 'real'
}

/** Recognition time against the length of what was recognised; `floor` is the decoder's own run beside it. */
interface Timing {
  spoken: number
  work: number
  floor: number
}

/**
 * The floor: ffmpeg's decode and one pass of the decoder with the general model and its whole dictionary, started
 * directly, as the service did before, at the priority the service gives its tools. Run right after each
 * recognition, so that both see the same load.
 */
async function decoderAlone(file: string, kind: AudioKind, wav: string): Promise<number> {
  const t0 = performance.now()
  await runTool('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-f', kind.format, '-i', file, '-ac', '1', '-ar', '16000', '-sample_fmt', 's16', '-f', 'wav', wav])
  await runTool('pocketsphinx_continuous', ['-infile', wav, '-hmm', `${MODEL_DIR}/en-us`, '-lm', `${MODEL_DIR}/en-us.lm.bin`, '-dict', `${MODEL_DIR}/cmudict-en-us.dict`, '-time', 'yes', '-logfn', '/dev/null'])
  return (performance.now() - t0) / 1000
}

/** Word error rates (%) of the items recorded in one format, by set and part. */
async function werIn(items: Item[], recognizer: SphinxRecognizer, dir: string, rate: number, kbps: number, timing?: Timing) {
  const errs = new Map<string, [number, number]>()
  // Every recording is made first: making one blocks this process, which would be counted in the recognitions
  // running beside it.
  const files = new Map<Item, { file: string; kind: AudioKind; seconds: number }>()
  await inPool(items, async (it) => {
    let file = it.wav
    if (rate > 0) {
      file = path.join(dir, `${path.basename(it.wav, '.wav')}-${rate}-${kbps}.mp3`)
      await asRecording(it.wav, file, rate, kbps)
    }
    files.set(it, { file, kind: audioKind(fs.readFileSync(file)) as AudioKind, seconds: timing ? seconds(file) : 0 })
  })
  await inPool(items, async (it) => {
    const { file, kind, seconds } = files.get(it)!
    const t0 = performance.now()
    const heard = await recognizer.recognize(file, kind)
    if (timing) {
      timing.work += (performance.now() - t0) / 1000
      timing.spoken += seconds
      // Awaited first: added after the await, the sum would lose the floors of the runs beside it.
      const floor = await decoderAlone(file, kind, `${file}.floor.wav`)
      timing.floor += floor
    }
    const ref = wordsOf(it.text)
    const e = editDistance(ref, wordsOf(heard))
    for (const key of [`${it.set}/${it.heldApart ? 'held' : 'tuned'}`, `all/${it.heldApart ? 'held' : 'tuned'}`]) {
      const [a, b] = errs.get(key) ?? [0, 0]
      errs.set(key, [a + e, b + ref.length])
    }
  })
  const wer = (key: string) => {
    const [e, n] = errs.get(key) ?? [0, 0]
    return n === 0 ? NaN : (100 * e) / n
  }
  return { wer, words: (key: string) => errs.get(key)?.[1] ?? 0 }
}

/**
 * The character's lines: the courses' questions and the free conversation's, every other one kept apart. Lines
 * with her name are left out: "Tovali" is in no recogniser's dictionary, so it would be counted wrong in any voice.
 */
function partnerLines(): Said[] {
  const lines = [...Object.values(courses).flat().flatMap((c) => c.questions.map((q) => q.en)), ...topics.flatMap((t) => t.questions.map((q) => q.en)), ...generalQuestions.map((q) => q.en)]
    .map(speakable)
    .filter((l) => wordsOf(l).length >= 4 && !l.includes(DEFAULT_NAME))
  const step = Math.max(1, Math.floor(lines.length / 40))
  return lines.filter((_, i) => i % step === 0).slice(0, 40).map((text, i) => ({ text, heldApart: i % 2 === 1 }))
}

/** Silence before and after the voice in a reply's MP3, as decoded, in ms. */
function silences(mp3: string): { lead: number; trail: number } {
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', mp3, '-f', 's16le', '-ac', '1', '-ar', '22050', '-'], { maxBuffer: 64 << 20 })
  const x = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2))
  let peak = 0
  for (const v of x) peak = Math.max(peak, Math.abs(v))
  const loud = (v: number) => Math.abs(v) > 0.02 * peak
  let last = x.length - 1
  while (last > 0 && !loud(x[last]!)) last--
  return { lead: (x.findIndex(loud) / 22050) * 1000, trail: ((x.length - 1 - last) / 22050) * 1000 }
}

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
    for (const course of [null, ...Object.values(courses).flat()]) {
      const messages: ChatMessage[] = []
      const turns = course ? course.questions.length + 2 : learner.length
      for (let turn = 0; turn < turns; turn++) {
        if (!course || turn > 0) messages.push({ role: 'user', text: course ? 'I think so, because it is useful for my work.' : learner[turn]! })
        const t0 = performance.now()
        const r = await tutor.reply(ctx(course, [...messages]))
        times.push(performance.now() - t0)
        messages.push({ role: 'assistant', text: r.content })
      }
    }
    figures.push({ name: 'offline reply per turn, without synthesis (median)', value: median(times), unit: 'ms', target: 20, better: 'lower', note: `${times.length} turns; slowest ${Math.max(...times).toFixed(1)} ms` })

    // The character's voice, and its fallbacks: synthesis speed, silences, and its lines recognised back at 16 kHz.
    const said = partnerLines()
    const voices = [
      [FESTIVAL_VOICE, {}],
      [FLITE_VOICE, { text2wave: '/nonexistent/text2wave' }],
      [ESPEAK_VOICE, { text2wave: '/nonexistent/text2wave', flite: '/nonexistent/flite' }],
    ] as const
    for (const [voice, programs] of voices) {
      const out = fs.mkdtempSync(path.join(dir, 'tts-'))
      const synth = new LocalSynthesizer({ dir: out, tmpDir: out, baseUrl: 'http://127.0.0.1/', ...programs })
      if (synth.voice !== voice) {
        figures.push({ name: `the character's voice ${voice}`, value: NaN, unit: '%', note: 'not installed (scripts/setup.sh installs it)' })
        continue
      }
      let audioSeconds = 0
      const s0 = performance.now()
      const files: string[] = []
      for (const line of said) {
        const file = path.join(out, path.basename(await synth.speak(line.text)))
        files.push(file)
        audioSeconds += seconds(file)
      }
      const work = (performance.now() - s0) / 1000
      const perLine = (work / said.length) * 1000
      figures.push({ name: `offline synthesis speed, ${voice}`, value: audioSeconds / work, unit: 's audio/s', target: 10, better: 'higher', note: `${said.length} lines, ${audioSeconds.toFixed(1)} s of audio, MP3 included; ${perLine.toFixed(0)} ms a line, once: each line is cached by text and voice` })
      const errs: Record<'tuned' | 'held', [number, number]> = { tuned: [0, 0], held: [0, 0] }
      const leads: number[] = []
      const trails: number[] = []
      await inPool([...files.keys()], async (i) => {
        const file = files[i]!
        const line = said[i]!
        const wav = `${file}.16k.wav`
        // With the line's silences trimmed the decoder starts on speech, which it handles badly (about twice the
        // errors): the 300 ms of silence that a recording has around speech are put back before recognising.
        execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', file, '-af', 'adelay=300,apad=pad_dur=0.3', '-ac', '1', '-ar', '16000', wav])
        const ref = wordsOf(line.text)
        const part = line.heldApart ? errs.held : errs.tuned
        part[0] += editDistance(ref, wordsOf(generalModel(wav)))
        part[1] += ref.length
        const { lead, trail } = silences(file)
        leads.push(lead)
        trails.push(trail)
      })
      const own = voice === FESTIVAL_VOICE
      figures.push({
        name: `the character's voice recognised back (general model, 16 kHz), ${voice}${own ? ' (the character)' : ' (fallback)'}, lines kept apart`,
        value: (100 * errs.held[0]) / errs.held[1],
        unit: '%',
        ...(own ? { target: 12, better: 'lower' as const } : {}),
        note: `lines tuned with: ${((100 * errs.tuned[0]) / errs.tuned[1]).toFixed(1)} %; ${said.length} lines, ${errs.tuned[1] + errs.held[1]} words; its MP3 as served; before: flite slt 21 %`,
      })
      if (own) {
        figures.push({ name: `silence before the voice, ${voice} (median, as decoded, the encoder's delay taken off by its header)`, value: median(leads), unit: 'ms', target: 50, better: 'lower', note: `longest ${Math.max(...leads).toFixed(0)} ms; before the trim about 250 ms` })
        figures.push({ name: `silence after the voice, ${voice} (median)`, value: median(trails), unit: 'ms', target: 50, better: 'lower', note: `longest ${Math.max(...trails).toFixed(0)} ms` })
      }
    }

    // Recognition, as the service does it: learner sentences in learners' voices, and real recorded speech.
    const recognizer = new SphinxRecognizer({ dataDir: dir, tmpDir: dir })
    await recognizer.learnerModel()
    await recognizer.generalDictionary()
    const items: Item[] = []
    for (const voice of LEARNER_VOICES) {
      for (const [i, s] of learnerSentences.entries()) {
        const wav = path.join(dir, `${voice.name.replace(/\W+/g, '-')}-${i}.wav`)
        voice.speak(s.text, wav)
        items.push({ ...s, wav, set: 'learner' })
      }
    }
    items.push(...realSpeech(dir).map((r) => ({ ...r, wav: r.file, set: 'real' as const })))
    if (!items.some((i) => i.set === 'real')) figures.push({ name: 'recognition, real recorded speech', value: NaN, unit: '%', note: 'pocketsphinx-testdata is not installed (scripts/setup.sh installs it)' })

    // The ladder, on the tuned part only: what the default format was chosen on (the smallest within 2 points of the best).
    const tuned = items.filter((i) => !i.heldApart)
    const ladder: { rate: number; kbps: number; wer: number; learner: number; real: number }[] = []
    for (const [rate, kbps] of LADDER) {
      const r = await werIn(tuned, recognizer, dir, rate, kbps)
      ladder.push({ rate, kbps, wer: r.wer('all/tuned'), learner: r.wer('learner/tuned'), real: r.wer('real/tuned') })
    }
    const best = Math.min(...ladder.filter((l) => l.rate > 0).map((l) => l.wer))
    const chosen = ladder.filter((l) => l.rate > 0 && l.wer <= best + 2).sort((a, b) => a.kbps - b.kbps || a.rate - b.rate)[0]
    for (const l of ladder) {
      const name = l.rate === 0 ? 'source WAV (16 kHz, uncompressed)' : `${l.rate} Hz, ${l.kbps} kbit/s MP3${l.rate === RECORDING_SAMPLE_RATE && l.kbps === APP_KBPS ? ' (the app\'s default)' : ''}${l === chosen ? ' (smallest within 2 points of the best)' : ''}`
      figures.push({ name: `format ladder, word error rate, ${name}`, value: l.wer, unit: '%', note: `learner sentences ${l.learner.toFixed(1)} %, real speech ${l.real.toFixed(1)} %; tuned part, ${tuned.length} recordings` })
    }

    // In the app's format, both parts of both sets.
    const timing: Timing = { spoken: 0, work: 0, floor: 0 }
    const app = await werIn(items, recognizer, dir, RECORDING_SAMPLE_RATE, APP_KBPS, timing)
    const learnerVoices = LEARNER_VOICES.map((v) => v.name).join(', ')
    figures.push({ name: `recognition word error rate, learner sentences (${learnerVoices}), ${APP_FORMAT}, sentences kept apart`, value: app.wer('learner/held'), unit: '%', target: 15, better: 'lower', note: `sentences tuned with: ${app.wer('learner/tuned').toFixed(1)} %; ${learnerSentences.length} sentences, ${app.words('learner/held') + app.words('learner/tuned')} words; before (8000 Hz, 8 kbit/s, learner model first): 86–97 %` })
    figures.push({ name: `recognition word error rate, real recorded speech (pocketsphinx-testdata), ${APP_FORMAT}, recordings kept apart`, value: app.wer('real/held'), unit: '%', target: 40, better: 'lower', note: `recordings tuned with: ${app.wer('real/tuned').toFixed(1)} %; ${app.words('real/held') + app.words('real/tuned')} words; before: 97 %` })
    figures.push({ name: 'offline recognition speed (app recordings)', value: timing.spoken / timing.work, unit: '× real time', target: 5, better: 'higher', note: `${timing.spoken.toFixed(1)} s of recordings, ${PARALLEL} at a time; floor, ffmpeg and one pass of the decoder with the whole dictionary started directly beside each, at the tools' priority: ${(timing.spoken / timing.floor).toFixed(2)}× real time, ours at ${(timing.floor / timing.work).toFixed(2)} of it` })
    return figures
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
