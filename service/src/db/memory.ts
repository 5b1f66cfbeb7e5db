import type { Kysely } from 'kysely'
import type { Schema } from './schema.ts'
import { prepare } from './prepared.ts'

export interface MemoryRow {
  id: number
  user_id: number
  content: string
  date: string
  imported_from: string | null
  created_at: number
}

const roleSettingOf = prepare((db, userId: number) => db.selectFrom('role_settings').select('data').where('user_id', '=', userId), 1)
const newestMemories = prepare(
  (db, userId: number, limit: number) => db.selectFrom('memories').selectAll().where('user_id', '=', userId).orderBy('date', 'desc').orderBy('id', 'desc').limit(limit),
  2,
)

export function memoryQueries(db: Kysely<Schema>) {
  const memories = () => db.selectFrom('memories').selectAll()

  return {
    async roleSetting(userId: number): Promise<Record<string, string> | undefined> {
      const [row] = await roleSettingOf.all(db, userId)
      return row ? (JSON.parse(row.data) as Record<string, string>) : undefined
    },
    saveRoleSetting: async (userId: number, record: Record<string, string>, now: number) =>
      void (await db
        .insertInto('role_settings')
        .values({ user_id: userId, data: JSON.stringify(record), updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ data: eb.ref('excluded.data'), updated_at: eb.ref('excluded.updated_at') })))
        .execute()),
    list: (userId: number): Promise<MemoryRow[]> => memories().where('user_id', '=', userId).orderBy('date').orderBy('id').execute(),
    /** At most `limit` entries, the latest setting time first. */
    newest: async (userId: number, limit: number): Promise<MemoryRow[]> =>
      limit > 0 ? ((await newestMemories.all(db, userId, limit)) as MemoryRow[]) : [],
    count: async (userId: number) =>
      Number((await db.selectFrom('memories').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0),
    async insert(userId: number, content: string, date: string, importedFrom: string | null, now: number): Promise<number> {
      const row = await db
        .insertInto('memories')
        .values({ user_id: userId, content, date, imported_from: importedFrom, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Changes the entry only when it belongs to the user; answers whether it did. */
    update: async (userId: number, id: number, content: string, date: string) =>
      // No entry has an id past 2^53; PostgreSQL would refuse to compare one with its ids.
      Number.isSafeInteger(id) &&
      (await db.updateTable('memories').set({ content, date }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()).numUpdatedRows > 0n,
    remove: async (userId: number, id: number) =>
      Number.isSafeInteger(id) &&
      (await db.deleteFrom('memories').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()).numDeletedRows > 0n,
    importedTexts: async (userId: number) =>
      new Set(
        (await db.selectFrom('memories').select('imported_from').where('user_id', '=', userId).where('imported_from', 'is not', null).execute()).map(
          (r) => r.imported_from as string,
        ),
      ),
    hasImport: async (userId: number, text: string) =>
      (await db.selectFrom('memories').select('id').where('user_id', '=', userId).where('imported_from', '=', text).executeTakeFirst()) !== undefined,
    removeImport: async (userId: number, text: string) => void (await db.deleteFrom('memories').where('user_id', '=', userId).where('imported_from', '=', text).execute()),
  }
}

export type MemoryQueries = ReturnType<typeof memoryQueries>
