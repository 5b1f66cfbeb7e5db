import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ensureGreeting, GREETING_FILE } from '../src/speech/index.ts'
import { ESPEAK_VOICE, FESTIVAL_VOICE, FLITE_VOICE, LocalSynthesizer } from '../src/speech/voice.ts'
import { NOT_AUDIO_REFUSAL } from '../src/routes/upload.ts'
import { RecognizerUnavailable, type Recognizer } from '../src/speech/types.ts'
import { wordsOf } from '../src/speech/lm.ts'
import { startService, tempDir, type TestService } from './helpers.ts'

/**
 * Undefined while no service runs, as the synthesizer tests start none. The hook resets it so that
 * the next test does not close the same service twice.
 */
let s: TestService | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

function editDistance(a: string[], b: string[]): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    const next = [i]
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1))
    row = next
  }
  return row[b.length]!
}

/** Silence before the first and after the last sample above 2 % of the peak, in ms, as ffmpeg decodes the file. */
function silences(file: string): { lead: number; trail: number } {
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', '22050', '-'], { maxBuffer: 64 << 20 })
  const x = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 2))
  const peak = x.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
  const loud = (v: number) => Math.abs(v) > 0.02 * peak
  let last = x.length - 1
  while (last > 0 && !loud(x[last]!)) last--
  return { lead: (x.findIndex(loud) / 22050) * 1000, trail: ((x.length - 1 - last) / 22050) * 1000 }
}

/**
 * The output options strip the key and section names, leaving a bare number that Number can read
 * despite the line break after it.
 */
const seconds = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString())

/** What the app uploads: a learner's voice (flite's kal16) as mono MP3, by default 16 kHz at 48 kbit/s. */
export function recording(text: string, dir: string, rate = 16000, kbps = 48): Buffer {
  const wav = path.join(dir, 'said.wav')
  const mp3 = path.join(dir, 'said.mp3')
  execFileSync('flite', ['-voice', 'kal16', '-o', wav, '-t', text])
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', '-i', wav, '-ar', String(rate), '-ac', '1', '-b:a', `${kbps}k`, mp3])
  return fs.readFileSync(mp3)
}

/**
 * Builds a multipart body by hand. A part with a filename becomes a file with an audio content
 * type, one without becomes a plain field.
 */
