/**
 * A streaming resampler of linear-phase FIR stages (Kaiser-windowed sinc, polyphase). The
 * microphone runs at the device's rate (44.1 or 48 kHz mostly) and the recording is asked for
 * at 8 kHz: taking every sixth sample would fold everything above 4 kHz back into the speech
 * band, so the signal is low-passed below the lower rate's Nyquist frequency as it is resampled.
 *
 * A single filter sharp enough for that at 48 kHz needs hundreds of taps per output sample.
 * Large reductions therefore go in two stages: a short filter down to twice the target rate,
 * whose wide transition band only has to keep aliases out of what the second stage passes,
 * then a halving stage that makes the sharp cut where the rate is lowest, and so cheapest.
 *
 * Where the engine has WebAssembly SIMD the sums run in a small kernel of ours (fir.wat), four
 * taps at a time; elsewhere in the script loops below, with the same filters.
 */
import { FIR_WASM } from './fir-wasm.ts'

/** Stop-band attenuation of every stage. */
const ATTENUATION_DB = 80
/** The pass band ends at this fraction of the lower rate; the stop band starts at its Nyquist frequency. */
const PASS_FRACTION = 0.425
/** Above this many phases the taps are computed per output sample instead of tabled. */
const MAX_TABLED_PHASES = 4096
/** Inputs a stage takes at a time: the kernel's buffer has a fixed size. */
const SLICE = 4096

/** How the sums are worked out: the SIMD kernel where the engine has it, or the script loops. */
export type FirKernel = 'simd' | 'script'

let firModule: WebAssembly.Module | null | undefined
/** The kernel, compiled once; null where WebAssembly or its SIMD is missing. */
function simdModule(): WebAssembly.Module | null {
  if (firModule === undefined) {
    firModule = null
    try {
      const bytes = Uint8Array.from(atob(FIR_WASM), (c) => c.charCodeAt(0))
      if (typeof WebAssembly === 'object' && WebAssembly.validate(bytes)) firModule = new WebAssembly.Module(bytes)
    } catch {
      firModule = null
    }
  }
  return firModule
}

/** The kernel a resampler gets when none is asked for. */
export const defaultFirKernel = (): FirKernel => (simdModule() ? 'simd' : 'script')

/** One stage's instance of the kernel: its taps, its input buffer and its outputs in its memory. */
interface SimdStage {
  fir: (buf: number, taps: number, w8: number, up: number, down: number, p: number, first: number, count: number, out: number) => void
  bufPtr: number
  w8: number
  buf: Float32Array
  outPtr: number
  out: Float32Array
}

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

/** Kaiser's β for a stop-band attenuation in dB. */
function kaiserBeta(a: number): number {
  if (a > 50) return 0.1102 * (a - 8.7)
  if (a >= 21) return 0.5842 * (a - 21) ** 0.4 + 0.07886 * (a - 21)
  return 0
}

/** A low-pass filter by its band edges in Hz. */
interface LowPass {
  passHz: number
  stopHz: number
}

/**
 * One rational resampling stage, inRate → outRate, through one low-pass FIR. Output sample n
 * stands at input instant n · down / up and the kernel is centred on it, so the stage adds no
 * delay of its own; the input before the first sample is taken as silence.
 */
class Stage {
  /** Output step in input samples is down / up (both integers, reduced). */
  readonly up: number
  readonly down: number
  /** Taps span input offsets from 1 - reach to reach around the output instant. */
  private readonly reach: number
  /** Half the kernel's length and its cut-off (cycles per input sample). */
  private readonly half: number
  private readonly cutoff: number
  private readonly beta = kaiserBeta(ATTENUATION_DB)
  private readonly i0Beta = besselI0(this.beta)
  private readonly table: (Float64Array | undefined)[] | null
  /** Integer decimation: one symmetric kernel, h[k] for distances 0 … reach - 1. */
  private readonly folded: Float64Array | null
  /** Two phases (up = 2): the half-sample kernel, g[k] for distances k + ½, k = 0 … reach - 1. */
  private readonly halfway: Float64Array | null
  private readonly simd: SimdStage | null
  /** Input samples not yet consumed; buf[0] is input number bufStart (negative: leading silence). */
  private buf: Float64Array | Float32Array
  private bufLen: number
  private bufStart: number
  private inCount = 0
  /** Index of the next output sample. */
  private n = 0

