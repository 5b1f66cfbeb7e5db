// The four account answers that a stranger could use to tell numbers apart (the reset-code
// send, reset, registration and password sign-in), timed for a number with a password, one
// without and an unknown one. The spread of their medians is the figure: it should stay
// within a few milliseconds.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, loadConfig } from '../service/src/server.ts'
import { OutboxSmsSender } from '../service/src/auth/sms.ts'
import { median, type Figure } from './support/figures.ts'

const ROUNDS = 30
const SPREAD_TARGET_MS = 5
const DAY = 24 * 3600_000

export async function run(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'parlowen-accounts-bench-'))
  const outbox = path.join(dataDir, 'sms-outbox.jsonl')
  let now = Date.now()
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'none'), PORT: '0' }),
    now: () => now,
    // Every round guesses a password for each number: the lock-out would answer instead.
    loginFailureLimit: 1_000_000,
    loginAddressFailureLimit: 1_000_000,
    loginNumberFailureLimit: 1_000_000,
    smsSender: new OutboxSmsSender(outbox),
    logSink: () => {},
  }
  const app = await buildServer(config)
  const call = async (op: string, body: object) => {
    const res = await app.inject({ method: 'POST', url: `/api/${op}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ ...body, client: 1 }) })
    return res.json() as { code: number; msg?: string; data?: { token?: string } }
  }
  const lastCode = (phone: string) =>
    fs
      .readFileSync(outbox, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { phone: string; code: string })
      .filter((l) => l.phone === phone)
      .at(-1)!.code
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  try {
    const kinds = { 'with a password': '13800000001', 'without a password': '13800000002', unknown: '13800000003' }
    await call('sms/send', { username: kinds['with a password'] })
    await call('user/register', { username: kinds['with a password'], password: 'secret123', code: lastCode(kinds['with a password']) })
    await call('sms/send', { username: kinds['without a password'] })
    await call('user/sms_login_register', { username: kinds['without a password'], code: lastCode(kinds['without a password']) })

    const ops = ['sms/send (reset)', 'user/reset_password', 'user/register', 'user/login'] as const
    const times = new Map<string, number[]>()
    const messages = new Map<string, Set<string>>()
    const timed = async (op: string, kind: string, round: number, work: () => Promise<{ msg?: string }>) => {
      const t0 = performance.now()
      const answer = await work()
      const ms = performance.now() - t0
      if (!messages.has(op)) messages.set(op, new Set())
      messages.get(op)!.add(answer.msg ?? '')
      // The first round warms the code paths up.
      if (round === 0) return
      const key = `${op}|${kind}`
      times.set(key, [...(times.get(key) ?? []), ms])
    }

    const entries = Object.entries(kinds)
    for (let round = 0; round <= ROUNDS; round++) {
      // A new day: the limits per number and minute start again, and earlier codes have expired.
      now += DAY
      // Each kind goes first in turn, so that what a round warms up favours none.
      const order = [...entries.slice(round % entries.length), ...entries.slice(0, round % entries.length)]
      for (const [kind, username] of order) {
        await timed(ops[0], kind, round, () => call('sms/send', { username, type: 'reset' }))
        await timed(ops[1], kind, round, () => call('user/reset_password', { username, new_password: 'secret456', code: wrong(lastCode(username)) }))
      }
      now += 61_000
      for (const [kind, username] of order) {
        await call('sms/send', { username })
        await timed(ops[2], kind, round, () => call('user/register', { username, password: 'secret456', code: wrong(lastCode(username)) }))
        await timed(ops[3], kind, round, () => call('user/login', { username, password: 'not-it-99' }))
      }
    }

    return ops.map((op): Figure => {
      const medians = Object.keys(kinds).map((kind) => median(times.get(`${op}|${kind}`) ?? [0]))
      const spread = Math.max(...medians) - Math.min(...medians)
      const detail = Object.keys(kinds)
        .map((kind, i) => `${kind} ${medians[i]!.toFixed(2)} ms`)
        .join(', ')
      const answers = messages.get(op)!.size
      return {
        name: `${op}: spread of the median times over the three kinds of number`,
        value: spread,
        unit: 'ms',
        target: SPREAD_TARGET_MS,
        better: 'lower',
        note: `${detail}; ${answers === 1 ? 'one answer' : `${answers} different answers`} for all`,
      }
    })
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
