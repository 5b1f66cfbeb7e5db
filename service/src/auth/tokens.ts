import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto'
import type { AccountQueries, TokenRow, UserRow } from '../db/accounts.ts'
import type { Store } from '../db/index.ts'

export const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** The bare token from "Authorization"; a "Bearer " prefix is tolerated. */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  const raw = Array.isArray(header) ? header[0] : header
  if (!raw) return null
  const token = raw.trim().replace(/^Bearer\s+/i, '').trim()
  return token === '' ? null : token
}

export type TokenState =
  | { state: 'missing' }
  | { state: 'unknown' }
  | { state: 'expired'; row: TokenRow; renewable: boolean }
  /** `user` is missing when the account is gone but the token row was left. */
  | { state: 'valid'; row: TokenRow; user: UserRow | undefined }

export type Renewal =
  | { state: 'renewed'; token: string }
  | { state: 'missing' }
  | { state: 'unknown' }
  | { state: 'expired' }
  | { state: 'no-user' }

export interface TokenSettings {
  ttlMs: number
  renewWindowMs: number
  /** How long a renewed token keeps answering, so that requests already on their way succeed. */
  graceMs: number
  /** A family's tokens all end this long after its sign-in, however often renewed; 0: never. */
  familyMaxAgeMs: number
  now: () => number
}

// The successor of a renewed token is kept sealed with AES-GCM under a key derived from the
// renewed token. The stored hash of a token is its SHA-256, so the key must differ from it.
const sealKey = (token: string) => Buffer.from(hkdfSync('sha256', Buffer.from(token, 'utf8'), Buffer.alloc(0), 'parlowen token successor', 32))

function seal(under: string, successor: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(under), iv)
  const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()])
  return [iv, body, cipher.getAuthTag()].map((b) => b.toString('base64url')).join('.')
}

function unseal(under: string, sealed: string): string | null {
  const [iv, body, tag] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'))
  if (!iv || !body || !tag) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(under), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/**
 * Tokens in families with rotation. A renewal replaces a token; the replaced one keeps
 * answering for the grace period, and renewing it again meanwhile gives the same successor.
 * After that, presenting it ends its whole family: a copy of a token dies once its owner
 * renews, and a thief's renewal is found out at the owner's next call. Everything lives in
 * the database, so several processes on one database agree.
 */
export class TokenService {
  constructor(
    private readonly store: Store,
    private readonly opts: TokenSettings,
  ) {}

  async issue(userId: number): Promise<string> {
    const now = this.opts.now()
    return this.store.transaction(async (q) => this.insert(q.accounts, userId, await q.accounts.insertFamily(userId, now), now))
  }

  private async insert(q: AccountQueries, userId: number, familyId: number, now: number): Promise<string> {
    const token = randomBytes(32).toString('base64url')
    const expiresAt = now + this.opts.ttlMs
    await q.insertToken(hashToken(token), userId, familyId, now, expiresAt, expiresAt + this.opts.renewWindowMs)
    return token
  }

  /** Whether the row's family still stands; a replaced token seen after its grace period ends it. */
  private async standing(q: AccountQueries, row: TokenRow, now: number): Promise<boolean> {
    if (row.revoked || row.family_ended_at !== null) return false
    if (this.opts.familyMaxAgeMs > 0 && now >= row.family_created_at + this.opts.familyMaxAgeMs) return false
    if (row.replaced_at !== null && now >= row.replaced_at + this.opts.graceMs) {
      await q.endFamily(row.family_id, now)
      return false
    }
    return true
  }

  async inspect(token: string | null): Promise<TokenState> {
    if (token === null) return { state: 'missing' }
    const q = this.store.accounts
    const found = await q.tokenWithUser(hashToken(token))
    const now = this.opts.now()
    if (!found || !(await this.standing(q, found.row, now))) return { state: 'unknown' }
    const { row, user } = found
    // Within its grace period a replaced token answers as its successor would.
    if (row.replaced_at !== null) return { state: 'valid', row, user }
    if (now >= row.expires_at) return { state: 'expired', row, renewable: now < row.renew_until }
    return { state: 'valid', row, user }
  }

  /** Replaces the token with a new one of its family, or hands out the successor it already has. */
  async renew(token: string | null, userExists: (q: AccountQueries, userId: number) => Promise<boolean>): Promise<Renewal> {
    if (token === null) return { state: 'missing' }
    const hash = hashToken(token)
    const known = await this.store.accounts.tokenByHash(hash)
    if (!known) return { state: 'unknown' }
    // One renewal of a family at a time, in every process: the second one finds the token replaced and follows it.
    return this.store.exclusive(`token family ${known.family_id}`, async ({ accounts: q }): Promise<Renewal> => {
      const now = this.opts.now()
      const row = await q.tokenByHash(hash)
      if (!row || !(await this.standing(q, row, now))) return { state: 'unknown' }
      if (row.user_id === null || !(await userExists(q, row.user_id))) return { state: 'no-user' }
      if (row.replaced_at !== null) {
        const head = await this.latestSuccessor(q, token, row, now)
        return head === null ? { state: 'unknown' } : { state: 'renewed', token: head }
      }
      if (now >= row.renew_until) return { state: 'expired' }
      const fresh = await this.insert(q, row.user_id, row.family_id, now)
      await q.markReplaced(hash, now, seal(token, fresh))
      return { state: 'renewed', token: fresh }
    })
  }

  /** Follows the sealed successors from a replaced token to the one its family uses now. */
  private async latestSuccessor(q: AccountQueries, token: string, row: TokenRow, now: number): Promise<string | null> {
    let current = token
    let at: TokenRow | undefined = row
    // A family renews at most once per request; a long chain within one grace period is a fault.
    for (let step = 0; step < 32 && at && at.replaced_at !== null; step++) {
      const next: string | null = at.successor === null ? null : unseal(current, at.successor)
      if (next === null) return null
      current = next
      at = await q.tokenByHash(hashToken(current))
    }
    if (!at || at.replaced_at !== null || !(await this.standing(q, at, now))) return null
    return current
  }

  /** Ends the family the token belongs to; true when the token was known. */
  async endFamilyOf(token: string): Promise<boolean> {
    const row = await this.store.accounts.tokenByHash(hashToken(token))
    if (!row) return false
    await this.store.accounts.endFamily(row.family_id, this.opts.now())
    return true
  }

  /** Forgets tokens past their renewal window, and families left without tokens. */
  purge(): Promise<void> {
    return this.store.accounts.purgeTokens(this.opts.now())
  }
}
