/**
 * The recorder's earlier resampler, kept for the benchmark's comparison: one windowed-sinc
 * filter (Kaiser, about 75 dB) applied directly at 48 kHz, 288 taps per output sample.
 */
/** Half the kernel's length, in samples of the lower of the two rates. */
const HALF_TAPS = 24
/** Kaiser β: about 75 dB of stop-band attenuation. */
const KAISER_BETA = 7.5
/** Above this many phases the taps are computed per output sample instead of tabled. */
const MAX_TABLED_PHASES = 4096

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b]
  return a
}

/** Modified Bessel function of the first kind, order 0 (series; converges fast for β ≤ 20). */
function besselI0(x: number): number {
  let sum = 1
  let term = 1
  const q = (x * x) / 4
  for (let k = 1; k < 50; k++) {
    term *= q / (k * k)
    sum += term
    if (term < sum * 1e-12) break
  }
  return sum
}

export class DirectResampler {
  readonly inRate: number
  readonly outRate: number
  /** Output step in input samples is down / up (both integers, reduced). */
  private readonly up: number
  private readonly down: number
  /** Cut-off relative to the input's Nyquist frequency (1 when upsampling). */
  private readonly scale: number
  /** Taps span input offsets from 1 - reach to reach around the output instant. */
  private readonly reach: number
  private readonly i0Beta = besselI0(KAISER_BETA)
  private readonly table: (Float32Array | undefined)[] | null
  /** Input samples not yet consumed; buf[0] is input number bufStart. */
  private buf = new Float32Array(0)
  private bufLen = 0
  private bufStart = 0
  private inCount = 0
  /** Index of the next output sample. */
  private n = 0

  constructor(inRate: number, outRate: number) {
    if (!(inRate > 0 && outRate > 0 && Number.isInteger(inRate) && Number.isInteger(outRate))) {
      throw new RangeError(`bad rates ${inRate} → ${outRate}`)
    }
    this.inRate = inRate
    this.outRate = outRate
    const g = gcd(inRate, outRate)
    this.up = outRate / g
    this.down = inRate / g
    this.scale = Math.min(1, outRate / inRate)
    this.reach = Math.ceil(HALF_TAPS / this.scale)
    this.table = this.up <= MAX_TABLED_PHASES ? new Array(this.up) : null
  }

  /** The kernel at distance d input samples from the output instant. */
  private kernel(d: number): number {
    const half = HALF_TAPS / this.scale
    if (Math.abs(d) >= half) return 0
    const x = this.scale * d
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)
    const r = d / half
    return this.scale * sinc * (besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / this.i0Beta)
  }

  /** Taps for phase p (output instant p/up past an input sample), normalised to unit DC gain. */
  private taps(p: number): Float32Array {
    const cached = this.table?.[p]
    if (cached) return cached
    const frac = p / this.up
    const t = new Float32Array(2 * this.reach)
    let sum = 0
    // t[j] weighs input (i0 - reach + 1 + j).
    for (let j = 0; j < t.length; j++) {
      const k = j - this.reach + 1
      t[j] = this.kernel(frac - k)
      sum += t[j]!
    }
    for (let j = 0; j < t.length; j++) t[j]! /= sum
    if (this.table) this.table[p] = t
    return t
  }

  private append(chunk: Float32Array): void {
    if (this.bufLen + chunk.length > this.buf.length) {
      const next = new Float32Array(Math.max(1024, (this.bufLen + chunk.length) * 2))
      next.set(this.buf.subarray(0, this.bufLen))
      this.buf = next
    }
    this.buf.set(chunk, this.bufLen)
    this.bufLen += chunk.length
    this.inCount += chunk.length
  }

  /** Emits every output whose taps lie within the inputs seen so far (at most `maxOut` in all). */
  private drain(available: number, maxOut: number): Float32Array {
    // Outputs possible with what is buffered: sized once, trimmed at the end.
    const room = Math.max(0, Math.min(maxOut, Math.floor(((available === Infinity ? this.inCount + this.reach : available) * this.up) / this.down) + 1) - this.n)
    const out = new Float32Array(room)
    let count = 0
    const buf = this.buf
    const bufLen = this.bufLen
    const start = this.bufStart
    const width = 2 * this.reach
    while (this.n < maxOut && count < room) {
      const pos = this.n * this.down
      const i0 = Math.floor(pos / this.up)
      if (i0 + this.reach >= available) break
      const t = this.taps(pos - i0 * this.up)
      const first = i0 - this.reach + 1 - start
      let acc = 0
      if (first >= 0 && first + width <= bufLen) {
        for (let j = 0; j < width; j++) acc += buf[first + j]! * t[j]!
      } else {
        // Before the first input the signal is taken as silence.
        for (let j = 0; j < width; j++) {
          const k = first + j
          if (k >= 0 && k < bufLen) acc += buf[k]! * t[j]!
        }
      }
      out[count++] = acc
      this.n++
    }
    // Keep only what the next output's taps still reach.
    const nextFirst = Math.floor((this.n * this.down) / this.up) - this.reach + 1
    const drop = Math.min(this.bufLen, Math.max(0, nextFirst - this.bufStart))
    if (drop > 0) {
      this.buf.copyWithin(0, drop, this.bufLen)
      this.bufLen -= drop
      this.bufStart += drop
    }
    return count === out.length ? out : out.slice(0, count)
  }

  /** Feeds input samples; returns the output samples that are complete. */
  push(chunk: Float32Array): Float32Array {
    this.append(chunk)
    return this.drain(this.inCount, Number.POSITIVE_INFINITY)
  }

  /** Ends the stream: the rest, so that the output has exactly inputs × outRate / inRate samples. */
  flush(): Float32Array {
    const total = Math.round((this.inCount * this.up) / this.down)
    this.append(new Float32Array(this.reach + 1))
    this.inCount -= this.reach + 1
    return this.drain(Number.POSITIVE_INFINITY, total)
  }
}
