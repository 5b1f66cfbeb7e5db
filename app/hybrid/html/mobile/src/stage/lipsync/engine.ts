/**
 * Lip-sync engine: turns the audio played since the last frame into the six mouth
 * parameters. Each frame it analyses the newest window of samples: level (for how far
 * the mouth opens), prediction gain of a linear predictor (voiced sound or not), and the
 * first two formants from the predictor's roots, which pick the vowel shape.
 */
import { autocorrelate, decimate, formantsFromRoots, hamming, levinson, lowpassTaps, polyRoots } from './lpc'
import { MOUTH_PARAMS, VOWELS, type LipSyncSetting, type MouthParam, type Vowel } from './setting'

export interface LipSyncAnalysis {
  /** Level of the analysed window, dBFS. */
  db: number
  /** Prediction gain r0 / residual; low for noise. */
  gain: number
  f1: number
  f2: number
  /** The vowel heard, or null for silence or unvoiced sound. */
  vowel: Vowel | null
}

/** Where the engine writes its results (the figure's parameters). */
export type ParamSink = (id: MouthParam, value: number) => void

const TAPS = 11
// Spread of each vowel's region in log-frequency; F2 varies more between voices.
const SPREAD_F1 = 0.22
const SPREAD_F2 = 0.2

export class LipSyncEngine {
  readonly setting: LipSyncSetting
  readonly sampleRate: number
  /** Current (smoothed) values of the driven parameters. */
  readonly values: Record<MouthParam, number>
  readonly last: LipSyncAnalysis = { db: -120, gain: 0, f1: 0, f2: 0, vowel: null }

  private readonly factor: number
  private readonly fs: number
  private readonly windowLen: number
  private readonly taps: Float32Array
  private readonly dec: Float32Array
  private readonly windows = new Map<number, Float32Array>()
  private readonly r: Float64Array
  private readonly a: Float64Array
  private readonly tmp: Float64Array
  private readonly rootsRe: Float64Array
  private readonly rootsIm: Float64Array
  private readonly formants = new Float64Array(8)
  private warm = false
  private readonly targets: Record<MouthParam, number>
  private readonly centres: Array<{ id: Vowel; l1: number; l2: number }>
  private readonly weights = new Float64Array(VOWELS.length)

  constructor(setting: LipSyncSetting, sampleRate: number) {
    if (!(sampleRate >= 8000)) throw new Error(`lip-sync sample rate ${sampleRate} Hz is too low`)
    this.setting = setting
    this.sampleRate = sampleRate
    const an = setting.analysis
    this.factor = Math.max(1, Math.round(sampleRate / an.analysisRate))
    this.fs = sampleRate / this.factor
    this.windowLen = Math.round((an.windowMs * sampleRate) / 1000)
    this.taps = lowpassTaps(this.factor === 1 ? 1 : TAPS, this.factor === 1 ? 0.5 : 0.42 / this.factor)
    this.dec = new Float32Array(Math.ceil(this.windowLen / this.factor) + 1)
    const p = an.lpcOrder
    this.r = new Float64Array(p + 1)
    this.a = new Float64Array(p + 1)
    this.tmp = new Float64Array(p + 1)
    this.rootsRe = new Float64Array(p)
    this.rootsIm = new Float64Array(p)
    this.values = Object.fromEntries(MOUTH_PARAMS.map((id) => [id, 0])) as Record<MouthParam, number>
    this.targets = { ...this.values }
    this.centres = setting.vowels.map((v) => ({ id: v.id, l1: Math.log(v.f1), l2: Math.log(v.f2) }))
  }

  /** Samples the engine keeps between frames; everything older is reported consumed. */
  get windowSamples(): number {
    return this.windowLen
  }

  /**
   * Analyses `samples[0..length)` (the newest audio at the end) and advances the mouth
   * by `dt` seconds; writes the driven parameters to `sink` and returns how many samples
   * from the start of the buffer are no longer needed.
   */
  process(samples: Float32Array, length: number, dt: number, sink?: ParamSink): number {
    const n = Math.min(length, samples.length)
    if (n >= this.windowLen / 2) this.analyse(samples, n - Math.min(n, this.windowLen), Math.min(n, this.windowLen))
    this.smooth(dt)
    if (sink) for (const id of this.setting.params) sink(id, this.values[id])
    return Math.max(0, n - this.windowLen)
  }

