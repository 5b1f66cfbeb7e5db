// The lip-sync engine on synthetic speech: cost per frame at 48 kHz / 60 fps, vowel accuracy
// frame by frame in the character's voice (Festival's HTS slt, through the MP3 the service sends)
// beside the voices it had before (flite slt, espeak-ng en+f3) and two more espeak-ng voices, a
// loudness-only baseline, and how the mouth's onset lines up with the audio's.
import { execFileSync } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { median, type Figure } from './support/figures.ts'

const RATE = 48000
const FRAME = RATE / 60
const VOWELS = ['A', 'I', 'U', 'E', 'O'] as const
const PHONEMES: Record<string, string> = { A: 'A:', I: 'i:', U: 'u:', E: 'e', O: 'O:' }
/** The same vowels as flite's phones. */
const FLITE_PHONES: Record<string, string> = { A: 'aa', I: 'iy', U: 'uw', E: 'eh', O: 'ao' }

/** A sustained vowel in one voice, as 48 kHz mono floats. */
interface Voice {
  name: string
  vowel(v: string): Float32Array
}
const espeakVoice = (voice: string): Voice => ({ name: `espeak-ng ${voice}`, vowel: (v) => espeak(`-v ${voice} -s 80`, `[[${PHONEMES[v]}::::]]`) })
/** The same vowels as words that Festival's lexicon reads as the vowel alone. */
const FESTIVAL_WORDS: Record<string, string> = { A: 'ah', I: 'ee', U: 'ooh', E: 'eh', O: 'aw' }
const NEW_VOICE: Voice = { name: 'Festival slt HTS, as MP3', vowel: (v) => festival(FESTIVAL_WORDS[v]!) }
const OLD_VOICE: Voice = { name: 'flite slt', vowel: (v) => flite(`pau ${FLITE_PHONES[v]} pau`) }
const OTHER_VOICES = [espeakVoice('en+f3'), espeakVoice('en'), espeakVoice('en+m3')]

interface Engine {
  values: Record<string, number>
  windowSamples: number
  process(samples: Float32Array, length: number, dt: number): number
}
type EngineCtor = new (setting: unknown, rate: number) => Engine

const stage = fileURLToPath(new URL('../app/hybrid/html/mobile/src/stage/lipsync/', import.meta.url))
const { LipSyncEngine } = (await import(pathToFileURL(`${stage}engine.ts`).href)) as { LipSyncEngine: EngineCtor }
const { DEFAULT_LIPSYNC_SETTING } = (await import(pathToFileURL(`${stage}setting.ts`).href)) as { DEFAULT_LIPSYNC_SETTING: unknown }

function espeak(args: string, text: string): Float32Array {
  const raw = execFileSync('bash', ['-c', `espeak-ng ${args} --stdout "$0" | sox -t wav - -t raw -r ${RATE} -c 1 -e floating-point -b 32 -`, text], { maxBuffer: 1 << 28 })
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
}

/** A word spoken five times slower than usual, encoded as the service encodes replies, then at 48 kHz as played. */
function festival(word: string): Float32Array {
  const slow = `(set! hts_engine_params (append hts_engine_params '(("-r" 0.2))))`
  const raw = execFileSync(
    'bash',
    ['-c', `echo "$0" | text2wave -eval "(voice_cmu_us_slt_arctic_hts)" -eval "$1" -o /dev/stdout | lame --quiet -m m -b 64 --resample 22.05 - - | ffmpeg -v error -f mp3 -i - -f f32le -ac 1 -ar ${RATE} -`, word, slow],
    { maxBuffer: 1 << 28 },
  )
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
}

function flite(phones: string): Float32Array {
  const raw = execFileSync('bash', ['-c', `flite -voice slt --setf duration_stretch=8 -p "$0" -o /dev/stdout | sox -t wav - -t raw -r ${RATE} -c 1 -e floating-point -b 32 -`, phones], { maxBuffer: 1 << 28 })
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))
}

/** Frame-by-frame run as the driver feeds it; per frame: values, engine time, level of the new audio. */
function analyse(signal: Float32Array) {
  const engine = new LipSyncEngine(DEFAULT_LIPSYNC_SETTING, RATE)
  const buf = new Float32Array(signal.length + FRAME)
  let len = 0
  const frames: Array<{ values: Record<string, number>; ms: number; db: number }> = []
  for (let pos = 0; pos + FRAME <= signal.length; pos += FRAME) {
    buf.set(signal.subarray(pos, pos + FRAME), len)
    len += FRAME
    const t0 = performance.now()
    const consumed = engine.process(buf, len, 1 / 60)
    const ms = performance.now() - t0
    buf.copyWithin(0, consumed, len)
    len -= consumed
    let e = 0
    for (let i = pos; i < pos + FRAME; i++) e += signal[i]! * signal[i]!
    frames.push({ values: { ...engine.values }, ms, db: 10 * Math.log10(e / FRAME + 1e-12) })
  }
  return frames
}

const strongest = (v: Record<string, number>) => VOWELS.reduce<string>((b, x) => (v[`Param${x}`]! > v[`Param${b}`]! ? x : b), 'A')


