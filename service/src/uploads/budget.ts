import type { UsageQueries } from '../db/usage.ts'
import { localDate } from '../routes/role.ts'

export const BUDGET_REFUSAL = '今日上传已达上限，请明天再试'

/**
 * Each account's daily allowance of uploads (recordings and pictures together), counted per local
 * day: so many files and so many bytes.
 */
export class UploadBudget {
  constructor(
    private readonly usage: UsageQueries,
    private readonly limits: { count: number; bytes: number },
    private readonly now: () => number,
  ) {}

  /** Whether one more upload of about `bytes` (0 when not known yet) still fits today. */
  fits(userId: number, bytes = 0): boolean {
    const used = this.usage.of(userId, localDate(this.now()))
    return used.count + 1 <= this.limits.count && used.bytes + bytes <= this.limits.bytes
  }

  /** Counts an upload of `bytes` when it fits; answers whether it did. */
  charge(userId: number, bytes: number): boolean {
    if (!this.fits(userId, bytes)) return false
    this.usage.add(userId, localDate(this.now()), bytes)
    return true
  }

  /** Forgets the days before today. */
  prune(): void {
    this.usage.dropBefore(localDate(this.now()))
  }
}
