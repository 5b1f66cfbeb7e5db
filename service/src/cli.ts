import type { AddressInfo } from 'node:net'
import { buildServer, loadConfig } from './server.ts'

const config = loadConfig()
const app = await buildServer(config)
await app.listen({ port: config.port, host: config.host })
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
