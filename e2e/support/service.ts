import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer, loadConfig } from '../../service/src/server.ts'

export const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url))

export interface RunningService {
  url: string
  dataDir: string
  close(): Promise<void>
}

/** A port that is free on loopback now, so that the service knows its own address before it listens. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

/** The local service on a free loopback port with a fresh data directory, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlowen-e2e-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  // Every scenario's users sign up from 127.0.0.1: the per-address SMS limit is for strangers, not for
  // a test file's crowd (a scenario that tests the limits passes its own). The scenarios run on
  // SQLite in the data directory, whatever DATABASE_URL the shell has.
  const limits = { SMS_PER_ADDRESS_PER_MINUTE: '1000', SMS_PER_MINUTE: '1000' }
  const config = loadConfig({ ...process.env, ...limits, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_BASE_URL: url, DATABASE_URL: '', ...env })
  // Only warnings and errors: a scenario's output should show what went wrong, not every request.
  const logSink: NonNullable<typeof config.logSink> = (level, module, message) => {
    if (level !== 'info' || process.env.E2E_SERVICE_LOG) console.error(`[service] ${level} ${module}: ${message}`)
  }
  const app = await buildServer({ ...config, appDir, logSink })
  await app.listen({ port, host: '127.0.0.1' })
  return {
    url,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
