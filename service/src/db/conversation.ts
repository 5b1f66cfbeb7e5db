/*
 * Keeps each user's chat lines and reads back the latest ones. The statements are prepared once at
 * load and take the database handle on each call, so all callers share them. Order rests on the
 * row id, not on the time, because both lines of a turn are stored with the same `now`.
 */
import type { Kysely } from 'kysely'
import type { Schema } from './schema.ts'
import { prepare } from './prepared.ts'

/**
 * These numbers are stored in the rows, so changing them would give existing lines another
 * meaning.
 */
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

/**
 * Descending order makes the limit keep the newest rows; `recent` then turns them round. Of ids 1
 * to 5 with limit 2, this yields 5, 4 and the caller gets 4, 5.
 */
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
/** A user line and its reply in one statement: both or neither, without a transaction of its own. */
const insertPair = prepare(
  (db, userId: number, role1: number, content1: string, action1: string, mp3_1: string, role2: number, content2: string, action2: string, mp3_2: string, now: number) =>
    db.insertInto('chat_history').values([
      { user_id: userId, role: role1, content: content1, action: action1, mp3: mp3_1, created_at: now },
      { user_id: userId, role: role2, content: content2, action: action2, mp3: mp3_2, created_at: now },
    ]),
  10,
)

export function conversationQueries(db: Kysely<Schema>) {
  return {
    /** The newest `limit` items, oldest first. */
    recent: async (userId: number, limit: number): Promise<HistoryRow[]> => (await newest.all(db, userId, limit)).reverse() as HistoryRow[],
    append: async (userId: number, role: number, content: string, action: string, mp3: string, now: number) =>
      void (await insertLine.all(db, userId, role, content, action, mp3, now)),
    /** The lines of one turn (one or two), all or none. */
    async appendTurn(userId: number, lines: TurnLine[], now: number): Promise<void> {
      // A third line lands in `more` and is refused before anything is written. An empty list
      // writes nothing.
      const [a, b, ...more] = lines
      if (more.length > 0) throw new Error('a turn has one or two lines')
      if (a && b) await insertPair.all(db, userId, a.role, a.content, a.action, a.mp3, b.role, b.content, b.action, b.mp3, now)
      else if (a) await insertLine.all(db, userId, a.role, a.content, a.action, a.mp3, now)
    },
  }
}

export type ConversationQueries = ReturnType<typeof conversationQueries>
