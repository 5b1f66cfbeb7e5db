// The local service's non-speech operations under 50 concurrent connections on loopback, as a
// separate client sees them: the service runs in a process of its own and the load client (wrk)
// in another. The floor is a bare Fastify in the same kind of process answering each path with
// the very bytes the service answered, driven by the same client in the same run. Each store is
// measured in turn: SQLite, then PostgreSQL on a throwaway cluster where its server is installed.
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
  close(): Promise<void>
}

/** Starts serve.ts in its own Node process and waits for the port it prints. */
async function spawnServer(args: string[], env: NodeJS.ProcessEnv): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serveScript, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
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
  const { code } = JSON.parse(outbox[outbox.length - 1]) as { code: string }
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
    const answersFile = path.join(dir, 'answers.json')
    fs.writeFileSync(answersFile, JSON.stringify(answers))
    const requestsFile = path.join(dir, 'requests.txt')
    fs.writeFileSync(requestsFile, ops.map(([op, body]) => `/api/${op}\t${JSON.stringify({ ...body, client: 1 })}\n`).join(''))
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
    return [...figures, ...pg.map((f, i) => ({ ...f, note: [f.note, `SQLite ${Math.round(figures[i].value * 100) / 100} ${f.unit}`].filter(Boolean).join('; ') }))]
  } finally {
    await cluster.stop()
  }
}
