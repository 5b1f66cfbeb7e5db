import fs from 'node:fs'
import path from 'node:path'
import type { FeedbackQueries } from '../db/feedback.ts'
import type { Logger } from '../log.ts'
import type { UploadBudget } from './budget.ts'

export const UNATTACHED_PICTURE_MS = 24 * 3600_000
export const SWEEP_EVERY_MS = 3600_000

/**
 * Removes feedback pictures that no feedback named within a day of their upload (rows first, in one
 * step, so that nobody can attach a picture whose file is about to go), and forgets past days' upload counts.
 */
export async function sweepUploads(deps: { feedback: FeedbackQueries; budget: UploadBudget; uploadDir: string; now: () => number; log: Logger }): Promise<number> {
  const names = await deps.feedback.dropStaleUploads(deps.now() - UNATTACHED_PICTURE_MS)
  await deps.budget.prune()
  await Promise.all(
    names.map((name) =>
      fs.promises.rm(path.join(deps.uploadDir, name), { force: true }).catch(() => deps.log.warn(`未附加的反馈图片未能删除: ${name}`)),
    ),
  )
  return names.length
}
