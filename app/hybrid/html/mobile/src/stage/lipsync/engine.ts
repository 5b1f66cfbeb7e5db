/**
 * Lip-sync engine: turns the audio played since the last frame into the six mouth
 * parameters. Each frame it analyses the newest window of samples: level (for how far
 * the mouth opens), prediction gain of a linear predictor (voiced sound or not), and the
 * first two formants from the predictor's roots. The vowel shape comes from the nearest
 * vowel template (the predictor's cepstrum with the formants' places, fitted to the app's voices) where the setting
 * has templates made with this analysis, and from the formants otherwise.
 */
import { autocorrelate, decimate, formantsFromRoots, hamming, levinson, lowpassTaps, lpcCepstrum, polyRoots } from './lpc'
import { MAX_TEMPLATE_FORMANTS, MOUTH_PARAMS, type LipSyncSetting, type MouthParam, type Vowel } from './setting'

export interface LipSyncAnalysis {
  /** Level of the analysed window, dBFS. */
  db: number
  /** Prediction gain r0 / residual; low for noise. */
  gain: number
  /** Highest normalised autocorrelation at a pitch lag (0 to 1); high for voiced sound. */
  periodicity: number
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

/** About a fifth of a second at 60 frames per second. */
const MAX_HELD_FRAMES = 24
const MIN_PITCH_HZ = 70
const MAX_PITCH_HZ = 400
/** Templates hold for the analysis rate they were fitted at, within this fraction. */
const TEMPLATE_RATE_TOLERANCE = 0.03
/** How sharply the vowels' weights fall off with distance (relative to the nearest template). */
const TEMPLATE_SHARPNESS = 4
/** Stand-ins for formants a frame lacks (a neutral vowel's), Hz. */
const NEUTRAL_FORMANTS_HZ = [700, 1500, 2800] as const
/** Lowest score one frame gives a vowel, so that a single odd frame cannot outweigh a held one. */
const MIN_FRAME_SCORE = -50

/**
 * One frame of vowel tracking over the voiced frames of a sound. `dist` holds each vowel's
 * distance to its nearest template this frame; `acc` the running scores (0 for the best,
 * updated in place), cleared first when `fresh`. A vowel keeps its own running score or takes
 * the best one less `switchCost` (a Viterbi step over vowel states), so a mouth changes shape
 * only when the new vowel has won over several frames. The frame's scores count `weight`
 * times (quiet frames, such as the glides into and out of a vowel, can count for less).
 * Returns the index of the best vowel.
 */
export function trackVowel(dist: ArrayLike<number>, acc: Float64Array, fresh: boolean, switchCost: number, weight = 1): number {
  let nearest = Infinity
  for (let i = 0; i < acc.length; i++) nearest = Math.min(nearest, dist[i]!)
  if (fresh) acc.fill(0)
  let best = 0
  for (let i = 0; i < acc.length; i++) {
    const score = weight * Math.max(MIN_FRAME_SCORE, (-TEMPLATE_SHARPNESS * (dist[i]! - nearest)) / (nearest + 1e-9))
    acc[i] = score + Math.max(acc[i]!, -switchCost)
    if (acc[i]! > acc[best]!) best = i
  }
  const top = acc[best]!
  for (let i = 0; i < acc.length; i++) acc[i]! -= top
  return best
}

/** Highest normalised autocorrelation of `x[0..n)` over the lags of a speaking voice's pitch. */
function periodicity(x: Float32Array, n: number, fs: number): number {
  const lo = Math.max(1, Math.floor(fs / MAX_PITCH_HZ))
  const hi = Math.min(n - 8, Math.ceil(fs / MIN_PITCH_HZ))
  let best = 0
  for (let k = lo; k <= hi; k++) {
    let xy = 0
    let xx = 0
    let yy = 0
    for (let i = k; i < n; i++) {
      const a = x[i]!
      const b = x[i - k]!
      xy += a * b
      xx += a * a
      yy += b * b
    }
    const d = Math.sqrt(xx * yy)
    if (d > 0 && xy / d > best) best = xy / d
  }
  return best
}

export class LipSyncEngine {
  readonly setting: LipSyncSetting
  readonly sampleRate: number
  /** Current (smoothed) values of the driven parameters. */
  readonly values: Record<MouthParam, number>
  readonly last: LipSyncAnalysis = { db: -120, gain: 0, periodicity: 0, f1: 0, f2: 0, vowel: null }

