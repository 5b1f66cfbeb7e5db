import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { compileMp3Wasm, createMp3Stream, type Mp3Stream } from './encoder'
import { CaptureSession } from './pipeline'
import type { PipelineOptions } from './pipeline-messages'

let wasm: WebAssembly.Module
beforeAll(async () => {
  wasm = await compileMp3Wasm(readFileSync(createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3')))
})

const OPTIONS: PipelineOptions = { inRate: 48000, outRate: 8000, channels: 1, kbps: 8, limitFrames: 60 * 48000 }
const BATCH = 1920

/** The worklet's end of the port: posts batches of a 440 Hz tone and answers "flush" with `tail` frames, or not at all. */
function worklet(tail: number | null) {
  const { port1, port2 } = new MessageChannel()
  let t = 0
  // `t` runs on across batches, so the tone has no phase jump where two batches meet.
  const batch = (n: number) => [Float32Array.from({ length: n }, () => 0.5 * Math.sin((2 * Math.PI * 440 * t++) / 48000))]
  port1.onmessage = (e) => {
    if (e.data !== 'flush' || tail === null) return
    // The tail must go first: a port delivers in order, so the session takes these frames before
    // "flushed" ends its wait.
    if (tail > 0) port1.postMessage(batch(tail))
    port1.postMessage('flushed')
  }
  const open: MessagePort[] = [port1, port2]
  return {
    port: port2,
    send(frames: number) {
      for (let i = 0; i < frames; i += BATCH) port1.postMessage(batch(Math.min(BATCH, frames - i)))
    },
    close: () => open.forEach((p) => p.close()),
  }
}

/** Lets the port deliver what was posted. */
const settle = () => new Promise((r) => setTimeout(r, 20))

let cleanup: (() => void)[] = []
afterEach(() => {
  for (const c of cleanup) c()
  cleanup = []
})

function session(tail: number | null, encoder: Promise<Mp3Stream>, options: Partial<PipelineOptions> = {}) {
  const w = worklet(tail)
  // An open port with a listener keeps Node's event loop alive, so both ends are closed even after
  // a failed test.
  cleanup.push(w.close)
  let limits = 0
  const s = new CaptureSession(w.port, { ...OPTIONS, ...options }, encoder, () => limits++)
  // `limits` is a function because the plain number would be copied here while still 0.
  return { w, s, limits: () => limits }
}

describe('capture session', () => {
  it('encodes what came before the encoder was ready, and the partial batch that the flush brings', async () => {
    let ready!: (e: Mp3Stream) => void
    const { w, s } = session(480, new Promise<Mp3Stream>((r) => (ready = r)))
    w.send(48000)
    await settle()
    // At 8 kbit/s a frame of 576 samples, 72 ms at 8 kHz, takes 72 bytes.
    ready(await createMp3Stream(wasm, 1, 8000, 8))
    w.send(24000)
    await settle()
    const r = await s.stop(true, 5000)
    // 1.5 s and the 10 ms tail, at 8 kHz.
    expect(r.frames).toBe(12080)
    expect([r.bytes[0], r.bytes[1]]).toEqual([0xff, 0xe3])
    // 72-byte frames of 576 samples each, the encoder's delay included.
    expect(r.bytes.length).toBe(Math.ceil((12080 + 1105) / 576) * 72)
  })

  it('stops taking frames at the limit and says so once', async () => {
    const { w, s, limits } = session(1920, createMp3Stream(wasm, 1, 8000, 8), { limitFrames: 48000 })
    w.send(72000)
    await settle()
    expect(limits()).toBe(1)
    const r = await s.stop(true, 5000)
    // 25 batches of 1920 fill the 48000 exactly; later batches and the flushed tail find no room.
    expect(r.frames).toBe(8000)
    expect(limits()).toBe(1)
  })

  it('ends after the time-out when the worklet does not answer the flush', async () => {
    const { w, s } = session(null, createMp3Stream(wasm, 1, 8000, 8))
    w.send(9600)
    await settle()
    const t0 = performance.now()
    const r = await s.stop(true, 100)
    expect(performance.now() - t0).toBeGreaterThanOrEqual(90)
    expect(r.frames).toBe(1600)
  })

  it('without collecting (a paused recording) ends with what it has', async () => {
    const { w, s } = session(4800, createMp3Stream(wasm, 1, 8000, 8))
    w.send(9600)
    await settle()
    // Flushing the 4800-frame tail would have made this 2400.
    expect((await s.stop(false, 5000)).frames).toBe(1600)
  })

  it('reports an encoder that could not be had when it ends, and still keeps the limit meanwhile', async () => {
    const { w, s, limits } = session(0, Promise.reject(new Error('encoder not loaded: HTTP 404')), { limitFrames: 9600 })
    w.send(19200)
    await settle()
    // Input frames count towards the limit even with no encoder, so the fifth batch reaches 9600.
    expect(limits()).toBe(1)
    await expect(s.stop(true, 5000)).rejects.toThrow('encoder not loaded: HTTP 404')
  })

  it('takes nothing once cancelled, and cannot then be stopped', async () => {
    const { w, s } = session(0, createMp3Stream(wasm, 1, 8000, 8))
    s.cancel()
    w.send(9600)
    await settle()
    // cancel() has already set the state to done, so stop() throws before it flushes or waits.
    await expect(s.stop(true, 5000)).rejects.toThrow('already ended')
  })
})
