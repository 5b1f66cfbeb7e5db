import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { FEEDBACK_PICTURES_MAX } from '@parlowen/contract/limits'
import { API_ROOT, uploads } from '@parlowen/contract/operations'
import { fail, ok } from '../envelope.ts'
import { BUDGET_REFUSAL } from '../uploads/budget.ts'
import { readHead } from '../uploads/files.ts'
import { judgeLogin, type Services, type SomeRoutes } from './api.ts'
import { UPLOAD_NAME, uploadNameOf } from './user.ts'

export const PICTURE_MAX_BYTES = uploads.feedback_picture.maxBytes
const MAX_PICTURES = FEEDBACK_PICTURES_MAX

type PictureKind = { ext: 'png' | 'jpg' | 'gif' | 'webp'; mime: string }

/** Recognises a picture by its leading bytes; the name and the declared type prove nothing. */
export function pictureKind(head: Buffer): PictureKind | null {
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (starts([0x47, 0x49, 0x46, 0x38]) && (head[4] === 0x37 || head[4] === 0x39) && head[5] === 0x61) return { ext: 'gif', mime: 'image/gif' }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** The picture upload on `app`; the handler of the submission, to be served with the others. */
export function feedbackRoutes(app: FastifyInstance, services: Services) {
  const { config, feedback, budget } = services
  const log = services.log('routes/feedback')
  const uploadDir = path.join(config.dataDir, 'uploads')
  const tmpDir = path.join(config.dataDir, 'tmp')

  // The app's uploader reads `message`; the envelope's `msg` is kept beside it.
  const answer = (reply: FastifyReply, code: number, text: string, data?: unknown) =>
    reply.send(data === undefined ? { code, msg: text, message: text } : { code, message: text, msg: text, data })

  type Outcome = [code: number, text: string, data?: unknown]

  async function receive(request: FastifyRequest, userId: number, tmp: string): Promise<Outcome> {
    const part = await request.file({ limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 10, parts: 20 } })
    if (!part) return [0, '请选择要上传的图片']
    if (part.fieldname !== 'file') {
      part.file.resume()
      return [0, '请选择要上传的图片']
    }
    let tooLarge = false
    try {
      await pipeline(part.file, fs.createWriteStream(tmp, { mode: 0o600 }))
    } catch (err) {
      if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw err
      tooLarge = true
    }
    if (tooLarge || part.file.truncated) return [0, '图片不能超过10MB']
    const { size } = await fs.promises.stat(tmp)
    if (!(await budget.charge(userId, size))) return [0, BUDGET_REFUSAL]
    const kind = pictureKind(await readHead(tmp, 16))
    if (!kind) return [0, '只支持PNG、JPEG、GIF或WebP图片']
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    // The row comes first: a file is never in the folder without an owner the sweep and deletion can find.
    await feedback.insertUpload(name, kind.mime, size, config.now(), userId)
    try {
      await fs.promises.rename(tmp, path.join(uploadDir, name))
    } catch (err) {
      await feedback.deleteUpload(name)
      throw err
    }
    return [1, '上传成功', { url: `${config.publicBaseUrl}uploads/${name}` }]
  }

  app.post(`/${API_ROOT}${uploads.feedback_picture.path}`, async (request, reply) => {
    // Only a signed-in user's pictures are kept, each under its owner; -2 or -3 otherwise, before anything is read.
    const { user } = await judgeLogin(services, request)
    if (!request.isMultipart()) return answer(reply, 0, '请选择要上传的图片')
    if (!(await budget.fits(user.id))) return answer(reply, 0, BUDGET_REFUSAL)
    const tmp = path.join(tmpDir, randomBytes(16).toString('hex'))
    let outcome: Outcome
    try {
      outcome = await receive(request, user.id, tmp)
    } catch (err) {
      log.error('图片上传失败:', err)
      outcome = [0, '上传失败']
    }
    // A refused or failed upload leaves nothing behind.
    await fs.promises.rm(tmp, { force: true })
    return answer(reply, ...outcome)
  })

  return {
    submit_feedback: async ({ body, user }) => {
      if (body.content === '') throw fail('请填写问题描述')
      if (body.contact === '') throw fail('请填写联系方式')
      const images = (body.images ?? '') === '' ? [] : (body.images as string).split(',')
      if (images.length > MAX_PICTURES) throw fail('最多只能上传6张图片')
      const prefix = `${config.publicBaseUrl}uploads/`
      const names: string[] = []
      for (const address of images) {
        const name = address.startsWith(prefix) ? uploadNameOf(address) : null
        if (name === null || address !== prefix + name || !UPLOAD_NAME.test(name)) throw fail('图片地址无效')
        // Only the caller's own pictures: another user's address is refused like a made-up one.
        if (!user) throw fail('图片地址无效')
        names.push(name)
      }
      const now = config.now()
      const owner = user?.id ?? null
      // The feedback and the marks on its pictures, in one step; a picture that is not the caller's, or was
      // swept meanwhile (by any process), refuses the whole feedback.
      await services.store.transaction(async ({ feedback: q }) => {
        for (const name of names) if (owner === null || !(await q.attachUpload(name, owner, now))) throw fail('图片地址无效')
        await q.insertFeedback(owner, body.content, body.contact, images.join(','), now)
      })
      return ok({}, '提交成功')
    },
  } satisfies SomeRoutes
}
