// What a crowd or one heavy user can do to the service: 40 signed-in users each upload a 59 s recording at the
// same moment to the real offline recogniser (bounded queue: accepted, refused as busy, failed, how long the last
// accepted one waited for a worker), a user at the memory cap chats beside one without memory, and five listers
// of a full memory list run at once. Beside the floods, another user's cheap read is timed against its quiet figure.
import http from 'node:http'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { OutboxSmsSender } from '../service/src/auth/sms.ts'
import { buildServer, loadConfig } from '../service/src/server.ts'
import { BUSY_REFUSAL } from '../service/src/routes/upload.ts'
import { SphinxRecognizer } from '../service/src/speech/sphinx.ts'
import type { Recognizer, Synthesizer } from '../service/src/speech/types.ts'
import { audioKind, type AudioKind } from '../service/src/uploads/audio-kind.ts'
import { median, percentile, type Figure } from './support/figures.ts'

const USERS = 40
const SECONDS = 59
const CHAT_TURNS = 40
/** Cheap reads timed for each p99: enough that the 99th is not the slowest alone. */
const READS = 300
const LISTERS = 5

/** A 59 s recording as the app makes it: speech looped to length, 8000 Hz mono MP3 at 8 kbit/s. */
function recording(dir: string): Buffer {
  const wav = path.join(dir, 'said.wav')
  const mp3 = path.join(dir, 'rec.mp3')
  // The spoken text has to last at least about 6.6 s: the next command plays it nine times (once
  // plus eight loops) and cuts at 59 s, so a shorter clip would give a shorter recording.
  execFileSync('espeak-ng', ['-v', 'en-us', '-w', wav, 'I would like a window seat, please. I like to look outside when I travel. My favourite place is the beach near my home town.'])
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-stream_loop', '8', '-i', wav, '-t', String(SECONDS), '-ar', '8000', '-ac', '1', '-b:a', '8k', mp3])
  return fs.readFileSync(mp3)
}

