import { createHash, randomBytes } from 'node:crypto'
import type { AccountQueries, TokenRow } from '../db/accounts.ts'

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
  | { state: 'valid'; row: TokenRow }

export class TokenService {
  constructor(
    private readonly q: AccountQueries,
    private readonly opts: { ttlMs: number; renewWindowMs: number; now: () => number },
  ) {}

  issue(userId: number): string {
    const now = this.opts.now()
    const token = randomBytes(32).toString('base64url')
    const expiresAt = now + this.opts.ttlMs
    this.q.purgeTokens(now)
    this.q.insertToken(hashToken(token), userId, now, expiresAt, expiresAt + this.opts.renewWindowMs)
    return token
  }

  inspect(token: string | null): TokenState {
    if (token === null) return { state: 'missing' }
    const row = this.q.tokenByHash(hashToken(token))
    if (!row || row.revoked) return { state: 'unknown' }
    const now = this.opts.now()
    if (now >= row.expires_at) return { state: 'expired', row, renewable: now < row.renew_until }
    return { state: 'valid', row }
  }

  revoke(token: string): void {
    this.q.revokeToken(hashToken(token))
  }
}
