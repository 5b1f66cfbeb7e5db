import type { Db } from './index.ts'

export const ROLE_USER = 1
export const ROLE_CHARACTER = 2

export interface HistoryRow {
  id: number
  role: number
  content: string
  action: string
  mp3: string
}

export function conversationQueries(db: Db) {
  const s = {
    recent: db.prepare<[number, number], HistoryRow>(
      'SELECT id, role, content, action, mp3 FROM chat_history WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    ),
    insert: db.prepare<[number, number, string, string, string, number]>(
      'INSERT INTO chat_history (user_id, role, content, action, mp3, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  }
  return {
    /** The newest `limit` items, oldest first. */
    recent: (userId: number, limit: number) => s.recent.all(userId, limit).reverse(),
    append: (userId: number, role: number, content: string, action: string, mp3: string, now: number) =>
      void s.insert.run(userId, role, content, action, mp3, now),
  }
}

export type ConversationQueries = ReturnType<typeof conversationQueries>
