/** Speech made at test time, the recorder harness built with the app's own build tool, and ffprobe. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = fileURLToPath(new URL('.', import.meta.url))
const appSrc = fileURLToPath(new URL('../../app/src', import.meta.url))

/** espeak-ng speaks `text` into a 48 kHz mono WAV; returns its path and length in ms. */
export function speak(text: string, dir = mkdtempSync(join(tmpdir(), 'parlowen-voice-'))): { wav: string; ms: number } {
  const raw = join(dir, 'raw.wav')
  const wav = join(dir, 'speech.wav')
  execFileSync('espeak-ng', ['-v', 'en-us', '-s', '140', '-w', raw, text])
  // Half a second of silence on both sides, as a person pauses before and after speaking.
  execFileSync('sox', [raw, '-r', '48000', '-c', '1', '-b', '16', wav, 'pad', '0.5', '0.5'])
  const seconds = Number(execFileSync('soxi', ['-D', wav]).toString().trim())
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
