import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { courses } from '../content/index.ts'
import { learnerLines } from '../engine/offline.ts'
import { buildArpa, dictionaryWords, trainingRuns } from './lm.ts'
import { installed, removeQuietly, run, scratchPath } from './run.ts'
import type { AudioKind } from '../uploads/audio-kind.ts'
import { RecognitionError, RecognizerUnavailable, type Heard, type Recognizer } from './types.ts'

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

/** One word as the decoder placed it, with its posterior probability. */
export interface DecodedWord {
  word: string
  posterior: number
}

/** Reads pocketsphinx's output with word times: the hypothesis lines, and each word's segment line with its posterior. */
export function readDecoderOutput(stdout: string): { text: string; words: DecodedWord[] } {
  const texts: string[] = []
  const words: DecodedWord[] = []
  for (const line of stdout.split('\n').map((l) => l.trim()).filter(Boolean)) {
    const f = line.split(/\s+/)
    const [spelled, , , posterior] = f
    if (spelled !== undefined && posterior !== undefined && f.length === 4 && f.slice(1).every((x) => /^-?\d+(\.\d+)?$/.test(x))) {
      const word = spelled.replace(/\(\d+\)$/, '')
      if (/^(<s>|<\/s>|<sil>|\[\w+\]|\+\+?\w+\+\+?)$/i.test(word)) continue
      words.push({ word, posterior: Math.min(1, Number(posterior)) })
    } else texts.push(line)
  }
  return { text: texts.join(' '), words }
}

/**
 * A recognition is too unsure to be taken as what the learner said when the mean of the decoder's own word
 * posteriors is below this. Tuned on service/test/fixtures/heard.json: clear learner speech sits mostly above 0.6,
 * while speech in other languages, reversed speech, made-up words and hums, and recognitions that lost most of
 * their words, sit below 0.46. Nothing heard at all is not uncertain: it is empty.
 */
export const MIN_MEAN_POSTERIOR = 0.47

/** The learner model's reading of an uncertain recording is offered as the likelier one only above this mean posterior. */
export const MIN_GUESS_POSTERIOR = 0.7

const TRIE_MAGIC = 'Trie Language Model'

/**
 * The words of a language model in pocketsphinx's binary trie format: after the magic text, the order (one byte)
 * and the count of each order (32-bit little-endian, unigrams first); the unigrams' texts end the file, each ended
 * by a NUL. Null when the file is not laid out so.
 */
export function trieVocabulary(bytes: Uint8Array): string[] | null {
  const magic = Buffer.from(TRIE_MAGIC, 'latin1')
  if (bytes.length < magic.length + 5 || !Buffer.from(bytes.buffer, bytes.byteOffset, magic.length).equals(magic)) return null
  const count = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).readUInt32LE(magic.length + 1)
  if (count === 0 || bytes[bytes.length - 1] !== 0) return null
  const words: string[] = []
  let end = bytes.length - 1
  for (let at = end - 1; at >= 0 && words.length < count; at--) {
    if (bytes[at] === 0 || at === 0) {
      const from = bytes[at] === 0 ? at + 1 : at
      if (from === end) return null
      words.push(Buffer.from(bytes.buffer, bytes.byteOffset + from, end - from).toString('utf8'))
      end = at
    }
  }
  return words.length === count ? words.reverse() : null
}

/** The lines of a pronouncing dictionary whose word (alternates "word(2)" included) is one of `words`. */
export function dictionaryFor(dictionary: string, words: ReadonlySet<string>): string {
  const kept: string[] = []
  for (const line of dictionary.split('\n')) {
    const word = line.slice(0, line.indexOf(' ')).replace(/\(\d+\)$/, '')
    if (word && words.has(word)) kept.push(line)
  }
  return kept.join('\n') + '\n'
}

export function confidenceOf(words: readonly DecodedWord[]): { confidence: number; uncertain: boolean } {
  if (words.length === 0) return { confidence: 0, uncertain: false }
  const confidence = words.reduce((s, w) => s + w.posterior, 0) / words.length
  return { confidence, uncertain: confidence < MIN_MEAN_POSTERIOR }
}

/**
 * Offline recognition: ffmpeg decodes the upload to 16 kHz mono 16-bit WAV and pocketsphinx decodes it with its
 * general US English model, which measured far better than a model of the learner's sentences on speech that was
 * not among them. An uncertain recognition is decoded once more with the learner model, whose reading is offered
 * as the likelier one.
 */
