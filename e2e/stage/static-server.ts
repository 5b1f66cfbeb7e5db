/*
 * Answers HTTP requests from several directories, trying them in the order given, so a file in an
 * earlier root hides one at the same path in a later root. Each answer, the 404 included, first
 * gets the service's security headers. The returned URL has no trailing slash, and the caller must
 * call `close` when done.
 */
import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { securityHeaders } from '../../service/src/security-headers.ts'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/** Serves the files under each root (the built app, the test's audio) on a loopback port, under the service's policy. */
export async function serveStatic(roots: string[]): Promise<StaticServer> {
  const server: Server = createServer(async (req, res) => {
    // The port is unknown until the server listens, so the base URL comes from the request's own
    // Host header.
    for (const [name, value] of Object.entries(securityHeaders({ publicBaseUrl: `http://${req.headers.host}/` }))) res.setHeader(name, value)
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    for (const root of roots) {
      const file = normalize(join(root, path))
      // Compares with the separator added: for root `/a/dist`, `/..%2Fdist2/x` decodes and joins
      // to `/a/dist2/x`, which is skipped. A root passed with a trailing slash would match
      // nothing.
      if (!file.startsWith(normalize(root) + sep)) continue
      try {
        if (!(await stat(file)).isFile()) continue
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        res.end(await readFile(file))
        return
      } catch {
        // next root
      }
    }
    res.writeHead(404).end('not found')
  })
  // Port 0 lets the system choose; `address()` gives the port only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
