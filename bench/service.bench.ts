// The local service's non-speech operations under 50 concurrent connections on loopback, as a
// separate client sees them: the service runs in a process of its own and the load client (wrk)
// in another. The floor is a bare Fastify in the same kind of process answering each path with
// the very bytes the service answered, driven by the same client in the same run. Each store is
// measured in turn: SQLite, then PostgreSQL on a throwaway cluster where its server is installed.
// Besides the mixed load: a cheap signed-in read alone beside the floor; the CPU a chat turn costs
// the service itself (token, queries, history, answer), with a partner that answers at no cost,
// beside the same with the offline partner; and the p99 of a service just started (its first 3 s)
// beside its p99 once it has run 30 s.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { createDatabase, postgresBinDir, startCluster } from '../service/test/support/postgres.ts'
import { median, type Figure } from './support/figures.ts'

const CONNECTIONS = 50
const FIRST_SECONDS = 3
const SETTLED_AFTER_S = 30
const THREADS = 2
const SECONDS = 4
const ROUNDS = 3
// The history answer lists the newest 200 items: filled up first, every answer keeps its size.
const HISTORY_TURNS = 100

/** A store to run the service on, given by the settings its process starts with. */
interface Target {
  label: string
  env: Record<string, string>
}
// SQLite is the default; PostgreSQL is selected by DATABASE_URL, on a cluster made for the run.
const SQLITE: Target = { label: 'SQLite', env: { DATABASE_URL: '' } }

const root = fileURLToPath(new URL('..', import.meta.url))
const serveScript = fileURLToPath(new URL('./support/serve.ts', import.meta.url))
const loadScript = fileURLToPath(new URL('./support/load.lua', import.meta.url))
const run$ = promisify(execFile)

interface Server {
  base: string
  /** From the process's start until it listened (its warm-up included), ms. */
  readyMs: number
  close(): Promise<void>
}

/** Starts serve.ts in its own Node process and waits for the port it prints. */
async function spawnServer(args: string[], env: NodeJS.ProcessEnv): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serveScript, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const spawnedAt = performance.now()
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port))
    child.once('exit', (code) => reject(new Error(`serve.ts ${args[0]} ended (${code}): ${stderr.trim().slice(-300)}`)))
  })
  return {
    base: `http://127.0.0.1:${port}`,
    readyMs: performance.now() - spawnedAt,
    async close() {
      child.kill('SIGTERM')
      await exited
    },
  }
}

interface Load {
  requests: number
  durationUs: number
  p50Us: number
  p99Us: number
  maxUs: number
  socketErrors: number
  timeouts: number
  failed: number
}

async function load(base: string, requestsFile: string, token: string, seconds: number): Promise<Load> {
  const { stdout } = await run$('wrk', ['-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '-s', loadScript, base, '--', requestsFile, token], {
    maxBuffer: 1 << 20,
  })
  const line = stdout.trim().split('\n').pop() ?? ''
  if (!line.startsWith('{')) throw new Error(`wrk printed no figures: ${stdout.slice(-300)}`)
  return JSON.parse(line) as Load
}

/** The server process's CPU time so far, in µs. */
async function cpuOf(server: Server): Promise<number> {
  return ((await (await fetch(`${server.base}/bench/cpu`)).json()) as { us: number }).us
}

/** CPU µs per request of `server` under a load of `file`. */
async function cpuPerRequest(server: Server, file: string, token: string): Promise<number> {
  const before = await cpuOf(server)
  const l = await load(server.base, file, token, SECONDS)
  const after = await cpuOf(server)
  return (after - before) / l.requests
}