export async function run(): Promise<Figure[]> {
  // Cost: a long sentence, timed per frame (after a warm-up pass).
  const speech = espeak('-v en -s 150', 'Good morning! Today we will practise ordering food at a busy restaurant, so listen carefully and repeat after me.')
  analyse(speech)
  const cost = analyse(speech).map((f) => f.ms)

  const onsets: number[] = []
  const measured = [NEW_VOICE, OLD_VOICE, ...OTHER_VOICES].map((voice) => ({ voice, ...accuracy(voice, onsets) }))
  const [fresh, old] = measured
  if (!fresh || !old) throw new Error('the lip-sync bench measured fewer than two voices')
  const all = {
    right: Object.fromEntries(VOWELS.map((v) => [v, measured.reduce((n, m) => n + (m.right[v] ?? 0), 0)])),
    total: Object.fromEntries(VOWELS.map((v) => [v, measured.reduce((n, m) => n + m.total[v]!, 0)])),
    byLevel: measured.flatMap((m) => m.byLevel),
  }
  const baseRight = loudnessBaseline(all.byLevel)
  const pct = (a: number | undefined, b: number) => (100 * (a ?? 0)) / b

  const figures: Figure[] = [
    { name: 'lip-sync cost per frame (48 kHz, 60 fps, median)', value: median(cost), unit: 'ms', target: 0.1, better: 'lower', note: `${cost.length} frames; p99 ${cost.sort((a, b) => a - b)[Math.floor(cost.length * 0.99)]!.toFixed(3)} ms` },
  ]
  for (const v of VOWELS) {
    figures.push({
      name: `vowel /${v.toLowerCase()}/ accuracy per frame, ${NEW_VOICE.name} (the character's voice)`,
      value: pct(fresh.right[v], fresh.total[v]!),
      unit: '%',
      target: 90,
      better: 'higher',
      note: `${fresh.total[v]} frames; ${OLD_VOICE.name} (the voice before): ${pct(old.right[v], old.total[v]!).toFixed(1)} %; all ${measured.length} voices: ${pct(all.right[v], all.total[v]!).toFixed(1)} %, loudness-only baseline ${pct(baseRight[v], all.total[v]!).toFixed(1)} %`,
    })
  }
  const sum = (r: Record<string, number>) => VOWELS.reduce((n, v) => n + (r[v] ?? 0), 0)
  figures.push({ name: `all vowels, ${NEW_VOICE.name}`, value: pct(sum(fresh.right), sum(fresh.total)), unit: '%', target: 90, better: 'higher', note: `${OLD_VOICE.name}: ${pct(sum(old.right), sum(old.total)).toFixed(1)} %` })
  figures.push({ name: 'loudness-only baseline, all vowels, all voices', value: pct(sum(baseRight), all.byLevel.length), unit: '%', note: `formant engine on the same frames: ${pct(sum(all.right), all.byLevel.length).toFixed(1)} %` })
  const onset = median(onsets)
  figures.push({ name: `mouth onset against audio onset (median, ${measured.map((m) => m.voice.name).join(', ')}; window −60 to +40 ms)`, value: onset, unit: 'ms', target: 40, better: 'lower', note: `${onset >= -60 ? 'within' : 'BELOW'} −60 ms; range ${Math.min(...onsets).toFixed(0)} to ${Math.max(...onsets).toFixed(0)} ms over ${onsets.length} vowels` })
  return figures
}

/** Every voiced frame (audio above -40 dBFS) of each sustained vowel; the onsets go to `onsets`. */
function accuracy(voice: Voice, onsets: number[]) {
  const right: Record<string, number> = {}
  const total: Record<string, number> = {}
  const byLevel: Array<{ vowel: string; db: number; right: boolean }> = []
  for (const v of VOWELS) {
    const signal = voice.vowel(v)
    const frames = analyse(signal)
    // Skip the first frame of the vowel: the analysis window still holds mostly silence.
    const first = frames.findIndex((f) => f.db > -40)
    frames.forEach((f, i) => {
      if (f.db <= -40 || i <= first) return
      total[v] = (total[v] ?? 0) + 1
      const ok = f.values.ParamMouthOpenY! > 0.05 && strongest(f.values) === v
      if (ok) right[v] = (right[v] ?? 0) + 1
      byLevel.push({ vowel: v, db: f.db, right: ok })
    })
    // Onset: first sample above 2 % of the peak against the end of the frame where the mouth passes 0.1.
    let peak = 0
    for (const s of signal) peak = Math.max(peak, Math.abs(s))
    const audioAt = signal.findIndex((s) => Math.abs(s) > 0.02 * peak) / RATE
    const mouthFrame = frames.findIndex((f) => f.values.ParamMouthOpenY! > 0.1)
    if (audioAt >= 0 && mouthFrame >= 0) onsets.push(((mouthFrame + 1) * FRAME) / RATE * 1000 - audioAt * 1000)
  }
  return { right, total, byLevel }
}

/** Loudness-only baseline: each frame gets the vowel whose mean level is nearest to its own. */
function loudnessBaseline(byLevel: Array<{ vowel: string; db: number }>): Record<string, number> {
  const mean: Record<string, number> = {}
  for (const v of VOWELS) {
    const xs = byLevel.filter((x) => x.vowel === v).map((x) => x.db)
    mean[v] = xs.reduce((a, b) => a + b, 0) / xs.length
  }
  const baseRight: Record<string, number> = {}
  for (const x of byLevel) {
    const guess = VOWELS.reduce<string>((b, v) => (Math.abs(mean[v]! - x.db) < Math.abs(mean[b]! - x.db) ? v : b), 'A')
    if (guess === x.vowel) baseRight[x.vowel] = (baseRight[x.vowel] ?? 0) + 1
  }
  return baseRight
}