  constructor(inRate: number, outRate: number, filter: LowPass, kernel: FirKernel) {
    const g = gcd(inRate, outRate)
    this.up = outRate / g
    this.down = inRate / g
    // Kaiser's length for the transition band, as a time span, in input samples.
    const transition = (filter.stopHz - filter.passHz) / inRate
    this.half = (ATTENUATION_DB - 7.95) / (2.285 * 2 * Math.PI * transition) / 2
    this.cutoff = (filter.passHz + filter.stopHz) / 2 / inRate
    this.reach = Math.ceil(this.half)
    this.table = this.up <= MAX_TABLED_PHASES ? new Array(this.up) : null
    this.folded = this.up <= 2 ? this.foldedTaps() : null
    this.halfway = this.up === 2 ? this.halfwayTaps() : null
    this.simd = kernel === 'simd' && this.table ? this.simdStage() : null
    this.buf = this.simd?.buf ?? new Float64Array(Math.max(1024, 4 * this.reach))
    this.bufLen = this.reach
    this.bufStart = -this.reach
  }

  /** The kernel at distance d input samples from the output instant. */
  private kernel(d: number): number {
    if (Math.abs(d) >= this.half) return 0
    const x = 2 * this.cutoff * d
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x)
    const r = d / this.half
    return 2 * this.cutoff * sinc * (besselI0(this.beta * Math.sqrt(1 - r * r)) / this.i0Beta)
  }

  /** Taps for phase p (output instant p/up past an input sample), normalised to unit DC gain. */
  private taps(p: number): Float64Array {
    const cached = this.table?.[p]
    if (cached) return cached
    const frac = p / this.up
    const t = new Float64Array(2 * this.reach)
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

  private foldedTaps(): Float64Array {
    const h = new Float64Array(this.reach)
    let sum = 0
    for (let k = 0; k < this.reach; k++) {
      h[k] = this.kernel(k)
      sum += k === 0 ? h[k]! : 2 * h[k]!
    }
    for (let k = 0; k < this.reach; k++) h[k]! /= sum
    return h
  }

  private halfwayTaps(): Float64Array {
    const g = new Float64Array(this.reach)
    let sum = 0
    for (let k = 0; k < this.reach; k++) {
      g[k] = this.kernel(k + 0.5)
      sum += 2 * g[k]!
    }
    for (let k = 0; k < this.reach; k++) g[k]! /= sum
    return g
  }

  /**
   * The kernel's memory: every phase's taps padded with zeros to a multiple of eight, the input
   * buffer (with room for the padding's reads past its end) and the outputs of one slice.
   */
  private simdStage(): SimdStage | null {
    const module = simdModule()
    if (!module) return null
    const { up, down, reach } = this
    const w8 = Math.ceil((2 * reach) / 8) * 8
    const cap = SLICE + 3 * reach + 2 * Math.ceil(down / up) + 16
    const outCap = Math.ceil((cap * up) / down) + 8
    const align = (bytes: number) => Math.ceil(bytes / 16) * 16
    const bufPtr = align(up * w8 * 4)
    const outPtr = align(bufPtr + (cap + w8) * 4)
    const instance = new WebAssembly.Instance(module, {})
    const memory = instance.exports.memory as WebAssembly.Memory
    const bytes = outPtr + outCap * 4
    if (bytes > memory.buffer.byteLength) memory.grow(Math.ceil((bytes - memory.buffer.byteLength) / 65536))
    const taps = new Float32Array(memory.buffer, 0, up * w8)
    for (let p = 0; p < up; p++) taps.set(this.taps(p), p * w8)
    return {
      fir: instance.exports.fir as SimdStage['fir'],
      bufPtr,
      w8,
      buf: new Float32Array(memory.buffer, bufPtr, cap),
      outPtr,
      out: new Float32Array(memory.buffer, outPtr, outCap),
    }
  }

  private append(chunk: ArrayLike<number>, count = chunk.length): void {
    if (this.bufLen + count > this.buf.length) {
      // The kernel's buffer is sized for a slice and what the taps keep: never outgrown.
      if (this.simd) throw new RangeError('resampler buffer overrun')
      const next = new Float64Array(Math.max(1024, (this.bufLen + count) * 2))
      next.set(this.buf.subarray(0, this.bufLen))
      this.buf = next
    }
    if (count === chunk.length) this.buf.set(chunk, this.bufLen)
    else this.buf.fill(0, this.bufLen, this.bufLen + count)
    this.bufLen += count
    this.inCount += count
  }

  /** Emits every output whose taps lie within the inputs seen so far (at most `maxOut` in all). */
  private drain(maxOut: number): Float32Array {
    const available = this.bufStart + this.bufLen
    // Outputs possible with what is buffered: sized once, trimmed at the end.
    const room = Math.max(0, Math.min(maxOut, Math.floor(((available - this.reach - 1) * this.up) / this.down) + 1) - this.n)
    const out = new Float32Array(room)
    const buf = this.buf
    const start = this.bufStart
    const reach = this.reach
    const h = this.folded
    let count = 0
    const g = this.halfway
    const simd = this.simd
    if (simd) {
      if (room > simd.out.length) throw new RangeError('resampler output overrun')
      const { up, down } = this
      const i0 = Math.floor((this.n * down) / up)
      if (room > 0) simd.fir(simd.bufPtr, 0, simd.w8, up, down, this.n * down - i0 * up, i0 - reach + 1 - start, room, simd.outPtr)
      out.set(simd.out.subarray(0, room))
      count = room
      this.n += room
    } else if (h && g) {
      // Two phases, both symmetric: output 2m stands on input m · down, output 2m + 1 halfway
      // between inputs m · down + (down - 1) / 2 and the next, so each tap weighs a pair of
      // samples. Four outputs at a time (two of each phase), each tap read once for all four.
      const down = this.down
      const h0 = h[0]!
      const mid = (down - 1) / 2
      const n = this.n
      // Centre of the even output at or before n.
      let c = ((n - (n & 1)) / 2) * down - start
      if (n & 1 && count < room) {
        out[count++] = halfway(buf, g, c + mid, reach)
        c += down
      }
      for (; count + 3 < room; count += 4, c += 2 * down) {
        const l1 = c + mid
        const c2 = c + down
        const l3 = c2 + mid
        let a0 = h0 * buf[c]!
        let a1 = 0
        let a2 = h0 * buf[c2]!
        let a3 = 0
        for (let k = 1; k < reach; k++) {
          const hk = h[k]!
          a0 += hk * (buf[c - k]! + buf[c + k]!)
          a2 += hk * (buf[c2 - k]! + buf[c2 + k]!)
        }
        for (let k = 0; k < reach; k++) {
          const gk = g[k]!
          a1 += gk * (buf[l1 - k]! + buf[l1 + 1 + k]!)
          a3 += gk * (buf[l3 - k]! + buf[l3 + 1 + k]!)
        }
        out[count] = a0
        out[count + 1] = a1
        out[count + 2] = a2
        out[count + 3] = a3
      }
      for (; count < room; c += down) {
        let acc = h0 * buf[c]!
        for (let k = 1; k < reach; k++) acc += h[k]! * (buf[c - k]! + buf[c + k]!)
        out[count++] = acc
        if (count < room) out[count++] = halfway(buf, g, c + mid, reach)
      }
      this.n += count
    } else if (h) {
      // The output instant is an input sample: pair the taps that weigh alike, and work out
      // four outputs at a time so that each tap is read once for all four.
      const down = this.down
      const h0 = h[0]!
      let centre = this.n * down - start
      for (; count + 3 < room; count += 4, centre += 4 * down) {
        const c1 = centre + down
        const c2 = c1 + down
        const c3 = c2 + down
        let a0 = h0 * buf[centre]!
        let a1 = h0 * buf[c1]!
        let a2 = h0 * buf[c2]!
        let a3 = h0 * buf[c3]!
        for (let k = 1; k < reach; k++) {
          const hk = h[k]!
          a0 += hk * (buf[centre - k]! + buf[centre + k]!)
          a1 += hk * (buf[c1 - k]! + buf[c1 + k]!)
          a2 += hk * (buf[c2 - k]! + buf[c2 + k]!)
          a3 += hk * (buf[c3 - k]! + buf[c3 + k]!)
        }
        out[count] = a0
        out[count + 1] = a1
        out[count + 2] = a2
        out[count + 3] = a3
      }
      for (; count < room; count++, centre += down) {
        let acc = h0 * buf[centre]!
        for (let k = 1; k < reach; k++) acc += h[k]! * (buf[centre - k]! + buf[centre + k]!)
        out[count] = acc
      }
      this.n += count
    } else {
      const width = 2 * reach
      const { up, down, table } = this
      let n = this.n
      // The output instant as input sample i0 plus p/up, stepped on without dividing.
      let i0 = Math.floor((n * down) / up)
      let p = n * down - i0 * up
      for (; count < room; count++, n++) {
        const t = table?.[p] ?? this.taps(p)
        const first = i0 - reach + 1 - start
        // width is even: two sums in turn.
        let a0 = 0
        let a1 = 0
        for (let j = 0; j < width; j += 2) {
          a0 += buf[first + j]! * t[j]!
          a1 += buf[first + j + 1]! * t[j + 1]!
        }
        out[count] = a0 + a1
        p += down
        while (p >= up) {
          p -= up
          i0++
        }
      }
      this.n = n
    }
    // Keep only what the next output's taps still reach.
    const nextFirst = Math.floor((this.n * this.down) / this.up) - reach + 1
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
    if (chunk.length <= SLICE) {
      this.append(chunk)
      return this.drain(Number.POSITIVE_INFINITY)
    }
    const parts: Float32Array[] = []
    for (let i = 0; i < chunk.length; i += SLICE) {
      this.append(chunk.subarray(i, i + SLICE))
      parts.push(this.drain(Number.POSITIVE_INFINITY))
    }
    return join(parts)
  }

  /** Ends the stream with silence: the rest, up to `total` outputs in all. */
  flush(total: number): Float32Array {
    const inputs = this.inCount
    this.append([], this.reach + Math.ceil(this.down / this.up) + 1)
    this.inCount = inputs
    return this.drain(total)
  }
}

