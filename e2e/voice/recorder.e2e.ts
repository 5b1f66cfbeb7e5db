// The real recorder in Chromium: a fake microphone fed with speech that espeak-ng makes now,
// the AudioWorklet capture feeding the pipeline worker (resampling, WebAssembly MP3 encoder),
// the player and the multipart upload, all under the app's script policy; ffprobe and ffmpeg
// judge the file that comes out.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchChromium } from '../support/chromium.ts'
import { startService } from '../support/service.ts'
import { signUp } from '../support/session.ts'
import { claimCspViolations } from '../support/csp.ts'
import { APP_SCRIPT_POLICY, buildHarness, decode, probe, speak, startHarnessServer, type HarnessServer } from './support.ts'

type Stop = { tempFilePath: string; duration: number; fileSize: number }
type Event = { kind: string; at: number; data?: unknown }

let browser: Browser
let server: HarnessServer
let base = ''
let harnessDir = ''
let speechMs = 0
const uploads: Array<{ fields: Record<string, string>; file: Uint8Array; fileName: string; type: string; contentType: string }> = []

beforeAll(async () => {
  const speech = speak('I would like a cup of tea, please.')
  speechMs = speech.ms
  harnessDir = await buildHarness('/harness/')
  server = await startHarnessServer(harnessDir, async (req, res, url) => {
    if (req.method !== 'POST' || url.pathname !== '/upload') return false
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const form = await new Request('http://x/', { method: 'POST', headers: { 'content-type': req.headers['content-type'] ?? '' }, body: Buffer.concat(chunks) }).formData()
    const fields: Record<string, string> = {}
    let file: File | null = null
    for (const [k, v] of form.entries()) {
      if (typeof v === 'string') fields[k] = v
      else if (k === 'audio') file = v
    }
    uploads.push({ fields, file: new Uint8Array(await file!.arrayBuffer()), fileName: file!.name, type: file!.type, contentType: req.headers['content-type'] ?? '' })
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":1}')
    return true
  })
  base = server.base
  browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${speech.wav}`])
}, 120000)

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function open(): Promise<{ page: Page; requested: string[]; refused: () => Promise<string[]> }> {
  const page = await browser.newPage()
  server.requested.length = 0
  const requested = server.requested
  await page.addInitScript(() => {
    // What the policy blocks on the page's side: scripts, the worklet, the worker's file.
    const refused: string[] = []
    document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.effectiveDirective} ${e.blockedURI}`))
    // Whatever the worklet sends to this thread: the samples are to go past it, to the worker.
    const counts = { fromWorklet: 0 }
    const Node = window.AudioWorkletNode
    window.AudioWorkletNode = class extends Node {
      constructor(...args: ConstructorParameters<typeof AudioWorkletNode>) {
        super(...args)
        this.port.addEventListener('message', () => counts.fromWorklet++)
        this.port.start()
      }
    }
    Object.assign(window, { refused, counts })
  })
  await page.goto(`${base}harness/index.html`)
  await page.waitForFunction(() => 'harness' in window)
  return { page, requested, refused: () => page.evaluate(() => (window as unknown as { refused: string[] }).refused) }
}

const events = (page: Page) => page.evaluate(() => (window as unknown as { harness: { events: Event[] } }).harness.events)
async function waitFor(page: Page, kind: string, count = 1): Promise<Event> {
  await page.waitForFunction(
    ([k, n]) => (window as unknown as { harness: { events: Event[] } }).harness.events.filter((e) => e.kind === k).length >= (n as number),
    [kind, count] as const,
    { timeout: 20000 },
  )
  const event = (await events(page)).filter((e) => e.kind === kind)[count - 1]
  if (!event) throw new Error(`no ${kind} event number ${count}`)
  return event
}
const call = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => {
    const fn = (window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[m as string]
    if (!fn) throw new Error(`the harness has no ${m as string}`)
    return fn(...(a as unknown[]))
  }, [method, args] as const)

/** The files of the build that hold the capture worklet, the pipeline worker and the encoder's WebAssembly. */
function pipelineFiles(): { worklet: string; worker: string; wasm: string; main: string[] } {
  const assets = readdirSync(join(harnessDir, 'assets'))
  const one = (pattern: RegExp) => {
    const hits = assets.filter((f) => pattern.test(f))
    expect(hits, String(pattern)).toHaveLength(1)
    return `/harness/assets/${hits[0]}`
  }
  const main = assets.filter((f) => f.endsWith('.js') && !/worklet|worker/.test(f)).map((f) => join(harnessDir, 'assets', f))
  return { worklet: one(/^capture\.worklet-.*\.js$/), worker: one(/^pipeline\.worker-.*\.js$/), wasm: one(/\.wasm$/), main }
}

