export interface Figure {
  name: string
  value: number
  unit: string
  /** The figure it is compared with; `better` says which side passes. */
  target?: number
  better?: 'lower' | 'higher'
  /** Extra context printed after the figure. */
  note?: string
  /** The same kind of figure for the best available parts, measured in the same run. */
  floor?: { name: string; value: number }
  /** The highest `value / floor` that meets the goal (with `target`, both must hold). */
  maxRatio?: number
  /** The lowest `value / floor` that meets the goal, for figures where more is better. */
  minRatio?: number
}

export function formatFigure(f: Figure): string {
  const value = `${round(f.value)} ${f.unit}`
  if (f.floor) return formatAgainstFloor(f, f.floor, value)
  if (f.target === undefined) return `  ---- ${f.name}: ${value}${f.note ? `  (${f.note})` : ''}`
  const ok = f.better === 'higher' ? f.value >= f.target : f.value <= f.target
  const cmp = f.better === 'higher' ? '≥' : '≤'
  // A count that must stay at 0 has no ratio to speak of.
  const ratio = f.target === 0 ? '' : `; ratio ${round(f.value / f.target)}`
  return `  ${ok ? 'ok  ' : 'MISS'} ${f.name}: ${value}  (target ${cmp} ${round(f.target)} ${f.unit}${ratio})${f.note ? `  ${f.note}` : ''}`
}

function formatAgainstFloor(f: Figure, floor: NonNullable<Figure['floor']>, value: string): string {
  const ratio = f.value / floor.value
  const ratioOk = (f.maxRatio === undefined || ratio <= f.maxRatio) && (f.minRatio === undefined || ratio >= f.minRatio)
  const targetOk = f.target === undefined || (f.better === 'higher' ? f.value >= f.target : f.value <= f.target)
  const goals = [
    f.maxRatio !== undefined ? `ratio ≤ ${round(f.maxRatio)}` : '',
    f.minRatio !== undefined ? `ratio ≥ ${round(f.minRatio)}` : '',
    f.target !== undefined ? `${f.better === 'higher' ? '≥' : '≤'} ${round(f.target)} ${f.unit}` : '',
  ].filter(Boolean)
  const verdict = goals.length === 0 ? '----' : ratioOk && targetOk ? 'ok  ' : 'MISS'
  return `  ${verdict} ${f.name}: ${value}  (floor, ${floor.name}: ${round(floor.value)} ${f.unit}; ratio ${round(ratio)}${goals.length ? `; goal ${goals.join(' and ')}` : ''})${f.note ? `  ${f.note}` : ''}`
}

function round(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 1 ? n.toFixed(2) : n.toPrecision(3)
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  // No samples: no figure, rather than a number that looks measured.
  if (s.length === 0) return Number.NaN
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? Number.NaN
}
