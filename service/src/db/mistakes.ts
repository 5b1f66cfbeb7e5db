import type { Kysely } from 'kysely'
import type { Schema } from './schema.ts'
import { prepare } from './prepared.ts'

const DAY = 24 * 60 * 60 * 1000
/** Days until a mistake comes back: after it was made or said wrong again, and after it was said right once. */
export const REVIEW_AFTER_DAYS = [1, 3] as const
/** Said right this many times, a mistake is retired. */
export const RIGHT_TO_RETIRE = 2

export interface MistakeRow {
  id: number
  said: string
  fixed: string
  rule: string
  right_count: number
}

// Asked on every free-conversation turn.
const dueMistakes = prepare(
  (db, userId: number, now: number, limit: number) =>
    db
      .selectFrom('mistakes')
      .select(['id', 'said', 'fixed', 'rule', 'right_count'])
      .where('user_id', '=', userId)
      .where('retired_at', 'is', null)
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit),
  3,
)

export function mistakeQueries(db: Kysely<Schema>) {
  return {
    /** Keeps a corrected sentence; the same sentence said wrong again comes back a day later. */
    record: async (userId: number, m: { said: string; fixed: string; rule: string }, now: number) =>
      void (await db
        .insertInto('mistakes')
        .values({ user_id: userId, said: m.said, fixed: m.fixed, rule: m.rule, due_at: now + REVIEW_AFTER_DAYS[0] * DAY, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'said']).doUpdateSet({ fixed: m.fixed, rule: m.rule, due_at: now + REVIEW_AFTER_DAYS[0] * DAY, retired_at: null, right_count: 0 }))
        .execute()),
    /** The mistakes due to come back, the longest waiting first. */
    due: async (userId: number, now: number, limit: number): Promise<MistakeRow[]> => (limit > 0 ? ((await dueMistakes.all(db, userId, now, limit)) as MistakeRow[]) : []),
    /** The learner tried a mistake again: said right, it waits longer or retires; said wrong, it comes back tomorrow. */
    async answered(userId: number, id: number, right: boolean, now: number): Promise<void> {
      if (!Number.isSafeInteger(id)) return
      const row = await db.selectFrom('mistakes').select('right_count').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (!row) return
      const count = right ? row.right_count + 1 : 0
      const wait = (REVIEW_AFTER_DAYS[count] ?? REVIEW_AFTER_DAYS[1]) * DAY
      await db
        .updateTable('mistakes')
        .set({ right_count: count, due_at: now + wait, retired_at: count >= RIGHT_TO_RETIRE ? now : null })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
    },
    all: (userId: number): Promise<MistakeRow[]> =>
      db.selectFrom('mistakes').select(['id', 'said', 'fixed', 'rule', 'right_count']).where('user_id', '=', userId).orderBy('id').execute(),
  }
}

export type MistakeQueries = ReturnType<typeof mistakeQueries>
