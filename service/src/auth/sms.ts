import fs from 'node:fs'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AccountQueries } from '../db/accounts.ts'
import type { Store } from '../db/index.ts'
import { fail } from '../envelope.ts'

export type SmsPurpose = 'login' | 'reset'

/** Delivers a code to a phone. Production senders implement this; the default writes to the outbox. */
export interface SmsSender {
  send(message: { phone: string; code: string; purpose: SmsPurpose; at: string }): Promise<void>
}

/** Development outbox: one JSON line per code in the data directory, and a line on the console when `print` is given. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    readonly file: string,
    private readonly print?: (line: string) => void,
  ) {}

  async send(message: { phone: string; code: string; purpose: SmsPurpose; at: string }): Promise<void> {
    await fs.promises.appendFile(this.file, JSON.stringify(message) + '\n', { mode: 0o600 })
    this.print?.(`[sms outbox] ${message.phone} ${message.purpose}: ${message.code}`)
  }
}

export interface SmsLimits {
  dailyCap: number
  /** Codes one client address may ask for within a minute, whatever the numbers. */
  perAddressPerMinute: number
  /** Codes the whole service sends within a minute. */
  perMinute: number
  now: () => number
}

const CODE_TTL_MS = 5 * 60_000
const RESEND_GAP_MS = 60_000
const MINUTE_MS = 60_000
const MAX_TRIES = 5

function startOfLocalDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    /** Keys the stored hashes: six digits are too few to keep a plain hash from being reversed. */
    private readonly key: Buffer,
    private readonly opts: SmsLimits,
  ) {}

  private hashCode(phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}:${code}`).digest()
  }

  /** `client` is the asking client's address, for the per-address limit. */
  async send(phone: string, purpose: SmsPurpose, client: string): Promise<void> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Counted and recorded one send at a time in every process, so that parallel requests cannot all pass:
    // the limit on all sends makes every send one subject. The time is read once the lock is held.
    const { id, now } = await this.store.exclusive('sms sends', async ({ accounts: q }) => {
      const now = this.opts.now()
      const last = await q.lastSendAt(phone)
      if (last !== undefined && now - last < RESEND_GAP_MS) throw fail('发送过于频繁，请稍后再试')
      if ((await q.sendsSince(phone, startOfLocalDay(now))) >= this.opts.dailyCap) throw fail('今日验证码发送次数已达上限')
      if ((await q.clientSendsAfter(client, now - MINUTE_MS)) >= this.opts.perAddressPerMinute) throw fail('发送过于频繁，请稍后再试')
      if ((await q.allSendsAfter(now - MINUTE_MS)) >= this.opts.perMinute) throw fail('验证码发送繁忙，请稍后再试')
      return { id: await q.insertCode(phone, purpose, this.hashCode(phone, code).toString('hex'), now, now + CODE_TTL_MS, client), now }
    })
    try {
      await this.sender.send({ phone, code, purpose, at: new Date(now).toISOString() })
    } catch (err) {
      // Not delivered: forget it, so the user may ask again at once instead of waiting out the gap.
      await this.store.accounts.deleteCode(id)
      throw err
    }
  }

  /**
   * Forgets a code once it has expired (the send stays, for the limits), and the sends of two days ago and
   * earlier; the daily cap looks back one day at most.
   */
  async purge(): Promise<void> {
    await this.store.accounts.forgetExpiredCodes(this.opts.now())
    await this.store.accounts.purgeCodes(this.opts.now() - 2 * 24 * 3600_000)
  }

  /** Checks the latest code of this phone and purpose without using it up; refuses with the reason. Gives the code's id. */
  async check(phone: string, purpose: SmsPurpose, code: string): Promise<number> {
    const given = this.hashCode(phone, code)
    const wellFormed = /^[0-9]{6}$/.test(code)
    // One try of a number at a time in every process: a wrong try is counted before anyone may read the count.
    // It returns rather than throws, so that the count is kept when the try fails.
    const outcome = await this.store.exclusive(`sms code ${phone}`, async ({ accounts: q }): Promise<number | string> => {
      const row = await q.latestCode(phone, purpose)
      if (!row || row.used) return '请先获取验证码'
      if (row.attempts >= MAX_TRIES) return '验证码错误次数过多，请重新获取'
      if (this.opts.now() >= row.expires_at) return '验证码已过期，请重新获取'
      const expected = Buffer.from(row.code_hash, 'hex')
      if (wellFormed && given.length === expected.length && timingSafeEqual(given, expected)) return row.id
      await q.countAttempt(row.id)
      return row.attempts + 1 >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误'
    })
    if (typeof outcome === 'string') throw fail(outcome)
    return outcome
  }

  /** Uses up a checked code; refuses when a parallel request, here or in another process, used it first. */
  async consume(id: number, q: AccountQueries = this.store.accounts): Promise<void> {
    if (!(await q.useCode(id))) throw fail('请先获取验证码')
  }

  /** Checks and uses up the latest code of this phone and purpose. */
  async verify(phone: string, purpose: SmsPurpose, code: string): Promise<void> {
    await this.consume(await this.check(phone, purpose, code))
  }
}
