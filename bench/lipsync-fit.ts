// Fits the lip-sync engine's vowel templates from the tuned lines of the bench (never the
// held-apart ones): for each voice and vowel, the predictor cepstra of the vowel's frames,
// gathered into a few clusters by k-means; the cluster means are the templates.
// Run: node --import tsx bench/lipsync-fit.ts (writes the engine's vowel-templates.json)
import { writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { FRAME, NEW_VOICE, OLD_VOICE, OTHER_VOICES, RATE, VOWELS, vowelFrames, type Voice } from './lipsync.bench.ts'

const SIZE = 12
const CLUSTERS = 3
const VOICE_IDS = new Map<Voice, string>([[NEW_VOICE, 'festival-slt-hts'], [OLD_VOICE, 'flite-slt'], ...OTHER_VOICES.map((v) => [v, v.name.replace(' ', '-')] as [Voice, string])])

interface Engine {
  last: { db: number; vowel: string | null }
  lastCepstrum: Float64Array
  process(samples: Float32Array, length: number, dt: number): number
}
const stage = fileURLToPath(new URL('../app/hybrid/html/mobile/src/stage/lipsync/', import.meta.url))
const { LipSyncEngine } = (await import(pathToFileURL(`${stage}engine.ts`).href)) as { LipSyncEngine: new (s: unknown, r: number) => Engine }
const { DEFAULT_LIPSYNC_SETTING: base } = (await import(pathToFileURL(`${stage}setting.ts`).href)) as { DEFAULT_LIPSYNC_SETTING: { analysis: { analysisRate: number; lpcOrder: number; preEmphasis: number } } }
const an = base.analysis
// One placeholder template puts the engine in template mode, so that it computes the cepstra.
const setting = { ...base, templates: { analysisRate: an.analysisRate, lpcOrder: an.lpcOrder, preEmphasis: an.preEmphasis, size: SIZE, entries: [{ vowel: 'A', voice: '', cepstrum: new Array<number>(SIZE).fill(0) }] } }

function cepstra(signal: Float32Array, segments: Parameters<typeof vowelFrames>[0]['segments'], v: string): number[][] {
  const engine = new LipSyncEngine(setting, RATE)
  const buf = new Float32Array(signal.length + FRAME)
  let len = 0
  const frames: Array<{ db: number; c: number[] | null }> = []
  for (let pos = 0; pos + FRAME <= signal.length; pos += FRAME) {
    buf.set(signal.subarray(pos, pos + FRAME), len)
    len += FRAME
    const consumed = engine.process(buf, len, 1 / 60)
    buf.copyWithin(0, consumed, len)
    len -= consumed
    let e = 0
    for (let i = pos; i < pos + FRAME; i++) e += signal[i]! * signal[i]!
    frames.push({ db: 10 * Math.log10(e / FRAME + 1e-12), c: engine.last.vowel ? Array.from(engine.lastCepstrum) : null })
  }
  const inside = vowelFrames({ signal, segments }, v, frames.map((f) => f.db))
  return frames.flatMap((f, i) => (inside[i] && f.c ? [f.c] : []))
}

const dist = (a: number[], b: number[]) => a.reduce((s, x, i) => s + (x - (b[i] ?? 0)) ** 2, 0)

/** k-means from evenly spaced starts (the frames are in time order, so the starts span the vowel). */
function kmeans(xs: number[][], k: number): number[][] {
  let centres = Array.from({ length: Math.min(k, xs.length) }, (_, i) => [...(xs[Math.floor(((i + 0.5) * xs.length) / k)] ?? [])])
  for (let iter = 0; iter < 30; iter++) {
    const sums = centres.map(() => ({ s: new Array<number>(SIZE).fill(0), n: 0 }))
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

const templates: Array<{ Vowel: string; Voice: string; Cepstrum: number[] }> = []
for (const [voice, id] of VOICE_IDS) {
  for (const v of VOWELS) {
    const xs = voice.lines(v, 'tuned').flatMap((line) => cepstra(line.signal, line.segments, v))
    for (const c of kmeans(xs, CLUSTERS)) templates.push({ Vowel: v, Voice: id, Cepstrum: c.map((x) => Math.round(x * 1e4) / 1e4) })
    console.log(`${id} /${v.toLowerCase()}/: ${xs.length} frames`)
  }
}
const out = fileURLToPath(new URL('vowel-templates.json', pathToFileURL(stage)))
const body = { AnalysisRate: an.analysisRate, LpcOrder: an.lpcOrder, PreEmphasis: an.preEmphasis, Size: SIZE, Templates: templates }
writeFileSync(out, `{\n  "Note": "Made by bench/lipsync-fit.ts from the bench's tuned lines; refit whenever the analysis or a voice changes.",\n  "AnalysisRate": ${body.AnalysisRate},\n  "LpcOrder": ${body.LpcOrder},\n  "PreEmphasis": ${body.PreEmphasis},\n  "Size": ${body.Size},\n  "Templates": [\n${templates.map((t) => `    ${JSON.stringify(t)}`).join(',\n')}\n  ]\n}\n`)
console.log(`${templates.length} templates written to ${out}`)
