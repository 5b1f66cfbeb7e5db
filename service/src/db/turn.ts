import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { Schema } from './schema.ts'
import { memoryQueries } from './memory.ts'
import { mistakeQueries } from './mistakes.ts'
import { prepare } from './prepared.ts'

/** What a reply or a tip is written from besides the token check's user: the newest memory entries and the mistakes due. */
export interface TurnReads {
  memories: { id: number; content: string; date: string }[]
  mistakes: { id: number; said: string; fixed: string }[]
}

// On PostgreSQL both lists come in one statement, one round trip instead of two; each keeps the order its
// own query gives (newest entries first; the longest waiting mistakes first).
const bothOnServer = prepare(
  (db, userId: number, memoryLimit: number, now: number, mistakeLimit: number) => {
    const query = sql<TurnReads>`select
      (select coalesce(json_agg(json_build_object('id', m.id, 'content', m.content, 'date', m.date) order by m.date desc, m.id desc), '[]'::json)
        from (select id, content, date from memories where user_id = ${userId} order by date desc, id desc limit ${memoryLimit}) m) as memories,
      (select coalesce(json_agg(json_build_object('id', x.id, 'said', x.said, 'fixed', x.fixed) order by x.due_at, x.id), '[]'::json)
        from (select id, said, fixed, due_at from mistakes where user_id = ${userId} and retired_at is null and due_at <= ${now}
              order by due_at, id limit ${mistakeLimit}) x) as mistakes`
    return { compile: () => query.compile(db) }
  },
  4,
)

export function turnQueries(db: Kysely<Schema>) {
  const memory = memoryQueries(db)
  const mistakes = mistakeQueries(db)
  const onServer = db.getExecutor().adapter instanceof PostgresAdapter
  return {
    /** The newest `memoryLimit` memory entries and the first `mistakeLimit` mistakes due at `now`. */
    async reads(userId: number, memoryLimit: number, now: number, mistakeLimit: number): Promise<TurnReads> {
      if (onServer && memoryLimit > 0 && mistakeLimit > 0) {
        const [row] = await bothOnServer.all(db, userId, memoryLimit, now, mistakeLimit)
        return { memories: row?.memories ?? [], mistakes: row?.mistakes ?? [] }
      }
      // SQLite answers in the same thread without a round trip; one list alone is one statement anyway.
      const [newest, due] = [await memory.newest(userId, memoryLimit), await mistakes.due(userId, now, mistakeLimit)]
      return {
        memories: newest.map((m) => ({ id: m.id, content: m.content, date: m.date })),
        mistakes: due.map((m) => ({ id: m.id, said: m.said, fixed: m.fixed })),
      }
    },
  }
}

export type TurnQueries = ReturnType<typeof turnQueries>
