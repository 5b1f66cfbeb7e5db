// Fits the lip-sync engine's vowel templates from the tuned lines of the bench (never the
// held-apart ones): for each voice and vowel, the predictor cepstra of the vowel's frames with
// their weighted log formants, gathered into a few clusters by k-means; the cluster means are
// the templates. How many clusters and coefficients, how much the formants weigh, and what a
// change of vowel costs in the engine's tracking over frames, is chosen by leaving one tuned
// line out at a time.
// Run: node --import tsx bench/lipsync-fit.ts (writes the engine's vowel-templates.json)
import { writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { FRAME, NEW_VOICE, OLD_VOICE, OTHER_VOICES, RATE, VOWELS, showsVowel, vowelFrames, type Voice } from './lipsync.bench.ts'

/** Coefficients gathered per frame; a template uses the first few of them. */
const GATHERED = 24
const SIZES = [20, 24]
const CLUSTER_COUNTS = [16, 24, 32]
/** Weights of the log formants beside the cepstrum (0: the cepstrum alone). */
const FORMANT_WEIGHTS = [0, 2]
const FORMANTS = 3
// No dearer than 16: past that, a clear change of vowel in connected speech (about 4 per frame
// in the tracking's score) takes more than 4 frames to show on the mouth.
const SWITCH_COSTS = [0, 2, 4, 8, 16]
/** Each switching cost with every frame's vote equal, and with votes weighed by level. */
const TRACKINGS = SWITCH_COSTS.flatMap((cost) => [false, true].map((byLevel) => ({ cost, byLevel, name: `switch cost ${cost}${byLevel ? ', votes by level' : ''}` })))
const VOICE_IDS = new Map<Voice, string>([[NEW_VOICE, 'festival-slt-hts'], [OLD_VOICE, 'flite-slt'], ...OTHER_VOICES.map((v) => [v, v.name.replace(' ', '-')] as [Voice, string])])
const MAIN = 'festival-slt-hts'

interface Engine {
  setting: { analysis: { silenceDb: number; fullDb: number } }
  values: Record<string, number>
  last: { db: number; vowel: string | null }
  lastCepstrum: Float64Array
  lastFormants: Float64Array
  process(samples: Float32Array, length: number, dt: number): number
}
const stage = fileURLToPath(new URL('../app/hybrid/html/mobile/src/stage/lipsync/', import.meta.url))
const { LipSyncEngine } = (await import(pathToFileURL(`${stage}engine.ts`).href)) as { LipSyncEngine: new (s: unknown, r: number) => Engine }
const { DEFAULT_LIPSYNC_SETTING: base } = (await import(pathToFileURL(`${stage}setting.ts`).href)) as { DEFAULT_LIPSYNC_SETTING: { analysis: { analysisRate: number; lpcOrder: number; preEmphasis: number } } }
const an = base.analysis
// One placeholder template puts the engine in template mode, so that it computes the cepstra and formants.
const setting = { ...base, templates: { analysisRate: an.analysisRate, lpcOrder: an.lpcOrder, preEmphasis: an.preEmphasis, size: GATHERED, entries: [{ vowel: 'A', voice: '', cepstrum: new Array<number>(GATHERED).fill(0) }] } }

/** The engine's lifter for `n` coefficients (as in lpcCepstrum). */
const lifter = (k: number, n: number) => 1 + (n / 2) * Math.sin((Math.PI * k) / n)

/** A line's analysed frames in time order: the cepstrum and formants of each voiced one, and whether it is the vowel's. */
type Frame = { c: number[]; fm: number[] } | null
type Line = { signal: Float32Array; frames: Array<{ f: Frame; inside: boolean }> }

/** Runs an engine over `signal` as the driver feeds it, calling `each` after every frame. */
function feed(engine: Engine, signal: Float32Array, each: (i: number, pos: number) => void): void {
  const buf = new Float32Array(signal.length + FRAME)
  let len = 0
  for (let pos = 0, i = 0; pos + FRAME <= signal.length; pos += FRAME, i++) {
    buf.set(signal.subarray(pos, pos + FRAME), len)
    len += FRAME
    const consumed = engine.process(buf, len, 1 / 60)
    buf.copyWithin(0, consumed, len)
    len -= consumed
    each(i, pos)
  }
}

function analyse(signal: Float32Array, segments: Parameters<typeof vowelFrames>[0]['segments'], v: string): Line {
  const engine = new LipSyncEngine(setting, RATE)
  const frames: Array<{ db: number; f: Frame }> = []
  feed(engine, signal, (_i, pos) => {
    let e = 0
    for (let i = pos; i < pos + FRAME; i++) e += signal[i]! * signal[i]!
    const f = engine.last.vowel ? { c: Array.from(engine.lastCepstrum), fm: Array.from(engine.lastFormants.subarray(0, FORMANTS)) } : null
    frames.push({ db: 10 * Math.log10(e / FRAME + 1e-12), f })
  })
  // The vowel's frames, as the benchmark counts them (voiced or not).
  const inside = vowelFrames({ signal, segments }, v, frames.map((f) => f.db))
  return { signal, frames: frames.map((f, i) => ({ f: f.f, inside: !!inside[i] })) }
}

/** What the engine compares with a template: `size` coefficients (liftered for that size), then the weighted log formants. */
type Shape = { size: number; weight: number }
const features = (f: NonNullable<Frame>, { size, weight }: Shape) => [...f.c.slice(0, size).map((x, i) => (x / lifter(i + 1, GATHERED)) * lifter(i + 1, size)), ...(weight > 0 ? f.fm.map((x) => weight * Math.log(x)) : [])]

const dist = (a: number[], b: number[]) => a.reduce((s, x, i) => s + (x - (b[i] ?? 0)) ** 2, 0)

/** k-means from evenly spaced starts (the frames are in time order, so the starts span the vowel). */
function kmeans(xs: number[][], k: number): number[][] {
  let centres = Array.from({ length: Math.min(k, xs.length) }, (_, i) => [...(xs[Math.floor(((i + 0.5) * xs.length) / k)] ?? [])])
  for (let iter = 0; iter < 30; iter++) {
    const sums = centres.map(() => ({ s: new Array<number>(xs[0]?.length ?? 0).fill(0), n: 0 }))
    for (const x of xs) {
      let best = 0
      let bestD = Infinity
      centres.forEach((c, j) => {
        const d = dist(x, c)
        if (d < bestD) [best, bestD] = [j, d]
      })
      const acc = sums[best]!
      acc.n++
      x.forEach((xi, i) => (acc.s[i] = (acc.s[i] ?? 0) + xi))
    }
    centres = sums.map((s, j) => (s.n ? s.s.map((v) => v / s.n) : (centres[j] ?? [])))
  }
  return centres
}

/** Every tuned line's frames, per voice and vowel. */
const gathered = [...VOICE_IDS].map(([voice, id]) => ({
  id,
  vowels: VOWELS.map((v) => ({ v, lines: voice.lines(v, 'tuned').map((line) => analyse(line.signal, line.segments, v)) })),
}))

type Template = { v: string; voice: string; c: number[] }
/** One voice's templates for one vowel, from all its tuned lines but `leaveOut`. */
function fitGroup(id: string, v: string, lines: Line[], shape: Shape, k: number, leaveOut = -1): Template[] {
  const xs = lines.flatMap((line, i) => (i === leaveOut ? [] : line.frames.flatMap((x) => (x.inside && x.f ? [features(x.f, shape)] : []))))
  return kmeans(xs, k).map((c) => ({ v, voice: id, c }))
}
const fitAll = (shape: Shape, k: number) => gathered.flatMap((g) => g.vowels.flatMap(({ v, lines }) => fitGroup(g.id, v, lines, shape, k)))

/** The engine's templates setting for `tpl`. */
function templatesFor(tpl: Template[], shape: Shape, tracking: (typeof TRACKINGS)[number]) {
  const count = shape.weight > 0 ? FORMANTS : 0
  return {
    analysisRate: an.analysisRate,
    lpcOrder: an.lpcOrder,
    preEmphasis: an.preEmphasis,
    size: shape.size,
    formantCount: count,
    formantWeight: shape.weight,
    switchCost: tracking.cost,
    voteByLevel: tracking.byLevel,
    entries: tpl.map((t) => ({ vowel: t.v, voice: t.voice, cepstrum: t.c })),
  }
}

/**
 * Leave-one-line-out accuracy per tracking, voice and vowel, for voices with more than one
 * line per vowel: the engine, with every other voice's and vowel's full templates and its own
 * vowel's refitted without the line, runs over the left-out line, and each of the vowel's
 * frames counts as the benchmark counts it (the mouth open and showing that vowel).
 */
function crossValidate(shape: Shape, k: number): Map<(typeof TRACKINGS)[number], Map<string, Record<string, number>>> {
  const out = new Map(TRACKINGS.map((tr) => [tr, new Map<string, Record<string, number>>()]))
  const full = fitAll(shape, k)
  for (const g of gathered) {
    if (g.vowels.some((x) => x.lines.length < 2)) continue
    const right = new Map(TRACKINGS.map((tr) => [tr, {} as Record<string, number>]))
    const total: Record<string, number> = {}
    for (const { v, lines } of g.vowels) {
      lines.forEach((line, i) => {
        const tpl = [...full.filter((t) => t.voice !== g.id || t.v !== v), ...fitGroup(g.id, v, lines, shape, k, i)]
        for (const tr of TRACKINGS) {
          const engine = new LipSyncEngine({ ...base, templates: templatesFor(tpl, shape, tr) }, RATE)
          const r = right.get(tr)!
          feed(engine, line.signal, (t) => {
            if (line.frames[t]?.inside && showsVowel(engine.values, v)) r[v] = (r[v] ?? 0) + 1
          })
        }
        total[v] = (total[v] ?? 0) + line.frames.filter((f) => f.inside).length
      })
    }
    for (const tr of TRACKINGS) out.get(tr)!.set(g.id, Object.fromEntries(VOWELS.map((v) => [v, total[v] ? (100 * (right.get(tr)![v] ?? 0)) / total[v]! : 0])))
  }
  return out
}

// The character's voice decides (its worst vowel), the other voices break ties.
let chosen = { shape: { size: 12, weight: 0 }, k: 3, tracking: TRACKINGS[0]!, score: -Infinity }
for (const size of SIZES) {
  for (const weight of FORMANT_WEIGHTS) {
    for (const k of CLUSTER_COUNTS) {
      const shape = { size, weight }
      for (const [tracking, cv] of crossValidate(shape, k)) {
        const main = Object.values(cv.get(MAIN) ?? {})
        const rest = [...cv].filter(([id]) => id !== MAIN).flatMap(([, a]) => Object.values(a))
        const score = Math.min(...main) + (rest.reduce((a, b) => a + b, 0) / Math.max(1, rest.length)) / 1000
        console.log(`${size} coefficients, formants weighed ${weight}, ${k} clusters, ${tracking.name}: ${[...cv].map(([id, a]) => `${id} ${VOWELS.map((v) => (a[v] ?? 0).toFixed(1)).join('/')}`).join('; ')}`)
        if (score > chosen.score) chosen = { shape, k, tracking, score }
      }
    }
  }
}
const { size: SIZE, weight: WEIGHT } = chosen.shape
console.log(`chosen: ${SIZE} coefficients, formants weighed ${WEIGHT}, ${chosen.k} clusters per voice and vowel, ${chosen.tracking.name}`)
const templates = fitAll(chosen.shape, chosen.k).map((t) => ({ Vowel: t.v, Voice: t.voice, Cepstrum: t.c.map((x) => Math.round(x * 1e3) / 1e3) }))
const out = fileURLToPath(new URL('vowel-templates.json', pathToFileURL(stage)))
const count = WEIGHT > 0 ? FORMANTS : 0
writeFileSync(
  out,
  `{\n  "Note": "Made by bench/lipsync-fit.ts from the bench's tuned lines; refit whenever the analysis or a voice changes. Each template is the cepstrum, then FormantCount log formants times FormantWeight.",\n  "AnalysisRate": ${an.analysisRate},\n  "LpcOrder": ${an.lpcOrder},\n  "PreEmphasis": ${an.preEmphasis},\n  "Size": ${SIZE},\n  "FormantCount": ${count},\n  "FormantWeight": ${WEIGHT},\n  "SwitchCost": ${chosen.tracking.cost},\n  "VoteByLevel": ${chosen.tracking.byLevel},\n  "Templates": [\n${templates.map((t) => `    ${JSON.stringify(t)}`).join(',\n')}\n  ]\n}\n`,
)
console.log(`${templates.length} templates written to ${out}`)
