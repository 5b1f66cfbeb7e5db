// The local service's non-speech operations under 50 concurrent connections on loopback: p99 latency and errors,
// on each store side by side (PostgreSQL on a throwaway cluster, where its server programs are installed).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildServer, loadConfig } from '../service/src/server.ts'
import type { Synthesizer } from '../service/src/speech/types.ts'
import { createDatabase, postgresBinDir, startCluster } from '../service/test/support/postgres.ts'
import { percentile, type Figure } from './support/figures.ts'

const CONNECTIONS = 50
const REQUESTS = 5000

export async function run(): Promise<Figure[]> {
  const figures = await measure('SQLite', undefined)
  const notMeasured = (why: string): Figure => ({ name: 'service on PostgreSQL', value: 0, unit: 'runs', note: `not measured: ${why}` })
  if (!postgresBinDir()) return [...figures, notMeasured('no PostgreSQL server programs (scripts/setup.sh installs them)')]
  let cluster
  try {
    cluster = await startCluster()
  } catch (err) {
    return [...figures, notMeasured((err as Error).message)]
  }
  try {
    const pg = await measure('PostgreSQL', await createDatabase(cluster.adminUrl, 'bench'))
    // Side by side: each PostgreSQL figure with the SQLite one of this run.
    return [...figures, ...pg.map((f, i) => ({ ...f, note: [f.note, `SQLite ${Math.round(figures[i].value * 100) / 100} ${f.unit}`].filter(Boolean).join('; ') }))]
  } finally {
    await cluster.stop()
  }
}

async function measure(store: string, databaseUrl: string | undefined): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-service-bench-'))
  // Replies are measured without their audio here; synthesis has its own benchmark.
  const synthesizer: Synthesizer = { speak: async () => '' }
  const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'none'), PORT: '0' }), databaseUrl, synthesizer, logSink: () => {} }
  const app = await buildServer(config)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`
  const post = (op: string, body: unknown, token?: string) =>
    fetch(base + op, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) })
  try {
    await post('sms/send', { username: '13800138000', client: 1 })
    const code = JSON.parse(fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').pop() as string).code
    const token = (await (await post('user/register', { username: '13800138000', password: 'secret123', code, client: 1 })).json()).data.token as string
    const course = Object.values((await import('../service/src/content/index.ts')).courses).flat()[0]
    const ops: [string, unknown][] = [
      ['ai/chat', { type: 'chat', uri: 'ai/', message: [{ role: 'user', text: 'I like music.' }], course_id: 1, course_type: '自由对话' }],
      ['ai/chat', { type: 'chat', uri: 'ai/', message: [], course_id: course.id, course_type: course.type }],
      ['ai/chat_tips', { type: 'chat_tips', uri: 'ai/', message: [{ role: 'assistant', text: course.opening }], course_id: course.id, course_type: course.type }],
      ['ai/translate', { type: 'translate', uri: 'ai/', content: course.opening, index: 0 }],
      ['ai/get_history_list', {}],
      ['course/get_course_list', { title: course.type }],
    ]
    const latencies: number[] = []
    let errors = 0
    let next = 0
    const worker = async () => {
      while (next < REQUESTS) {
        const [op, body] = ops[next++ % ops.length]
        const t0 = performance.now()
        try {
          const res = await post(op, body, token)
          const envelope = (await res.json()) as { code: number }
          if (res.status !== 200 || envelope.code !== 1) errors++
        } catch {
          errors++
        }
        latencies.push(performance.now() - t0)
      }
    }
    await Promise.all(Array.from({ length: CONNECTIONS }, worker))
    return [
      { name: `service p99 latency on ${store}, ${CONNECTIONS} connections, non-speech operations`, value: percentile(latencies, 99), unit: 'ms', target: 20, better: 'lower', note: `${REQUESTS} requests` },
      { name: `service errors under load on ${store}`, value: errors, unit: 'errors', target: 0, better: 'lower' },
    ]
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
