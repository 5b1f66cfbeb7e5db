import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { inject } from 'vitest'
import { buildServer, loadConfig, storeSettings, type ServiceConfig } from '../src/server.ts'
import { OutboxSmsSender } from '../src/auth/sms.ts'
import { openStore, type Store, type StoreKind } from '../src/db/index.ts'
import { createDatabase } from './support/postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The store this project's run of the tests is on (vitest.config.ts). */
    store: 'sqlite' | 'postgres'
    /** The run's throwaway cluster (support/postgres-global.ts), on which each service under test gets a fresh database. */
    postgresAdminUrl: string
  }
}

// Answers are checked field by field against literals; a loose type keeps those checks short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any

export interface Envelope {
  code: number
  msg?: string
  data?: Json
}

export interface TestService {
  app: FastifyInstance
  config: ServiceConfig
  /** The store this run of the tests is on. */
  store: StoreKind
  clock: { t: number }
  logs: string[]
  /** POST an operation; body undefined sends no body at all. `from` is the client's address (127.0.0.1 otherwise). */
  call(op: string, body?: unknown, token?: string, from?: string): Promise<Envelope>
  lastCode(phone: string): string
  register(phone: string, password?: string): Promise<string>
  /** Reads (or changes) the service's database directly, on whichever store it is. */
  rows<T = Json>(query: string | RawBuilder<T>): Promise<T[]>
  /** Every row of every table, as one JSON text. */
  dump(): Promise<string>
  close(): Promise<void>
}

/** The store the tests of this project run on: SQLite, or PostgreSQL on the run's throwaway cluster. */
export const testStore = (): StoreKind => inject('store') ?? 'sqlite'

/** Settings for a fresh, empty store: nothing for SQLite (a new data directory is one), a new database on PostgreSQL. */
export async function freshStore(label = 't'): Promise<Partial<ServiceConfig>> {
  return testStore() === 'postgres' ? { databaseUrl: await createDatabase(inject('postgresAdminUrl'), label) } : {}
}

export const tempDir = (label: string) => fs.mkdtempSync(path.join(os.tmpdir(), `parlowen-${label}-`))

// 2030-03-15 10:00 local time: far from midnight, so "today" does not move during a test.
export const START = new Date(2030, 2, 15, 10, 0, 0).getTime()

/**
 * `shared`: another service's data directory, database and clock, which this one's close leaves in place;
 * likewise a `dataDir` or `databaseUrl` given in `overrides`.
 */
export async function startService(overrides: Partial<ServiceConfig> = {}, shared?: TestService): Promise<TestService> {
  const ownDir = !shared && !overrides.dataDir
  const dataDir = shared?.config.dataDir ?? overrides.dataDir ?? tempDir('data')
  const clock = shared?.clock ?? { t: START }
  const logs: string[] = []
  const store = shared ? { databaseUrl: shared.config.databaseUrl } : 'databaseUrl' in overrides ? {} : await freshStore()
  const config: ServiceConfig = {
    ...loadConfig({ DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-build'), PORT: '5180' }),
    ...store,
    now: () => clock.t,
    smsSender: new OutboxSmsSender(path.join(dataDir, 'sms-outbox.jsonl'), () => {}),
    logSink: (level, module, message) => logs.push(`${level} ${module}: ${message}`),
    ...overrides,
  }
  const app = await buildServer(config)

  const call: TestService['call'] = async (op, body, token, from) => {
    const headers: Record<string, string> = {}
    if (token !== undefined) headers.authorization = token
    if (body !== undefined) headers['content-type'] = 'application/json'
    const res = await app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers,
      payload: body === undefined ? undefined : JSON.stringify(body),
      ...(from === undefined ? {} : { remoteAddress: from }),
    })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${op}: ${res.body}`)
    return res.json()
  }

  const lastCode = (phone: string) => {
    const lines = fs.readFileSync(path.join(config.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    const mine = lines.filter((l) => l.phone === phone)
    if (mine.length === 0) throw new Error(`no code sent to ${phone}`)
    return mine[mine.length - 1].code as string
  }

  const register = async (phone: string, password = 'secret123') => {
    const sent = await call('sms/send', { username: phone, client: 1 })
    if (sent.code !== 1) throw new Error(`send failed: ${sent.msg}`)
    const res = await call('user/register', { username: phone, password, code: lastCode(phone), client: 1 })
    if (res.code !== 1) throw new Error(`register failed: ${res.msg}`)
    return res.data.token as string
  }

  let direct: Store | undefined
  const rows: TestService['rows'] = async (query) => {
    direct ??= await openStore(storeSettings(config))
    const raw = typeof query === 'string' ? (sql.raw(query) as RawBuilder<never>) : query
    return (await raw.execute(direct.db)).rows
  }

  return {
    app,
    config,
    store: config.databaseUrl ? 'postgres' : 'sqlite',
    clock,
    logs,
    call,
    lastCode,
    register,
    rows,
    async dump() {
      const tables = await rows<{ name: string }>(
        config.databaseUrl ? 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()' : "SELECT name FROM sqlite_master WHERE type = 'table'",
      )
      const all: Record<string, unknown[]> = {}
      for (const { name } of tables) all[name] = await rows(sql`SELECT * FROM ${sql.table(name)}`)
      return JSON.stringify(all)
    },
    close: async () => {
      await direct?.close()
      await app.close()
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----parlowen' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

// The smallest valid picture of each kind the service accepts (their leading bytes are what counts).
export const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