export class SphinxRecognizer implements Recognizer {
  private model: Promise<{ lm: string; dict: string }> | undefined
  private generalDict: Promise<string> | undefined
  private generalDictMade: string | undefined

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

  /**
   * The general model's dictionary cut to its language model's words (made once, kept on disk): the decoder reads
   * its whole dictionary at every start, 135 000 words, of which it can only ever hear the 73 000 that the language
   * model has, so it starts sooner on the cut one and hears the same. The whole dictionary where it cannot be made.
   * Recognitions do not wait for it: the first one starts it and uses the whole dictionary meanwhile.
   */
  generalDictionary(): Promise<string> {
    const full = path.join(this.modelDir, 'cmudict-en-us.dict')
    this.generalDict ??= (async () => {
      const lmFile = path.join(this.modelDir, 'en-us.lm.bin')
      const [lmStat, dictStat] = await Promise.all([fs.promises.stat(lmFile), fs.promises.stat(full)])
      const key = createHash('sha256').update(`${lmFile} ${lmStat.size} ${lmStat.mtimeMs} ${full} ${dictStat.size} ${dictStat.mtimeMs}`).digest('hex').slice(0, 16)
      const dir = path.join(this.options.dataDir, 'asr')
      const dict = path.join(dir, `general-${key}.dict`)
      if (fs.existsSync(dict)) return dict
      const words = trieVocabulary(await fs.promises.readFile(lmFile))
      if (!words) return full
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 })
      const tmp = scratchPath(dir, '.tmp')
      await fs.promises.writeFile(tmp, dictionaryFor(await fs.promises.readFile(full, 'utf8'), new Set(words)))
      await fs.promises.rename(tmp, dict)
      return dict
    })()
      .catch(() => full)
      .then((dict) => (this.generalDictMade = dict))
    return this.generalDict
  }

  private dictionaryNow(): string {
    if (this.generalDictMade) return this.generalDictMade
    void this.generalDictionary()
    return path.join(this.modelDir, 'cmudict-en-us.dict')
  }

  async recognize(file: string, kind: AudioKind): Promise<string> {
    return (await this.hear(file, kind)).text
  }

  async hear(file: string, kind: AudioKind): Promise<Heard> {
    const lacking = this.missing()
    if (lacking) throw new RecognizerUnavailable(`语音识别不可用：未安装${lacking}`)
    const wav = scratchPath(this.options.tmpDir, '.wav')
    try {
      // The demuxer is the one the leading bytes named and only local files may be opened, so an upload
      // cannot make ffmpeg read a playlist, a concat list or anything else of this machine.
      await run('ffmpeg', ['-nostdin', '-hide_banner', '-loglevel', 'error', '-y', '-protocol_whitelist', 'file', '-f', kind.format, '-i', `file:${file}`, '-t', String(MAX_SECONDS + 1), '-ac', '1', '-ar', '16000', '-sample_fmt', 's16', '-f', 'wav', wav], {
        timeoutMs: this.options.timeoutMs,
      }).catch(() => {
        throw new RecognitionError('无法解码录音文件')
      })
      if (wavSeconds((await fs.promises.stat(wav)).size) > MAX_SECONDS + 0.5) throw new RecognitionError('录音不能超过60秒')
      const general = await this.decode(wav, ['-lm', path.join(this.modelDir, 'en-us.lm.bin'), '-dict', this.dictionaryNow()])
      const judged = confidenceOf(general.words)
      let guess = ''
      if (judged.uncertain) {
        // Offered only when the learner model is sure of its reading: a guess as muddled as the first helps nobody.
        const { lm, dict } = await this.learnerModel()
        const other = await this.decode(wav, ['-lm', lm, '-dict', dict])
        if (other.text !== general.text && confidenceOf(other.words).confidence >= MIN_GUESS_POSTERIOR) guess = other.text
      }
      return { text: general.text, ...judged, guess }
    } finally {
      await removeQuietly(wav)
    }
  }

  private async decode(wav: string, model: string[]): Promise<{ text: string; words: DecodedWord[] }> {
    const { stdout } = await run(DECODER, ['-infile', wav, '-hmm', path.join(this.modelDir, 'en-us'), ...model, '-time', 'yes', '-logfn', '/dev/null'], {
      timeoutMs: this.options.timeoutMs,
    })
    return readDecoderOutput(stdout.toString())
  }
}

/** Duration in seconds of a 16-bit mono WAV of the given byte size at 16 kHz. */
export const wavSeconds = (bytes: number) => Math.max(0, bytes - 44) / 32000
