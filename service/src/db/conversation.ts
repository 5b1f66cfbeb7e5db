/*
 * Stores each user's chat as rows that are only ever added here, and reads back the latest stretch
 * of it for one user. Order follows the row id, not the time.
 */
import type { Kysely } from 'kysely'
import type { Schema } from './schema.ts'

/**
 * These numbers are stored in the `role` column; changing them would alter the meaning of existing
 * rows.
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

export function conversationQueries(db: Kysely<Schema>) {
  return {
    /** The newest `limit` items, oldest first. */
    recent: async (userId: number, limit: number): Promise<HistoryRow[]> =>
      (
        await db
          .selectFrom('chat_history')
          .select(['id', 'role', 'content', 'action', 'mp3'])
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(limit)
          .execute()
      ).reverse(),
    append: async (userId: number, role: number, content: string, action: string, mp3: string, now: number) =>
      void (await db.insertInto('chat_history').values({ user_id: userId, role, content, action, mp3, created_at: now }).execute()),
  }
}

export type ConversationQueries = ReturnType<typeof conversationQueries>
