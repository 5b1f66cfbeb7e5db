/**
 * Test fixture: a service that applies the login rules of the local service (token
 * families, rotation with a grace period, a replaced token seen after it ends its family,
 * sign-out ends the family) to the requests of the fake fetch, and a seeded random source
 * for network delays.
 */
import type { Answer, RecordedRequest } from './fake-service'

interface Entry {
  family: number
  expiresAt: number
  replacedAt?: number
  successor?: string
}

export interface TokenRulesOptions {
  /**
   * "rotate": as the local service (a replaced token answers during the grace period,
   * and after it ends its family); "void": a service that voids a token the moment it
   * renews it and knows no families.
   */
  mode: 'rotate' | 'void'
  graceMs: number
  ttlMs: number
}

/** One request as the service handled it: which login's token it carried, and for which call. */
export interface Handled {
  path: string
  /** The user whose token it carried (null: none, or one the service does not know). */
  user: string | null
  id: unknown
  code: number
}

export class TokenRules {
  private readonly tokens = new Map<string, Entry>()
  private readonly families = new Map<number, { user: string; ended: boolean }>()
  private issued = 0
  readonly handled: Handled[] = []
  /** Called as the service renews a token, before the answer travels back. */
  onRenewal: ((user: string) => void) | null = null

  constructor(private readonly opts: TokenRulesOptions) {}

  signIn(user: string): string {
    const family = this.families.size + 1
    this.families.set(family, { user, ended: false })
    return this.add(family)
  }

  private add(family: number): string {
    const token = `tok-${++this.issued}`
    this.tokens.set(token, { family, expiresAt: Date.now() + this.opts.ttlMs })
    return token
  }

  /** The token expires `inMs` from now. */
  expire(token: string, inMs: number): void {
    const entry = this.tokens.get(token)
    if (entry) entry.expiresAt = Date.now() + inMs
  }

  /** True while the family of this token stands. */
  alive(token: string | null): boolean {
    const entry = token === null ? undefined : this.tokens.get(token)
    return entry !== undefined && !this.families.get(entry.family)!.ended && entry.replacedAt === undefined
  }

  /** The user a token was issued to. */
  userOf(token: string | null): string | null {
    const entry = token === null ? undefined : this.tokens.get(token)
    return entry === undefined ? null : this.families.get(entry.family)!.user
  }

  renewalsOf(user: string): number {
    return this.handled.filter((h) => h.path === 'user/refreshToken' && h.user === user && h.code === 1).length
  }

  answer(req: RecordedRequest): Answer {
    const token = req.headers.Authorization ?? null
    const entry = token === null ? undefined : this.tokens.get(token)
    const family = entry === undefined ? undefined : this.families.get(entry.family)
    const path = req.path.split('?')[0] ?? req.path
    const body = req.body === undefined ? {} : (JSON.parse(req.body) as { id?: unknown })
    const reply = (json: { code: number; data?: unknown }): Answer => {
      this.handled.push({ path, user: family?.user ?? null, id: body.id, code: json.code })
      return { json }
    }
    if (!entry || !family) return reply({ code: -2 })
    if (path === 'user/logout') {
      family.ended = true
      return reply({ code: 1 })
    }
    if (family.ended) return reply({ code: -2 })

    const now = Date.now()
    if (entry.replacedAt !== undefined) {
      const inGrace = this.opts.mode === 'rotate' && now < entry.replacedAt + this.opts.graceMs
      if (!inGrace) {
        if (this.opts.mode === 'rotate') family.ended = true
        return reply({ code: -2 })
      }
      if (path === 'user/refreshToken') {
        let head = entry.successor!
        while (this.tokens.get(head)!.successor) head = this.tokens.get(head)!.successor!
        return reply({ code: 1, data: { token: head } })
      }
      return reply({ code: 1, data: { id: body.id, user: family.user } })
    }

    if (path === 'user/refreshToken') {
      const fresh = this.add(entry.family)
      entry.replacedAt = now
      entry.successor = fresh
      const answer = reply({ code: 1, data: { token: fresh } })
      this.onRenewal?.(family.user)
      return answer
    }
    if (now >= entry.expiresAt) return reply({ code: -3 })
    return reply({ code: 1, data: { id: body.id, user: family.user } })
  }
}

/** A small seeded generator (mulberry32), so that a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
