/**
 * Small fixed-size DSP for the lip-sync engine: decimating low-pass, linear prediction
 * by autocorrelation (Levinson–Durbin) and formants from the roots of the predictor.
 * Everything works in caller-owned typed arrays so that a frame allocates nothing.
 */

/** Windowed-sinc low-pass taps (Hamming), cutoff as a fraction of the input rate. */
export function lowpassTaps(count: number, cutoff: number): Float32Array {
  const taps = new Float32Array(count)
  const mid = (count - 1) / 2
  let sum = 0
  for (let i = 0; i < count; i++) {
    const x = i - mid
    const sinc = x === 0 ? 2 * cutoff : Math.sin(2 * Math.PI * cutoff * x) / (Math.PI * x)
    const w = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (count - 1))
    taps[i] = sinc * w
    sum += taps[i]!
  }
  for (let i = 0; i < count; i++) taps[i]! /= sum
  return taps
}

/**
 * Filters `src[from..from+len)` and keeps one output every `step` inputs; returns the output
 * count. A step that is not whole lands between two filtered samples and takes the straight
 * line between them, so that the output rate is exact at any input rate.
 */
export function decimate(src: Float32Array, from: number, len: number, step: number, taps: Float32Array, out: Float32Array): number {
  const t = taps.length
  if (Number.isInteger(step)) {
    const count = Math.min(out.length, Math.floor((len - t) / step) + 1)
    for (let o = 0; o < count; o++) {
      const base = from + o * step
      let acc = 0
      for (let k = 0; k < t; k++) acc += src[base + k]! * taps[k]!
      out[o] = acc
    }
    return Math.max(0, count)
  }
  const count = Math.min(out.length, Math.floor((len - t - 1) / step) + 1)
  for (let o = 0; o < count; o++) {
    const at = o * step
    const base = from + Math.floor(at)
    const frac = at - Math.floor(at)
    let a = 0
    let b = 0
    for (let k = 0; k < t; k++) {
      const w = taps[k]!
      a += src[base + k]! * w
      b += src[base + k + 1]! * w
    }
    out[o] = a + (b - a) * frac
  }
  return Math.max(0, count)
}

export function hamming(n: number): Float32Array {
  const w = new Float32Array(n)
  for (let i = 0; i < n; i++) w[i] = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / Math.max(1, n - 1))
  return w
}

export function autocorrelate(x: Float32Array, n: number, order: number, r: Float64Array): void {
  for (let k = 0; k <= order; k++) {
    let acc = 0
    for (let i = k; i < n; i++) acc += x[i]! * x[i - k]!
    r[k] = acc
  }
}

/**
 * Levinson–Durbin: fills `a` (a[0] = 1) with the predictor polynomial and returns the
 * residual energy; `tmp` is scratch of the same length.
 */
export function levinson(r: Float64Array, order: number, a: Float64Array, tmp: Float64Array): number {
  a.fill(0)
  a[0] = 1
  let err = r[0]!
  if (err <= 0) return 0
  for (let i = 1; i <= order; i++) {
    let acc = r[i]!
    for (let j = 1; j < i; j++) acc += a[j]! * r[i - j]!
    const k = -acc / err
    tmp.set(a)
    for (let j = 1; j < i; j++) a[j] = tmp[j]! + k * tmp[i - j]!
    a[i] = k
    err *= 1 - k * k
    if (err <= 0) return 1e-12
  }
  return err
}

/**
 * Roots of z^p + a1 z^(p-1) + … + ap by Durand–Kerner, warm-started from the roots in
 * `re`/`im` when `warm` is set. Returns false when it did not settle.
 */
export function polyRoots(a: Float64Array, p: number, re: Float64Array, im: Float64Array, warm: boolean, maxIter: number): boolean {
  if (!warm) {
    // Points spread on a circle inside the unit disc, off the real axis.
    for (let i = 0; i < p; i++) {
      const ang = (2 * Math.PI * i) / p + 0.4
      re[i] = 0.9 * Math.cos(ang)
      im[i] = 0.9 * Math.sin(ang)
    }
  }
  for (let iter = 0; iter < maxIter; iter++) {
    let moved = 0
    for (let i = 0; i < p; i++) {
      const zr = re[i]!
      const zi = im[i]!
      // Horner: value of the monic polynomial at z.
      let vr = 1
      let vi = 0
      for (let k = 1; k <= p; k++) {
        const nr = vr * zr - vi * zi + a[k]!
        vi = vr * zi + vi * zr
        vr = nr
      }
      // Product of differences to the other estimates.
      let dr = 1
      let di = 0
      for (let j = 0; j < p; j++) {
        if (j === i) continue
        const er = zr - re[j]!
        const ei = zi - im[j]!
        const nr = dr * er - di * ei
        di = dr * ei + di * er
        dr = nr
      }
      const den = dr * dr + di * di
      if (den < 1e-30) {
        re[i]! += 1e-6
        continue
      }
      const qr = (vr * dr + vi * di) / den
      const qi = (vi * dr - vr * di) / den
      re[i] = zr - qr
      im[i] = zi - qi
      moved += Math.abs(qr) + Math.abs(qi)
    }
    if (moved < 1e-6) return true
  }
  return false
}

/**
 * Formant frequencies (Hz, ascending) from predictor roots: upper half-plane roots with
 * a frequency above `minHz` and a bandwidth below `maxBw`. Returns how many it wrote.
 */
export function formantsFromRoots(re: Float64Array, im: Float64Array, p: number, fs: number, minHz: number, maxBw: number, out: Float64Array): number {
  let n = 0
  for (let i = 0; i < p; i++) {
    if (im[i]! <= 0) continue
    const mag = Math.hypot(re[i]!, im[i]!)
    if (mag <= 0 || mag >= 1.05) continue
    const f = (Math.atan2(im[i]!, re[i]!) * fs) / (2 * Math.PI)
    const bw = (-Math.log(mag) * fs) / Math.PI
    if (f < minHz || f > fs / 2 - 150 || bw > maxBw) continue
    // Insertion into the sorted output.
    let j = n
    while (j > 0 && out[j - 1]! > f) {
      out[j] = out[j - 1]!
      j--
    }
    out[j] = f
    n++
    if (n >= out.length) break
  }
  return n
}

/**
 * Cepstrum of the all-pole model 1 / A(z) from its predictor (a[0] = 1): fills
 * `out[0..out.length)` with c1, c2, …, each weighted by a raised-sine lifter so that the
 * middle coefficients, which carry the envelope's shape, count most.
 */
export function lpcCepstrum(a: Float64Array, p: number, out: Float64Array): void {
  const n = out.length
  for (let k = 1; k <= n; k++) {
    let acc = k <= p ? -a[k]! : 0
    for (let j = 1; j < k; j++) if (k - j <= p) acc -= (j / k) * out[j - 1]! * a[k - j]!
    out[k - 1] = acc
  }
  for (let k = 1; k <= n; k++) out[k - 1]! *= 1 + (n / 2) * Math.sin((Math.PI * k) / n)
}
