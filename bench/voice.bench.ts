// Voice capture: the recorder's resampling + MP3 encoding speed, the size and decoded length
// of 60 s of speech, and the time from "stop" to the recognised text for a 5 s recording.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createMp3Stream } from '../app/src/encoder/index.ts'
import { Resampler, toInt16 } from '../app/src/platform/recorder/resample.ts'
import { launchChromium } from '../e2e/support/chromium.ts'
import { startService } from '../e2e/support/service.ts'
import { buildHarness, decode, speak } from '../e2e/voice/support.ts'
import { median, type Figure } from './support/figures.ts'

const DEVICE_RATE = 48000

/** Sixty seconds of espeak speech at the microphone's rate, as floats. */
function sixtySecondsOfSpeech(): Float32Array {
  const dir = mkdtempSync(join(tmpdir(), 'parlowen-bench-voice-'))
  const { wav } = speak('Hello. I would like to practise my English today. Could you tell me about your favourite book and why you like it?', dir)
  const raw = join(dir, 'sixty.raw')
  execFileSync('sox', [wav, '-r', String(DEVICE_RATE), '-c', '1', '-b', '16', '-e', 'signed-integer', raw, 'repeat', '30', 'trim', '0', '60'])
  const pcm = readFileSync(raw)
  const ints = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2)
  return Float32Array.from(ints, (v) => v / 32768)
}

/** What the recorder does with captured audio: 40 ms blocks resampled to 8 kHz, then MP3. */
function encode(input: Float32Array): { bytes: Uint8Array; samples: number } {
  const r = new Resampler(DEVICE_RATE, 8000)
  const mp3 = createMp3Stream(1, 8000, 8)
  let samples = 0
  const block = DEVICE_RATE / 25
  for (let i = 0; i < input.length; i += block) {
    const out = r.push(input.subarray(i, i + block))
    samples += out.length
    mp3.write([toInt16(out)])
  }
  const last = r.flush()
  samples += last.length
  mp3.write([toInt16(last)])
  return { bytes: mp3.end(), samples }
}

async function offline(): Promise<Figure[]> {
  const speech = sixtySecondsOfSpeech()
  encode(speech.subarray(0, DEVICE_RATE * 5)) // warm-up
  const times: number[] = []
  let result = encode(speech)
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now()
    result = encode(speech)
    times.push(performance.now() - t0)
  }
  const recordedMs = (result.samples / 8000) * 1000
  const decodedMs = decode(result.bytes).ms
  return [
    { name: 'recorder encoding speed (48 kHz in, 8 kHz mono 8 kbit/s MP3 out)', value: 60000 / median(times), unit: '× real time', target: 100, better: 'higher' },
    { name: 'size of 60 s of recording', value: result.bytes.length / 1000, unit: 'kB', target: 61, better: 'lower' },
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
  const { wav } = speak('Good morning. I would like a cup of tea, please.')
  const harness = await buildHarness('/harness/')
  const service = await startService()
  // An address of the same service that takes the post and answers at once without
  // recognising anything: the upload's share of the round trip.
  const echoUrl = `${service.url}api/bench/voice-echo`
  const browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
  try {
    const page = await browser.newPage()
    // The TypeScript loader names functions through a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f')
    await page.route('**/harness/**', (route) => {
      const name = new URL(route.request().url()).pathname.replace(/^\/harness\//, '') || 'index.html'
      const body = readFileSync(join(harness, name))
      return route.fulfill({ status: 200, contentType: name.endsWith('.js') ? 'text/javascript' : 'text/html', body })
    })
    // Served from the service's origin, so the upload is same-origin as in the app.
    await page.goto(`${service.url}harness/index.html`)
    await page.waitForFunction(() => 'harness' in window)
    const encodeMs: number[] = []
    const uploadMs: number[] = []
    const totalMs: number[] = []
    for (let run = 0; run < 3; run++) {
      const r = await page.evaluate(
        async ([uploadUrl, echoTo]) => {
          type H = {
            events: Array<{ kind: string; at: number; data?: { tempFilePath: string; duration: number; fileSize: number } }>
            start(o: object): void
            stop(): void
            upload(u: string, f: string, fields: Record<string, string>): Promise<{ status: number; body: string }>
          }
          const h = (window as unknown as { harness: H }).harness
          const next = (kind: string, n: number) =>
            new Promise<NonNullable<H['events'][number]>>((resolve) => {
              const tick = () => {
                const got = h.events.filter((e) => e.kind === kind)
                if (got.length >= n) resolve(got[n - 1])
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
          const answer = await h.upload(uploadUrl, stopped.data!.tempFilePath, fields)
          const t2 = performance.now()
          const u0 = performance.now()
          await h.upload(echoTo, stopped.data!.tempFilePath, fields)
          const u1 = performance.now()
          return { encode: t1 - t0, total: t2 - t0, upload: u1 - u0, status: answer.status, body: answer.body }
        },
        [`${service.url}api/index/upload`, echoUrl] as const,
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
        name: '"stopRecording" to "stopped", 5 s recording, local service',
        value: total,
        unit: 'ms',
        target: 1500,
        better: 'lower',
        note: `encoding ${enc.toFixed(0)} ms, upload ${up.toFixed(0)} ms, recognition ${Math.max(0, total - enc - up).toFixed(0)} ms`,
      },
    ]
  } finally {
    await browser.close()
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
