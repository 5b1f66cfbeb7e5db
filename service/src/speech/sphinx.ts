import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { courses } from '../content/index.ts'
import { learnerLines } from '../engine/offline.ts'
import { buildArpa, dictionaryWords, trainingRuns } from './lm.ts'
import { installed, removeQuietly, run, scratchPath } from './run.ts'
import type { AudioKind } from '../uploads/audio-kind.ts'
import { RecognitionError, RecognizerUnavailable, type Recognizer } from './types.ts'

export const MODEL_DIR = '/usr/share/pocketsphinx/model/en-us'
export const MAX_SECONDS = 60
const DECODER = 'pocketsphinx_continuous'

/** What a learner is likely to say: the model answers and dialogue lines of every course, and the tutor's tips. */
export function learnerSentences(): string[] {
  const out: string[] = []
  for (const list of Object.values(courses)) {
    for (const c of list) {
      for (const q of c.questions) out.push(q.sampleAnswer)
      out.push(...(c.demo ?? []))
    }
  }
  out.push(...learnerLines())
  return out
}

// Phone recordings are 8 kHz, cut off near 3 kHz by the encoder, while the acoustic model was trained on
// wide-band speech: a quiet noise floor above the cut-off keeps the upper filters from reading as silence, which
// otherwise makes the decoder hear almost nothing. The noise source is seeded so that results repeat.
const DECODE_FILTER = '[0:a]aresample=16000,pan=mono|c0=c0[a];anoisesrc=r=16000:a=0.06:d=61:c=white:seed=7,highpass=f=3200[n];[a][n]amix=inputs=2:duration=first:normalize=0'

/**
 * Offline recognition: ffmpeg decodes the upload to 16 kHz mono 16-bit WAV, pocketsphinx decodes it with a small
 * model of the learner's sentences, and with the general US English model when that one understands nothing.
 */
export class SphinxRecognizer implements Recognizer {
  private model: Promise<{ lm: string; dict: string }> | undefined

  constructor(private readonly options: { dataDir: string; tmpDir: string; modelDir?: string; timeoutMs?: number }) {}

  private get modelDir() {
    return this.options.modelDir ?? MODEL_DIR
  }

  /** Why recognition cannot run here, or null when it can. */
  missing(): string | null {
    if (!installed('ffmpeg')) return 'ffmpeg'
    if (!installed(DECODER)) return 'pocketsphinx'
    if (!fs.existsSync(path.join(this.modelDir, 'en-us', 'mdef'))) return 'pocketsphinx-en-us'
    return null
  }

  /** Builds (once, cached on disk by the sentences' hash) the small model and its dictionary. */
  learnerModel(): Promise<{ lm: string; dict: string }> {
    this.model ??= (async () => {
      const sentences = learnerSentences()
      const dir = path.join(this.options.dataDir, 'asr')
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 })
      const key = createHash('sha256').update(sentences.join('\n')).digest('hex').slice(0, 16)
      const lm = path.join(dir, `learner-${key}.lm`)
      const dict = path.join(dir, `learner-${key}.dict`)
      if (fs.existsSync(lm) && fs.existsSync(dict)) return { lm, dict }
      const dictFile = path.join(this.modelDir, 'cmudict-en-us.dict')
      const runs = trainingRuns(sentences, dictionaryWords(dictFile))
      const vocabulary = new Set(runs.flat())
      const entries = fs
        .readFileSync(dictFile, 'utf8')
        .split('\n')
        .filter((line) => vocabulary.has(line.slice(0, line.indexOf(' ')).replace(/\(\d+\)$/, '')))
      const tmpLm = scratchPath(dir, '.tmp')
      const tmpDict = scratchPath(dir, '.tmp')
      await fs.promises.writeFile(tmpLm, buildArpa(runs))
      await fs.promises.writeFile(tmpDict, entries.join('\n') + '\n')
      await fs.promises.rename(tmpLm, lm)
      await fs.promises.rename(tmpDict, dict)
      return { lm, dict }
    })()
    this.model.catch(() => (this.model = undefined))
    return this.model
  }

  async recognize(file: string, kind: AudioKind): Promise<string> {
    const lacking = this.missing()
    if (lacking) throw new RecognizerUnavailable(`语音识别不可用：未安装${lacking}`)
    const wav = scratchPath(this.options.tmpDir, '.wav')
    try {
      // The demuxer is the one the leading bytes named and only local files may be opened, so an upload
      // cannot make ffmpeg read a playlist, a concat list or anything else of this machine.
      await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-protocol_whitelist', 'file', '-f', kind.format, '-i', `file:${file}`, '-t', String(MAX_SECONDS + 1), '-filter_complex', DECODE_FILTER, '-ac', '1', '-ar', '16000', '-sample_fmt', 's16', '-f', 'wav', wav], {
        timeoutMs: this.options.timeoutMs,
      }).catch(() => {
        throw new RecognitionError('无法解码录音文件')
      })
      if (wavSeconds((await fs.promises.stat(wav)).size) > MAX_SECONDS + 0.5) throw new RecognitionError('录音不能超过60秒')
      const { lm, dict } = await this.learnerModel()
      const text = await this.decode(wav, ['-lm', lm, '-dict', dict])
      if (text !== '') return text
      return this.decode(wav, ['-lm', path.join(this.modelDir, 'en-us.lm.bin'), '-dict', path.join(this.modelDir, 'cmudict-en-us.dict')])
    } finally {
      await removeQuietly(wav)
    }
  }

  private async decode(wav: string, model: string[]): Promise<string> {
    const { stdout } = await run(DECODER, ['-infile', wav, '-hmm', path.join(this.modelDir, 'en-us'), ...model, '-logfn', '/dev/null'], {
      timeoutMs: this.options.timeoutMs,
    })
    return stdout
      .toString()
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean)
      .join(' ')
  }
}

/** Duration in seconds of a 16-bit mono WAV of the given byte size at 16 kHz. */
export const wavSeconds = (bytes: number) => Math.max(0, bytes - 44) / 32000
