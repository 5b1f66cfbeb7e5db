import fs from 'node:fs'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import pg from 'pg'
import { parse as parseAddress } from 'pg-connection-string'
import { CompiledQuery, Kysely, PostgresDialect, sql, SqliteDialect, type Driver, type SqliteDatabase, type SqliteStatement } from 'kysely'
import { accountQueries, type AccountQueries } from './accounts.ts'
import { conversationQueries, type ConversationQueries } from './conversation.ts'
import { feedbackQueries, type FeedbackQueries } from './feedback.ts'
import { memoryQueries, type MemoryQueries } from './memory.ts'
import { mistakeQueries, type MistakeQueries } from './mistakes.ts'
import { usageQueries, type UsageQueries } from './usage.ts'
import { turnQueries, type TurnQueries } from './turn.ts'
import { migrations, type StoreKind } from './migrations.ts'
import type { Schema } from './schema.ts'
import { prepareOnServer, runDirectly, type DirectSqlite, type ValuesStatement } from './prepared.ts'

export type { StoreKind }

/** Where the data lives: one SQLite file (the default), or a PostgreSQL database that several processes may share. */
export type StoreSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; poolSize: number }

export interface Queries {
  accounts: AccountQueries
  memory: MemoryQueries
  mistakes: MistakeQueries
  conversation: ConversationQueries
  feedback: FeedbackQueries
  usage: UsageQueries
  turn: TurnQueries
}

export interface Store extends Queries {
  readonly kind: StoreKind
  readonly db: Kysely<Schema>
  /** Runs `work` all or nothing; `work` must reach the database through the queries it is handed. */
  transaction<T>(work: (q: Queries) => Promise<T>): Promise<T>
  /**
   * As `transaction`, and one at a time with every other exclusive work on the same `subject`, in
   * every process on this database: what it reads stays true until it has written. Several subjects are
   * taken in one order everywhere, so that two works never wait for each other.
   */
  exclusive<T>(subject: string | string[], work: (q: Queries) => Promise<T>): Promise<T>
  /**
   * SQLite only: moves what the write-ahead log holds into the database file. The store never
   * does it on its own in the middle of a write (that would stall the request that wrote);
   * the service calls it when it is idle.
   */
  checkpoint?(): void
  /**
   * SQLite only: the same, in a thread of its own, while the service goes on answering. Answers
   * once it is done; a checkpoint that fails is answered as an error.
   */
  checkpointInBackground?(): Promise<void>
  close(): Promise<void>
}

export function queriesOf(db: Kysely<Schema>): Queries {
  return {
    accounts: accountQueries(db),
    memory: memoryQueries(db),
    mistakes: mistakeQueries(db),
    conversation: conversationQueries(db),
    feedback: feedbackQueries(db),
    usage: usageQueries(db),
    turn: turnQueries(db),
  }
}

/** better-sqlite3 with its statements kept: the query builder would prepare each one again on every call. */
class PreparedOnce implements SqliteDatabase, DirectSqlite {
  private readonly statements = new Map<string, SqliteStatement>()
  private readonly valueStatements = new Map<string, ValuesStatement>()
  constructor(readonly raw: Database.Database) {}
  get inTransaction() {
    return this.raw.inTransaction
  }
  prepare(text: string): SqliteStatement {
    let statement = this.statements.get(text)
    if (!statement) {
      // The queries have fixed shapes; a bound keeps a runaway of distinct texts from growing without end.
      if (this.statements.size >= 1000) this.statements.clear()
      statement = this.raw.prepare(text)
      this.statements.set(text, statement)
    }
    return statement
  }
  prepareValues(text: string): ValuesStatement {
    let statement = this.valueStatements.get(text)
    if (!statement) {
      if (this.valueStatements.size >= 1000) this.valueStatements.clear()
      // A statement of its own: raw mode belongs to the statement, and the query builder's copy gives objects.
      const prepared = this.raw.prepare(text).raw(true)
      const names = prepared.columns().map((c) => c.name)
      statement = { names, all: (parameters) => prepared.all(parameters) as unknown[][] }
      this.valueStatements.set(text, statement)
    }
    return statement
  }
  /** Leaves the write-ahead log to `checkpoint`, instead of the commit that happens to fill it. */
  checkpointOnRequest() {
    this.raw.pragma('wal_autocheckpoint = 0')
  }
  checkpoint() {
    // PASSIVE: never waits for readers or writers of other processes; what it cannot move now, a later one will.
    this.raw.pragma('wal_checkpoint(PASSIVE)')
  }
  close() {
    this.raw.close()
  }
}

