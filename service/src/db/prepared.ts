/**
 * Queries on every request's path, built and compiled once per dialect instead of on every
 * call. On SQLite, outside a transaction, they run straight on the connection's kept
 * statement: better-sqlite3 is synchronous, so nothing can come between, and the query
 * builder's connection queue is not needed. Inside a transaction, and on PostgreSQL, the
 * compiled text goes through the query builder to the transaction's connection; outside a
 * transaction, PostgreSQL gets it as a named statement, which each connection prepares once.
 */
import type { CompiledQuery, Compilable, Kysely, SqliteStatement } from 'kysely'
import type { Schema } from './schema.ts'

/** A statement whose rows come as arrays of their values, in the order of `names`. */
export interface ValuesStatement {
  readonly names: readonly string[]
  all(parameters: unknown[]): unknown[][]
}

/** The one SQLite connection of a store, as `openSqlite` keeps it. */
export interface DirectSqlite {
  readonly inTransaction: boolean
  prepare(text: string): SqliteStatement
  prepareValues(text: string): ValuesStatement
}

const directOf = new WeakMap<object, DirectSqlite>()

/** What prepared queries need of a PostgreSQL pool: a query by name, prepared once per connection. */
export interface NamedQueries {
  query(config: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }>
}

const poolOf = new WeakMap<object, NamedQueries>()

/** Lets prepared queries on `db` (not on its transactions) go to the pool as named statements. */
export function prepareOnServer(db: Kysely<Schema>, pool: NamedQueries): void {
  poolOf.set(db, pool)
}

let named = 0

/** Lets prepared queries on `db` (not on its transactions) run straight on this connection. */
export function runDirectly(db: Kysely<Schema>, connection: DirectSqlite): void {
  directOf.set(db, connection)
}

/** The connection to run on directly now, if any: SQLite, the store itself, no transaction open. */
export function directNow(db: Kysely<Schema>): DirectSqlite | null {
  const direct = directOf.get(db)
  return direct && !direct.inTransaction ? direct : null
}

// Stands for argument `i` while the query is compiled; never a value a caller passes.
const marker = (i: number) => `\u0000prepared argument ${i}\u0000`

interface Compiled<R> {
  query: CompiledQuery<R>
  /** Its name as a PostgreSQL prepared statement. */
  name: string
  /** For each parameter: the index of the argument it takes, or -1 for a constant of the query. */
  slots: number[]
}

export interface Prepared<A extends unknown[], R> {
  /** The rows the query gives for `args`, on `db` (the store or a transaction). */
  all(db: Kysely<Schema>, ...args: A): Promise<R[]>
  /** As `all`, synchronously, on a direct connection. */
  allDirect(direct: DirectSqlite, db: Kysely<Schema>, ...args: A): R[]
  /**
   * As `allDirect`, each row as an array of its values with the columns' names beside them (the same
   * array every time). A row of many columns costs less so: better-sqlite3 makes one of more than 19 as
   * an object in V8's slow dictionary mode.
   */
  valuesDirect(direct: DirectSqlite, db: Kysely<Schema>, ...args: A): { names: readonly string[]; rows: unknown[][] }
}

