import type { Store } from '../db/index.ts'
import type { AccountQueries } from '../db/accounts.ts'

export interface LoginThrottleSettings {
  /** Failed password sign-ins of one number from one address before that pair cools off; also wrong current passwords of one account. */
  failureLimit: number
  /** Failed password sign-ins from one address, whatever the numbers. */
  addressFailureLimit: number
  /** Failed password sign-ins of one number from every address together; addresses it signed in from before are spared. */
  numberFailureLimit: number
  /** The first cooling-off; each further failure doubles it, up to `cooldownMaxMs`. */
  cooldownMs: number
  cooldownMaxMs: number
  now: () => number
}

/** Failures this old, with no lock running, are forgotten. */
export const FAILURES_FORGOTTEN_AFTER_MS = 24 * 3600_000
/** An address a number signed in from stays known this long after its last sign-in. */
export const KNOWN_ADDRESS_MS = 90 * 24 * 3600_000

interface Count {
  failures: number
  last_at: number
  locked_until: number
}

const pairOf = (phone: string, address: string) => `${phone} ${address}`

/**
 * Password attempts counted in the database, so that they hold across restarts and processes:
 *
 * - per number and address: a few wrong guesses cool that pair off (the owner elsewhere is not locked out);
 * - per address, whatever the numbers: one password tried on many numbers (spraying) meets a limit;
 * - per number, from every address together: guessing from many addresses meets a limit too, except for an
 *   address that has signed in to the number before, so that a stranger's guesses leave the owner in;
 * - per account, for the current password that a password change asks for.
 *
 * Every number is counted alike, registered or not, so that a lock-out tells a stranger nothing. Signing in by
 * SMS code is never limited here.
 */
export class LoginThrottle {
  constructor(
    private readonly store: Store,
    private readonly opts: LoginThrottleSettings,
  ) {}

  /** Time left of a cooling-off, or 0. */
  private waitOf(row: Count | undefined, now: number): number {
    return row && row.locked_until > now ? row.locked_until - now : 0
  }

  /** The count after one more failure, and the cooling-off it starts once past `limit`. */
  private bumped(row: Count | undefined, limit: number, now: number): Count {
    const fresh = !row || now - row.last_at > FAILURES_FORGOTTEN_AFTER_MS
    const failures = (fresh ? 0 : row.failures) + 1
    const over = failures - limit
    const lockedUntil = over < 0 ? 0 : now + Math.min(this.opts.cooldownMaxMs, this.opts.cooldownMs * 2 ** Math.min(over, 30))
    return { failures, last_at: now, locked_until: lockedUntil }
  }

  /** Takes back one counted failure (the attempt succeeded), and the cooling-off it may have started. */
  private takenBack(row: Count, limit: number): Count {
    const failures = Math.max(0, row.failures - 1)
    return { ...row, failures, locked_until: failures >= limit ? row.locked_until : 0 }
  }

  /**
   * Counts a sign-in attempt as failed before the password is checked, so that parallel guesses cannot all
   * slip in under the limits; `succeeded` takes it back. Gives the time left to wait when the attempt is
   * refused, or null when it may go ahead. `address` is the client's, as the trusted proxies report it.
   */
  begin(phone: string, address: string): Promise<number | null> {
    return this.store.exclusive([`sign-in ${phone}`, `sign-in from ${address}`], async ({ accounts: q }) => {
      // Read once the locks are held: an earlier reading could be older than the failure that locked the number.
      const now = this.opts.now()
      const pair = await q.throttle('pair', pairOf(phone, address))
      const from = await q.throttle('address', address)
      const number = await q.loginFailures(phone)
      const known = (await q.throttle('known', pairOf(phone, address))) !== undefined
      const wait = Math.max(this.waitOf(pair, now), this.waitOf(from, now), known ? 0 : this.waitOf(number, now))
      if (wait > 0) return wait
      await q.putThrottle({ kind: 'pair', subject: pairOf(phone, address), ...this.bumped(pair, this.opts.failureLimit, now) })
      await q.putThrottle({ kind: 'address', subject: address, ...this.bumped(from, this.opts.addressFailureLimit, now) })
      await q.putLoginFailures({ phone, ...this.bumped(number, this.opts.numberFailureLimit, now) })
      return null
    })
  }

  /** The attempt that `begin` counted signed in: the pair is forgotten, the address becomes known to the number. */
  succeeded(phone: string, address: string): Promise<void> {
    return this.store.exclusive([`sign-in ${phone}`, `sign-in from ${address}`], async ({ accounts: q }) => {
      await q.clearThrottle('pair', pairOf(phone, address))
      const from = await q.throttle('address', address)
      if (from) await q.putThrottle({ kind: 'address', subject: address, ...this.takenBack(from, this.opts.addressFailureLimit) })
      const number = await q.loginFailures(phone)
      if (number) await q.putLoginFailures({ phone, ...this.takenBack(number, this.opts.numberFailureLimit) })
      await this.know(q, phone, address)
    })
  }

  /** A correct SMS code proved the number from this address: it is known there, and its guesses from there are forgotten. */
  provedByCode(phone: string, address: string): Promise<void> {
    return this.store.exclusive(`sign-in ${phone}`, async ({ accounts: q }) => {
      await q.clearThrottle('pair', pairOf(phone, address))
      await this.know(q, phone, address)
    })
  }

  /** A password reset by SMS code lifts every lock of the number. */
  reset(phone: string, address: string): Promise<void> {
    return this.store.exclusive(`sign-in ${phone}`, async ({ accounts: q }) => {
      await q.clearLoginFailures(phone)
      await q.clearThrottlesStarting('pair', `${phone} `)
      await this.know(q, phone, address)
    })
  }

  private async know(q: AccountQueries, phone: string, address: string): Promise<void> {
    await q.putThrottle({ kind: 'known', subject: pairOf(phone, address), failures: 0, last_at: this.opts.now(), locked_until: 0 })
  }

  /** As `begin`, for the current password of a signed-in account (a password change). */
  beginPasswordCheck(userId: number): Promise<number | null> {
    return this.store.exclusive(`password of ${userId}`, async ({ accounts: q }) => {
      const now = this.opts.now()
      const row = await q.throttle('password', String(userId))
      const wait = this.waitOf(row, now)
      if (wait > 0) return wait
      await q.putThrottle({ kind: 'password', subject: String(userId), ...this.bumped(row, this.opts.failureLimit, now) })
      return null
    })
  }

  passwordCheckSucceeded(userId: number): Promise<void> {
    return this.store.accounts.clearThrottle('password', String(userId))
  }

  /** Forgets counts a day old whose cooling-off has ended, and addresses unused for the known-address time. */
  purge(): Promise<void> {
    const now = this.opts.now()
    return this.store.accounts.purgeThrottles(now - FAILURES_FORGOTTEN_AFTER_MS, now - KNOWN_ADDRESS_MS, now)
  }
}

/** Whole minutes rounded up, seconds under a minute. */
function waitText(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  return seconds >= 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}

/** "登录失败次数过多，请3分钟后再试". */
export function lockedOutText(waitMs: number): string {
  return `登录失败次数过多，请${waitText(waitMs)}后再试`
}

/** "当前密码错误次数过多，请3分钟后再试". */
export function passwordLockedText(waitMs: number): string {
  return `当前密码错误次数过多，请${waitText(waitMs)}后再试`
}
