import fs from 'node:fs'
import path from 'node:path'
import type { FeedbackQueries } from '../db/feedback.ts'
import type { Logger } from '../log.ts'
import type { UploadBudget } from './budget.ts'
import { MEMORY_REQUEST_KEPT_MS } from '../db/memory.ts'

export const UNATTACHED_PICTURE_MS = 24 * 3600_000
export const SWEEP_EVERY_MS = 3600_000
/** Feedback and its pictures are kept at most a year, as the privacy policy promises. */
export const FEEDBACK_KEPT_MS = 365 * 24 * 3600_000
/**
 * A scratch file (a recording being received or recognised, a picture on its way, speech being made) older than
 * this was left by a process that ended mid-request: no request runs this long.
 */
export const SCRATCH_LEFT_MS = 3600_000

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

/** Removes feedback a year after it was submitted, and its pictures a year after they were first attached. */
export async function sweepFeedback(deps: { feedback: FeedbackQueries; uploadDir: string; now: () => number; log: Logger }): Promise<number> {
  const before = deps.now() - FEEDBACK_KEPT_MS
  await deps.feedback.dropFeedbackBefore(before)
  const names = await deps.feedback.dropAttachedUploadsBefore(before)
  await Promise.all(
    names.map((name) => fs.promises.rm(path.join(deps.uploadDir, name), { force: true }).catch(() => deps.log.warn(`过期的反馈图片未能删除: ${name}`))),
  )
  return names.length
}

/**
 * Recordings are removed as soon as they are recognised; one that a process left behind when it ended
 * mid-request is removed here, with every other scratch file of its age. Real time, not the service's
 * clock: the files' own times are real.
 */
export async function sweepScratch(dirs: string[], log: Logger): Promise<number> {
  const before = Date.now() - SCRATCH_LEFT_MS
  let removed = 0
  for (const dir of dirs) {
    const names = await fs.promises.readdir(dir).catch(() => [] as string[])
    for (const name of names) {
      const file = path.join(dir, name)
      const stat = await fs.promises.stat(file).catch(() => null)
      if (!stat?.isFile() || stat.mtimeMs >= before) continue
      await fs.promises.rm(file, { force: true }).then(
        () => removed++,
        () => log.warn(`遗留的临时文件未能删除: ${name}`),
      )
    }
  }
  return removed
}

/** What is kept only for a while: feedback (a year), scratch files (an hour), the keys of added memory entries (a day). */
export async function sweepKept(
  services: { feedback: FeedbackQueries; memory: { purgeRequests(before: number): Promise<void> } },
  config: { dataDir: string; now: () => number },
  log: Logger,
): Promise<void> {
  await sweepFeedback({ feedback: services.feedback, uploadDir: path.join(config.dataDir, 'uploads'), now: config.now, log })
  await sweepScratch([path.join(config.dataDir, 'tmp'), path.join(config.dataDir, 'speech-tmp')], log)
  await services.memory.purgeRequests(config.now() - MEMORY_REQUEST_KEPT_MS)
}
