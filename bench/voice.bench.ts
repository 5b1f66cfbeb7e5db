// Voice capture: the recorder pipeline's speed (resampling + MP3 encoding, as its worker runs
// them) beside floors measured in the same run, the size and decoded length of 60 s of speech,
// and the time from "stop" to the recognised text for a 5 s recording.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Mp3Encoder } from '@breezystack/lamejs'
import { createEncoder } from 'wasm-media-encoders'
import { compileMp3Wasm, createMp3Stream, type Mp3Stream } from '../app/src/platform/recorder/encoder/index.ts'
import { clip, Resampler } from '../app/src/platform/recorder/resample.ts'
import { launchChromium } from '../e2e/support/chromium.ts'
import { signUp } from '../e2e/support/session.ts'
import { startService } from '../e2e/support/service.ts'
import { buildHarness, decode, speak, startHarnessServer } from '../e2e/voice/support.ts'
import { DirectResampler } from './support/direct-resampler.ts'
import { RECORDING_BIT_RATE, RECORDING_SAMPLE_RATE } from '../contract/src/limits.ts'
import { median, type Figure } from './support/figures.ts'

const DEVICE_RATE = 48000
/** The recording's default format. */
const OUT_RATE = RECORDING_SAMPLE_RATE
const KBPS = RECORDING_BIT_RATE / 1000
const SECONDS = 60
/** What the worklet posts: 40 ms at the device's rate. */
const BLOCK = DEVICE_RATE / 25
const appRequire = createRequire(new URL('../app/package.json', import.meta.url))

/** Sixty seconds of espeak speech at the microphone's rate: floats, and the same as 16-bit raw for sox. */
function sixtySecondsOfSpeech(): { floats: Float32Array; raw: string; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'parlowen-bench-voice-'))
  const { wav } = speak('Hello. I would like to practise my English today. Could you tell me about your favourite book and why you like it?', dir)
  const raw = join(dir, 'sixty.raw')
  execFileSync('sox', [wav, '-r', String(DEVICE_RATE), '-c', '1', '-b', '16', '-e', 'signed-integer', raw, 'repeat', '30', 'trim', '0', String(SECONDS)])
  const pcm = readFileSync(raw)
  const ints = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2)
  return { floats: Float32Array.from(ints, (v) => v / 32768), raw, dir }
}

/** Median wall time of `runs` calls after one warm-up. */
function time(fn: () => void, runs = 5): number {
  fn()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    fn()
    times.push(performance.now() - t0)
  }
  return median(times)
}

