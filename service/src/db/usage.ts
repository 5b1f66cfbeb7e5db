/*
 * Keeps one running total of count and bytes per user and day, in `upload_usage`. Reading a day
 * without a row gives zeros, so callers need not create one first.
 */
import type { Kysely } from 'kysely'
import type { Schema } from './schema.ts'

export interface Usage {
  count: number
  bytes: number
}

export function usageQueries(db: Kysely<Schema>) {
  return {
    of: async (userId: number, day: string): Promise<Usage> =>
      (await db.selectFrom('upload_usage').select(['count', 'bytes']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()) ?? { count: 0, bytes: 0 },
    // Adds in one upsert, with no earlier read: a row at 2 and 500 given 300 bytes becomes 3 and
    // 800. The conflict target needs a unique key on `user_id` and `day`.
    add: async (userId: number, day: string, bytes: number) =>
      void (await db
        .insertInto('upload_usage')
        .values({ user_id: userId, day, count: 1, bytes })
        .onConflict((oc) =>
          oc.columns(['user_id', 'day']).doUpdateSet((eb) => ({ count: eb('upload_usage.count', '+', 1), bytes: eb('upload_usage.bytes', '+', eb.ref('excluded.bytes')) })),
        )
        .execute()),
    /** Days before `day` no longer count. */
    dropBefore: async (day: string) => void (await db.deleteFrom('upload_usage').where('day', '<', day).execute()),
  }
}

export type UsageQueries = ReturnType<typeof usageQueries>