async function startService(dataDir: string, recognizer: Recognizer) {
  // Replies are measured without their audio; synthesis has its own benchmark.
  const synthesizer: Synthesizer = { speak: async () => '' }
  const errors: string[] = []
  const config = {
    // The bench signs its crowd up from one address: the SMS limits must not be what it measures.
    ...loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'none'), PORT: '0', SMS_PER_ADDRESS_PER_MINUTE: '1000', SMS_PER_MINUTE: '1000' }),
    synthesizer,
    recognizer,
    smsSender: new OutboxSmsSender(path.join(dataDir, 'sms-outbox.jsonl'), () => {}),
    logSink: (level: string, _module: string, message: string) => void (level === 'error' && errors.push(message)),
  }
  const app = await buildServer(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`
  const post = async (op: string, body: unknown, token?: string) => {
    const res = await fetch(base + op, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify({ ...(body as object), client: 1 }) })
    return (await res.json()) as { code: number; msg?: string; data?: { token?: string; result?: string } }
  }
  let n = 0
  const signUp = async () => {
    const phone = `1380000${String(1000 + n++).padStart(4, '0')}`
    await post('sms/send', { username: phone })
    const line = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').reverse().map((l) => JSON.parse(l)).find((l) => l.phone === phone)
    const token = (await post('user/register', { username: phone, password: 'secret123', code: line.code })).data?.token
    if (!token) throw new Error('could not register a bench user')
    return token
  }
  const upload = async (audio: Buffer, token: string) => {
    const form = new FormData()
    form.append('duration', String(SECONDS * 1000))
    form.append('fileSize', String(audio.length))
    form.append('audio', new Blob([new Uint8Array(audio)], { type: 'audio/mpeg' }), 'recording.mp3')
    const res = await fetch(base + 'index/upload', { method: 'POST', headers: { authorization: token }, body: form })
    return (await res.json()) as { code: number; msg?: string }
  }
  /**
   * Another user's cheap read (their own, empty, memory list), timed one after another: `count` of them, or
   * while `until` says go on (at least 100). The times in ms.
   */
  const cheapReads = async (token: string, count: number, until?: () => boolean) => {
    const times: number[] = []
    while (until ? !until() || times.length < 100 : times.length < count) {
      const t0 = performance.now()
      await post('ai2/memory_list', {}, token)
      times.push(performance.now() - t0)
      if (times.length >= 200_000) break
    }
    return times
  }
  /** One memory list as a phone fetches it (asking for gzip): the bytes that cross the network, and the entries. */
  const listOnTheWire = (token: string) =>
    new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
      const req = http.request(base + 'ai2/memory_list', { method: 'POST', headers: { 'content-type': 'application/json', authorization: token, 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        let bytes = 0
        res.on('data', (d: Buffer) => (bytes += d.length))
        res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end('{"client":1}')
    })
  return { app, config, post, signUp, upload, errors, cheapReads, listOnTheWire }
}

/** A floodless p99 is a few ms; the goal is that a flood keeps it within this many times of that. */
const FLOOD_MAX_RATIO = 3
/** Beside as many clients making cheap reads, a full list's answer should cost the reader at most this much more. */
const BUSY_MAX_RATIO = 1.5

async function recognitionFlood(dir: string): Promise<Figure[]> {
  const audio = recording(dir)
  const kind = audioKind(audio) as AudioKind
  const sphinx = new SphinxRecognizer({ dataDir: dir, tmpDir: dir })
  await sphinx.learnerModel()
  // The floor: one recognition of the same recording with the machine to itself.
  const alone = path.join(dir, 'alone.mp3')
  fs.writeFileSync(alone, audio)
  const t0 = performance.now()
  await sphinx.recognize(alone, kind)
  const oneMs = performance.now() - t0

  // Each recognition notes when it got a worker, so that the wait in the queue is the service's own.
  const started: number[] = []
  const recognizer: Recognizer = {
    recognize: (file, k) => {
      started.push(performance.now())
      return sphinx.recognize(file, k)
    },
  }
  const svc = await startService(path.join(dir, 'data'), recognizer)
  try {
    const tokens = []
    for (let i = 0; i < USERS; i++) tokens.push(await svc.signUp())
    const bystander = await svc.signUp()
    // The quiet figure before and after the flood, pooled: the machine's own load drifts meanwhile.
    const quietTimes = await svc.cheapReads(bystander, READS / 2)
    const sent = performance.now()
    let flooding = true
    const during = svc.cheapReads(bystander, 0, () => !flooding)
    // Three waves of the crowd, each once the last has been answered.
    const waves = []
    let firstWaveStarts: number[] = []
    for (let wave = 0; wave < 3; wave++) {
      if (wave === 1) firstWaveStarts = started.slice()
      waves.push(
        await Promise.all(
          tokens.map(async (token) => {
            const envelope = await svc.upload(audio, token).catch((err: Error) => ({ code: -1, msg: err.message }))
            return { envelope, ms: performance.now() - sent }
          }),
        ),
      )
    }
    flooding = false
    const loadedTimes = await during
    quietTimes.push(...(await svc.cheapReads(bystander, READS / 2)))
    const quiet = { p99: percentile(quietTimes, 99), reads: quietTimes.length }
    const loaded = { p99: percentile(loadedTimes, 99), reads: loadedTimes.length }
    const answers = waves[0]!
    const accepted = answers.filter((a) => a.envelope.code === 1)
    const busy = answers.filter((a) => a.envelope.code === 0 && a.envelope.msg === BUSY_REFUSAL)
    const failed = answers.length - accepted.length - busy.length
    const lastWait = firstWaveStarts.length === 0 ? 0 : Math.max(...firstWaveStarts) - sent
    const { recognitionWorkers: workers, recognitionQueue: waiting } = svc.config
    // With every place taken at once, the last to start waits for ceil(waiting / workers) rounds of work.
    const rounds = Math.ceil(waiting / workers)
    const failure = answers.find((a) => a.envelope.code !== 1 && a.envelope.msg !== BUSY_REFUSAL)?.envelope.msg
    const firstFailure = failure && [failure, svc.errors[0]?.split('\n')[0]].filter(Boolean).join(': ')
    return [
      {
        name: "another user's cheap read during 3 waves of the recognition flood, p99",
        value: loaded.p99,
        unit: 'ms',
        floor: { name: 'the same read with the service quiet', value: quiet.p99 },
        maxRatio: FLOOD_MAX_RATIO,
        note: `${loaded.reads} reads during, ${quiet.reads} quiet; ${workers} decoders on ${os.availableParallelism()} cores`,
      },
      { name: `recognitions accepted of ${USERS} at once (59 s each)`, value: accepted.length, unit: 'uploads', note: `${workers} at a time, ${waiting} waiting places` },
      { name: 'refused as busy ("识别繁忙，请稍后再试")', value: busy.length, unit: 'uploads', note: `slowest busy answer ${Math.round(Math.max(0, ...busy.map((b) => b.ms)))} ms` },
      { name: 'recognitions failed', value: failed, unit: 'uploads', target: 0, better: 'lower', note: firstFailure ? `first: ${firstFailure}` : undefined },
      {
        name: 'wait of the last accepted recognition for a worker',
        value: lastWait,
        unit: 'ms',
        target: Math.max(1, rounds) * oneMs * 2,
        better: 'lower',
        note: `one recognition alone ${Math.round(oneMs)} ms; ${rounds} round(s) of work ahead of it, allowed twice that on a busy machine`,
      },
    ]
  } finally {
    await svc.app.close()
  }
}

async function fullMemory(dir: string): Promise<Figure[]> {
  const svc = await startService(path.join(dir, 'memory'), { recognize: async () => '' })
  try {
    const heavy = await svc.signUp()
    const light = await svc.signUp()
    const cap = svc.config.memoryMaxEntries
    for (let i = 0; i < cap; i += 100) {
      const list = Array.from({ length: Math.min(100, cap - i) }, (_, j) => `记忆条目 ${i + j}：用户喜欢在周末去公园跑步，然后和朋友一起吃早饭。`)
      const res = await svc.post('ai2/import_memory', { list }, heavy)
      if (res.code !== 1) throw new Error(`memory import refused: ${res.msg}`)
    }
    const refusal = await svc.post('ai2/add_memory', { content: '再多一条', date: '2030-01-01', id: null }, heavy)
    const turn = { message: [{ role: 'user', text: 'I went running in the park.' }], course_id: 1, course_type: '自由对话' }
    const time = async (token: string) => {
      const times: number[] = []
      for (let i = 0; i < CHAT_TURNS; i++) {
        const t0 = performance.now()
        await svc.post('ai/chat', turn, token)
        times.push(performance.now() - t0)
      }
      return median(times)
    }
    await time(light)
    const lightMs = await time(light)
    const heavyMs = await time(heavy)

    // Five listers of the full memory list at once, over and over, beside another user's cheap reads.
    const wire = await svc.listOnTheWire(heavy)
    const raw = Buffer.byteLength(JSON.stringify((await svc.post('ai2/memory_list', {}, heavy)).data ?? []))
    // Quiet and loaded stretches by turns, each figure pooled over its stretches: the machine's own load drifts.
    const quietTimes: number[] = []
    const loadedTimes: number[] = []
    const busyTimes: number[] = []
    let lists = 0
    for (let round = 0; round < 4; round++) {
      quietTimes.push(...(await svc.cheapReads(light, READS / 4)))
      let listing = true
      const listers = Array.from({ length: LISTERS }, async () => {
        while (listing) {
          await svc.listOnTheWire(heavy)
          lists++
        }
      })
      loadedTimes.push(...(await svc.cheapReads(light, READS / 4)))
      listing = false
      await Promise.all(listers)
      // The same number of clients making cheap reads instead: what any five busy users cost the reader.
      let reading = true
      const readers = Array.from({ length: LISTERS }, async () => {
        while (reading) await svc.post('ai2/memory_list', {}, light)
      })
      busyTimes.push(...(await svc.cheapReads(light, READS / 4)))
      reading = false
      await Promise.all(readers)
    }
    const quiet = { p99: percentile(quietTimes, 99), reads: quietTimes.length }
    const loaded = { p99: percentile(loadedTimes, 99), reads: loadedTimes.length }
    const busy = { p99: percentile(busyTimes, 99), reads: busyTimes.length }
    return [
      {
        name: `another user's cheap read beside ${LISTERS} listers of a ${cap}-entry memory list, p99`,
        value: loaded.p99,
        unit: 'ms',
        floor: { name: 'the same read with the service quiet', value: quiet.p99 },
        maxRatio: FLOOD_MAX_RATIO,
        note: `${lists} full lists served meanwhile; ${loaded.reads} reads beside them, ${quiet.reads} quiet, by turns`,
      },
      {
        name: `another user's cheap read beside ${LISTERS} listers of a ${cap}-entry memory list, p99, against ${LISTERS} clients making cheap reads`,
        value: loaded.p99,
        unit: 'ms',
        floor: { name: `the same read beside ${LISTERS} clients making cheap reads`, value: busy.p99 },
        maxRatio: BUSY_MAX_RATIO,
        note: `a full list should cost the others no more than any request; ${busy.reads} reads beside the cheap readers`,
      },
      {
        name: `a ${cap}-entry memory list on the wire`,
        value: wire.bytes / 1024,
        unit: 'KiB',
        floor: { name: 'its JSON uncompressed', value: raw / 1024 },
        note: `content-encoding ${wire.encoding}`,
      },
      {
        name: `chat turn of a user at the memory cap (${cap} entries), median`,
        value: heavyMs,
        unit: 'ms',
        target: lightMs * 1.5 + 1,
        better: 'lower',
        note: `a user without memory ${lightMs.toFixed(2)} ms; ratio to it ${(heavyMs / lightMs).toFixed(2)}; entry ${cap + 1} refused: ${refusal.code === 0 ? 'yes' : 'NO'}`,
      },
    ]
  } finally {
    await svc.app.close()
  }
}

export async function run(): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-flood-bench-'))
  try {
    // The chat timing ends and its service closes before the flood starts, so recognition work
    // does not slow the chat turns.
    return [...(await fullMemory(dir)), ...(await recognitionFlood(dir))]
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