  /** Input samples per analysed sample (not always whole). */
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
  /** The vowel of the last reading that lay near one, and for how many frames it has been held since. */
  private held: Vowel | null = null
  private heldFrames = 0
  private readonly targets: Record<MouthParam, number>
  /** Every vowel centre, log Hz, with the index of its vowel in the setting. */
  private readonly centres: Array<{ vowel: number; l1: number; l2: number }>
  private readonly weights: Float64Array
  private readonly vowelWeights: Float64Array
  /** Templates, `size` coefficients each, flattened; with the index of each one's vowel in the setting. */
  private readonly templates: Float64Array | null = null
  private readonly templateVowel: Int32Array = new Int32Array(0)
  private readonly cepstrum: Float64Array = new Float64Array(0)
  /** What is compared with the templates: the cepstrum, then the weighted log formants. */
  private readonly features: Float64Array = new Float64Array(0)
  private readonly formantWeight: number = 0
  /** The lowest formants of the last frame told by templates, Hz (neutral ones where it had none). */
  private readonly heardFormants = new Float64Array(MAX_TEMPLATE_FORMANTS)
  private readonly vowelDist: Float64Array
  /** What a change of vowel costs in the tracking (0: every frame decides alone). */
  private readonly switchCost: number = 0
  /** Whether each frame's say in the tracking grows with its level (as the mouth's opening does). */
  private readonly voteByLevel: boolean = false
  /** Running vowel scores over the current voiced stretch, and whether the last frame was in one. */
  private readonly vowelScore: Float64Array
  private voiced = false

  constructor(setting: LipSyncSetting, sampleRate: number) {
    if (!(sampleRate >= 8000)) throw new Error(`lip-sync sample rate ${sampleRate} Hz is too low`)
    this.setting = setting
    this.sampleRate = sampleRate
    const an = setting.analysis
    // The analysis runs at its own rate whatever the output's (48 or 44.1 kHz), so that
    // formants and vowel templates mean the same on every phone.
    this.factor = Math.max(1, sampleRate / an.analysisRate)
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
    this.centres = setting.vowels.flatMap((v, vowel) => (v.centres?.length ? v.centres : [v]).map((c) => ({ vowel, l1: Math.log(c.f1), l2: Math.log(c.f2) })))
    this.weights = new Float64Array(this.centres.length)
    this.vowelWeights = new Float64Array(setting.vowels.length)
    this.vowelDist = new Float64Array(setting.vowels.length)
    this.vowelScore = new Float64Array(setting.vowels.length)
    const t = setting.templates
    if (t && t.lpcOrder === p && t.preEmphasis === an.preEmphasis && Math.abs(this.fs - t.analysisRate) <= TEMPLATE_RATE_TOLERANCE * t.analysisRate) {
      const usable = t.entries.flatMap((e) => {
        const vowel = setting.vowels.findIndex((v) => v.id === e.vowel)
        return vowel >= 0 ? [{ vowel, cepstrum: e.cepstrum }] : []
      })
      if (usable.length > 0) {
        this.templates = new Float64Array(usable.flatMap((e) => e.cepstrum))
        this.templateVowel = Int32Array.from(usable, (e) => e.vowel)
        this.cepstrum = new Float64Array(t.size)
        this.features = new Float64Array(t.size + (t.formantCount ?? 0))
        this.formantWeight = t.formantWeight ?? 0
        this.switchCost = t.switchCost ?? 0
        this.voteByLevel = t.voteByLevel ?? false
      }
    }
  }

  /** Whether vowels are told by templates (true) or by the formants alone. */
  get usesTemplates(): boolean {
    return this.templates !== null
  }

  /** The cepstrum of the last frame that was told by templates (what new templates are fitted from). */
  get lastCepstrum(): Float64Array {
    return this.cepstrum
  }

