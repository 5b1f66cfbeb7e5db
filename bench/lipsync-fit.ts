// Fits the lip-sync engine's vowel templates from the tuned lines of the bench (never the
// held-apart ones): for each voice and vowel, the predictor cepstra of the vowel's frames,
// gathered into a few clusters by k-means; the cluster means are the templates. How many
// clusters and coefficients, and what a change of vowel costs in the engine's tracking over
// frames, is chosen by leaving one tuned line out at a time.
// Run: node --import tsx bench/lipsync-fit.ts (writes the engine's vowel-templates.json)
import { writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { FRAME, NEW_VOICE, OLD_VOICE, OTHER_VOICES, RATE, VOWELS, vowelFrames, type Voice } from './lipsync.bench.ts'

/** Coefficients gathered per frame; a template uses the first few of them. */
const GATHERED = 20
const SIZES = [10, 12, 16, 20]
const CLUSTER_COUNTS = [2, 3, 4, 5, 6, 8]
// No dearer than 16: past that, a clear change of vowel in connected speech (about 4 per frame
// in the tracking's score) takes more than 4 frames to show on the mouth.
const SWITCH_COSTS = [0, 1, 2, 4, 8, 16]
/** Each switching cost with every frame's vote equal, and with votes weighed by level. */
const TRACKINGS = SWITCH_COSTS.flatMap((cost) => [false, true].map((byLevel) => ({ cost, byLevel, name: `switch cost ${cost}${byLevel ? ', votes by level' : ''}` })))
const VOICE_IDS = new Map<Voice, string>([[NEW_VOICE, 'festival-slt-hts'], [OLD_VOICE, 'flite-slt'], ...OTHER_VOICES.map((v) => [v, v.name.replace(' ', '-')] as [Voice, string])])

interface Engine {
  setting: { analysis: { silenceDb: number; fullDb: number } }
  last: { db: number; vowel: string | null }
  lastCepstrum: Float64Array
  process(samples: Float32Array, length: number, dt: number): number
}
const stage = fileURLToPath(new URL('../app/hybrid/html/mobile/src/stage/lipsync/', import.meta.url))
const { LipSyncEngine, trackVowel } = (await import(pathToFileURL(`${stage}engine.ts`).href)) as {
  LipSyncEngine: new (s: unknown, r: number) => Engine
  trackVowel: (dist: ArrayLike<number>, acc: Float64Array, fresh: boolean, switchCost: number, weight?: number) => number
}
const { DEFAULT_LIPSYNC_SETTING: base } = (await import(pathToFileURL(`${stage}setting.ts`).href)) as { DEFAULT_LIPSYNC_SETTING: { analysis: { analysisRate: number; lpcOrder: number; preEmphasis: number } } }
const an = base.analysis
// One placeholder template puts the engine in template mode, so that it computes the cepstra.
const setting = { ...base, templates: { analysisRate: an.analysisRate, lpcOrder: an.lpcOrder, preEmphasis: an.preEmphasis, size: GATHERED, entries: [{ vowel: 'A', voice: '', cepstrum: new Array<number>(GATHERED).fill(0) }] } }

/** The engine's lifter for `n` coefficients (as in lpcCepstrum). */
const lifter = (k: number, n: number) => 1 + (n / 2) * Math.sin((Math.PI * k) / n)
/** Gathered (liftered for GATHERED) coefficients as the engine computes them for `n`. */
const resize = (c: number[], n: number) => c.slice(0, n).map((x, i) => (x / lifter(i + 1, GATHERED)) * lifter(i + 1, n))

/** A line's analysed frames in time order: the cepstrum of each voiced one, and whether it is the vowel's. */
type Line = Array<{ c: number[] | null; inside: boolean; open: number }>

function cepstra(signal: Float32Array, segments: Parameters<typeof vowelFrames>[0]['segments'], v: string): Line {
  const engine = new LipSyncEngine(setting, RATE)
  const buf = new Float32Array(signal.length + FRAME)
  let len = 0
  const frames: Array<{ db: number; c: number[] | null; open: number }> = []
  const { silenceDb, fullDb } = engine.setting.analysis
  for (let pos = 0; pos + FRAME <= signal.length; pos += FRAME) {
    buf.set(signal.subarray(pos, pos + FRAME), len)
    len += FRAME
    const consumed = engine.process(buf, len, 1 / 60)
    buf.copyWithin(0, consumed, len)
    len -= consumed
    let e = 0
    for (let i = pos; i < pos + FRAME; i++) e += signal[i]! * signal[i]!
    frames.push({ db: 10 * Math.log10(e / FRAME + 1e-12), c: engine.last.vowel ? Array.from(engine.lastCepstrum) : null, open: Math.sqrt(Math.min(1, Math.max(0, (engine.last.db - silenceDb) / (fullDb - silenceDb)))) })
  }
  const inside = vowelFrames({ signal, segments }, v, frames.map((f) => f.db))
  return frames.map((f, i) => ({ c: f.c, inside: !!inside[i] && f.c !== null, open: f.open }))
}

const vowelsOf = (line: Line) => line.flatMap((f) => (f.inside && f.c ? [f.c] : []))

const dist = (a: number[], b: number[]) => a.reduce((s, x, i) => s + (x - (b[i] ?? 0)) ** 2, 0)

/** k-means from evenly spaced starts (the frames are in time order, so the starts span the vowel). */
function kmeans(xs: number[][], k: number): number[][] {
  let centres = Array.from({ length: Math.min(k, xs.length) }, (_, i) => [...(xs[Math.floor(((i + 0.5) * xs.length) / k)] ?? [])])
  for (let iter = 0; iter < 30; iter++) {
    const sums = centres.map(() => ({ s: new Array<number>(xs[0]?.length ?? 0).fill(0), n: 0 }))
    for (const x of xs) {
      let best = 0
      centres.forEach((c, j) => {
        if (dist(x, c) < dist(x, centres[best] ?? c)) best = j
      })
      const acc = sums[best]!
      acc.n++
      x.forEach((xi, i) => (acc.s[i] = (acc.s[i] ?? 0) + xi))
    }
    centres = sums.map((s, j) => (s.n ? s.s.map((v) => v / s.n) : (centres[j] ?? [])))
  }
  return centres
}

/** Every tuned line's vowel frames, per voice and vowel. */
const gathered = [...VOICE_IDS].map(([voice, id]) => ({
  id,
  vowels: VOWELS.map((v) => ({ v, lines: voice.lines(v, 'tuned').map((line) => cepstra(line.signal, line.segments, v)) })),
}))

function fit(size: number, k: number, leaveOut?: { voice: string; v: string; line: number }) {
  return gathered.flatMap((g) =>
    g.vowels.flatMap(({ v, lines }) => {
      const xs = lines.flatMap((line, i) => (leaveOut && leaveOut.voice === g.id && leaveOut.v === v && leaveOut.line === i ? [] : vowelsOf(line).map((c) => resize(c, size))))
      return kmeans(xs, k).map((c) => ({ v, voice: g.id, c }))
    }),
  )
}

/**
 * Leave-one-line-out accuracy per switching cost, voice and vowel, for voices with more than
 * one line per vowel: the left-out line is tracked frame by frame as the engine tracks it.
 */
function crossValidate(size: number, k: number): Map<(typeof TRACKINGS)[number], Map<string, Record<string, number>>> {
  const out = new Map(TRACKINGS.map((tr) => [tr, new Map<string, Record<string, number>>()]))
  for (const g of gathered) {
    if (g.vowels.some((x) => x.lines.length < 2)) continue
    const right = new Map(TRACKINGS.map((tr) => [tr, {} as Record<string, number>]))
    const total: Record<string, number> = {}
    for (const { v, lines } of g.vowels) {
      lines.forEach((line, i) => {
        const tpl = fit(size, k, { voice: g.id, v, line: i })
        for (const tr of TRACKINGS) {
          const acc = new Float64Array(VOWELS.length)
          const dist = new Float64Array(VOWELS.length)
          let fresh = true
          for (const f of line) {
            if (!f.c) {
              fresh = true
              continue
            }
            const c = resize(f.c, size)
            dist.fill(Infinity)
            for (const t of tpl) {
              const j = VOWELS.indexOf(t.v as (typeof VOWELS)[number])
              dist[j] = Math.min(dist[j] ?? Infinity, dist_(c, t.c))
            }
            const best = trackVowel(dist, acc, fresh, tr.cost, tr.byLevel ? f.open : 1)
            fresh = false
            if (f.inside && VOWELS[best] === v) right.get(tr)![v] = (right.get(tr)![v] ?? 0) + 1
          }
        }
        total[v] = (total[v] ?? 0) + line.filter((f) => f.inside).length
      })
    }
    for (const tr of TRACKINGS) out.get(tr)!.set(g.id, Object.fromEntries(VOWELS.map((v) => [v, total[v] ? (100 * (right.get(tr)![v] ?? 0)) / total[v]! : 0])))
  }
  return out
}
const dist_ = dist

// The character's voice decides (its worst vowel), the other voices break ties.
let chosen = { size: 12, k: 3, tracking: TRACKINGS[0]!, score: -Infinity }
for (const size of SIZES) {
  for (const k of CLUSTER_COUNTS) {
    for (const [tracking, cv] of crossValidate(size, k)) {
      const main = Object.values(cv.get('festival-slt-hts') ?? {})
      const rest = [...cv].filter(([id]) => id !== 'festival-slt-hts').flatMap(([, a]) => Object.values(a))
      const score = Math.min(...main) + (rest.reduce((a, b) => a + b, 0) / Math.max(1, rest.length)) / 1000
      console.log(`${size} coefficients, ${k} clusters, ${tracking.name}: ${[...cv].map(([id, a]) => `${id} ${VOWELS.map((v) => (a[v] ?? 0).toFixed(0)).join('/')}`).join('; ')}`)
      if (score > chosen.score) chosen = { size, k, tracking, score }
    }
  }
}
console.log(`chosen: ${chosen.size} coefficients, ${chosen.k} clusters per voice and vowel, ${chosen.tracking.name}`)
const SIZE = chosen.size
const templates = fit(chosen.size, chosen.k).map((t) => ({ Vowel: t.v, Voice: t.voice, Cepstrum: t.c.map((x) => Math.round(x * 1e4) / 1e4) }))
const out = fileURLToPath(new URL('vowel-templates.json', pathToFileURL(stage)))
const body = { AnalysisRate: an.analysisRate, LpcOrder: an.lpcOrder, PreEmphasis: an.preEmphasis, Size: SIZE, SwitchCost: chosen.tracking.cost, VoteByLevel: chosen.tracking.byLevel, Templates: templates }
writeFileSync(out, `{\n  "Note": "Made by bench/lipsync-fit.ts from the bench's tuned lines; refit whenever the analysis or a voice changes.",\n  "AnalysisRate": ${body.AnalysisRate},\n  "LpcOrder": ${body.LpcOrder},\n  "PreEmphasis": ${body.PreEmphasis},\n  "Size": ${body.Size},\n  "SwitchCost": ${body.SwitchCost},\n  "VoteByLevel": ${body.VoteByLevel},\n  "Templates": [\n${templates.map((t) => `    ${JSON.stringify(t)}`).join(',\n')}\n  ]\n}\n`)
console.log(`${templates.length} templates written to ${out}`)
