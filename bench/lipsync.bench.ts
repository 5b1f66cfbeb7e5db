// The lip-sync engine on synthetic speech: cost per frame at 48 kHz / 60 fps, vowel accuracy
// frame by frame in the character's voice (Festival's HTS slt, through the MP3 the service sends)
// on the lines the analysis was fitted on and on held-apart ones (lipsync-lines.json), beside
// the fallback voice (flite slt) and three espeak-ng voices, a loudness-only baseline, and how
// the mouth's onset lines up with the audio's.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { median, type Figure } from './support/figures.ts'

export const RATE = 48000
export const FRAME = RATE / 60
export const VOWELS = ['A', 'I', 'U', 'E', 'O'] as const
const PHONEMES: Record<string, string> = { A: 'A:', I: 'i:', U: 'u:', E: 'e', O: 'O:' }
/** Each vowel as the phone both synthesisers name it. */
export const PHONES: Record<string, string> = { A: 'aa', I: 'iy', U: 'uw', E: 'eh', O: 'ao' }

/** Lines per vowel, in two parts: the analysis is fitted on `tuned` only. */
type Part = Record<'festival' | 'flite', Record<string, string[]>>
export const LINES = JSON.parse(readFileSync(fileURLToPath(new URL('./lipsync-lines.json', import.meta.url)), 'utf8')) as { tuned: Part; heldApart: Part }

/** One spoken line as 48 kHz mono floats, with where each phone ends (s) when the voice says so. */
export interface Spoken {
  signal: Float32Array
  segments?: Array<{ phone: string; end: number }>
}
/** A voice: the lines it says for a vowel, in one part of the material. */
export interface Voice {
  name: string
  lines(v: string, part: keyof typeof LINES): Spoken[]
}
const espeakVoice = (voice: string): Voice => ({ name: `espeak-ng ${voice}`, lines: (v) => [{ signal: espeak(`-v ${voice} -s 80`, `[[${PHONEMES[v]}::::]]`) }] })
export const NEW_VOICE: Voice = { name: 'Festival slt HTS, as MP3', lines: (v, part) => (LINES[part].festival[v] ?? []).map(festival) }
export const OLD_VOICE: Voice = { name: 'flite slt', lines: (v, part) => (LINES[part].flite[v] ?? []).map(flite) }
export const OTHER_VOICES = [espeakVoice('en+f3'), espeakVoice('en'), espeakVoice('en+m3')]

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
  return floats(execFileSync('bash', ['-c', `espeak-ng ${args} --stdout "$0" | sox -t wav - -t raw -r ${RATE} -c 1 -e floating-point -b 32 -`, text], { maxBuffer: 1 << 28 }))
}

const floats = (raw: Buffer) => new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength))

/** "(("pau" 0.89) ("hh" 1.19) …)" as printed by Festival, or "pau:1.374 hh:1.934 …" by flite. */
function parseSegments(text: string): Array<{ phone: string; end: number }> {
  return [...text.matchAll(/\(?"?([a-z]+)"?[\s:]+([0-9.]+)\)?/g)].map((m) => ({ phone: m[1] ?? '', end: Number(m[2]) }))
}

