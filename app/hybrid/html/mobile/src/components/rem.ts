/** Pixels of `n` rem at the page's current text size (the learner's own setting). */
export function remPx(n: number): number {
  const root = typeof getComputedStyle === 'function' ? parseFloat(getComputedStyle(document.documentElement).fontSize) : NaN
  return n * (Number.isFinite(root) && root > 0 ? root : 16)
}