function form(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = '----parlowen' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The headers must end with an empty line before the value, and the value is appended as a
    // Buffer so that audio bytes are not re-encoded as text.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? 'Content-Type: audio/mpeg\r\n' : ''}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two extra hyphens after the boundary mark the end of the whole body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Sends the fields first and the audio last. It also asserts HTTP 200, since refusals come back as
 * an envelope with code 0 and the caller judges that.
 */
export const upload = async (svc: TestService, audio: Buffer, token: string, fields: Record<string, string> = { duration: '3000', fileSize: String(audio.length) }) => {
  const body = form([...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'audio', value: audio, filename: 'rec.mp3' }])
  const res = await svc.app.inject({ method: 'POST', url: '/api/index/upload', payload: body.payload, headers: { ...body.headers, authorization: token } })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('offline speech synthesis', () => {
  it.each([
    ['Festival slt (HTS)', {}, FESTIVAL_VOICE],
    ['flite slt when Festival is missing', { text2wave: '/nonexistent/text2wave' }, FLITE_VOICE],
    ['espeak-ng when both are missing', { text2wave: '/nonexistent/text2wave', flite: '/nonexistent/flite' }, ESPEAK_VOICE],
  ])('speaks with %s: an MP3 of plausible length with its silences trimmed, the same address for the same text', async (_label, programs, voice) => {
    const dir = tempDir('tts')
    const synth = new LocalSynthesizer({ dir, tmpDir: dir, baseUrl: 'http://127.0.0.1:5180/static/tts/', ...programs })
    expect(synth.voice).toBe(voice)
    const text = 'Good morning. How are you doing today?'
    const [a, b] = await Promise.all([synth.speak(text), synth.speak(text)])
    expect(a).toBe(b)
    expect(a).toMatch(/^http:\/\/127\.0\.0\.1:5180\/static\/tts\/[0-9a-f]{32}\.mp3$/)
    const file = path.join(dir, path.basename(a))
    const probed = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name,bit_rate:stream=sample_rate,channels', '-of', 'json', file]).toString()
    const { streams, format } = JSON.parse(probed) as { streams: { sample_rate: string; channels: number }[]; format: { format_name: string; bit_rate: string } }
    expect([streams[0]!.sample_rate, streams[0]!.channels, format.format_name]).toEqual(['22050', 1, 'mp3'])
    expect(Math.abs(Number(format.bit_rate) - 64000)).toBeLessThan(2000)
    expect(seconds(file)).toBeGreaterThan(1)
    expect(seconds(file)).toBeLessThan(5)
    // At most 50 ms of silence before the voice and after it, as a player decodes the file.
    const { lead, trail } = silences(file)
    expect(lead).toBeLessThanOrEqual(50)
    expect(trail).toBeLessThanOrEqual(50)
    expect(await synth.speak(text)).toBe(a)
    expect(await synth.speak('A different line.')).not.toBe(a)
    // nothing is left behind in the scratch folder
    expect(fs.readdirSync(dir).filter((f) => !f.endsWith('.mp3'))).toEqual([])
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('never serves one voice\'s audio for another, the greeting included', async () => {
    const dataDir = tempDir('voices')
    const dir = path.join(dataDir, 'static', 'tts')
    fs.mkdirSync(path.join(dataDir, 'static', 'mp3_sys'), { recursive: true })
    fs.mkdirSync(dir, { recursive: true })
    const base = { dir, tmpDir: dataDir, baseUrl: 'http://127.0.0.1:5180/static/tts/' }
    const old = new LocalSynthesizer({ ...base, text2wave: '/nonexistent/text2wave', flite: '/nonexistent/flite' })
    const clear = new LocalSynthesizer(base)
    expect(await clear.speak('Hello!')).not.toBe(await old.speak('Hello!'))
    const config = { dataDir } as Parameters<typeof ensureGreeting>[0]
    const greeting = path.join(dataDir, GREETING_FILE)
    await ensureGreeting(config, old)
    const before = fs.readFileSync(greeting)
    await ensureGreeting(config, old)
    expect(fs.readFileSync(greeting)).toEqual(before)
    await ensureGreeting(config, clear)
    expect(fs.readFileSync(greeting)).not.toEqual(before)
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('gives every reply a fetchable voice and makes the greeting at start', async () => {
    s = await startService()
    const token = await s.register('13800138000')
    const res = await s.call('ai/chat', { message: [{ role: 'user', text: 'Hello!' }], course_id: 1, course_type: '自由对话' }, token)
    expect(res.data.mp3.startsWith(`${s.config.publicBaseUrl}static/tts/`)).toBe(true)
    // inject takes a path, so the host is cut from the public address.
    const audio = await s.app.inject({ method: 'GET', url: new URL(res.data.mp3).pathname })
    expect(audio.statusCode).toBe(200)
    expect(audio.rawPayload.length).toBeGreaterThan(1000)
    const history = (await s.call('ai/get_history_list', {}, token)).data.list
    // The learner's line has role 1 and no audio, the reply has role 2 and an address.
    expect(history.map((h: { role: number; mp3: string }) => [h.role, h.mp3 !== ''])).toEqual([
      [1, false],
      [2, true],
    ])
    // The greeting may still be in the making when the service is up, so this looks for it every
    // 100 ms, for 5 seconds at most.
    for (let i = 0; i < 50 && !fs.existsSync(path.join(s.config.dataDir, GREETING_FILE)); i++) await new Promise((r) => setTimeout(r, 100))
    expect((await s.app.inject({ method: 'GET', url: '/static/mp3_sys/wenhou_1.mp3' })).statusCode).toBe(200)
  })
})

describe('recognition upload', () => {
  it('recognises a learner sentence in the app\'s recording format with at most one word wrong; an 8 kHz recording is still taken', async () => {
    s = await startService()
    const token = await s.register('13800138000')
    const said = 'My brother wants to become a doctor.'
    const res = await upload(s, recording(said, s.config.dataDir), token)
    expect(res).toMatchObject({ code: 1, msg: '识别成功' })
    const heard = JSON.parse(res.data.result).Result as string
    expect(editDistance(wordsOf(said), wordsOf(heard))).toBeLessThanOrEqual(1)
    const narrow = await upload(s, recording(said, s.config.dataDir, 8000, 8), token)
    expect(narrow.code).toBe(1)
    expect(typeof JSON.parse(narrow.data.result).Result).toBe('string')
  }, 30_000)

  // 61000 is a duration in milliseconds, one second over. The last case starts with an ID3 tag, so
  // it is taken for audio at first and fails only when it is decoded.
  it.each([
    ['no file', [{ name: 'duration', value: '1000' }], '请上传录音文件'],
    ['a recording over 60 s', [{ name: 'duration', value: '61000' }, { name: 'audio', value: Buffer.from('ID3....'), filename: 'a.mp3' }], '录音不能超过60秒'],
    ['a file over 2 MiB', [{ name: 'audio', value: Buffer.alloc(2 * 1024 * 1024 + 10, 1), filename: 'a.mp3' }], '录音文件不能超过2MB'],
    ['a file that is no audio', [{ name: 'audio', value: Buffer.from('hello, not audio at all'), filename: 'a.mp3' }], NOT_AUDIO_REFUSAL],
    ['audio that does not decode', [{ name: 'audio', value: Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 7)]), filename: 'a.mp3' }], '无法解码录音文件'],
  ])('refuses %s with a clear message', async (_label, parts, msg) => {
    s = await startService()
    const token = await s.register('13800138000')
    const body = form(parts)
    const res = await s.app.inject({ method: 'POST', url: '/api/index/upload', payload: body.payload, headers: { ...body.headers, authorization: token } })
    expect(res.json()).toEqual({ code: 0, msg })
    // A refused upload must not leave its temporary file behind.
    expect(fs.readdirSync(path.join(s.config.dataDir, 'tmp'))).toEqual([])
  })

  it('answers a failure envelope when no recogniser is available', async () => {
    // The text of this error reaches the caller as msg, unlike an ordinary Error, which is
    // answered with the general server error.
    const recognizer: Recognizer = {
      recognize: async () => {
        throw new RecognizerUnavailable('语音识别不可用：未安装pocketsphinx')
      },
    }
    s = await startService({ recognizer })
    const token = await s.register('13800138000')
    expect(await upload(s, recording('Hello.', s.config.dataDir), token)).toEqual({ code: 0, msg: '语音识别不可用：未安装pocketsphinx' })
  })
})
