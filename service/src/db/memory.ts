/*
 * Reads and writes a user's role setting and memory entries, and the request keys that let a
 * repeated addition be recognised. Every query runs on the handle given to `memoryQueries`, so the
 * same methods work on the store itself or inside a transaction. The hot reads go through
 * statements prepared once at module level; the rest are built on each call. Nothing here ties a
 * key to its entry: a caller that checks the key, inserts and records the key needs one exclusive
 * transaction, or two simultaneous requests could both insert.
 */
import type { Kysely } from 'kysely'
import type { Schema } from './schema.ts'
import { prepare } from './prepared.ts'

/** How long the client's key of an added memory entry is kept. */
export const MEMORY_REQUEST_KEPT_MS = 24 * 3600_000

export interface MemoryRow {
  id: number
  user_id: number
  content: string
  /**
   * Text, and the first sort key of every listing; `id` breaks ties between entries of one date.
   */
  date: string
  /**
   * The text an entry was imported from, null for others. A unique index allows each text once per
   * user.
   */
  imported_from: string | null
  created_at: number
}

const roleSettingOf = prepare((db, userId: number) => db.selectFrom('role_settings').select('data').where('user_id', '=', userId), 1)
const newestMemories = prepare(
  (db, userId: number, limit: number) => db.selectFrom('memories').selectAll().where('user_id', '=', userId).orderBy('date', 'desc').orderBy('id', 'desc').limit(limit),
  2,
)

const firstMemoryPage = prepare(
  (db, userId: number, limit: number) => db.selectFrom('memories').selectAll().where('user_id', '=', userId).orderBy('date').orderBy('id').limit(limit),
  2,
)
/**
 * Continues by value, not by offset, so deleting the entry last shown shifts nothing. After date
 * '2024-05-02' and id 7, an entry of that date with id 9 follows, id 7 does not, and id 3 dated
 * '2024-05-03' does.
 */
const nextMemoryPage = prepare(
  (db, userId: number, date: string, id: number, limit: number) =>
    db
      .selectFrom('memories')
      .selectAll()
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('date', '>', date), eb.and([eb('date', '=', date), eb('id', '>', id)])]))
      .orderBy('date')
      .orderBy('id')
      .limit(limit),
  4,
)

export function memoryQueries(db: Kysely<Schema>) {
  const memories = () => db.selectFrom('memories').selectAll()

  return {
    async roleSetting(userId: number): Promise<Record<string, string> | undefined> {
      const [row] = await roleSettingOf.all(db, userId)
      return row ? (JSON.parse(row.data) as Record<string, string>) : undefined
    },
    // Replaces the whole record; keys absent from the new one are lost, not merged.
    saveRoleSetting: async (userId: number, record: Record<string, string>, now: number) =>
      void (await db
        .insertInto('role_settings')
        .values({ user_id: userId, data: JSON.stringify(record), updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ data: eb.ref('excluded.data'), updated_at: eb.ref('excluded.updated_at') })))
        .execute()),
    list: (userId: number): Promise<MemoryRow[]> => memories().where('user_id', '=', userId).orderBy('date').orderBy('id').execute(),
    /** Up to `limit` entries in list order, from just after `after` (an entry's date and id) or from the first. */
    listPage: async (userId: number, after: { date: string; id: number } | null, limit: number): Promise<MemoryRow[]> =>
      (after ? await nextMemoryPage.all(db, userId, after.date, after.id, limit) : await firstMemoryPage.all(db, userId, limit)) as MemoryRow[],
    /** At most `limit` entries, the latest setting time first. */
    newest: async (userId: number, limit: number): Promise<MemoryRow[]> =>
      limit > 0 ? ((await newestMemories.all(db, userId, limit)) as MemoryRow[]) : [],
    count: async (userId: number) =>
      Number((await db.selectFrom('memories').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst())?.n ?? 0),
    // Throws when the user already has an entry with the same non-null `importedFrom`.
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
    // These are the texts as imported: `update` leaves `imported_from` alone, so an edited entry
    // still counts as imported, while a removed one no longer does.
    importedTexts: async (userId: number) =>
      new Set(
        (await db.selectFrom('memories').select('imported_from').where('user_id', '=', userId).where('imported_from', 'is not', null).execute()).map(
          (r) => r.imported_from as string,
        ),
      ),
    hasImport: async (userId: number, text: string) =>
      (await db.selectFrom('memories').select('id').where('user_id', '=', userId).where('imported_from', '=', text).executeTakeFirst()) !== undefined,
    /** Whether an entry was added under the client's key (`since` bounds how long a key is kept). */
    seenRequest: async (userId: number, requestId: string, since: number) =>
      (await db.selectFrom('memory_requests').select('user_id').where('user_id', '=', userId).where('request_id', '=', requestId).where('created_at', '>=', since).executeTakeFirst()) !==
      undefined,
    // A key sent again gets a fresh time, so its keeping period restarts.
    rememberRequest: async (userId: number, requestId: string, now: number) =>
      void (await db
        .insertInto('memory_requests')
        .values({ user_id: userId, request_id: requestId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'request_id']).doUpdateSet({ created_at: now }))
        .execute()),
    // Covers all users. The strict bound complements `seenRequest`: with the same cutoff, a key
    // created exactly then is kept and still seen.
    purgeRequests: async (before: number) => void (await db.deleteFrom('memory_requests').where('created_at', '<', before).execute()),
    // Matches the imported text, not the current content, and does nothing when no entry has it.
    removeImport: async (userId: number, text: string) => void (await db.deleteFrom('memories').where('user_id', '=', userId).where('imported_from', '=', text).execute()),
  }
}

export type MemoryQueries = ReturnType<typeof memoryQueries>
