import { mkdtempSync, rmSync } from 'node:fs'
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

/** The local service on a free loopback port with a fresh data directory, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlowen-e2e-'))
  const config = loadConfig({ ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env })
  const app = await buildServer({ ...config, port: 0, appDir })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const url = `${address.replace('localhost', '127.0.0.1')}/`
  return {
    url,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
