import type { Db } from './index.ts'

export function feedbackQueries(db: Db) {
  const s = {
    insertUpload: db.prepare<[string, string, number, number, number]>(
      'INSERT INTO uploads (name, mime, size, created_at, owner_id) VALUES (?, ?, ?, ?, ?)',
    ),
    ownedUpload: db.prepare<[string, number], { one: number }>('SELECT 1 AS one FROM uploads WHERE name = ? AND owner_id = ?'),
    attach: db.prepare<[number, string]>('UPDATE uploads SET attached_at = ? WHERE name = ? AND attached_at IS NULL'),
    deleteUpload: db.prepare<[string]>('DELETE FROM uploads WHERE name = ?'),
    ownedNames: db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE owner_id = ?'),
    staleNames: db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE attached_at IS NULL AND created_at < ?'),
    insertFeedback: db.prepare<[number | null, string, string, string, number]>(
      'INSERT INTO feedback (user_id, content, contact, images, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  }
  return {
    insertUpload: (name: string, mime: string, size: number, now: number, ownerId: number) =>
      void s.insertUpload.run(name, mime, size, now, ownerId),
    /** Whether the picture exists and was uploaded by this account. */
    ownsUpload: (name: string, ownerId: number) => s.ownedUpload.get(name, ownerId) !== undefined,
    deleteUpload: (name: string) => void s.deleteUpload.run(name),
    /** Stores the feedback and marks its pictures as kept, in one step. */
    insertFeedback: db.transaction((userId: number | null, content: string, contact: string, names: string[], images: string, now: number) => {
      s.insertFeedback.run(userId, content, contact, images, now)
      for (const name of names) s.attach.run(now, name)
    }),
    /** Every picture this account uploaded, attached to feedback or not. */
    ownedUploads: (userId: number) => s.ownedNames.all(userId).map((r) => r.name),
    /** Pictures never attached to feedback that were uploaded before `before`. */
    staleUploads: (before: number) => s.staleNames.all(before).map((r) => r.name),
  }
}

export type FeedbackQueries = ReturnType<typeof feedbackQueries>