async function post(base: string, op: string, body: object, token?: string): Promise<{ text: string; code: number; data: unknown }> {
  const res = await fetch(`${base}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify({ ...body, client: 1 }),
  })
  const text = await res.text()
  const envelope = JSON.parse(text) as { code: number; data: unknown }
  return { text, code: res.status === 200 ? envelope.code : -res.status, data: envelope.data }
}

async function signIn(base: string, dataDir: string): Promise<string> {
  const phone = '13800138000'
  await post(base, 'sms/send', { username: phone })
  const outbox = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const newest = outbox.at(-1)
  if (!newest) throw new Error('the SMS outbox is empty after a code was asked for')
  const { code } = JSON.parse(newest) as { code: string }
  const login = await post(base, 'user/sms_login_register', { username: phone, code })
  const token = (login.data as { token?: string } | null)?.token
  if (login.code !== 1 || !token) throw new Error(`could not sign in to the service: ${login.text.slice(0, 120)}`)
  return token
}

async function measure(target: Target): Promise<Figure[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-service-bench-'))
  const dataDir = path.join(dir, 'data')
  const servers: Server[] = []
  try {
    const service = await spawnServer(['service'], { ...process.env, ...target.env, DATA_DIR: dataDir })
    servers.push(service)
    const token = await signIn(service.base, dataDir)
    const chat = (text: string) => ({ type: 'chat', uri: 'ai/', message: [{ role: 'user', text }], language: 'english', course_id: 1, course_type: '自由对话' })
    for (let i = 0; i < HISTORY_TURNS; i++) await post(service.base, 'ai/chat', chat(`I like music, number ${i}.`), token)
    const course = Object.values((await import('../service/src/content/index.ts')).courses).flat()[0]
    if (!course) throw new Error('the service has no course to ask about')
    const ops: [string, object][] = [
      ['ai/chat', chat('I like music.')],
      ['ai/chat', { type: 'chat', uri: 'ai/', message: [], course_id: course.id, course_type: course.type }],
      ['ai/chat_tips', { type: 'chat_tips', uri: 'ai/', message: [{ role: 'assistant', text: course.opening }], course_id: course.id, course_type: course.type }],
      ['ai/translate', { type: 'translate', uri: 'ai/', content: course.opening, index: 0 }],
      ['ai/get_history_list', {}],
      ['course/get_course_list', { title: course.type }],
    ]
    // The floor answers each path with what the service answered for it (the larger answer where two operations share a path).
    const answers: Record<string, string> = {}
    for (const [op, body] of ops) {
      const answer = await post(service.base, op, body, token)
      if (answer.code !== 1) throw new Error(`${op} answered ${answer.text.slice(0, 120)}`)
      const url = `/api/${op}`
      if ((answers[url]?.length ?? 0) < answer.text.length) answers[url] = answer.text
    }
    // The cheap signed-in read: the user's record (token, user, role setting).
    const read = await post(service.base, 'user/user_info', {}, token)
    if (read.code !== 1) throw new Error(`user/user_info answered ${read.text.slice(0, 120)}`)
    answers['/api/user/user_info'] = read.text
    const answersFile = path.join(dir, 'answers.json')
    fs.writeFileSync(answersFile, JSON.stringify(answers))
    const linesOf = (list: [string, object][]) => list.map(([op, body]) => `/api/${op}\t${JSON.stringify({ ...body, client: 1 })}\n`).join('')
    const requestsFile = path.join(dir, 'requests.txt')
    fs.writeFileSync(requestsFile, linesOf(ops))
    const readFile = path.join(dir, 'read.txt')
    fs.writeFileSync(readFile, linesOf([['user/user_info', {}]]))
    const chatFile = path.join(dir, 'chat.txt')
    fs.writeFileSync(chatFile, linesOf([['ai/chat', chat('I like music.')]]))
    const floor = await spawnServer(['floor', answersFile], process.env)
    servers.push(floor)

    // Warm both up, then alternate, so that a busy moment of the machine falls on both.
    await load(floor.base, requestsFile, token, 1)
    await load(service.base, requestsFile, token, 1)
    const rounds: { floor: Load; service: Load }[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const f = await load(floor.base, requestsFile, token, SECONDS)
      const s = await load(service.base, requestsFile, token, SECONDS)
      rounds.push({ floor: f, service: s })
    }
    const readRounds: { floor: Load; service: Load }[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const f = await load(floor.base, readFile, token, SECONDS)
      const sv = await load(service.base, readFile, token, SECONDS)
      readRounds.push({ floor: f, service: sv })
    }

    // A chat turn's own cost: the same service with a partner that costs nothing, then with the offline one.
    const bare = await spawnServer(['service'], { ...process.env, ...target.env, DATA_DIR: dataDir, BENCH_PARTNER: 'stub' })
    servers.push(bare)
    await load(bare.base, chatFile, token, 1)
    const turnUs = median([await cpuPerRequest(bare, chatFile, token), await cpuPerRequest(bare, chatFile, token)])
    const withPartnerUs = await cpuPerRequest(service, chatFile, token)
    const floorUs = await cpuPerRequest(floor, chatFile, token)

    // A service just started: its first seconds, then the same load once it has run a while. It is
    // kept under that load in between, so the later window is its steady state rather than a
    // service waking from idleness (a shrunk heap, pool connections closed after 10 s).
    const startedAt = Date.now()
    const fresh = await spawnServer(['service'], { ...process.env, ...target.env, DATA_DIR: dataDir })
    servers.push(fresh)
    const first = await load(fresh.base, requestsFile, token, FIRST_SECONDS)
    const busyFor = Math.floor((startedAt + SETTLED_AFTER_S * 1000 - Date.now()) / 1000)
    if (busyFor > 0) await load(fresh.base, requestsFile, token, busyFor)
    const settled = await load(fresh.base, requestsFile, token, FIRST_SECONDS)

    const ms = (pick: (l: Load) => number, side: 'floor' | 'service') => median(rounds.map((r) => pick(r[side]) / 1000))
    const rate = (l: Load) => l.requests / (l.durationUs / 1e6)
    const floorName = 'bare Fastify, same answers'
    const errors = rounds.reduce((n, r) => n + r.service.failed + r.service.socketErrors + r.service.timeouts, 0)
    const served = rounds.reduce((n, r) => n + r.service.requests, 0)
    const where = `${CONNECTIONS} connections, client in its own process, ${target.label}`
    return [
      {
        name: `service p99 latency, ${where}`,
        value: ms((l) => l.p99Us, 'service'),
        unit: 'ms',
        floor: { name: floorName, value: ms((l) => l.p99Us, 'floor') },
        target: 20,
        better: 'lower',
        note: `median of ${ROUNDS} rounds of ${SECONDS} s`,
      },
      { name: `service p50 latency, ${where}`, value: ms((l) => l.p50Us, 'service'), unit: 'ms', floor: { name: floorName, value: ms((l) => l.p50Us, 'floor') } },
      {
        name: `service throughput, ${where}`,
        value: median(rounds.map((r) => rate(r.service))),
        unit: 'requests/s',
        floor: { name: floorName, value: median(rounds.map((r) => rate(r.floor))) },
      },
      {
        name: `cheap signed-in read (user/user_info) throughput, ${where}`,
        value: median(readRounds.map((r) => rate(r.service))),
        unit: 'requests/s',
        floor: { name: 'bare Fastify, same answer', value: median(readRounds.map((r) => rate(r.floor))) },
        minRatio: 0.4,
        note: `median of ${ROUNDS} rounds of ${SECONDS} s; p99 ${median(readRounds.map((r) => r.service.p99Us / 1000)).toFixed(2)} ms (floor ${median(readRounds.map((r) => r.floor.p99Us / 1000)).toFixed(2)} ms)`,
      },
      {
        name: `chat turn, the service's own CPU outside the partner, ${target.label}`,
        value: turnUs,
        unit: 'µs',
        target: 150,
        better: 'lower',
        note: `per request at saturation, ${CONNECTIONS} connections; with the offline partner ${Math.round(withPartnerUs)} µs; bare Fastify answering the same bytes ${Math.round(floorUs)} µs`,
      },
      {
        name: `service p99 in its first ${FIRST_SECONDS} s after start, ${target.label}`,
        value: first.p99Us / 1000,
        unit: 'ms',
        floor: { name: `the same service after ${SETTLED_AFTER_S} s`, value: settled.p99Us / 1000 },
        maxRatio: 2,
        note: `mixed load, ${CONNECTIONS} connections, ${FIRST_SECONDS} s each; listening ${(fresh.readyMs / 1000).toFixed(1)} s after the process started, warm-up included`,
      },
      { name: `service errors under load, ${target.label}`, value: errors, unit: 'errors', target: 0, better: 'lower', note: `of ${served} requests` },
    ]
  } finally {
    for (const s of servers.reverse()) await s.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export async function run(): Promise<Figure[]> {
  const figures = await measure(SQLITE)
  const notMeasured = (why: string): Figure => ({ name: 'service on PostgreSQL', value: 0, unit: 'runs', note: `not measured: ${why}` })
  if (!postgresBinDir()) return [...figures, notMeasured('no PostgreSQL server programs (scripts/setup.sh installs them)')]
  let cluster
  try {
    cluster = await startCluster()
  } catch (err) {
    return [...figures, notMeasured((err as Error).message)]
  }
  try {
    const pg = await measure({ label: 'PostgreSQL', env: { DATABASE_URL: await createDatabase(cluster.adminUrl, 'bench') } })
    // Side by side: each PostgreSQL figure with the SQLite one of this run.
    return [...figures, ...pg.map((f, i) => ({ ...f, note: [f.note, `SQLite ${Math.round(figures[i]!.value * 100) / 100} ${f.unit}`].filter(Boolean).join('; ') }))]
  } finally {
    await cluster.stop()
  }
}
