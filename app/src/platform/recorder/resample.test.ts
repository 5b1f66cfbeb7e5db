import { describe, expect, it } from 'vitest'
import { mixChannels, resample, Resampler, toInt16 } from './resample'

const tone = (freq: number, rate: number, seconds: number, amp = 0.5) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate))

/** RMS of the middle of a signal (the ends hold the filter's run-in and run-out). */
function rms(x: Float32Array): number {
  const from = Math.floor(x.length * 0.1)
  const to = Math.floor(x.length * 0.9)
  let s = 0
  for (let i = from; i < to; i++) s += x[i] * x[i]
  return Math.sqrt(s / (to - from))
}

/** Amplitude of one frequency in a signal (a single DFT bin over the middle part). */
function amplitudeAt(x: Float32Array, rate: number, freq: number): number {
  const from = Math.floor(x.length * 0.1)
  const to = Math.floor(x.length * 0.9)
  let re = 0
  let im = 0
  for (let i = from; i < to; i++) {
    re += x[i] * Math.cos((2 * Math.PI * freq * i) / rate)
    im += x[i] * Math.sin((2 * Math.PI * freq * i) / rate)
  }
  return (2 * Math.hypot(re, im)) / (to - from)
}

const dB = (ratio: number) => 20 * Math.log10(ratio)

describe('resampling to 8000 Hz', () => {
  it.each([48000, 44100])('from %i Hz a 1 kHz tone keeps its frequency and level', (inRate) => {
    const out = resample(tone(1000, inRate, 1), inRate, 8000)
    expect(out.length).toBe(8000)
    expect(amplitudeAt(out, 8000, 1000)).toBeCloseTo(0.5, 2)
    // All of its energy stays at 1 kHz: nothing is smeared to other frequencies.
    expect(rms(out)).toBeCloseTo(0.5 / Math.SQRT2, 3)
    expect(amplitudeAt(out, 8000, 900)).toBeLessThan(0.005)
  })

  it.each([100, 300, 2000, 3000, 3400])('passes %i Hz within 0.1 dB', (freq) => {
    const out = resample(tone(freq, 48000, 1), 48000, 8000)
    expect(Math.abs(dB(amplitudeAt(out, 8000, freq) / 0.5))).toBeLessThan(0.1)
  })

  it.each([[48000, 6000], [44100, 6000], [48000, 12000], [48000, 5000]])('from %i Hz removes a %i Hz tone instead of folding it down', (inRate, freq) => {
    const out = resample(tone(freq, inRate, 1), inRate, 8000)
    // 6 kHz would alias to 2 kHz; it must be at least 60 dB down.
    expect(dB(rms(out) / (0.5 / Math.SQRT2))).toBeLessThan(-60)
  })

  it('gives the same samples when fed in uneven chunks as in one piece', () => {
    const input = tone(700, 48000, 0.5)
    const whole = resample(input, 48000, 8000)
    const r = new Resampler(48000, 8000)
    const parts: number[] = []
    for (let i = 0, step = 1; i < input.length; i += step, step = (step * 7) % 1000 + 1) parts.push(...r.push(input.subarray(i, i + step)))
    parts.push(...r.flush())
    expect(parts.length).toBe(whole.length)
    expect(Math.max(...parts.map((v, i) => Math.abs(v - whole[i])))).toBeLessThan(1e-6)
  })

  it('keeps the length in proportion, also up and at odd rates', () => {
    expect(resample(tone(440, 44100, 0.37), 44100, 16000).length).toBe(Math.round(0.37 * 44100 * 16000 / 44100))
    expect(resample(tone(440, 8000, 1), 8000, 48000).length).toBe(48000)
    expect(resample(tone(440, 8000, 1), 8000, 8000).length).toBe(8000)
    const up = resample(tone(440, 8000, 1), 8000, 48000)
    expect(amplitudeAt(up, 48000, 440)).toBeCloseTo(0.5, 2)
  })
})

describe('channels and samples', () => {
  it('mixes to mono by the mean and widens mono by repeating it', () => {
    const l = Float32Array.of(1, 0.5, -1)
    const r = Float32Array.of(0, 0.5, 1)
    expect(Array.from(mixChannels([l, r], 1)[0])).toEqual([0.5, 0.5, 0])
    expect(mixChannels([l], 2)).toEqual([l, l])
    expect(mixChannels([l, r], 2)).toEqual([l, r])
  })

  it('converts to 16 bit with clipping', () => {
    expect(Array.from(toInt16(Float32Array.of(0, 1, -1, 2, -2, 0.5)))).toEqual([0, 32767, -32768, 32767, -32768, 16384])
  })
})
