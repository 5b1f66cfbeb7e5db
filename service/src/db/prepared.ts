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

/** The one SQLite connection of a store, as `openSqlite` keeps it. */
export interface DirectSqlite {
  readonly inTransaction: boolean
  prepare(text: string): SqliteStatement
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