/** `build` receives stand-ins for its arguments; each must be a value of the query, not part of its shape. */
export function prepare<A extends unknown[], R>(build: (db: Kysely<Schema>, ...args: A) => Compilable<R>, arity: A['length']): Prepared<A, R> {
  // One compiled form per dialect: SQLite's and PostgreSQL's texts differ.
  const byDialect = new Map<unknown, Compiled<R>>()
  const compiledFor = (db: Kysely<Schema>): Compiled<R> => {
    const dialect = db.getExecutor().adapter.constructor
    let compiled = byDialect.get(dialect)
    if (!compiled) {
      const markers = Array.from({ length: arity }, (_, i) => marker(i)) as A
      const query = build(db, ...markers).compile()
      const slots = query.parameters.map((p) => (typeof p === 'string' ? markers.indexOf(p) : -1))
      for (let i = 0; i < arity; i++) if (!slots.includes(i)) throw new Error(`prepared query: argument ${i} is not a parameter of ${query.sql}`)
      compiled = { query, slots, name: `parlowen_prepared_${++named}` }
      byDialect.set(dialect, compiled)
    }
    return compiled
  }
  const parametersOf = (c: Compiled<R>, args: unknown[]) => c.slots.map((slot, i) => (slot < 0 ? c.query.parameters[i] : args[slot]))
  const allDirect = (direct: DirectSqlite, db: Kysely<Schema>, ...args: A): R[] => {
    const c = compiledFor(db)
    const statement = direct.prepare(c.query.sql)
    const parameters = parametersOf(c, args)
    if (statement.reader) return statement.all(parameters) as R[]
    statement.run(parameters)
    return []
  }
  return {
    allDirect,
    valuesDirect(direct, db, ...args) {
      const c = compiledFor(db)
      const statement = direct.prepareValues(c.query.sql)
      return { names: statement.names, rows: statement.all(parametersOf(c, args)) }
    },
    async all(db, ...args) {
      const direct = directNow(db)
      if (direct) return allDirect(direct, db, ...args)
      const c = compiledFor(db)
      const pool = poolOf.get(db)
      if (pool) return (await pool.query({ name: c.name, text: c.query.sql, values: parametersOf(c, args) })).rows as R[]
      return (await db.executeQuery<R>({ ...c.query, parameters: parametersOf(c, args) })).rows
    },
  }
}

export interface Batched<K, R> {
  /** The rows of `key`, on `db` (the store or a transaction). */
  rowsOf(db: Kysely<Schema>, key: K): Promise<R[]>
}

/** Keys asked for in one turn of the event loop go to PostgreSQL together in one query at most this many. */
const BATCH_MOST = 64

/**
 * A lookup by one key that, on a PostgreSQL pool, gathers the keys asked for in the same turn of the
 * event loop and reads them in one query (`many`, its argument an array of keys): one round trip,
 * one write and one parse for many requests, instead of one each. Every caller still gets rows read
 * after it asked. Elsewhere (SQLite, a transaction) each call runs `one` by itself.
 */
export function batchedOnPool<K, R>(one: Prepared<[K], R>, many: Prepared<[K[]], R>, keyOfRow: (row: R) => K): Batched<K, R> {
  const waiting = new Map<object, Map<K, { resolve: (rows: R[]) => void; reject: (err: unknown) => void }[]>>()
  const flush = (db: Kysely<Schema>, pending: Map<K, { resolve: (rows: R[]) => void; reject: (err: unknown) => void }[]>) => {
    const keys = [...pending.keys()]
    for (let start = 0; start < keys.length; start += BATCH_MOST) {
      const slice = keys.slice(start, start + BATCH_MOST)
      many.all(db, slice).then(
        (rows) => {
          const byKey = new Map<K, R[]>()
          for (const row of rows) {
            const key = keyOfRow(row)
            const list = byKey.get(key)
            if (list) list.push(row)
            else byKey.set(key, [row])
          }
          for (const key of slice) for (const w of pending.get(key)!) w.resolve(byKey.get(key) ?? [])
        },
        (err: unknown) => {
          for (const key of slice) for (const w of pending.get(key)!) w.reject(err)
        },
      )
    }
  }
  return {
    rowsOf(db, key) {
      if (!poolOf.has(db)) return one.all(db, key)
      let pending = waiting.get(db)
      if (!pending) {
        const started = new Map<K, { resolve: (rows: R[]) => void; reject: (err: unknown) => void }[]>()
        pending = started
        waiting.set(db, started)
        // After the I/O callbacks of this turn: the requests read in it are all asking by then.
        setImmediate(() => {
          waiting.delete(db)
          flush(db, started)
        })
      }
      const list = pending.get(key) ?? []
      pending.set(key, list)
      return new Promise<R[]>((resolve, reject) => list.push({ resolve, reject }))
    },
  }
}
