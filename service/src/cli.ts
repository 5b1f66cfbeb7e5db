import type { AddressInfo } from 'node:net'
import { buildServer, loadConfig, warmUp } from './server.ts'

async function start() {
  const config = loadConfig()
  const app = await buildServer(config)
  await warmUp(app, config)
  await app.listen({ port: config.port, host: config.host })
  return { config, app }
}

let started: Awaited<ReturnType<typeof start>>
try {
  started = await start()
} catch (err) {
  // A setting, an unreachable database or a port in use: one line that says which, no stack. No message
  // repeats DATABASE_URL, which may hold a password.
  const { message, code } = err as { message?: string; code?: string }
  process.stderr.write(`Parlowen could not start: ${message || code || String(err)}\n`)
  process.exit(1)
}
const { config, app } = started
const { port } = app.server.address() as AddressInfo
if (config.port === 0 && !process.env.PUBLIC_BASE_URL) {
  // Only now is the port known; uploads hand out addresses on it.
  config.port = port
  config.publicBaseUrl = `http://${config.host}:${port}/`
}
process.stdout.write(`Parlowen is running at http://${config.host}:${port}/\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