export class Resampler {
  readonly inRate: number
  readonly outRate: number
  private readonly stages: Stage[]
  private inCount = 0

  constructor(inRate: number, outRate: number, kernel: FirKernel = defaultFirKernel()) {
    if (!(inRate > 0 && outRate > 0 && Number.isInteger(inRate) && Number.isInteger(outRate))) {
      throw new RangeError(`bad rates ${inRate} → ${outRate}`)
    }
    this.inRate = inRate
    this.outRate = outRate
    const lower = Math.min(inRate, outRate)
    const band = { passHz: PASS_FRACTION * lower, stopHz: lower / 2 }
    if (inRate === outRate) this.stages = []
    else if (inRate > 2 * outRate) {
      const mid = 2 * outRate
      // Whatever lies above mid - outRate / 2 would fold into the final band at the middle rate.
      const first = new Stage(inRate, mid, { passHz: band.passHz, stopHz: mid - outRate / 2 }, kernel)
      this.stages = [first, new Stage(mid, outRate, band, kernel)]
    } else this.stages = [new Stage(inRate, outRate, band, kernel)]
  }

  /** Feeds input samples; returns the output samples that are complete. */
  push(chunk: Float32Array): Float32Array {
    this.inCount += chunk.length
    let x: Float32Array = chunk
    for (const s of this.stages) x = s.push(x)
    return this.stages.length === 0 ? chunk.slice() : x
  }

