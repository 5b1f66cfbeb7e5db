import type { Db } from './index.ts'

export interface MemoryRow {
  id: number
  user_id: number
  content: string
  date: string
  imported_from: string | null
  created_at: number
}

export function memoryQueries(db: Db) {
  const s = {
    roleSetting: db.prepare<[number], { data: string }>('SELECT data FROM role_settings WHERE user_id = ?'),
    saveRoleSetting: db.prepare<[number, string, number]>(
      `INSERT INTO role_settings (user_id, data, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    ),
    list: db.prepare<[number], MemoryRow>('SELECT * FROM memories WHERE user_id = ? ORDER BY date, id'),
    newest: db.prepare<[number, number], MemoryRow>('SELECT * FROM memories WHERE user_id = ? ORDER BY date DESC, id DESC LIMIT ?'),
    count: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM memories WHERE user_id = ?'),
    insert: db.prepare<[number, string, string, string | null, number]>(
      'INSERT INTO memories (user_id, content, date, imported_from, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, string, number, number]>('UPDATE memories SET content = ?, date = ? WHERE id = ? AND user_id = ?'),
    remove: db.prepare<[number, number]>('DELETE FROM memories WHERE id = ? AND user_id = ?'),
    importedTexts: db.prepare<[number], { imported_from: string }>(
      'SELECT imported_from FROM memories WHERE user_id = ? AND imported_from IS NOT NULL',
    ),
    removeImport: db.prepare<[number, string]>('DELETE FROM memories WHERE user_id = ? AND imported_from = ?'),
    hasImport: db.prepare<[number, string], { one: number }>('SELECT 1 AS one FROM memories WHERE user_id = ? AND imported_from = ?'),
  }

  return {
    roleSetting(userId: number): Record<string, string> | undefined {
      const row = s.roleSetting.get(userId)
      return row ? (JSON.parse(row.data) as Record<string, string>) : undefined
    },
    saveRoleSetting: (userId: number, record: Record<string, string>, now: number) =>
      void s.saveRoleSetting.run(userId, JSON.stringify(record), now),
    list: (userId: number) => s.list.all(userId),
    /** At most `limit` entries, the latest setting time first. */
    newest: (userId: number, limit: number) => (limit > 0 ? s.newest.all(userId, limit) : []),
    count: (userId: number) => (s.count.get(userId) as { n: number }).n,
    insert(userId: number, content: string, date: string, importedFrom: string | null, now: number): number {
      return Number(s.insert.run(userId, content, date, importedFrom, now).lastInsertRowid)
    },
    /** Changes the entry only when it belongs to the user; answers whether it did. */
    update: (userId: number, id: number, content: string, date: string) => s.update.run(content, date, id, userId).changes > 0,
    remove: (userId: number, id: number) => s.remove.run(id, userId).changes > 0,
    importedTexts: (userId: number) => new Set(s.importedTexts.all(userId).map((r) => r.imported_from)),
    hasImport: (userId: number, text: string) => s.hasImport.get(userId, text) !== undefined,
    removeImport: (userId: number, text: string) => void s.removeImport.run(userId, text),
  }
}

export type MemoryQueries = ReturnType<typeof memoryQueries>
