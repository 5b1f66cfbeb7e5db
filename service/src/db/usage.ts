import type { Db } from './index.ts'

export interface Usage {
  count: number
  bytes: number
}

export function usageQueries(db: Db) {
  const s = {
    get: db.prepare<[number, string], Usage>('SELECT count, bytes FROM upload_usage WHERE user_id = ? AND day = ?'),
    add: db.prepare<[number, string, number]>(
      `INSERT INTO upload_usage (user_id, day, count, bytes) VALUES (?, ?, 1, ?)
       ON CONFLICT(user_id, day) DO UPDATE SET count = count + 1, bytes = bytes + excluded.bytes`,
    ),
    dropBefore: db.prepare<[string]>('DELETE FROM upload_usage WHERE day < ?'),
  }
  return {
    of: (userId: number, day: string): Usage => s.get.get(userId, day) ?? { count: 0, bytes: 0 },
    add: (userId: number, day: string, bytes: number) => void s.add.run(userId, day, bytes),
    /** Days before `day` no longer count. */
    dropBefore: (day: string) => void s.dropBefore.run(day),
  }
}

export type UsageQueries = ReturnType<typeof usageQueries>