/** A word spoken five times slower than usual, encoded as the service encodes replies, then at 48 kHz as played. */
function festival(word: string): Spoken {
  const dir = mkdtempSync(join(tmpdir(), 'lipsync-'))
  try {
    const wav = join(dir, 'line.wav')
    const script = `(voice_cmu_us_slt_arctic_hts) (set! hts_engine_params (append hts_engine_params '(("-r" 0.2)))) (set! u (utt.synth (Utterance Text "${word.replace(/[^a-z ]/gi, '')}"))) (utt.save.wave u "${wav}") (print (utt.features u 'Segment '(name end)))`
    const out = execFileSync('festival', ['--pipe'], { input: script, encoding: 'utf8' })
    const raw = execFileSync('bash', ['-c', `lame --quiet -m m -b 64 --resample 22.05 "$0" - | ffmpeg -v error -f mp3 -i - -f f32le -ac 1 -ar ${RATE} -`, wav], { maxBuffer: 1 << 28 })
    return { signal: floats(raw), segments: parseSegments(out.slice(out.lastIndexOf('(('))) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

function flite(phones: string): Spoken {
  const dir = mkdtempSync(join(tmpdir(), 'lipsync-'))
  try {
    const wav = join(dir, 'line.wav')
    const out = execFileSync('flite', ['-voice', 'slt', '--setf', 'duration_stretch=8', '-psdur', '-p', phones, '-o', wav], { encoding: 'utf8' })
    const raw = execFileSync('sox', [wav, '-t', 'raw', '-r', String(RATE), '-c', '1', '-e', 'floating-point', '-b', '32', '-'], { maxBuffer: 1 << 28 })
    return { signal: floats(raw), segments: parseSegments(out) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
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

const strongest = (v: Record<string, number>) => VOWELS.reduce<string>((b, x) => ((v[`Param${x}`] ?? 0) > (v[`Param${b}`] ?? 0) ? x : b), 'A')
/** What a frame's mouth shows: "closed", or the vowel whose shape is the strongest. */
const shownAs = (values: Record<string, number>) => ((values.ParamMouthOpenY ?? 0) > 0.05 ? strongest(values) : 'closed')
/** Whether a frame's mouth shows vowel `v`: open, with that vowel's shape the strongest. */
export const showsVowel = (values: Record<string, number>, v: string) => shownAs(values) === v

type Tally = ReturnType<typeof accuracy>
const pct = (a: number | undefined, b: number | undefined) => (b ? (100 * (a ?? 0)) / b : 0)
const sum = (r: Record<string, number>) => VOWELS.reduce((n, v) => n + (r[v] ?? 0), 0)

export async function run(): Promise<Figure[]> {
  // Cost: a long sentence, timed per frame (after a warm-up pass).
  const speech = espeak('-v en -s 150', 'Good morning! Today we will practise ordering food at a busy restaurant, so listen carefully and repeat after me.')
  analyse(speech)
  const cost = analyse(speech).map((f) => f.ms)

  const onsets: number[] = []
  const tuned = [NEW_VOICE, OLD_VOICE, ...OTHER_VOICES].map((voice) => ({ voice, ...accuracy(voice, 'tuned', onsets) }))
  const [fresh, old] = tuned as [Tally & { voice: Voice }, Tally & { voice: Voice }]
  const freshHeld = accuracy(NEW_VOICE, 'heldApart', onsets)
  const oldHeld = accuracy(OLD_VOICE, 'heldApart', onsets)
  const all = {
    right: Object.fromEntries(VOWELS.map((v) => [v, tuned.reduce((n, m) => n + (m.right[v] ?? 0), 0)])),
    total: Object.fromEntries(VOWELS.map((v) => [v, tuned.reduce((n, m) => n + (m.total[v] ?? 0), 0)])),
    byLevel: tuned.flatMap((m) => m.byLevel),
  }
  const baseRight = loudnessBaseline(all.byLevel)
  const sorted = [...cost].sort((a, b) => a - b)

  const figures: Figure[] = [
    { name: 'lip-sync cost per frame (48 kHz, 60 fps, median)', value: median(cost), unit: 'ms', target: 0.1, better: 'lower', note: `${cost.length} frames; p99 ${(sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(3)} ms` },
  ]
  const parts = [
    ['tuned lines', fresh, old],
    ['held-apart lines', freshHeld, oldHeld],
  ] as const
  for (const v of VOWELS) {
    for (const [label, a, b] of parts) {
      figures.push({
        name: `vowel /${v.toLowerCase()}/ accuracy per frame, ${NEW_VOICE.name} (the character's voice), ${label}`,
        value: pct(a.right[v], a.total[v]),
        unit: '%',
        target: 90,
        better: 'higher',
        note:
          `${a.total[v] ?? 0} frames, shown as ${confusion(a.shown[v], a.total[v])}; ${OLD_VOICE.name} (the fallback voice), ${label}: ${pct(b.right[v], b.total[v]).toFixed(1)} %` +
          (label === 'tuned lines' ? `; all ${tuned.length} voices: ${pct(all.right[v], all.total[v]).toFixed(1)} %, loudness-only baseline ${pct(baseRight[v], all.total[v]).toFixed(1)} %` : ''),
      })
    }
  }
  for (const [label, a, b] of parts) {
    figures.push({ name: `all vowels, ${NEW_VOICE.name}, ${label}`, value: pct(sum(a.right), sum(a.total)), unit: '%', target: 90, better: 'higher', note: `${OLD_VOICE.name}, ${label}: ${pct(sum(b.right), sum(b.total)).toFixed(1)} %` })
  }
  for (const [label, a] of parts) {
    figures.push({ name: `changes of mouth shape within a vowel, ${NEW_VOICE.name}, ${label}`, value: a.changes / ((sum(a.total) * FRAME) / RATE), unit: 'per s', note: `${a.changes} changes over ${sum(a.total)} frames` })
  }
  figures.push({ name: 'loudness-only baseline, all vowels, all voices, tuned lines', value: pct(sum(baseRight), all.byLevel.length), unit: '%', note: `formant engine on the same frames: ${pct(sum(all.right), all.byLevel.length).toFixed(1)} %` })
  const onset = median(onsets)
  figures.push({ name: `mouth onset against audio onset (median, ${tuned.map((m) => m.voice.name).join(', ')}; window −60 to +40 ms)`, value: onset, unit: 'ms', target: 40, better: 'lower', note: `${onset >= -60 ? 'within' : 'BELOW'} −60 ms; range ${Math.min(...onsets).toFixed(0)} to ${Math.max(...onsets).toFixed(0)} ms over ${onsets.length} lines` })
  return figures
}

/** A vowel's row of the confusion matrix: each shape the mouth showed on its frames, as a share of them. */
const confusion = (row: Record<string, number> | undefined, total: number | undefined) =>
  Object.entries(row ?? {})
    .sort((x, y) => y[1] - x[1])
    .map(([as, n]) => `${as === 'closed' ? as : `/${as.toLowerCase()}/`} ${pct(n, total).toFixed(1)} %`)
    .join(', ')

/**
 * Every frame of the vowel in each line (`vowelFrames`), judged right when the mouth is open
 * and its strongest shape is that vowel. Each line's onset goes to `onsets`.
 */
function accuracy(voice: Voice, part: keyof typeof LINES, onsets: number[]) {
  const right: Record<string, number> = {}
  const total: Record<string, number> = {}
  const byLevel: Array<{ vowel: string; db: number; right: boolean }> = []
  /** What the mouth showed on each vowel's frames: a vowel, or "closed". */
  const shown: Record<string, Record<string, number>> = {}
  /** Changes of the shape shown from one of a vowel's frames to the next (a flickering mouth). */
  let changes = 0
  for (const v of VOWELS) {
    for (const { signal, segments } of voice.lines(v, part)) {
      const frames = analyse(signal)
      const inside = vowelFrames({ signal, segments }, v, frames.map((f) => f.db))
      let before: string | null = null
      frames.forEach((f, i) => {
        if (!inside[i]) return
        total[v] = (total[v] ?? 0) + 1
        const as = shownAs(f.values)
        const ok = as === v
        if (ok) right[v] = (right[v] ?? 0) + 1
        const row = (shown[v] ??= {})
        row[as] = (row[as] ?? 0) + 1
        if (before !== null && as !== before) changes++
        before = as
        byLevel.push({ vowel: v, db: f.db, right: ok })
      })
      // Onset: first sample above 2 % of the peak against the end of the frame where the mouth passes 0.1.
      let peak = 0
      for (const s of signal) peak = Math.max(peak, Math.abs(s))
      const audioAt = signal.findIndex((s) => Math.abs(s) > 0.02 * peak) / RATE
      const mouthFrame = frames.findIndex((f) => (f.values.ParamMouthOpenY ?? 0) > 0.1)
      if (audioAt >= 0 && mouthFrame >= 0) onsets.push((((mouthFrame + 1) * FRAME) / RATE) * 1000 - audioAt * 1000)
    }
  }
  return { right, total, byLevel, shown, changes }
}

/**
 * Which frames of a line are its vowel: where the voice reports its phones, those whose new
 * audio lies inside the vowel's segment, otherwise every one above -40 dBFS (`db` per frame).
 * The first is left out: the analysis window still holds mostly what came before.
 */
export function vowelFrames({ segments }: Spoken, v: string, db: number[]): boolean[] {
  const at = segments?.findIndex((s) => s.phone === PHONES[v]) ?? -1
  const seg = segments?.[at]
  const from = seg ? (segments?.[at - 1]?.end ?? 0) * RATE : 0
  const to = seg ? seg.end * RATE : Infinity
  const inside = db.map((d, i) => i * FRAME >= from && (i + 1) * FRAME <= to && d > -40)
  const first = inside.indexOf(true)
  if (first >= 0) inside[first] = false
  return inside
}

/** Loudness-only baseline: each frame gets the vowel whose mean level is nearest to its own. */
function loudnessBaseline(byLevel: Array<{ vowel: string; db: number }>): Record<string, number> {
  const mean: Record<string, number> = {}
  for (const v of VOWELS) {
    const xs = byLevel.filter((x) => x.vowel === v).map((x) => x.db)
    mean[v] = xs.reduce((a, b) => a + b, 0) / xs.length
  }
  const baseRight: Record<string, number> = {}
  const gap = (v: string, db: number) => Math.abs((mean[v] ?? 0) - db)
  for (const x of byLevel) {
    const guess = VOWELS.reduce<string>((b, v) => (gap(v, x.db) < gap(b, x.db) ? v : b), 'A')
    if (guess === x.vowel) baseRight[x.vowel] = (baseRight[x.vowel] ?? 0) + 1
  }
  return baseRight
}
