/*
 * Runs the real encoder on generated sine tones and checks the bytes that come out. The binary is
 * compiled once before the tests, and each test opens its own streams on that shared module. A
 * small parser walks the finished file header by header, so the assertions rest on what the frames
 * declare, not on what the encoder was asked for.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { beforeAll, describe, expect, it } from 'vitest'
import { MP3_BIT_RATES } from '@/platform/recorder/limits'
import { compileMp3Wasm, createMp3Stream } from './index'

let wasm: WebAssembly.Module
beforeAll(async () => {
  wasm = await compileMp3Wasm(readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3')))
})

/**
 * Keyed by the header's two version bits, then indexed by its two rate bits: version 3 with rate
 * bits 1 gives 48000.
 */
const RATES: Record<number, readonly number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }
const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

interface Frame {
  sampleRate: number
  kbps: number
  channels: number
  samples: number
}

/** Walks the file frame by frame from its first byte; anything that is not a layer III frame fails. */
function frames(bytes: Uint8Array): Frame[] {
  const out: Frame[] = []
  for (let at = 0; at < bytes.length; ) {
    // The first shift can make the number negative, so the fields below are taken with `>>>`.
    const h = (bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!
    if ((h >>> 21) !== 0x7ff || ((h >>> 17) & 3) !== 1) throw new Error(`no layer III frame at byte ${at}`)
    const version = (h >>> 19) & 3
    const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[(h >>> 12) & 15]!
    const sampleRate = RATES[version]![(h >>> 10) & 3]!
    const padding = (h >>> 9) & 1
    const samples = version === 3 ? 1152 : 576
    out.push({ sampleRate, kbps, channels: ((h >>> 6) & 3) === 3 ? 1 : 2, samples })
    // The header holds no length, so it is derived: 576 samples at 8 kbit/s and 8000 Hz give 72 *
    // 1 = 72 bytes, plus one if the padding bit is set. A wrong length would land off the next
    // sync word and throw.
    at += Math.floor((samples / 8) * ((kbps * 1000) / sampleRate)) + padding
  }
  return out
}

const tone = (rate: number, seconds: number) => Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate))

describe('MP3 stream', () => {
  it('8 kHz mono at 8 kbit/s: nothing but constant-rate frames, covering every sample given, about 1 kB a second', async () => {
    const mp3 = await createMp3Stream(wasm, 1, 8000, 8)
    const pcm = tone(8000, 3)
    // Blocks of the size the recorder hands on (40 ms), and one empty one.
    for (let i = 0; i < pcm.length; i += 320) mp3.write([pcm.subarray(i, i + 320)])
    mp3.write([new Float32Array(0)])
    const bytes = mp3.end()
    expect(mp3.size).toBe(bytes.length)
    const all = frames(bytes)
    expect(new Set(all.map((f) => `${f.sampleRate}/${f.kbps}/${f.channels}`))).toEqual(new Set(['8000/8/1']))
    // The encoder's delay (576 + 529 samples) and the last frame's padding, never less.
    const decoded = all.length * 576
    // 24000 samples plus 1105 make 25105, which takes 44 frames, or 25344 samples; a 45th would
    // break the upper bound.
    expect(decoded).toBeGreaterThanOrEqual(pcm.length + 1105)
    expect(decoded).toBeLessThan(pcm.length + 1105 + 576)
    expect(bytes.length).toBeGreaterThan(3 * 950)
    expect(bytes.length).toBeLessThan(3 * 1050 + 200)
  })

  it('takes nothing after its end', async () => {
    const mp3 = await createMp3Stream(wasm, 1, 8000, 8)
    mp3.write([tone(8000, 0.5)])
    const bytes = mp3.end()
    expect(() => mp3.write([tone(8000, 0.1)])).toThrow('already ended')
    // A second `end` joins the kept parts again without finalizing the encoder twice.
    expect(mp3.end()).toEqual(bytes)
  })

  it('honours every rate and bit rate that the recorder accepts, in mono and stereo', async () => {
    for (const [rate, list] of Object.entries(MP3_BIT_RATES)) {
      for (const kbps of list) {
        for (const channels of [1, 2] as const) {
          const mp3 = await createMp3Stream(wasm, channels, Number(rate), kbps)
          const pcm = tone(Number(rate), 0.05)
          mp3.write(channels === 2 ? [pcm, pcm] : [pcm])
          const got = new Set(frames(mp3.end()).map((f) => `${f.sampleRate}/${f.kbps}/${f.channels}`))
          // Comparing the whole set also fails when no frame came out or when a single frame
          // differs.
          expect([...got], `${rate} Hz, ${kbps} kbit/s, ${channels} ch`).toEqual([`${rate}/${kbps}/${channels}`])
        }
      }
    }
  }, 30000)
})
