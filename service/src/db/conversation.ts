import type { Kysely } from 'kysely'
import type { Schema } from './schema.ts'
import { directNow, prepare } from './prepared.ts'

export const ROLE_USER = 1
export const ROLE_CHARACTER = 2

export interface HistoryRow {
  id: number
  role: number
  content: string
  action: string
  mp3: string
}

/** One stored line of a turn. */
export interface TurnLine {
  role: number
  content: string
  action: string
  mp3: string
}

const newest = prepare(
  (db, userId: number, limit: number) =>
    db.selectFrom('chat_history').select(['id', 'role', 'content', 'action', 'mp3']).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit),
  2,
)
const insertLine = prepare(
  (db, userId: number, role: number, content: string, action: string, mp3: string, now: number) =>
    db.insertInto('chat_history').values({ user_id: userId, role, content, action, mp3, created_at: now }),
  6,
)

export function conversationQueries(db: Kysely<Schema>) {
  return {
    /** The newest `limit` items, oldest first. */
    recent: async (userId: number, limit: number): Promise<HistoryRow[]> => (await newest.all(db, userId, limit)).reverse() as HistoryRow[],
    append: async (userId: number, role: number, content: string, action: string, mp3: string, now: number) =>
      void (await insertLine.all(db, userId, role, content, action, mp3, now)),
    /** The lines of one turn, all or none. */
    async appendTurn(userId: number, lines: TurnLine[], now: number): Promise<void> {
      const direct = directNow(db)
      if (direct) {
        direct.writeTransaction(() => {
          for (const l of lines) insertLine.allDirect(direct, db, userId, l.role, l.content, l.action, l.mp3, now)
        })
        return
      }
      const write = async (q: Kysely<Schema>) => {
        for (const l of lines) await insertLine.all(q, userId, l.role, l.content, l.action, l.mp3, now)
      }
      if (db.isTransaction) await write(db)
      else await db.transaction().execute(write)
    },
  }
}

export type ConversationQueries = ReturnType<typeof conversationQueries>
