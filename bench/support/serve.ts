/**
 * One server of the service benchmark, in a process of its own so that the load client does not
 * share its event loop:
 *   serve.ts service          the local service with its store as this environment configures it,
 *                             warmed up as the command line's service is before it listens
 *                             (BENCH_PARTNER=stub: the partner answers a fixed reply at no cost,
 *                             so that what is measured is the service's own work)
 *   serve.ts floor FILE.json  a bare Fastify answering each path with a fixed body, the same
 *                             bytes the service gave for it (the floor)
 * It listens on a free loopback port and prints {"port": N} as its first line. GET /bench/cpu
 * answers the process's CPU time so far (µs), for the cost per request.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildServer, loadConfig, warmUp } from '../../service/src/server.ts'
import type { Synthesizer } from '../../service/src/speech/types.ts'
import type { Engine } from '../../service/src/engine/types.ts'

const stubPartner: Engine = {
  reply: async () => ({ content: 'That sounds lovely. What kind of music do you like?', emoji: '', mp3: '', action: '微笑' }),
  tip: async () => 'I like pop music.',
  translate: async (text) => text,
}

async function service(): Promise<FastifyInstance> {
  const dataDir = process.env.DATA_DIR
  if (!dataDir) throw new Error('DATA_DIR must name the data directory of the benchmark')
  // Replies are measured without their audio here; synthesis has its own benchmark.
  const synthesizer: Synthesizer = { speak: async () => '' }
  const config = {
    ...loadConfig({ ...process.env, APP_DIR: path.join(dataDir, 'none'), PORT: '0' }),
    synthesizer,
    logSink: () => {},
    ...(process.env.BENCH_PARTNER === 'stub' ? { engine: stubPartner } : {}),
  }
  const app = await buildServer(config)
  withCpu(app)
  await warmUp(app, config)
  return app
}

function withCpu(app: FastifyInstance): void {
  app.get('/bench/cpu', async () => {
    const { user, system } = process.cpuUsage()
    return { us: user + system }
  })
}

async function floor(file: string): Promise<FastifyInstance> {
  const answers = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>
  const app = Fastify()
  for (const [url, body] of Object.entries(answers)) {
    app.post(url, async (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
  }
  withCpu(app)
  return app
}

const [kind, file] = process.argv.slice(2)
const app = kind === 'service' ? await service() : kind === 'floor' && file ? await floor(file) : null
if (!app) throw new Error('usage: serve.ts service | serve.ts floor ANSWERS.json')
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${JSON.stringify({ port: (app.server.address() as AddressInfo).port })}\n`)
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
