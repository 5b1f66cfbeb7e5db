import type { Store } from '../db/index.ts'
import type { UsageQueries } from '../db/usage.ts'
import { localDate } from '../local-date.ts'

export const BUDGET_REFUSAL = '今日上传已达上限，请明天再试'

/**
 * Each account's daily allowance of uploads (recordings and pictures together), counted per local
 * day: so many files and so many bytes.
 */
export class UploadBudget {
  constructor(
    private readonly store: Store,
    private readonly limits: { count: number; bytes: number },
    private readonly now: () => number,
  ) {}

  /** Whether one more upload of about `bytes` (0 when not known yet) still fits today. */
  fits(userId: number, bytes = 0, usage: UsageQueries = this.store.usage): Promise<boolean> {
    return usage.of(userId, localDate(this.now())).then((used) => used.count + 1 <= this.limits.count && used.bytes + bytes <= this.limits.bytes)
  }

  /** Counts an upload of `bytes` when it fits; answers whether it did. One charge of an account at a time, in every process. */
  charge(userId: number, bytes: number): Promise<boolean> {
    return this.store.exclusive(`uploads of ${userId}`, async ({ usage }) => {
      if (!(await this.fits(userId, bytes, usage))) return false
      await usage.add(userId, localDate(this.now()), bytes)
      return true
    })
  }

  /** Forgets the days before today. */
  prune(): Promise<void> {
    return this.store.usage.dropBefore(localDate(this.now()))
  }
}
