// The smallest Ionic tabs app (./ionic-tabs), built as the app is built, as a floor for the
// app's first chunk and its start-up; and a static server for it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { ionicOnDemand } from '../../app/scripts/ionic-on-demand.ts'

const source = fileURLToPath(new URL('./ionic-tabs/', import.meta.url))

export async function buildIonicTabs(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'parlowen-ionic-tabs-'))
  await build({
    configFile: false,
    root: source,
    base: '/',
    logLevel: 'warn',
    plugins: [vue(), ionicOnDemand()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  })
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

/** Serves `dir` on a free local port; any path that is not a file gets index.html, as an app's router expects. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    let body: Buffer
    try {
      body = readFileSync(file)
    } catch {
      file = join(dir, 'index.html')
      body = readFileSync(file)
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
