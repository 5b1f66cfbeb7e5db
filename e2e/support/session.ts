/** Accounts made through the local service's own API, for scenarios that start signed in. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { RunningService } from './service.ts'

export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

/** One POST to the service's JSON interface, as the app makes it. */
export async function callService<T = unknown>(service: RunningService, path: string, body: object = {}, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`${service.url}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify({ ...body, client: 1 }),
  })
  return (await res.json()) as Envelope<T>
}

/** The newest SMS code the development outbox holds for this number. */
export function outboxCode(service: RunningService, phone: string): string {
  const lines = readFileSync(join(service.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  for (const line of lines.reverse()) {
    const entry = JSON.parse(line) as { phone: string; code: string }
    if (entry.phone === phone) return entry.code
  }
  throw new Error(`no SMS code for ${phone} in the outbox`)
}

let counter = 0
/** A valid mobile number that no other scenario of this process uses. */
export function uniquePhone(): string {
  counter += 1
  const tail = String(((process.pid % 9000) * 1000 + counter) % 100_000_000).padStart(8, '0')
  return `138${tail}`
}

/** Registers a new number by SMS code (optionally naming the user) and gives its token. */
export async function signUp(service: RunningService, opts: { nickname?: string } = {}): Promise<{ phone: string; token: string }> {
  const phone = uniquePhone()
  const sent = await callService(service, 'sms/send', { username: phone })
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`)
  const login = await callService<{ token: string }>(service, 'user/sms_login_register', { username: phone, code: outboxCode(service, phone) })
  if (login.code !== 1 || !login.data) throw new Error(`sms_login_register: ${login.msg}`)
  const token = login.data.token
  if (opts.nickname) {
    const current = await callService<{ user_role_setting: Record<string, string> }>(service, 'ai2/get_role_setting', {}, token)
    const list = { ...(current.data?.user_role_setting ?? {}), 用户扮演的角色昵称: opts.nickname }
    await callService(service, 'ai2/set_role_setting', { list }, token)
  }
  return { phone, token }
}
