import { describe, expect, it } from 'vitest'
import { clip, defaultFirKernel, mixChannels, resample, Resampler, type FirKernel } from './resample'

const tone = (freq: number, rate: number, seconds: number, amp = 0.5) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate))

/** RMS of the middle of a signal (the ends hold the filter's run-in and run-out). */
function rms(x: Float32Array): number {
  const from = Math.floor(x.length * 0.1)
  const to = Math.floor(x.length * 0.9)
  let s = 0
  for (let i = from; i < to; i++) s += x[i]! * x[i]!
  return Math.sqrt(s / (to - from))
}

/** Amplitude of one frequency in a signal (a single DFT bin over the middle part). */
function amplitudeAt(x: Float32Array, rate: number, freq: number): number {
  const from = Math.floor(x.length * 0.1)
  const to = Math.floor(x.length * 0.9)
  let re = 0
  let im = 0
  for (let i = from; i < to; i++) {
    re += x[i]! * Math.cos((2 * Math.PI * freq * i) / rate)
    im += x[i]! * Math.sin((2 * Math.PI * freq * i) / rate)
  }
  return (2 * Math.hypot(re, im)) / (to - from)
}

const dB = (ratio: number) => 20 * Math.log10(ratio)

// Both ways of working out the sums give the same filters: the SIMD kernel (what the engines
// of phones and of this machine run) and the script loops kept for engines without it.
const kernels: FirKernel[] = ['simd', 'script']

it('runs the SIMD kernel where WebAssembly has SIMD', () => {
  expect(defaultFirKernel()).toBe('simd')
})

describe.each(kernels)('resampling to 8000 Hz (%s)', (kernel) => {
  it.each([48000, 44100])('from %i Hz a 1 kHz tone keeps its frequency and level', (inRate) => {
    const out = resample(tone(1000, inRate, 1), inRate, 8000, kernel)
    expect(out.length).toBe(8000)
    expect(amplitudeAt(out, 8000, 1000)).toBeCloseTo(0.5, 2)
    // All of its energy stays at 1 kHz: nothing is smeared to other frequencies.
    expect(rms(out)).toBeCloseTo(0.5 / Math.SQRT2, 3)
    expect(amplitudeAt(out, 8000, 900)).toBeLessThan(0.005)
  })

  it.each([
    [48000, 100],
    [48000, 300],
    [48000, 2000],
    [48000, 3000],
    [48000, 3400],
    [44100, 300],
    [44100, 3400],
  ])('from %i Hz passes %i Hz within 0.1 dB', (inRate, freq) => {
    const out = resample(tone(freq, inRate, 1), inRate, 8000, kernel)
    expect(Math.abs(dB(amplitudeAt(out, 8000, freq) / 0.5))).toBeLessThan(0.1)
  })

  // Just above 4 kHz is where a soft filter lets aliases through (4.1 kHz folds to 3.9 kHz);
  // 11 to 20 kHz is where a two-stage design would fold at its middle rate.
  it.each([
    [48000, 4100],
    [48000, 4500],
    [48000, 5000],
    [48000, 6000],
    [48000, 11000],
    [48000, 12000],
    [48000, 20000],
    [44100, 4100],
    [44100, 6000],
    [44100, 15000],
  ])('from %i Hz removes a %i Hz tone instead of folding it down', (inRate, freq) => {
    const out = resample(tone(freq, inRate, 1), inRate, 8000, kernel)
    expect(dB(rms(out) / (0.5 / Math.SQRT2))).toBeLessThan(-70)
  })

  it.each([48000, 44100])('from %i Hz gives the same samples when fed in uneven chunks as in one piece', (inRate) => {
    const input = tone(700, inRate, 0.5)
    const whole = resample(input, inRate, 8000, kernel)
    const r = new Resampler(inRate, 8000, kernel)
    const parts: number[] = []
    for (let i = 0, step = 1; i < input.length; i += step, step = (step * 7) % 1000 + 1) parts.push(...r.push(input.subarray(i, i + step)))
    parts.push(...r.flush())
    expect(parts.length).toBe(whole.length)
    expect(Math.max(...parts.map((v, i) => Math.abs(v - whole[i]!)))).toBeLessThan(1e-6)
  })

  it.each([
    [48000, 8000, [0, 1, 3, 5, 6, 7, 17761, 17762, 17763, 48000]],
    [44100, 8000, [1, 441, 16317, 44100]],
    [44100, 16000, [16317]],
    [16000, 8000, [1, 3, 8001]],
    [8000, 48000, [1, 8000]],
    [8000, 8000, [1, 8000]],
  ])('from %i to %i Hz keeps the length in proportion', (inRate, outRate, lengths) => {
    for (const n of lengths) {
      expect(resample(tone(440, inRate, n / inRate), inRate, outRate, kernel).length).toBe(Math.round((n * outRate) / inRate))
    }
  })

  it('keeps the level going up and at the same rate', () => {
    expect(amplitudeAt(resample(tone(440, 8000, 1), 8000, 48000, kernel), 48000, 440)).toBeCloseTo(0.5, 2)
    const same = tone(440, 8000, 1)
    expect(Array.from(resample(same, 8000, 8000, kernel))).toEqual(Array.from(same))
  })
})

