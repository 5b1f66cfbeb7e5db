/**
 * The lip-sync setting: which model parameters the engine drives and how each heard
 * vowel maps onto them. The file layout follows the motionsync3 JSON structure; the
 * "Analysis" block holds this engine's own tuning.
 */
import defaultFile from '../../../assets/libs/nabail.motionsync3.json'
import templateFile from './vowel-templates.json'

export const VOWELS = ['A', 'I', 'U', 'E', 'O'] as const
export type Vowel = (typeof VOWELS)[number]

export const MOUTH_PARAMS = ['ParamMouthOpenY', 'ParamA', 'ParamI', 'ParamU', 'ParamE', 'ParamO'] as const
export type MouthParam = (typeof MOUTH_PARAMS)[number]

export interface VowelProfile {
  id: Vowel
  /** Typical first and second formant, Hz. */
  f1: number
  f2: number
  /**
   * Every place of the vowel in the formant plane, Hz: the typical one first, then the same
   * vowel as other voices say it (voices differ most in F2).
   */
  centres: Array<{ f1: number; f2: number }>
  /** Value each target parameter takes when this vowel is heard at full level. */
  targets: Partial<Record<MouthParam, number>>
}

export interface AnalysisTuning {
  windowMs: number
  analysisRate: number
  lpcOrder: number
  preEmphasis: number
  silenceDb: number
  fullDb: number
  minPredictionGain: number
  /** Voiced sound repeats at its pitch: below this normalised autocorrelation it is noise (0: not checked). */
  minPeriodicity: number
  /** Predictor roots below this are never a formant. */
  minFormantHz: number
  /** A lowest root below this may be the pitch rather than F1. */
  pitchRootBelowHz: number
  maxBandwidthHz: number
  /** Readings farther than this from every vowel centre (in spreads) keep the vowel heard before. */
  holdBeyond: number
  attackMs: number
  releaseMs: number
}

/**
 * Vowel templates: the predictor's cepstrum of each vowel as the app's voices say it,
 * fitted from recorded lines. They hold only for the analysis they were measured with.
 */
export interface VowelTemplates {
  analysisRate: number
  lpcOrder: number
  preEmphasis: number
  /** How many cepstral coefficients each template has. */
  size: number
  /** What changing vowel costs when tracking them over frames (0: each frame decides alone). */
  switchCost?: number
  /** Whether a frame's say in that tracking grows with its level. */
  voteByLevel?: boolean
  /**
   * How many formants (log Hz, lowest first) follow the cepstrum in each template, and the
   * weight they are scaled by. The cepstrum alone hardly tells this voice's /a/ from its /o/;
   * the formants' places do.
   */
  formantCount?: number
  formantWeight?: number
  /** Each template's `size` cepstral coefficients, then its `formantCount` weighted log formants. */
  entries: Array<{ vowel: Vowel; voice: string; cepstrum: number[] }>
}

export interface LipSyncSetting {
  id: string
  analysisType: string
  useCase: string
  params: MouthParam[]
  vowels: VowelProfile[]
  analysis: AnalysisTuning
  /** When present (and made with this analysis), vowels are told by the nearest template. */
  templates?: VowelTemplates
}

/** The most formants a template may carry (as many as the analysis reports). */
export const MAX_TEMPLATE_FORMANTS = 3

/** Reads a templates file; entries that do not fit its size or name no vowel are left out. */
export function parseVowelTemplates(json: unknown): VowelTemplates | undefined {
  const f = json as Partial<{ AnalysisRate: number; LpcOrder: number; PreEmphasis: number; Size: number; SwitchCost: number; VoteByLevel: boolean; FormantCount: number; FormantWeight: number; Templates: Array<{ Vowel?: unknown; Voice?: unknown; Cepstrum?: unknown }> }>
  const size = f?.Size
  if (typeof size !== 'number' || !(size > 0) || typeof f.AnalysisRate !== 'number' || typeof f.LpcOrder !== 'number' || typeof f.PreEmphasis !== 'number') return undefined
  const formantCount = f.FormantCount ?? 0
  const formantWeight = f.FormantWeight ?? 0
  if (!Number.isInteger(formantCount) || formantCount < 0 || formantCount > MAX_TEMPLATE_FORMANTS || !(formantWeight >= 0) || !Number.isFinite(formantWeight)) return undefined
  const entries: VowelTemplates['entries'] = []
  for (const t of f.Templates ?? []) {
    const c = t.Cepstrum
    if (!isVowel(t.Vowel) || !Array.isArray(c) || c.length !== size + formantCount || !c.every((x) => typeof x === 'number' && Number.isFinite(x))) continue
    entries.push({ vowel: t.Vowel, voice: typeof t.Voice === 'string' ? t.Voice : '', cepstrum: c as number[] })
  }
  const switchCost = typeof f.SwitchCost === 'number' && f.SwitchCost >= 0 && Number.isFinite(f.SwitchCost) ? f.SwitchCost : 0
  return entries.length ? { analysisRate: f.AnalysisRate, lpcOrder: f.LpcOrder, preEmphasis: f.PreEmphasis, size, switchCost, voteByLevel: f.VoteByLevel === true, formantCount, formantWeight, entries } : undefined
}