/** A thread that checkpoints `file`'s write-ahead log when asked; started on the first request. */
function backgroundCheckpoints(file: string) {
  let thread: Worker | undefined
  let closed = false
  let asked = 0
  const waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>()
  const failAll = (err: Error) => {
    thread = undefined
    for (const w of waiting.values()) w.reject(err)
    waiting.clear()
  }
  return {
    run(): Promise<void> {
      if (closed) return Promise.reject(new Error('the store is closed'))
      if (!thread) {
        const started = new Worker(new URL('./checkpoint-worker.mjs', import.meta.url), { workerData: { file } })
        // An idle thread never keeps the process alive; a checkpoint under way does.
        started.unref()
        started.on('message', ({ id, error }: { id: number; error?: string }) => {
          const w = waiting.get(id)
          waiting.delete(id)
          if (error) w?.reject(new Error(error))
          else w?.resolve()
          if (waiting.size === 0) started.unref()
        })
        started.on('error', (err) => thread === started && failAll(err))
        started.on('exit', (code) => thread === started && failAll(new Error(`checkpoint thread ended (${code})`)))
        thread = started
      }
      const current = thread
      const id = ++asked
      current.ref()
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject })
        current.postMessage({ id })
      })
    },
    async close() {
      closed = true
      const current = thread
      thread = undefined
      if (current) await current.terminate()
      failAll(new Error('the store is closed'))
    },
  }
}

/**
 * SQLite whose transactions take the write lock when they begin. A transaction that reads and then
 * writes would otherwise fail at once, rather than wait, when another process wrote in between.
 */
class SqliteStoreDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

// PostgreSQL's bigint (type 20) arrives as text from pg; every bigint here is a time, a size, an id or
// a count well within 2^53.
const BIGINT = 20
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

const sqliteConnections = new WeakMap<Kysely<Schema>, PreparedOnce>()

function openSqlite(file: string): Kysely<Schema> {
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('busy_timeout = 5000')
  for (let attempt = 1; ; attempt++) {
    try {
      raw.pragma('journal_mode = WAL')
      break
    } catch (err) {
      // A new file turns to WAL only while no other connection reads it. Processes starting beside this one
      // may, and then SQLite answers busy at once rather than wait (waiting could deadlock): try again shortly.
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || attempt >= 200) {
        raw.close()
        throw err
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10 + Math.random() * 40)
    }
  }
  raw.pragma('foreign_keys = ON')
  // With WAL, NORMAL survives a killed process; only a power cut can lose the last commits.
  raw.pragma('synchronous = NORMAL')
  const connection = new PreparedOnce(raw)
  const db = new Kysely<Schema>({ dialect: new SqliteStoreDialect({ database: connection }) })
  runDirectly(db, connection)
  sqliteConnections.set(db, connection)
  return db
}

function openPostgres(url: string, poolSize: number, onIdleError: (err: Error) => void): Kysely<Schema> {
  // A request waits at most this long for a connection (a new one, or one of the pool's when all are busy),
  // so that an unreachable database is answered as a failure instead of a call that never ends.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, connectionTimeoutMillis: 15_000 })
  // An idle connection that the server drops is only replaced; without a listener it would end the process.
  pool.on('error', onIdleError)
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  prepareOnServer(db, pool)
  return db
}

/**
 * Whether the store refused a value of the request itself: PostgreSQL keeps no NUL character in a text,
 * and no integer past 64 bits. SQLite takes both.
 */
export function refusedValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '22021' || code === '22P05' || code === '22003'
}

/** The address of a PostgreSQL database as a log may show it: no password, no parameters. */
export function describeStore(settings: StoreSettings): string {
  if (settings.kind === 'sqlite') return `SQLite ${settings.file}`
  const { user, host, port, database } = parseAddress(settings.url)
  return `PostgreSQL postgres://${user ? `${user}@` : ''}${host ?? ''}${port ? `:${port}` : ''}/${database ?? ''}`
}