  /** Closes the mouth at once and forgets the analysis state. */
  reset(sink?: ParamSink): void {
    for (const id of MOUTH_PARAMS) {
      this.values[id] = 0
      this.targets[id] = 0
    }
    this.warm = false
    this.last.vowel = null
    this.last.db = -120
    if (sink) for (const id of this.setting.params) sink(id, 0)
  }

  private analyse(src: Float32Array, from: number, len: number): void {
    const an = this.setting.analysis
    const m = decimate(src, from, len, this.factor, this.taps, this.dec)
    const last = this.last
    for (const id of MOUTH_PARAMS) this.targets[id] = 0
    if (m < an.lpcOrder * 4) {
      last.vowel = null
      return
    }
    const x = this.dec
    let energy = 0
    for (let i = 0; i < m; i++) energy += x[i] * x[i]
    last.db = 10 * Math.log10(energy / m + 1e-12)
    if (last.db < an.silenceDb) {
      last.vowel = null
      last.gain = 0
      return
    }
    // Pre-emphasis (in place, from the end) and a Hamming window.
    const w = this.window(m)
    for (let i = m - 1; i > 0; i--) x[i] = (x[i] - an.preEmphasis * x[i - 1]) * w[i]
    x[0] *= w[0] * (1 - an.preEmphasis)
    const p = an.lpcOrder
    autocorrelate(x, m, p, this.r)
    if (this.r[0] <= 0) return
    this.r[0] *= 1.0001 // slight lag window against ill-conditioning
    const err = levinson(this.r, p, this.a, this.tmp)
    last.gain = err > 0 ? this.r[0] / err : 0
    if (last.gain < an.minPredictionGain) {
      last.vowel = null
      return
    }
    // The previous frame's roots are a close start: a few iterations settle them.
    const settled = polyRoots(this.a, p, this.rootsRe, this.rootsIm, this.warm, this.warm ? 10 : 40)
    this.warm = settled
    const count = formantsFromRoots(this.rootsRe, this.rootsIm, p, this.fs, 180, 700, this.formants)
    if (count < 2) {
      last.vowel = null
      return
    }
    last.f1 = this.formants[0]
    last.f2 = this.formants[1]
    const vowel = this.classify(last.f1, last.f2)
    last.vowel = vowel
    const level = Math.min(1, Math.max(0, (last.db - an.silenceDb) / (an.fullDb - an.silenceDb)))
    const open = Math.sqrt(level)
    for (let i = 0; i < this.centres.length; i++) {
      const weight = this.weights[i] * open
      const targets = this.setting.vowels[i].targets
      for (const id in targets) {
        const key = id as MouthParam
        this.targets[key] += (targets[key] ?? 0) * weight
      }
    }
    for (const id of MOUTH_PARAMS) this.targets[id] = Math.min(1, this.targets[id])
  }

  /** Soft assignment to the vowel regions; returns the strongest. */
  private classify(f1: number, f2: number): Vowel {
    const l1 = Math.log(f1)
    const l2 = Math.log(f2)
    let best = 0
    let total = 0
    for (let i = 0; i < this.centres.length; i++) {
      const c = this.centres[i]
      const d1 = (l1 - c.l1) / SPREAD_F1
      const d2 = (l2 - c.l2) / SPREAD_F2
      const s = Math.exp(-0.5 * (d1 * d1 + d2 * d2) * 4)
      this.weights[i] = s
      total += s
      if (s > this.weights[best]) best = i
    }
    if (total < 1e-9) {
      this.weights.fill(0)
      this.weights[best] = 1
    } else for (let i = 0; i < this.centres.length; i++) this.weights[i] /= total
    return this.centres[best].id
  }

  private smooth(dt: number): void {
    const an = this.setting.analysis
    const step = Math.max(0, dt)
    const up = 1 - Math.exp(-step / (an.attackMs / 1000))
    const down = 1 - Math.exp(-step / (an.releaseMs / 1000))
    for (const id of MOUTH_PARAMS) {
      const v = this.values[id]
      const t = this.targets[id]
      const next = v + (t - v) * (t > v ? up : down)
      this.values[id] = next < 1e-4 ? 0 : next
    }
  }

  private window(m: number): Float32Array {
    let w = this.windows.get(m)
    if (!w) {
      w = hamming(m)
      this.windows.set(m, w)
    }
    return w
  }
}