interface FileShape {
  Settings?: Array<{
    Id?: string
    AnalysisType?: string
    UseCase?: string
    CubismParameters?: Array<{ Id?: string }>
    AudioParameters?: Array<{ Id?: string; F1?: number; F2?: number; Alternates?: Array<{ F1?: number; F2?: number }> }>
    Mappings?: Array<{ Type?: string; Id?: string; Targets?: Array<{ Id?: string; Value?: number }> }>
    Analysis?: Partial<Record<string, number>>
  }>
}

const isMouthParam = (id: unknown): id is MouthParam => MOUTH_PARAMS.includes(id as MouthParam)
const isVowel = (id: unknown): id is Vowel => VOWELS.includes(id as Vowel)

function num(block: Partial<Record<string, number>> | undefined, key: string, fallback: number): number {
  const v = block?.[key]
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

/** Reads a motionsync3-style file; throws with a message naming what is wrong. */
export function parseLipSyncSetting(json: unknown, id = 'MotionSyncSetting3', templates?: VowelTemplates): LipSyncSetting {
  const file = json as FileShape
  const s = file?.Settings?.find((x) => x.Id === id)
  if (!s) throw new Error(`lip-sync setting "${id}" not found`)
  const params = (s.CubismParameters ?? []).map((p) => p.Id).filter(isMouthParam)
  if (params.length === 0) throw new Error(`lip-sync setting "${id}" drives no known mouth parameter`)
  const vowels: VowelProfile[] = []
  for (const a of s.AudioParameters ?? []) {
    if (!isVowel(a.Id) || typeof a.F1 !== 'number' || typeof a.F2 !== 'number') continue
    const mapping = (s.Mappings ?? []).find((m) => m.Id === a.Id)
    const targets: Partial<Record<MouthParam, number>> = {}
    for (const t of mapping?.Targets ?? []) {
      if (isMouthParam(t.Id) && params.includes(t.Id) && typeof t.Value === 'number') targets[t.Id] = t.Value
    }
    const centres = [{ f1: a.F1, f2: a.F2 }]
    for (const alt of a.Alternates ?? []) {
      if (typeof alt?.F1 === 'number' && typeof alt.F2 === 'number' && alt.F1 > 0 && alt.F2 > 0) centres.push({ f1: alt.F1, f2: alt.F2 })
    }
    vowels.push({ id: a.Id, f1: a.F1, f2: a.F2, centres, targets })
  }
  if (vowels.length === 0) throw new Error(`lip-sync setting "${id}" has no vowel profiles`)
  const an = s.Analysis
  return {
    id,
    analysisType: s.AnalysisType ?? '',
    useCase: s.UseCase ?? '',
    params,
    vowels,
    analysis: {
      windowMs: num(an, 'WindowMs', 32),
      analysisRate: num(an, 'AnalysisRate', 12000),
      lpcOrder: Math.round(num(an, 'LpcOrder', 10)),
      preEmphasis: num(an, 'PreEmphasis', 0.9),
      silenceDb: num(an, 'SilenceDb', -48),
      fullDb: num(an, 'FullDb', -24),
      minPredictionGain: num(an, 'MinPredictionGain', 4),
      minPeriodicity: num(an, 'MinPeriodicity', 0),
      minFormantHz: num(an, 'MinFormantHz', 180),
      pitchRootBelowHz: num(an, 'PitchRootBelowHz', 0),
      maxBandwidthHz: num(an, 'MaxBandwidthHz', 700),
      holdBeyond: num(an, 'HoldBeyond', Infinity),
      attackMs: num(an, 'AttackMs', 22),
      releaseMs: num(an, 'ReleaseMs', 55),
    },
    ...(templates ? { templates } : {}),
  }
}

/** The built-in default, the same content as "assets/libs/nabail.motionsync3.json". */
export const DEFAULT_LIPSYNC_SETTING: LipSyncSetting = parseLipSyncSetting(defaultFile, undefined, parseVowelTemplates(templateFile))
