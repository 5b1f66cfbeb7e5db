// The offline providers: reply time per turn (without synthesis), synthesis and recognition speed, and the word
// error rate on learner sentences spoken by espeak-ng and recorded as the app records (8000 Hz mono MP3, 8 kbit/s).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { courses, defaultRoleSetting } from '../service/src/content/index.ts'
import { OfflineTutor } from '../service/src/engine/offline.ts'
import type { ChatMessage } from '../service/src/engine/types.ts'
import { EspeakSynthesizer } from '../service/src/speech/espeak.ts'
import { wordsOf } from '../service/src/speech/lm.ts'
import { SphinxRecognizer } from '../service/src/speech/sphinx.ts'
import { audioKind, type AudioKind } from '../service/src/uploads/audio-kind.ts'
import { median, type Figure } from './support/figures.ts'

const seconds = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString())

function editDistance(a: string[], b: string[]): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length]
}

export async function run(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-speech-bench-'))
  try {
    // Replies: every course walked to its close, and free conversation turns.
    const tutor = new OfflineTutor()
    const times: number[] = []
    const user = { id: 1, username: 'bench', nickname: '' }
    for (const course of Object.values(courses).flat()) {
      const messages: ChatMessage[] = []
      for (let turn = 0; turn <= course.questions.length + 1; turn++) {
        const t0 = performance.now()
        const r = await tutor.reply({ user, roleSetting: defaultRoleSetting, memories: [], course, messages: [...messages], language: 'english' })
        times.push(performance.now() - t0)
        messages.push({ role: 'assistant', text: r.content }, { role: 'user', text: 'I think so.' })
      }
    }

    // Synthesis: a set of tutor lines, uncached.
    const synth = new EspeakSynthesizer({ dir, tmpDir: dir, baseUrl: 'http://127.0.0.1/' })
    const lines = Object.values(courses).flat().slice(0, 10).map((c) => c.opening)
    let audioSeconds = 0
    const s0 = performance.now()
    for (const line of lines) audioSeconds += seconds(path.join(dir, path.basename(await synth.speak(line))))
    const synthWork = (performance.now() - s0) / 1000

    // Recognition: model answers to the courses' questions, as the app would upload them.
    const sentences = Object.values(courses).flat().flatMap((c) => [c.questions[0].sampleAnswer, c.questions[1].sampleAnswer]).filter((_, i) => i % 2 === 0 || i < 10).slice(0, 32)
    const recognizer = new SphinxRecognizer({ dataDir: dir, tmpDir: dir })
    await recognizer.learnerModel()
    let errors = 0
    let words = 0
    let spoken = 0
    let work = 0
    for (const [i, sentence] of sentences.entries()) {
      const wav = path.join(dir, `s${i}.wav`)
      const mp3 = path.join(dir, `s${i}.mp3`)
      execFileSync('espeak-ng', ['-v', 'en-us', '-w', wav, sentence])
      execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, '-ar', '8000', '-ac', '1', '-b:a', '8k', mp3])
      spoken += seconds(mp3)
      const t0 = performance.now()
      const heard = await recognizer.recognize(mp3, audioKind(fs.readFileSync(mp3)) as AudioKind)
      work += (performance.now() - t0) / 1000
      const ref = wordsOf(sentence)
      errors += editDistance(ref, wordsOf(heard))
      words += ref.length
    }
    return [
      { name: 'offline reply per turn, without synthesis (median)', value: median(times), unit: 'ms', target: 20, better: 'lower', note: `${times.length} turns` },
      { name: 'offline synthesis speed', value: audioSeconds / synthWork, unit: 's audio/s', target: 10, better: 'higher', note: `${lines.length} lines, ${audioSeconds.toFixed(1)} s of audio` },
      { name: 'offline recognition speed', value: spoken / work, unit: '× real time', target: 5, better: 'higher', note: `${sentences.length} recordings, ${spoken.toFixed(1)} s` },
      { name: 'offline recognition word error rate (8000 Hz, 8 kbit/s MP3)', value: (100 * errors) / words, unit: '%', target: 20, better: 'lower', note: `${sentences.length} learner sentences, ${words} words` },
    ]
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
