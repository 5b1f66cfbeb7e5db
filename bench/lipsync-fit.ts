// Fits the lip-sync engine's vowel templates from the tuned lines of the bench (never the
// held-apart ones): for each voice and vowel, the predictor cepstra of the vowel's frames with
// their weighted log formants, gathered into a few clusters by k-means; the cluster means are
// the templates. How many clusters and coefficients, how much the formants weigh, and what a
// change of vowel costs in the engine's tracking over frames, is chosen by leaving one tuned
// line out at a time. The grid's points are judged in worker threads (at most 8 at once), each
// with the same analysed lines, and chosen among in the grid's order, so the result does not
// depend on how many run.
// Run: node --import tsx bench/lipsync-fit.ts (writes the engine's vowel-templates.json)
import { writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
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

type Gathered = Array<{ id: string; vowels: Array<{ v: string; lines: Line[] }> }>
/** A copy of `x` in shared memory, so that the workers read the signals without copies of their own. */
function shared(x: Float32Array): Float32Array {
  const s = new Float32Array(new SharedArrayBuffer(x.byteLength))
  s.set(x)
  return s
}
/** Every tuned line's frames, per voice and vowel: synthesised and analysed once, by the main thread. */
const gathered: Gathered = isMainThread
  ? [...VOICE_IDS].map(([voice, id]) => ({
      id,
      vowels: VOWELS.map((v) => ({ v, lines: voice.lines(v, 'tuned').map((line) => analyse(shared(line.signal), line.segments, v)) })),
    }))
  : (workerData as { gathered: Gathered }).gathered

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

/** One point of the grid: the templates' shape and how many clusters per voice and vowel. */
type Point = { shape: Shape; k: number }
/** One piece of a point's work: one voice's lines of one vowel (indices into `gathered`). */
type Job = { point: number; voice: number; vowel: number }
/** A job's result: per tracking (by index), how many of the vowel's frames the mouth showed right; and how many there were. */
type Judged = { right: number[]; total: number }

const points: Point[] = SIZES.flatMap((size) => FORMANT_WEIGHTS.flatMap((weight) => CLUSTER_COUNTS.map((k) => ({ shape: { size, weight }, k }))))
/** Voices with more than one line per vowel are cross-validated; the others only lend their templates. */
const judged = gathered.flatMap((g, voice) => (g.vowels.some((x) => x.lines.length < 2) ? [] : [voice]))

/** The full templates of the last point a thread judged (its jobs come point by point). */
let full: { point: number; tpl: Template[] } | null = null

/**
 * Leave-one-line-out for one job: the engine, with every other voice's and vowel's full
 * templates and its own vowel's refitted without the line, runs over the left-out line, and
 * each of the vowel's frames counts as the benchmark counts it (the mouth open and showing
 * that vowel).
 */
function judge({ point, voice, vowel }: Job): Judged {
  const { shape, k } = points[point]!
  if (full?.point !== point) full = { point, tpl: fitAll(shape, k) }
  const all = full.tpl
  const g = gathered[voice]!
  const { v, lines } = g.vowels[vowel]!
  const right = TRACKINGS.map(() => 0)
  let total = 0
  lines.forEach((line, i) => {
    const tpl = [...all.filter((t) => t.voice !== g.id || t.v !== v), ...fitGroup(g.id, v, lines, shape, k, i)]
    TRACKINGS.forEach((tr, r) => {
      const engine = new LipSyncEngine({ ...base, templates: templatesFor(tpl, shape, tr) }, RATE)
      feed(engine, line.signal, (t) => {
        if (line.frames[t]?.inside && showsVowel(engine.values, v)) right[r]!++
      })
    })
    total += line.frames.filter((f) => f.inside).length
  })
  return { right, total }
}

// A worker does not inherit the TypeScript loader: it registers it before loading this file.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}) })`

if (!isMainThread) {
  parentPort?.on('message', (job: (Job & { index: number }) | null) => {
    if (job === null) process.exit(0)
    parentPort?.postMessage({ index: job.index, judged: judge(job) })
  })
} else {
  const jobs: Job[] = points.flatMap((_, point) => judged.flatMap((voice) => VOWELS.map((_v, vowel) => ({ point, voice, vowel }))))
  const done = await judgeAll(jobs)
  // The character's voice decides (its worst vowel), the other voices break ties.
  let chosen = { shape: { size: 12, weight: 0 }, k: 3, tracking: TRACKINGS[0]!, score: -Infinity }
  points.forEach(({ shape, k }, point) => {
    const { size, weight } = shape
    TRACKINGS.forEach((tracking, t) => {
      // Each cross-validated voice's accuracy per vowel, %.
      const cv = new Map(
        judged.map((voice) => [
          gathered[voice]!.id,
          Object.fromEntries(
            VOWELS.map((v, vowel) => {
              const r = done[jobs.findIndex((j) => j.point === point && j.voice === voice && j.vowel === vowel)]!
              return [v, r.total ? (100 * r.right[t]!) / r.total : 0]
            }),
          ) as Record<string, number>,
        ]),
      )
      const main = Object.values(cv.get(MAIN) ?? {})
      const rest = [...cv].filter(([id]) => id !== MAIN).flatMap(([, a]) => Object.values(a))
      const score = Math.min(...main) + (rest.reduce((a, b) => a + b, 0) / Math.max(1, rest.length)) / 1000
      console.log(`${size} coefficients, formants weighed ${weight}, ${k} clusters, ${tracking.name}: ${[...cv].map(([id, a]) => `${id} ${VOWELS.map((v) => (a[v] ?? 0).toFixed(1)).join('/')}`).join('; ')}`)
      if (score > chosen.score) chosen = { shape, k, tracking, score }
    })
  })
  write(chosen)
}

/** Runs every job in worker threads (at most 8, no more than the cores this process may use); the results in the jobs' order. */
async function judgeAll(jobs: Job[]): Promise<Judged[]> {
  const results = new Map<number, Judged>()
  let next = 0
  const count = Math.max(1, Math.min(8, availableParallelism(), jobs.length))
  console.log(`judging ${points.length} grid points (${jobs.length} jobs) in ${count} worker threads`)
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve, reject) => {
          const worker = new Worker(WORKER_BOOT, { eval: true, workerData: { gathered } })
          const give = () => {
            if (next >= jobs.length) return void worker.postMessage(null)
            const index = next++
            worker.postMessage({ index, ...jobs[index]! })
          }
          worker.on('message', (m: { index: number; judged: Judged }) => {
            results.set(m.index, m.judged)
            give()
          })
          worker.on('error', reject)
          worker.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a fit worker stopped with code ${code}`))))
          give()
        }),
    ),
  )
  return jobs.map((_, i) => {
    const r = results.get(i)
    if (!r) throw new Error(`no result for fit job ${i}`)
    return r
  })
}

/** Writes the templates for `chosen`, fitted from every tuned line. */
function write(chosen: { shape: Shape; k: number; tracking: (typeof TRACKINGS)[number] }): void {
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
}