  /** The lowest formants of that frame, Hz, a neutral vowel's where it had none. */
  get lastFormants(): Float64Array {
    return this.heardFormants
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
    this.voiced = false
    this.held = null
    this.heldFrames = 0
    this.last.vowel = null
    this.last.db = -120
    if (sink) for (const id of this.setting.params) sink(id, 0)
  }

  private analyse(src: Float32Array, from: number, len: number): void {
    const an = this.setting.analysis
    // Every path that hears no vowel ends the voiced stretch; a new one starts its tracking afresh.
    const wasVoiced = this.voiced
    this.voiced = false
    const m = decimate(src, from, len, this.factor, this.taps, this.dec)
    const last = this.last
    for (const id of MOUTH_PARAMS) this.targets[id] = 0
    if (m < an.lpcOrder * 4) {
      last.vowel = null
      return
    }
    const x = this.dec
    let energy = 0
    for (let i = 0; i < m; i++) energy += x[i]! * x[i]!
    last.db = 10 * Math.log10(energy / m + 1e-12)
    if (last.db < an.silenceDb) {
      last.vowel = null
      last.gain = 0
      last.periodicity = 0
      return
    }
    last.periodicity = an.minPeriodicity > 0 ? periodicity(x, m, this.fs) : 1
    if (last.periodicity < an.minPeriodicity) {
      last.vowel = null
      return
    }
    // Pre-emphasis (in place, from the end) and a Hamming window.
    const w = this.window(m)
    for (let i = m - 1; i > 0; i--) x[i] = (x[i]! - an.preEmphasis * x[i - 1]!) * w[i]!
    x[0]! *= w[0]! * (1 - an.preEmphasis)
    const p = an.lpcOrder
    autocorrelate(x, m, p, this.r)
    if (this.r[0]! <= 0) return
    this.r[0]! *= 1.0001 // slight lag window against ill-conditioning
    const err = levinson(this.r, p, this.a, this.tmp)
    last.gain = err > 0 ? this.r[0]! / err : 0
    if (last.gain < an.minPredictionGain) {
      last.vowel = null
      return
    }
    // The previous frame's roots are a close start: a few iterations settle them.
    const settled = polyRoots(this.a, p, this.rootsRe, this.rootsIm, this.warm, this.warm ? 10 : 40)
    this.warm = settled
    const level = Math.min(1, Math.max(0, (last.db - an.silenceDb) / (an.fullDb - an.silenceDb)))
    const open = Math.sqrt(level)
    const count = formantsFromRoots(this.rootsRe, this.rootsIm, p, this.fs, an.minFormantHz, an.maxBandwidthHz, this.formants)
    let vowel: Vowel
    if (this.templates) {
      if (count >= 2) {
        last.f1 = this.formants[0]!
        last.f2 = this.formants[1]!
      }
      lpcCepstrum(this.a, p, this.cepstrum)
      const heard = this.heardFormants
      for (let i = 0; i < heard.length; i++) heard[i] = i < count ? this.formants[i]! : NEUTRAL_FORMANTS_HZ[i]!
      const feat = this.features
      const size = this.cepstrum.length
      feat.set(this.cepstrum)
      for (let i = size; i < feat.length; i++) feat[i] = this.formantWeight * Math.log(heard[i - size]!)
      vowel = this.classifyByTemplates(this.templates, !wasVoiced, this.voteByLevel ? open : 1)
    } else {
      if (count < 2) {
        last.vowel = null
        return
      }
      vowel = this.vowelFromFormants(count)
    }
    last.vowel = vowel
    this.voiced = true
    for (let i = 0; i < this.vowelWeights.length; i++) {
      const weight = this.vowelWeights[i]! * open
      const targets = this.setting.vowels[i]!.targets
      for (const id in targets) {
        const key = id as MouthParam
        this.targets[key] += (targets[key] ?? 0) * weight
      }
    }
    for (const id of MOUTH_PARAMS) this.targets[id] = Math.min(1, this.targets[id])
  }

