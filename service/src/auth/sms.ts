import fs from 'node:fs'
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { AccountQueries } from '../db/accounts.ts'
import { fail } from '../envelope.ts'

export type SmsPurpose = 'login' | 'reset'

/** Delivers a code to a phone. Production senders implement this; the default writes to the outbox. */
export interface SmsSender {
  send(message: { phone: string; code: string; purpose: SmsPurpose; at: string }): Promise<void>
}

/** Development outbox: one JSON line per code in the data directory, and a line on the console. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    readonly file: string,
    private readonly print: (line: string) => void = (line) => process.stdout.write(line + '\n'),
  ) {}

  async send(message: { phone: string; code: string; purpose: SmsPurpose; at: string }): Promise<void> {
    await fs.promises.appendFile(this.file, JSON.stringify(message) + '\n', { mode: 0o600 })
    this.print(`[sms outbox] ${message.phone} ${message.purpose}: ${message.code}`)
  }
}

const CODE_TTL_MS = 5 * 60_000
const RESEND_GAP_MS = 60_000
const MAX_TRIES = 5

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest()

function startOfLocalDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export class SmsCodes {
  constructor(
    private readonly q: AccountQueries,
    private readonly sender: SmsSender,
    private readonly opts: { dailyCap: number; now: () => number },
  ) {}

  async send(phone: string, purpose: SmsPurpose): Promise<void> {
    const now = this.opts.now()
    const last = this.q.lastSendAt(phone)
    if (last !== undefined && now - last < RESEND_GAP_MS) throw fail('发送过于频繁，请稍后再试')
    if (this.q.sendsSince(phone, startOfLocalDay(now)) >= this.opts.dailyCap) throw fail('今日验证码发送次数已达上限')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = this.q.insertCode(phone, purpose, hashCode(phone, code).toString('hex'), now, now + CODE_TTL_MS)
    try {
      await this.sender.send({ phone, code, purpose, at: new Date(now).toISOString() })
    } catch (err) {
      // Not delivered: forget it, so the user may ask again at once instead of waiting out the gap.
      this.q.deleteCode(id)
      throw err
    }
    this.q.purgeCodes(now - 2 * 24 * 3600_000)
  }

  /** Consumes the latest code of this phone and purpose, or refuses with the reason. */
  verify(phone: string, purpose: SmsPurpose, code: string): void {
    const row = this.q.latestCode(phone, purpose)
    if (!row || row.used) throw fail('请先获取验证码')
    if (row.attempts >= MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
    if (this.opts.now() >= row.expires_at) throw fail('验证码已过期，请重新获取')
    const expected = Buffer.from(row.code_hash, 'hex')
    const matches = /^[0-9]{6}$/.test(code) && timingSafeEqual(hashCode(phone, code), expected)
    if (!matches) {
      this.q.countAttempt(row.id)
      if (row.attempts + 1 >= MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
      throw fail('验证码错误')
    }
    this.q.useCode(row.id)
  }
}
