import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'

/** One request of a load: the path, its JSON body and the headers it goes with. */
export interface LoadRequest {
  path: string
  body: string
  headers: Record<string, string>
}

export interface LoopbackLoad {
  /** Requests sent in all; the list is sent in turn, over and over. */
  total: number
  /** Kept-alive connections that send at the same time, each one request after another. */
  connections: number
}

/**
 * Sends `requests` to `app` over real sockets on a loopback port, several connections at once: the
 * path a client's request takes (accepting, parsing, routing, writing the answer back), which an
 * in-process injection skips. An app that does not listen yet is sent them on its own server, with
 * its own settings and listeners, on a free port that is closed again before this returns; one that
 * listens already, on a server made for the purpose. Answers the number of requests that did not
 * come back 200.
 */
export async function sendOverLoopback(app: FastifyInstance, requests: readonly LoadRequest[], load: LoopbackLoad): Promise<number> {
  if (requests.length === 0 || load.total <= 0) return 0
  const server = app.server.listening ? http.createServer((req, res) => app.routing(req, res)) : app.server
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const { port } = server.address() as AddressInfo
  const agent = new http.Agent({ keepAlive: true, maxSockets: load.connections })
  let next = 0
  let failed = 0
  const one = (r: LoadRequest) =>
    new Promise<void>((resolve) => {
      const req = http.request({ agent, host: '127.0.0.1', port, method: 'POST', path: r.path, headers: { ...r.headers, 'content-length': Buffer.byteLength(r.body) } }, (res) => {
        if (res.statusCode !== 200) failed++
        res.resume()
        res.once('end', resolve)
        res.once('error', () => resolve())
      })
      req.once('error', () => {
        failed++
        resolve()
      })
      req.end(r.body)
    })
  const sender = async () => {
    while (next < load.total) {
      const r = requests[next++ % requests.length]!
      await one(r)
    }
  }
  try {
    await Promise.all(Array.from({ length: Math.min(load.connections, load.total) }, sender))
  } finally {
    agent.destroy()
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }
  return failed
}