  /** The vowel from the first two formants (`count` found), with the pitch-root and hold rules. */
  private vowelFromFormants(count: number): Vowel {
    const an = this.setting.analysis
    const last = this.last
    let f1 = this.formants[0]!
    let f2 = this.formants[1]!
    // A root this low may be the voice's pitch rather than F1: then the next two roots are
    // F1 and F2. The reading that lies nearer a vowel is taken.
    if (count >= 3 && f1 < an.pitchRootBelowHz && this.nearest(this.formants[1]!, this.formants[2]!) < this.nearest(f1, f2)) {
      f1 = this.formants[1]!
      f2 = this.formants[2]!
    }
    last.f1 = f1
    last.f2 = f2
    // A reading far from every vowel (a formant lost in a transition or as the voice fades)
    // keeps the vowel of the frames before it for a moment instead of picking a stranger.
    const far = this.nearest(f1, f2) > an.holdBeyond * an.holdBeyond
    if (far && this.held !== null && this.heldFrames < MAX_HELD_FRAMES) {
      this.heldFrames++
      return this.held
    }
    const vowel = this.classify(f1, f2)
    this.held = vowel
    this.heldFrames = 0
    return vowel
  }

  /**
   * The vowel of the nearest template to this frame's cepstrum and formants, tracked over the voiced
   * stretch (see `trackVowel`). Each vowel weighs by how far its running score lies below
   * the best, so that a frame between two vowels blends their shapes.
   */
  private classifyByTemplates(templates: Float64Array, fresh: boolean, weight: number): Vowel {
    const c = this.features
    const size = c.length
    const dist = this.vowelDist
    dist.fill(Infinity)
    for (let t = 0, o = 0; t < this.templateVowel.length; t++, o += size) {
      let d = 0
      for (let k = 0; k < size; k++) {
        const e = c[k]! - templates[o + k]!
        d += e * e
      }
      const v = this.templateVowel[t]!
      if (d < dist[v]!) dist[v] = d
    }
    const best = trackVowel(dist, this.vowelScore, fresh, this.switchCost, weight)
    const vw = this.vowelWeights
    let total = 0
    for (let i = 0; i < vw.length; i++) {
      const w = Math.exp(this.vowelScore[i]!)
      vw[i] = w
      total += w
    }
    for (let i = 0; i < vw.length; i++) vw[i]! /= total
    return this.setting.vowels[best]!.id
  }

  /** Squared scaled distance to the nearest vowel centre. */
  private nearest(f1: number, f2: number): number {
    const l1 = Math.log(f1)
    const l2 = Math.log(f2)
    let best = Infinity
    for (const c of this.centres) {
      const d1 = (l1 - c.l1) / SPREAD_F1
      const d2 = (l2 - c.l2) / SPREAD_F2
      best = Math.min(best, d1 * d1 + d2 * d2)
    }
    return best
  }

  /** Soft assignment to the vowel regions (each the sum of its centres); returns the strongest. */
  private classify(f1: number, f2: number): Vowel {
    const l1 = Math.log(f1)
    const l2 = Math.log(f2)
    const vw = this.vowelWeights
    vw.fill(0)
    let nearest = 0
    let nearestD = Infinity
    let total = 0
    for (let i = 0; i < this.centres.length; i++) {
      const c = this.centres[i]!
      const d1 = (l1 - c.l1) / SPREAD_F1
      const d2 = (l2 - c.l2) / SPREAD_F2
      const d = d1 * d1 + d2 * d2
      const s = Math.exp(-0.5 * d * 4)
      this.weights[i] = s
      vw[c.vowel]! += s
      total += s
      if (d < nearestD) {
        nearestD = d
        nearest = i
      }
    }
    let best = this.centres[nearest]!.vowel
    if (total < 1e-9) {
      // Far from every centre: the nearest one takes it all.
      vw.fill(0)
      vw[best] = 1
    } else {
      for (let i = 0; i < vw.length; i++) {
        vw[i]! /= total
        if (vw[i]! > vw[best]!) best = i
      }
    }
    return this.setting.vowels[best]!.id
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
