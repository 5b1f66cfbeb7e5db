/** Speech made at test time, the recorder harness built with the app's own build tool, and ffprobe. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const appSrc = fileURLToPath(new URL('../../app/src', import.meta.url))

/** The voices that speak into the fake microphone: espeak-ng's, or a learner's voice of flite's (the character's own is Festival's). */
const SPEAKERS = {
  espeak: (text: string, wav: string) => execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', wav, text]),
  'flite kal16': (text: string, wav: string) => execFileSync('flite', ['-voice', 'kal16', '-o', wav, '-t', text]),
  /** Chinese, which the English recogniser cannot understand. */
  'espeak-ng cmn': (text: string, wav: string) => execFileSync('espeak-ng', ['-v', 'cmn', '-w', wav, text]),
}

/**
 * `text` spoken into a 48 kHz mono WAV (espeak-ng unless `speaker` says otherwise), with `tail` seconds of silence
 * after it, so that a recording that runs a little long does not hear the fake microphone start the file again;
 * returns its path and the length in ms of the speech with half a second of silence on both sides.
 */
export function speak(text: string, dir = mkdtempSync(join(tmpdir(), 'parlowen-voice-')), speaker: keyof typeof SPEAKERS = 'espeak', tail = 0.5): { wav: string; ms: number } {
  const raw = join(dir, 'raw.wav')
  const wav = join(dir, 'speech.wav')
  SPEAKERS[speaker](text, raw)
  // Half a second of silence on both sides, as a person pauses before and after speaking.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav, 'pad', '0.5', String(tail)])
  const seconds = Number(execFileSync('soxi', ['-D', wav]).toString().trim()) - (tail - 0.5)
  return { wav, ms: Math.round(seconds * 1000) }
}

export interface Probe {
  format: string
  codec: string
  sampleRate: number
  channels: number
  bitRate: number
  durationMs: number
}

/** What ffprobe reads from an audio file. */
export function probe(bytes: Uint8Array): Probe {
  const file = join(mkdtempSync(join(tmpdir(), 'parlowen-probe-')), 'rec.mp3')
  writeFileSync(file, bytes)
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name:stream=codec_name,sample_rate,channels,bit_rate,duration', '-of', 'json', file]).toString(),
  ) as { format: { format_name: string }; streams: Array<Record<string, string | number>> }
  const s = out.streams[0]
  if (!s) throw new Error('ffprobe found no stream in the recording')
  return {
    format: out.format.format_name,
    codec: String(s.codec_name),
    sampleRate: Number(s.sample_rate),
    channels: Number(s.channels),
    bitRate: Number(s.bit_rate),
    durationMs: Math.round(Number(s.duration) * 1000),
  }
}

/** Decodes an MP3 to 8 kHz mono PCM with ffmpeg: its length in ms and its RMS level (of 32768). */
export function decode(bytes: Uint8Array): { ms: number; rms: number } {
  const file = join(mkdtempSync(join(tmpdir(), 'parlowen-decode-')), 'rec.mp3')
  writeFileSync(file, bytes)
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', '8000', '-'], { maxBuffer: 64 << 20 })
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2))
  let sum = 0
  for (const v of samples) sum += v * v
  return { ms: Math.round((samples.length / 8000) * 1000), rms: Math.sqrt(sum / Math.max(1, samples.length)) }
}

/** The content type of a file of the harness build. */
export function contentType(name: string): string {
  if (name.endsWith('.html')) return 'text/html'
  if (name.endsWith('.js')) return 'text/javascript'
  if (name.endsWith('.wasm')) return 'application/wasm'
  return 'application/octet-stream'
}

/**
 * The script policy the app is served under: scripts, workers and the worklet from the page's
 * own origin only, WebAssembly allowed, no inline script, no eval and no object URLs as code.
 */
export const APP_SCRIPT_POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; media-src 'self' blob:; connect-src 'self' blob:"

/** Builds the harness page into a temporary folder, for serving under `base`. */
export async function buildHarness(base = '/'): Promise<string> {
  const { build } = await import('vite')
  const outDir = mkdtempSync(join(tmpdir(), 'parlowen-harness-'))
  await build({
    root: join(here, 'harness'),
    base,
    logLevel: 'error',
    configFile: false,
    publicDir: false,
    resolve: { alias: { '@': appSrc } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

export interface HarnessServer {
  /** Ends in "/"; the harness is at `${base}harness/index.html`. */
  base: string
  /** Every path asked for, in order: the page's, its workers' and its worklet's requests alike. */
  requested: string[]
  /** Sent with every harness file; may be changed between pages. */
  policy: string
  /** Where "/api/" requests go, so that the page and the service share an origin as in the app. */
  apiOrigin: string | null
  close(): Promise<void>
}

/** A request passed on to another origin unchanged but for the browser's own headers. */
async function proxy(req: IncomingMessage, res: ServerResponse, origin: string): Promise<void> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  const headers = new Headers()
  for (const [k, v] of Object.entries(req.headers)) {
    if (typeof v === 'string' && !['host', 'connection', 'origin', 'referer', 'content-length'].includes(k)) headers.set(k, v)
  }
  const answer = await fetch(new URL(req.url ?? '/', origin), { method: req.method, headers, body: chunks.length > 0 ? Buffer.concat(chunks) : undefined })
  res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' }).end(Buffer.from(await answer.arrayBuffer()))
}

/**
 * Serves a harness build under "/harness/" with the script policy on every file, "/api/" from
 * `apiOrigin`, and anything `route` answers (it returns true when it has).
 */
export async function startHarnessServer(dir: string, route?: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean>): Promise<HarnessServer> {
  const state = { requested: [] as string[], policy: APP_SCRIPT_POLICY, apiOrigin: null as string | null }
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    state.requested.push(url.pathname)
    void (async () => {
      if (route && (await route(req, res, url))) return
      if (url.pathname.startsWith('/api/') && state.apiOrigin) return proxy(req, res, state.apiOrigin)
      const name = url.pathname.replace(/^\/harness\//, '') || 'index.html'
      let body: Buffer
      try {
        body = readFileSync(join(dir, name))
      } catch {
        res.writeHead(404).end()
        return
      }
      // On the worker's script too: a worker runs under the policy its own file comes with.
      res.writeHead(200, { 'content-type': contentType(name), 'content-security-policy': state.policy }).end(body)
    })().catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(502)
      res.end(String(e))
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  return Object.assign(state, {
    base,
    close: () => new Promise<void>((r) => server.close(() => r())),
  })
}