  /** Ends the stream: the rest, so that the output has exactly inputs × outRate / inRate samples. */
  flush(): Float32Array {
    const total = Math.round((this.inCount * this.outRate) / this.inRate)
    if (this.stages.length === 0) return new Float32Array(0)
    let x: Float32Array | null = null
    for (const [i, s] of this.stages.entries()) {
      const fed = x ? s.push(x) : new Float32Array(0)
      const last = i === this.stages.length - 1
      // Inner stages give what the next one can use; only the last is held to the exact count.
      const rest = s.flush(last ? total : Number.POSITIVE_INFINITY)
      x = concat(fed, rest)
    }
    return x!
  }
}

/** One output halfway between inputs `left` and `left + 1`, by the half-sample kernel. */
function halfway(buf: Float64Array | Float32Array, g: Float64Array, left: number, reach: number): number {
  let acc = 0
  for (let k = 0; k < reach; k++) acc += g[k]! * (buf[left - k]! + buf[left + 1 + k]!)
  return acc
}

function join(parts: Float32Array[]): Float32Array {
  if (parts.length === 1) return parts[0]!
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

function concat(a: Float32Array, b: Float32Array): Float32Array {
  if (a.length === 0) return b
  if (b.length === 0) return a
  const out = new Float32Array(a.length + b.length)
  out.set(a)
  out.set(b, a.length)
  return out
}

/** One-shot resampling of a whole signal. */
export function resample(input: Float32Array, inRate: number, outRate: number, kernel: FirKernel = defaultFirKernel()): Float32Array {
  const r = new Resampler(inRate, outRate, kernel)
  return concat(r.push(input), r.flush())
}

/**
 * Mixes the captured channels to the number asked for: mono is the mean of every channel,
 * more channels take the captured ones in order and repeat the last where the device has fewer.
 */
export function mixChannels(input: readonly Float32Array[], channels: number): Float32Array[] {
  const [first] = input
  if (!first) return []
  if (channels === 1) {
    if (input.length === 1) return [first]
    const n = first.length
    const mono = new Float32Array(n)
    for (const ch of input) for (let i = 0; i < n; i++) mono[i]! += ch[i]!
    for (let i = 0; i < n; i++) mono[i]! /= input.length
    return [mono]
  }
  return Array.from({ length: channels }, (_, c) => input[Math.min(c, input.length - 1)]!)
}

/** Limits samples to [-1, 1] in place: beyond full scale the encoder would not clip but distort. */
export function clip(samples: Float32Array): Float32Array {
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i]!
    if (s > 1) samples[i] = 1
    else if (s < -1) samples[i] = -1
  }
  return samples
}
