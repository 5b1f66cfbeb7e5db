import http from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sliceRequestWork } from '../src/request-slices.ts'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** A server whose every answer costs `workMs` of the event loop's own time, as a SQLite request does. */
async function busyServer(workMs: number, sliced: boolean): Promise<{ port: number; answered: () => number }> {
  app = Fastify()
  if (sliced) sliceRequestWork(app, 1)
  let answered = 0
  app.post('/work', async () => {
    const until = performance.now() + workMs
    while (performance.now() < until);
    answered++
    return { code: 1 }
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { port: (app.server.address() as AddressInfo).port, answered: () => answered }
}

/**
 * `clients` connections opened at once, each sending one request after another until `rounds` have
 * come back on every connection. Answers, for each connection, how many requests the server had
 * answered in all before that connection's first answer.
 */
async function connectAtOnce(port: number, clients: number, rounds: number, answered: () => number): Promise<number[]> {
  const firstAt: number[] = []
  const agents = Array.from({ length: clients }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }))
  const send = (a: http.Agent) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/work', agent: a, headers: { 'content-type': 'application/json' } }, (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      })
      req.on('error', reject)
      req.end('{}')
    })
  try {
    await Promise.all(
      agents.map(async (a, i) => {
        for (let r = 0; r < rounds; r++) {
          expect(await send(a)).toBe(200)
          if (r === 0) firstAt[i] = answered()
        }
      }),
    )
  } finally {
    for (const a of agents) a.destroy()
  }
  return firstAt
}

describe('request work in slices', () => {
  it('a busy service still takes in connections that open together, so the last one is not starved', async () => {
    const { port, answered } = await busyServer(2, true)
    const firstAt = await connectAtOnce(port, 30, 8, answered)
    expect(firstAt).toHaveLength(30)
    // Accepting one connection per turn of a turn holding every ready request, the last of 30 would
    // wait behind some 400 answers (1 + 2 + … + 29); in slices it waits about one answer per connection.
    expect(Math.max(...firstAt)).toBeLessThan(120)
  })

  it('answers every request, in slices, also when each one takes longer than a slice', async () => {
    const { port, answered } = await busyServer(3, true)
    await connectAtOnce(port, 5, 20, answered)
    expect(answered()).toBe(100)
  })
})
