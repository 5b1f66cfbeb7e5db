// @vitest-environment node
// Node's own fetch against a real loopback server.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import { FakeNavigation } from '@/platform/navigation/fake'
import { FakeToast } from '@/platform/toast/fake'
import { createLogger } from '@/platform/logger'
import { captureLog } from '@/platform/logger/fake'
import { failureEffects } from '@/shell/facilities'
import { ServiceClient } from './request'

/**
 * One request as the server received it. `body` is an empty string when none was sent; the other
 * fields are optional because Node types them as possibly undefined.
 */
interface Seen {
  method?: string
  url?: string
  authorization?: string
  contentType?: string
  body: string
}

/**
 * Kept in order of arrival; the test relies on the signed request being 0 and the slow one 1.
 */
const seen: Seen[] = []
let slowClosed = false
let server: Server
/**
 * Known only once the server listens, so clients must be built inside a test, not at load time.
 */
let base = ''

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = ''
    req.on('data', (c: Buffer) => (text += c.toString('utf8')))
    req.on('end', () => resolve(text))
  })

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req)
    // Recorded before any answer, so the entry exists by the time the client's call settles, for
    // the slow path too.
    seen.push({ method: req.method, url: req.url, authorization: req.headers.authorization, contentType: req.headers['content-type'], body })
    if (req.url === '/api/slow') {
      // Never answers; the client must give up and drop the connection.
      res.on('close', () => (slowClosed = true))
      return
    }
    res.writeHead(200, { 'Content-Type': 'application/json' })
    // An empty body is parsed as `null` instead of making `JSON.parse` throw.
    res.end(JSON.stringify({ code: 1, data: { echo: JSON.parse(body || 'null') } }))
  })
  // Port 0 lets the system pick a free port, which `address()` reports after listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  // `close` waits for open connections, and fetch may keep some alive, so they are dropped first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

function client(timeoutMs: number) {
  const toast = new FakeToast()
  // The session is a stub: one fixed token, and a verdict of `tell` for every failure, so nothing
  // is renewed and failures end in the toast.
  const c = new ServiceClient({
    baseAddress: base,
    timeoutMs,
    fetch: globalThis.fetch,
    session: { ticket: () => ({ token: 'tok-live-123', serial: 0 }), judge: async () => ({ do: 'tell' }) },
    effects: failureEffects(toast, new FakeNavigation(), createLogger('utils/request')),
  })
  return { c, toast }
}

it('sends a signed request over real HTTP and aborts one that takes too long', async () => {
  const log = captureLog()
  // The signed request gets time to spare on a busy machine; only the slow one is cut short.
  const res = await client(10000).c.request('POST', 'user/login', { username: '13800000000' })
  expect(res).toEqual({ code: 1, data: { echo: { username: '13800000000', client: 1 } } })
  expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/user/login', authorization: 'tok-live-123', contentType: 'application/json' })

  const { c, toast } = client(200)
  const started = Date.now()
  await expect(c.request('POST', 'slow', {})).rejects.toMatchObject({ name: 'RequestError', code: -1 })
  // The lower bound sits below the 200 ms time-out to allow for timer imprecision, yet rules out
  // an immediate failure.
  expect(Date.now() - started).toBeGreaterThanOrEqual(150)
  // A time-out carries no message of its own, so the policy row's text is shown.
  expect(toast.titles).toEqual(['请求失败'])
  expect(seen[1]!.url).toBe('/api/slow')
  // The server notices the dropped connection some time after the client rejects, so the flag is
  // polled.
  await vi.waitFor(() => expect(slowClosed).toBe(true))
  log.restore()
  // Exactly one record: the successful call logged nothing.
  expect(log.records.map((r) => [r.message, r.args.slice(1)])).toEqual([['--------------------错误处理', ['POST', 'slow']]])
  expect(log.text()).not.toContain('tok-live-123')
})