/** Any resampler fed in the worklet's 40 ms blocks. */
function resampleWith(r: { push(x: Float32Array): Float32Array; flush(): Float32Array }, input: Float32Array): Float32Array {
  const parts: Float32Array[] = []
  for (let i = 0; i < input.length; i += BLOCK) parts.push(r.push(input.subarray(i, i + BLOCK)))
  parts.push(r.flush())
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** sox's own resampling time: its run on 60 s less its run on nothing, so that starting the process is left out. */
function soxMs(raw: string, dir: string): number {
  const empty = join(dir, 'empty.raw')
  writeFileSync(empty, new Uint8Array(2))
  const args = (file: string) => ['-t', 'raw', '-r', String(DEVICE_RATE), '-e', 'signed-integer', '-b', '16', '-c', '1', file, '-t', 'raw', '-r', String(OUT_RATE), join(dir, 'out.raw')]
  const whole = time(() => execFileSync('sox', args(raw)), 5)
  const start = time(() => execFileSync('sox', args(empty)), 5)
  return Math.max(0.1, whole - start)
}

/** The earlier JavaScript encoder: 16-bit PCM in 1152-sample frames. */
function lamejsEncode(pcm: Float32Array): number {
  const enc = new Mp3Encoder(1, OUT_RATE, KBPS)
  const ints = Int16Array.from(pcm, (v) => Math.round(Math.max(-1, Math.min(1, v)) * 0x7fff))
  let size = 0
  for (let i = 0; i < ints.length; i += 1152) size += enc.encodeBuffer(ints.subarray(i, i + 1152)).length
  return size + enc.flush().length
}

const speed = (ms: number) => (SECONDS * 1000) / ms
const x = (n: number) => `${n.toFixed(0)}× real time`

async function offline(): Promise<Figure[]> {
  const { floats: speech, raw, dir } = sixtySecondsOfSpeech()
  const wasmBytes = readFileSync(appRequire.resolve('wasm-media-encoders/wasm/mp3'))
  const wasm = await compileMp3Wasm(wasmBytes)

  // The worker's path: 40 ms blocks resampled, clipped and encoded as they come.
  let file: Uint8Array = new Uint8Array(0)
  let recorded = 0
  // The encoder is made when a recording starts, before any audio: outside the timing.
  const pipeline = (mp3: Mp3Stream) => {
    const r = new Resampler(DEVICE_RATE, OUT_RATE)
    recorded = 0
    for (let i = 0; i < speech.length; i += BLOCK) {
      const out = clip(r.push(speech.subarray(i, i + BLOCK)))
      recorded += out.length
      mp3.write([out])
    }
    const last = clip(r.flush())
    recorded += last.length
    mp3.write([last])
    file = mp3.end()
  }
  pipeline(await createMp3Stream(wasm, 1, OUT_RATE, KBPS))
  const pipelineTimes: number[] = []
  for (let i = 0; i < 5; i++) {
    const mp3 = await createMp3Stream(wasm, 1, OUT_RATE, KBPS)
    const t0 = performance.now()
    pipeline(mp3)
    pipelineTimes.push(performance.now() - t0)
  }
  const pipelineMs = median(pipelineTimes)

  const ours = time(() => resampleWith(new Resampler(DEVICE_RATE, OUT_RATE), speech))
  const direct = time(() => resampleWith(new DirectResampler(DEVICE_RATE, OUT_RATE), speech))
  const sox = soxMs(raw, dir)

  const pcmOut = resampleWith(new Resampler(DEVICE_RATE, OUT_RATE), speech)
  let encoderMs = 0
  {
    const times: number[] = []
    for (let run = 0; run < 6; run++) {
      const mp3 = await createMp3Stream(wasm, 1, OUT_RATE, KBPS)
      const t0 = performance.now()
      for (let i = 0; i < pcmOut.length; i += OUT_RATE / 25) mp3.write([pcmOut.subarray(i, i + OUT_RATE / 25)])
      mp3.end()
      if (run > 0) times.push(performance.now() - t0)
    }
    encoderMs = median(times)
  }
  // The library called directly on the whole signal at once: no blocks, no copies of ours.
  let lameDirectMs = 0
  {
    const times: number[] = []
    for (let run = 0; run < 6; run++) {
      const enc = await createEncoder('audio/mpeg', wasmBytes)
      enc.configure({ channels: 1, sampleRate: OUT_RATE as 16000, bitrate: KBPS as 48, outputSampleRate: OUT_RATE as 16000 })
      const t0 = performance.now()
      enc.encode([pcmOut])
      enc.finalize()
      if (run > 0) times.push(performance.now() - t0)
    }
    lameDirectMs = median(times)
  }
  const lamejsMs = time(() => lamejsEncode(pcmOut))

  const floorMs = sox + lameDirectMs
  const recordedMs = (recorded / OUT_RATE) * 1000
  const decodedMs = decode(file).ms
  return [
    {
      name: `recorder pipeline, resampler + encoder (60 s of 48 kHz in, ${OUT_RATE / 1000} kHz mono ${KBPS} kbit/s MP3 out)`,
      value: speed(pipelineMs),
      unit: '× real time',
      target: 300,
      better: 'higher',
      note: `${pipelineMs.toFixed(0)} ms; floor sox + LAME wasm called directly ${x(speed(floorMs))} (${floorMs.toFixed(0)} ms), ours at ${(floorMs / pipelineMs).toFixed(2)} of it; the earlier JavaScript pair ${x(speed(direct + lamejsMs))}`,
    },
    {
      name: `resampler 48 → ${OUT_RATE / 1000} kHz`,
      value: speed(ours),
      unit: '× real time',
      note: `${ours.toFixed(0)} ms; floor sox ${x(speed(sox))} (${sox.toFixed(0)} ms), ratio ${(ours / sox).toFixed(2)}; earlier 288-tap filter ${x(speed(direct))}, ${(direct / ours).toFixed(1)}× slower than ours`,
    },
    {
      name: `MP3 encoder, ${OUT_RATE / 1000} kHz mono ${KBPS} kbit/s (40 ms blocks through the encoder module)`,
      value: speed(encoderMs),
      unit: '× real time',
      note: `${encoderMs.toFixed(0)} ms; floor LAME wasm called directly ${x(speed(lameDirectMs))} (${lameDirectMs.toFixed(0)} ms), ratio ${(encoderMs / lameDirectMs).toFixed(2)}; earlier JavaScript encoder ${x(speed(lamejsMs))}, ${(lamejsMs / encoderMs).toFixed(1)}× slower than ours`,
    },
    { name: 'size of 60 s of recording', value: file.length / 1000, unit: 'kB', target: (60 * KBPS) / 8 + 1, better: 'lower', note: `the upload takes at most ${2 * 1024 * 1024 / 1000} kB` },
    {
      name: 'decoded length against the recorded one',
      value: (Math.abs(decodedMs - recordedMs) / recordedMs) * 100,
      unit: '%',
      target: 1,
      better: 'lower',
      note: `${decodedMs} ms decoded, ${recordedMs} ms recorded`,
    },
  ]
}

/** Five seconds recorded in Chromium, then stop → file → upload → recognised text. */
async function online(): Promise<Figure[]> {
  // A learner's voice: espeak-ng's is heard as unsure, which adds a second decode the learner would not wait for.
  const { wav } = speak('Good morning. I would like a cup of tea, please.', undefined, 'flite kal16')
  const harness = await buildHarness('/harness/')
  const service = await startService()
  // The harness on an origin of its own with the service behind it, as the app is served. Its
  // echo address takes the post and answers at once without recognising anything: the upload's
  // share of the round trip.
  const server = await startHarnessServer(harness, async (req, res, url) => {
    if (url.pathname !== '/echo') return false
    for await (const _ of req) void _
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1}')
    return true
  })
  server.apiOrigin = service.url
  const echoUrl = `${server.base}echo`
  // Uploads are a signed-in user's, as in the app.
  const { token } = await signUp(service)
  const browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
  try {
    const page = await browser.newPage()
    // The TypeScript loader names functions through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f')
    await page.goto(`${server.base}harness/index.html`)
    await page.waitForFunction(() => 'harness' in window)
    const encodeMs: number[] = []
    const uploadMs: number[] = []
    const totalMs: number[] = []
    for (let run = 0; run < 3; run++) {
      const r = await page.evaluate(
        async ([uploadUrl, echoTo, token]) => {
          type H = {
            events: Array<{ kind: string; at: number; data?: { tempFilePath: string; duration: number; fileSize: number } }>
            start(o: object): void
            stop(): void
            upload(u: string, f: string, fields: Record<string, string>, headers: Record<string, string>): Promise<{ status: number; body: string }>
          }
          const h = (window as unknown as { harness: H }).harness
          const next = (kind: string, n: number) =>
            new Promise<NonNullable<H['events'][number]>>((resolve) => {
              const tick = () => {
                const got = h.events.filter((e) => e.kind === kind)
                if (got.length >= n) resolve(got[n - 1]!)
                else setTimeout(tick, 5)
              }
              tick()
            })
          const n = h.events.filter((e) => e.kind === 'stop').length + 1
          h.start({})
          await next('start', n)
          await new Promise((res) => setTimeout(res, 5000))
          const t0 = performance.now()
          h.stop()
          const stopped = await next('stop', n)
          const t1 = performance.now()
          const fields = { duration: String(stopped.data!.duration), fileSize: String(stopped.data!.fileSize) }
          const answer = await h.upload(uploadUrl, stopped.data!.tempFilePath, fields, { Authorization: token })
          const t2 = performance.now()
          const u0 = performance.now()
          await h.upload(echoTo, stopped.data!.tempFilePath, fields, { Authorization: token })
          const u1 = performance.now()
          return { encode: t1 - t0, total: t2 - t0, upload: u1 - u0, status: answer.status, body: answer.body }
        },
        [`${server.base}api/index/upload`, echoUrl, token] as const,
      )
      if (r.status !== 200 || !r.body.includes('"code":1')) throw new Error(`the service's index/upload answered ${r.status}: ${r.body.slice(0, 80)}`)
      encodeMs.push(r.encode)
      uploadMs.push(r.upload)
      totalMs.push(r.total)
    }
    const enc = median(encodeMs)
    const up = median(uploadMs)
    const total = median(totalMs)
    return [
      {
        name: '"stopRecording" to "stopped" (stop → recognised text), 5 s recording, local service',
        value: total,
        unit: 'ms',
        target: 1000,
        better: 'lower',
        note: `encoding ${enc.toFixed(0)} ms, upload ${up.toFixed(0)} ms, recognition ${Math.max(0, total - enc - up).toFixed(0)} ms`,
      },
    ]
  } finally {
    await browser.close()
    await server.close()
    await service.close()
  }
}

export async function run(): Promise<Figure[]> {
  const figures = await offline()
  try {
    figures.push(...(await online()))
  } catch (e) {
    figures.push({ name: '"stopRecording" to "stopped" against the local service', value: Number.NaN, unit: 'ms', note: `not measured: ${(e as Error).message}` })
  }
  return figures
}
