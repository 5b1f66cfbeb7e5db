import type { FastifyInstance } from 'fastify'

/** How long one turn of the event loop may spend starting requests before the sockets are polled again. */
export const SLICE_MS = 1

/**
 * Node accepts one new connection per turn of its event loop, and on SQLite a turn carries the whole
 * work of every request that was ready in it: under load a turn lasts many milliseconds, and the 50th
 * of 50 phones that connect at once (say, after a restart) waits 50 such turns before its first
 * request is even read. Here a turn starts requests for at most `sliceMs`; the rest wait, in the
 * order they came, for the next turns, each of which polls the sockets (and accepts) first.
 *
 * A slice runs from one check phase to the next, so it always holds one poll. Each waiting request has
 * one immediate of its own, which in a check phase either starts the oldest waiting request, if the
 * slice has time left, or waits for the next turn. Nothing is scheduled while nothing waits: an idle
 * service does not spin.
 */
export function sliceRequestWork(app: FastifyInstance, sliceMs = SLICE_MS, now: () => number = () => performance.now()): void {
  const waiting: (() => void)[] = []
  let sliceStart = -1
  let ticking = false

  // First in each check phase while requests wait: it queues itself again before any waiting request does.
  const tick = () => {
    sliceStart = now()
    if (waiting.length > 0) setImmediate(tick)
    else ticking = false
  }
  const startTicking = () => {
    if (ticking) return
    ticking = true
    setImmediate(tick)
  }
  const release = () => {
    if (now() - sliceStart < sliceMs) waiting.shift()?.()
    else setImmediate(release)
  }

  app.addHook('onRequest', (_request, _reply, done) => {
    const at = now()
    if (!ticking) sliceStart = at
    startTicking()
    if (waiting.length === 0 && at - sliceStart < sliceMs) return done()
    waiting.push(done)
    setImmediate(release)
  })
}
