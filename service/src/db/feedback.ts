import type { Kysely } from 'kysely'
import type { Schema } from './schema.ts'

export function feedbackQueries(db: Kysely<Schema>) {
  return {
    insertUpload: async (name: string, mime: string, size: number, now: number, ownerId: number) =>
      void (await db.insertInto('uploads').values({ name, mime, size, created_at: now, owner_id: ownerId }).execute()),
    /** Whether the picture exists and was uploaded by this account. */
    ownsUpload: async (name: string, ownerId: number) =>
      (await db.selectFrom('uploads').select('name').where('name', '=', name).where('owner_id', '=', ownerId).executeTakeFirst()) !== undefined,
    deleteUpload: async (name: string) => void (await db.deleteFrom('uploads').where('name', '=', name).execute()),
    /**
     * Marks the account's own picture as kept by feedback, in one step with the check that it is still
     * there and theirs; false when it is not (never uploaded by them, or swept meanwhile).
     */
    attachUpload: async (name: string, ownerId: number, now: number) =>
      (
        await db
          .updateTable('uploads')
          .set((eb) => ({ attached_at: eb.fn.coalesce('attached_at', eb.val(now)) }))
          .where('name', '=', name)
          .where('owner_id', '=', ownerId)
          .executeTakeFirst()
      ).numUpdatedRows === 1n,
    insertFeedback: async (userId: number | null, content: string, contact: string, images: string, now: number) =>
      void (await db.insertInto('feedback').values({ user_id: userId, content, contact, images, created_at: now }).execute()),
    /** Every picture this account uploaded, attached to feedback or not. */
    ownedUploads: async (userId: number) => (await db.selectFrom('uploads').select('name').where('owner_id', '=', userId).execute()).map((r) => r.name),
    /** Removes the feedback submitted before `before`. */
    dropFeedbackBefore: async (before: number) => void (await db.deleteFrom('feedback').where('created_at', '<', before).execute()),
    /** Forgets the pictures first attached to feedback before `before`, in one step; gives their names. */
    dropAttachedUploadsBefore: async (before: number) =>
      (await db.deleteFrom('uploads').where('attached_at', 'is not', null).where('attached_at', '<', before).returning('name').execute()).map((r) => r.name),
    /** Forgets the pictures never attached to feedback that were uploaded before `before`, in one step; gives their names. */
    dropStaleUploads: async (before: number) =>
      (await db.deleteFrom('uploads').where('attached_at', 'is', null).where('created_at', '<', before).returning('name').execute()).map((r) => r.name),
  }
}

export type FeedbackQueries = ReturnType<typeof feedbackQueries>
