import type { Store } from '../db/index.ts'

export interface LoginThrottleSettings {
  /** Failed password sign-ins of one number before it cools off. */
  failureLimit: number
  /** The first cooling-off; each further failure doubles it, up to `cooldownMaxMs`. */
  cooldownMs: number
  cooldownMaxMs: number
  now: () => number
}

/** Failures this old, with no lock running, are forgotten. */
export const FAILURES_FORGOTTEN_AFTER_MS = 24 * 3600_000

/**
 * Password sign-in attempts per phone number, counted in the database. Every number is
 * counted alike, registered or not, so that a lock-out tells a stranger nothing.
 */
export class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly opts: LoginThrottleSettings,
  ) {}

  /**
   * Counts an attempt as failed before the password is checked, so that parallel guesses
   * cannot all slip in under the limit; `succeeded` takes it back. Gives the time left to
   * wait when the number is cooling off, or null when the attempt may go ahead.
   */
  begin(phone: string): Promise<number | null> {
    return this.store.exclusive(`sign-in ${phone}`, async ({ accounts: q }) => {
      // Read once the lock is held: an earlier reading could be older than the failure that locked the number.
      const now = this.opts.now()
      const row = await q.loginFailures(phone)
      if (row && row.locked_until > now) return row.locked_until - now
      const fresh = !row || now - row.last_at > FAILURES_FORGOTTEN_AFTER_MS
      const failures = (fresh ? 0 : row.failures) + 1
      const over = failures - this.opts.failureLimit
      const lockedUntil = over < 0 ? 0 : now + Math.min(this.opts.cooldownMaxMs, this.opts.cooldownMs * 2 ** Math.min(over, 30))
      await q.putLoginFailures({ phone, failures, last_at: now, locked_until: lockedUntil })
      return null
    })
  }

  succeeded(phone: string): Promise<void> {
    return this.store.accounts.clearLoginFailures(phone)
  }
}

/** "登录失败次数过多，请3分钟后再试": whole minutes rounded up, seconds under a minute. */
export function lockedOutText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  const wait = seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
  return `登录失败次数过多，请${wait}后再试`
}
