import type { Db } from './index.ts'

export function feedbackQueries(db: Db) {
  const s = {
    insertUpload: db.prepare<[string, string, number, number]>('INSERT INTO uploads (name, mime, size, created_at) VALUES (?, ?, ?, ?)'),
    uploadExists: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM uploads WHERE name = ?'),
    deleteUpload: db.prepare<[string]>('DELETE FROM uploads WHERE name = ?'),
    insertFeedback: db.prepare<[number | null, string, string, string, number]>(
      'INSERT INTO feedback (user_id, content, contact, images, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    userImages: db.prepare<[number], { images: string }>("SELECT images FROM feedback WHERE user_id = ? AND images <> ''"),
  }
  return {
    insertUpload: (name: string, mime: string, size: number, now: number) => void s.insertUpload.run(name, mime, size, now),
    uploadExists: (name: string) => s.uploadExists.get(name) !== undefined,
    deleteUpload: (name: string) => void s.deleteUpload.run(name),
    insertFeedback: (userId: number | null, content: string, contact: string, images: string, now: number) =>
      void s.insertFeedback.run(userId, content, contact, images, now),
    /** Every picture address a user attached to feedback. */
    userImages: (userId: number) => s.userImages.all(userId).flatMap((r) => r.images.split(',')),
  }
}

export type FeedbackQueries = ReturnType<typeof feedbackQueries>