it.each([
  [48000, 16000],
  [44100, 16000],
  [48000, 8000],
  [16000, 8000],
  [8000, 48000],
  [22050, 16000],
])('from %i to %i Hz the SIMD kernel and the script loops give the same samples', (inRate, outRate) => {
  // Noise reaches every tap; odd chunk sizes and one chunk larger than a slice cross the buffer's edges.
  let seed = 1
  const input = Float32Array.from({ length: inRate }, () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1)
  const run = (kernel: FirKernel) => {
    const r = new Resampler(inRate, outRate, kernel)
    const parts = [r.push(input.subarray(0, 997)), r.push(input.subarray(997, 9000)), r.push(input.subarray(9000)), r.flush()]
    return parts.flatMap((p) => Array.from(p))
  }
  const simd = run('simd')
  const script = run('script')
  expect(simd.length).toBe(Math.round((input.length * outRate) / inRate))
  expect(simd.length).toBe(script.length)
  expect(Math.max(...simd.map((v, i) => Math.abs(v - script[i]!)))).toBeLessThan(1e-5)
})

describe('channels and samples', () => {
  it('mixes to mono by the mean and widens mono by repeating it', () => {
    const l = Float32Array.of(1, 0.5, -1)
    const r = Float32Array.of(0, 0.5, 1)
    expect(Array.from(mixChannels([l, r], 1)[0]!)).toEqual([0.5, 0.5, 0])
    expect(mixChannels([l], 2)).toEqual([l, l])
    expect(mixChannels([l, r], 2)).toEqual([l, r])
  })

  it('clips to full scale in place', () => {
    const x = Float32Array.of(0, 1, -1, 2, -2, 0.5)
    // toBe compares identity: the array passed in must itself come back.
    expect(clip(x)).toBe(x)
    expect(Array.from(x)).toEqual([0, 1, -1, 1, -1, 0.5])
  })
})

// The recording's own rate: 48 kHz goes down in a two-phase stage to 32 kHz, then halves.
describe.each(kernels)('resampling to 16000 Hz (%s)', (kernel) => {
  it.each([
    [48000, 100],
    [48000, 1000],
    [48000, 4000],
    [48000, 6500],
    [44100, 300],
    [44100, 6500],
  ])('from %i Hz passes %i Hz within 0.1 dB', (inRate, freq) => {
    const out = resample(tone(freq, inRate, 1), inRate, 16000, kernel)
    expect(out.length).toBe(16000)
    expect(Math.abs(dB(amplitudeAt(out, 16000, freq) / 0.5))).toBeLessThan(0.1)
  })

  it.each([
    [48000, 8100],
    [48000, 9000],
    [48000, 12000],
    [48000, 17000],
    [48000, 23000],
    [44100, 8100],
    [44100, 20000],
  ])('from %i Hz removes a %i Hz tone instead of folding it down', (inRate, freq) => {
    const out = resample(tone(freq, inRate, 1), inRate, 16000, kernel)
    expect(dB(rms(out) / (0.5 / Math.SQRT2))).toBeLessThan(-70)
  })

  it('from 48000 Hz gives the same samples when fed in uneven chunks as in one piece', () => {
    const input = tone(700, 48000, 0.5)
    const whole = resample(input, 48000, 16000, kernel)
    const r = new Resampler(48000, 16000, kernel)
    const parts: number[] = []
    for (let i = 0, step = 1; i < input.length; i += step, step = (step * 7) % 1000 + 1) parts.push(...r.push(input.subarray(i, i + step)))
    parts.push(...r.flush())
    expect(parts.length).toBe(whole.length)
    expect(Math.max(...parts.map((v, i) => Math.abs(v - whole[i]!)))).toBeLessThan(1e-6)
  })
})