// A 64-bit key derived from the subject, for PostgreSQL's advisory locks.
const lockSubject = (subject: string) => sql`select pg_advisory_xact_lock(hashtextextended(${subject}, 0))`

/** A connection to the store, its schema as it is. */
export function connect(settings: StoreSettings, onIdleError: (err: Error) => void = () => {}): Kysely<Schema> {
  return settings.kind === 'sqlite' ? openSqlite(settings.file) : openPostgres(settings.url, settings.poolSize, onIdleError)
}

/** Opens the store and brings its schema up to date. `onIdleError` hears of PostgreSQL connections lost while idle. */
export async function openStore(settings: StoreSettings, onIdleError?: (err: Error) => void): Promise<Store> {
  const db = connect(settings, onIdleError)
  const sqlite = sqliteConnections.get(db)
  const background = settings.kind === 'sqlite' ? backgroundCheckpoints(settings.file) : undefined
  sqlite?.checkpointOnRequest()
  try {
    await migrate(db, settings.kind)
  } catch (err) {
    await db.destroy()
    throw err
  }
  const transaction = <T>(work: (q: Queries) => Promise<T>) => db.transaction().execute((trx) => work(queriesOf(trx)))
  return {
    kind: settings.kind,
    db,
    ...queriesOf(db),
    transaction,
    // SQLite has one writer at a time in all processes on the file: every transaction is exclusive already.
    exclusive:
      settings.kind === 'sqlite'
        ? (_subject, work) => transaction(work)
        : (subject, work) =>
            db.transaction().execute(async (trx) => {
              for (const one of typeof subject === 'string' ? [subject] : [...new Set(subject)].sort()) await lockSubject(one).execute(trx)
              return work(queriesOf(trx))
            }),
    ...(sqlite ? { checkpoint: () => sqlite.checkpoint() } : {}),
    ...(background ? { checkpointInBackground: () => background.run() } : {}),
    close: async () => {
      await background?.close()
      await db.destroy()
    },
  }
}

export const latestVersion = () => migrations.at(-1)?.version ?? 0

/** The version a database has come to; 0 for an empty one. */
export async function schemaVersion(db: Kysely<Schema>): Promise<number> {
  const row = await db
    .selectFrom('schema_version')
    .select('version')
    .executeTakeFirst()
    .catch(() => undefined)
  return row?.version ?? 0
}

/**
 * Brings the schema up to date (or to `target`), one migration per transaction. Processes that start at
 * once wait for each other: SQLite's write lock, or an advisory lock on PostgreSQL, is taken before the
 * version is read.
 */
export async function migrate(db: Kysely<Schema>, kind: StoreKind, target = latestVersion()): Promise<void> {
  const latest = latestVersion()
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      if (kind === 'postgres') await lockSubject('parlowen schema').execute(trx)
      await trx.schema.createTable('schema_version').ifNotExists().addColumn('version', 'integer', (c) => c.notNull()).execute()
      let row = await trx.selectFrom('schema_version').select('version').executeTakeFirst()
      if (!row) {
        // A SQLite file from before this table kept its version in the file's header.
        const adopted = kind === 'sqlite' ? Number((await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx)).rows[0]?.user_version ?? 0) : 0
        await trx.insertInto('schema_version').values({ version: adopted }).execute()
        row = { version: adopted }
      }
      const current = row.version
      if (current > latest) throw new Error(`the database has schema version ${current}, newer than this service knows (${latest})`)
      const next = migrations.find((m) => m.version === current + 1)
      if (!next || next.version > target) return true
      await next.up(trx, kind)
      await trx.updateTable('schema_version').set({ version: next.version }).execute()
      // Kept in step, so that a service from before the table still refuses a schema newer than its own.
      // The pragma takes no bound parameter; the value is a constant of this program.
      if (kind === 'sqlite') await sql.raw(`PRAGMA user_version = ${Number(next.version)}`).execute(trx)
      return false
    })
    if (done) return
  }
}