describe('recording speech from the microphone', () => {
  it("gives a 16 kHz mono 48 kbit/s MP3 of the spoken length by default, uploads it as multipart, loads the pipeline only once recording, and keeps the samples off the page's thread", async () => {
    const { page, requested, refused } = await open()
    const files = pipelineFiles()
    // The page's own scripts hold neither the resampler nor the encoder: both live in the worker.
    for (const f of files.main) expect(readFileSync(f, 'utf8')).not.toMatch(/enc_encode|Kaiser|besselI0/)
    const lazy = [files.worklet, files.worker, files.wasm]
    for (const f of lazy) expect(requested).not.toContain(f)
    await call(page, 'start', { duration: 60000, format: 'mp3' })
    const started = await waitFor(page, 'start')
    // The recorder's own clock: the recording runs as long as the sentence takes to say.
    await page.waitForTimeout(speechMs)
    await call(page, 'stop')
    const stopped = await waitFor(page, 'stop')
    for (const f of lazy) expect(requested).toContain(f)
    const r = stopped.data as Stop
    expect(r.tempFilePath).toMatch(/^blob:/)
    // The reported length is the time between start and stop, give or take the event delays.
    expect(Math.abs(r.duration - (stopped.at - started.at))).toBeLessThan(250)
    expect(Math.abs(r.duration - speechMs)).toBeLessThan(400)

    const answer = (await call(page, 'upload', `${base}upload`, r.tempFilePath, { duration: String(r.duration), fileSize: String(r.fileSize) })) as { status: number; body: string }
    expect(answer).toEqual({ status: 200, body: '{"code":1}' })
    const got = uploads.at(-1)!
    expect(got.contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(got.fields).toEqual({ duration: String(r.duration), fileSize: String(r.fileSize) })
    expect(got.fileName).toBe('recording.mp3')
    expect(got.type).toBe('audio/mpeg')
    expect(got.file.length).toBe(r.fileSize)

    const p = probe(got.file)
    expect(p).toMatchObject({ format: 'mp3', codec: 'mp3', sampleRate: 16000, channels: 1, bitRate: 48000 })
    // Decoded, the file is longer by the encoder's delay (1105 samples) and the padding of its
    // last frames, never shorter.
    const decoded = decode(got.file)
    // Speech, not silence: espeak's level through the fake microphone is far above this.
    expect(decoded.rms).toBeGreaterThan(300)
    for (const ms of [p.durationMs, decoded.ms]) {
      expect(ms - r.duration).toBeGreaterThanOrEqual(0)
      expect(ms - r.duration).toBeLessThan(1105 / 16 + 72 + 10)
    }
    // About 6 kB per second at 48 kbit/s.
    expect(r.fileSize).toBeGreaterThan((r.duration / 1000) * 5400)
    expect(r.fileSize).toBeLessThan((r.duration / 1000) * 6600 + 1000)
    expect(await refused()).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { counts: { fromWorklet: number } }).counts.fromWorklet)).toBe(0)
    await page.close()
  })

  // The same files as above under narrower policies: each is in force, the worker's own included,
  // and a blocked part ends the recording with an error, never a file.
  it.each([
    ['without WebAssembly', APP_SCRIPT_POLICY.replace(" 'wasm-unsafe-eval'", ''), /WebAssembly/, null],
    ['without workers', APP_SCRIPT_POLICY.replace("worker-src 'self'", "worker-src 'none'"), /worker/, 'worker-src'],
  ])('under a policy %s, the recording ends in an error instead of a file', async (_, narrower, message, directive) => {
    server.policy = narrower
    try {
      const { page, refused } = await open()
      await call(page, 'start', {})
      await page.waitForTimeout(300)
      await call(page, 'stop')
      const e = await waitFor(page, 'error')
      expect((e.data as { errCode?: number; errMsg: string }).errMsg).toMatch(new RegExp(`^recording could not be saved: .*${message.source}`))
      expect((e.data as { errCode?: number }).errCode).toBeUndefined()
      expect((await events(page)).map((x) => x.kind)).not.toContain('stop')
      if (directive) {
        expect((await refused()).join('\n')).toContain(directive)
        // The console reports the refusal this scenario asks for; it is the expected outcome here.
        await expect.poll(() => claimCspViolations(new RegExp(directive)).length).toBeGreaterThan(0)
      }
      await page.close()
    } finally {
      server.policy = APP_SCRIPT_POLICY
    }
  })

  it("comes back as text from the local service's recogniser", async () => {
    const service = await startService()
    // The service behind the harness's origin, as the app is served from the service's own.
    server.apiOrigin = service.url
    const { page } = await open()
    try {
      await call(page, 'start', {})
      await waitFor(page, 'start')
      // The recorder's own clock: the recording runs as long as the sentence takes to say.
      await page.waitForTimeout(speechMs)
      await call(page, 'stop')
      const r = (await waitFor(page, 'stop')).data as Stop
      // Recognition is for signed-in users only: the upload carries the login as the app's does.
      const { token } = await signUp(service)
      const fields = { duration: String(r.duration), fileSize: String(r.fileSize) }
      const answer = (await call(page, 'upload', `${base}api/index/upload`, r.tempFilePath, fields, { Authorization: token })) as { status: number; body: string }
      expect(answer.status).toBe(200)
      const envelope = JSON.parse(answer.body) as { code: number; data: { result: string } }
      expect(envelope.code).toBe(1)
      const text = (JSON.parse(envelope.data.result) as { Result: string }).Result
      // The path is what this proves; how well the offline recogniser hears 8 kHz speech is
      // the service's own test and benchmark.
      expect(text.trim()).not.toBe('')
    } finally {
      server.apiOrigin = null
      await page.close()
      await service.close()
    }
  })

  it('stops by itself at the duration asked for, and the player plays the file once through', async () => {
    const { page } = await open()
    await call(page, 'start', { duration: 1200 })
    const stopped = await waitFor(page, 'stop')
    expect((stopped.data as Stop).duration).toBe(1200)
    await call(page, 'play', (stopped.data as Stop).tempFilePath)
    await waitFor(page, 'ended')
    expect((await events(page)).map((e) => e.kind)).toEqual(['start', 'stop', 'play', 'ended'])
    await page.close()
  })

  it('leaves out the paused time', async () => {
    const { page } = await open()
    await call(page, 'start', {})
    await waitFor(page, 'start')
    // The recorder's own clock: 800 ms recorded, 1000 ms paused, 800 ms recorded again.
    await page.waitForTimeout(800)
    await call(page, 'pause')
    await page.waitForTimeout(1000)
    await call(page, 'resume')
    await page.waitForTimeout(800)
    await call(page, 'stop')
    const d = ((await waitFor(page, 'stop')).data as Stop).duration
    expect(d).toBeGreaterThan(1300)
    expect(d).toBeLessThan(2000)
    await page.close()
  })

  it('a second recording reports its start only after the first one has stopped', async () => {
    const { page } = await open()
    await call(page, 'start', {})
    await waitFor(page, 'start')
    await page.waitForTimeout(300)
    await call(page, 'stop')
    await call(page, 'start', {})
    await waitFor(page, 'start', 2)
    await call(page, 'stop')
    await waitFor(page, 'stop', 2)
    expect((await events(page)).map((e) => e.kind)).toEqual(['start', 'stop', 'start', 'stop'])
    await page.close()
  })

  it('a page that goes to the background interrupts the recording with 1107607', async () => {
    const { page } = await open()
    await call(page, 'start', {})
    await waitFor(page, 'start')
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const e = await waitFor(page, 'error')
    expect((e.data as { errCode: number }).errCode).toBe(1107607)
    expect((await events(page)).map((x) => x.kind)).toEqual(['start', 'error'])
    await page.close()
  })

  it.each([
    [{ format: 'wav' }, 1107605],
    [{ sampleRate: 9000 }, 1107602],
    [{ sampleRate: 11025, encodeBitRate: 8000 }, 1107603],
    [{ encodeBitRate: 320000 }, 1107603],
    [{ numberOfChannels: 3 }, 1107604],
  ])('refuses %j with code %i before opening the microphone', async (options, code) => {
    const { page } = await open()
    await call(page, 'start', options)
    const e = await waitFor(page, 'error')
    expect((e.data as { errCode: number }).errCode).toBe(code)
    expect((await events(page)).map((x) => x.kind)).toEqual(['error'])
    await page.close()
  })
})
