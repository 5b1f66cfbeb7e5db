import { Transform } from 'node:stream'
import type { FastifyReply, FastifyRequest, RouteOptions } from 'fastify'

/** An answer's bytes exactly as they went on the wire, with the headers that say how they are encoded. */
export interface SentAnswer {
  body: Buffer
  headers: Record<string, string>
}

/**
 * What decides how an answer is encoded for a request: compression is negotiated from these headers alone,
 * so two requests that send the same ones get the same bytes.
 */
export const encodingVariant = (request: FastifyRequest) =>
  `${String(request.headers['accept-encoding'] ?? '')}\n${request.headers['x-no-compression'] !== undefined ? 'no' : ''}`

/** Distinct encodings kept for one user; a phone asks with the same headers every time. */
const VARIANTS_PER_USER = 4

interface Entry {
  owner: string
  version: number
  variants: Map<string, SentAnswer>
  bytes: number
}

/**
 * Each user's answer as last sent, per encoding, valid while the user's `version` stays the same. Bounded by
 * bytes and by users; the user served least recently goes first. `owner` tells apart accounts that came to
 * have the same id.
 */
export class AnswerCache {
  private readonly users = new Map<number, Entry>()
  private total = 0

  constructor(
    readonly maxBytes: number,
    readonly maxUsers: number,
  ) {}

  get bytes() {
    return this.total
  }
  get userCount() {
    return this.users.size
  }

  get(userId: number, owner: string, version: number, variant: string): SentAnswer | undefined {
    const entry = this.users.get(userId)
    if (!entry || entry.owner !== owner || entry.version !== version) return undefined
    const answer = entry.variants.get(variant)
    if (answer) {
      this.users.delete(userId)
      this.users.set(userId, entry)
    }
    return answer
  }

  put(userId: number, owner: string, version: number, variant: string, answer: SentAnswer): void {
    const size = answer.body.length
    if (size > this.maxBytes || this.maxUsers === 0) return
    let entry = this.users.get(userId)
    // A list made before a change that another request has already listed is not kept over the newer one.
    if (entry && entry.owner === owner && entry.version > version) return
    if (!entry || entry.owner !== owner || entry.version !== version) {
      if (entry) this.drop(userId)
      entry = { owner, version, variants: new Map(), bytes: 0 }
    }
    this.users.delete(userId)
    this.users.set(userId, entry)
    const before = entry.variants.get(variant)
    if (before) {
      entry.variants.delete(variant)
      entry.bytes -= before.body.length
      this.total -= before.body.length
    }
    for (const [name, old] of entry.variants) {
      if (entry.variants.size < VARIANTS_PER_USER) break
      entry.variants.delete(name)
      entry.bytes -= old.body.length
      this.total -= old.body.length
    }
    entry.variants.set(variant, answer)
    entry.bytes += size
    this.total += size
    for (const [id] of this.users) {
      if (this.total <= this.maxBytes && this.users.size <= this.maxUsers) break
      this.drop(id)
    }
  }

  /** Forgets a user's answers (its entries changed in this process). */
  drop(userId: number): void {
    const entry = this.users.get(userId)
    if (!entry) return
    this.users.delete(userId)
    this.total -= entry.bytes
  }
}

const keepers = new WeakMap<FastifyRequest, (sent: SentAnswer) => void>()

/** Hands `keep` the bytes of this request's answer once they have all been sent, as encoded for the wire. */
export function keepSentAnswer(request: FastifyRequest, keep: (sent: SentAnswer) => void): void {
  keepers.set(request, keep)
}

function headerText(reply: FastifyReply, name: string): string | undefined {
  const value = reply.getHeader(name)
  return value === undefined ? undefined : Array.isArray(value) ? value.join(', ') : String(value)
}

function tapSent(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) {
  const keep = keepers.get(request)
  if (!keep || typeof (payload as { pipe?: unknown } | null)?.pipe !== 'function') return done(null, payload)
  const chunks: Buffer[] = []
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, next) {
      chunks.push(chunk)
      next(null, chunk)
    },
    flush(next) {
      // Only an answer sent whole is kept; a source that fails destroys the tap before it gets here.
      const headers: Record<string, string> = {}
      for (const name of ['content-encoding', 'vary']) {
        const value = headerText(reply, name)
        if (value !== undefined) headers[name] = value
      }
      keep({ body: Buffer.concat(chunks), headers })
      next()
    },
  })
  const source = payload as NodeJS.ReadableStream & { on(event: 'error', listener: (err: Error) => void): unknown }
  source.on('error', (err) => tap.destroy(err))
  source.pipe(tap)
  done(null, tap)
}

/** Adds the tap to a route's answers; it must come after every hook that changes the bytes (compression). */
export function tapSentAnswers(route: RouteOptions): void {
  const hooks = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
  route.onSend = [...hooks, tapSent as never]
}
