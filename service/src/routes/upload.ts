import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { CODE_FAIL, CODE_OK } from '../envelope.ts'
import { RecognitionError, type Recognizer } from '../speech/index.ts'
import type { Services } from './api.ts'

export const RECORDING_MAX_BYTES = 2 * 1024 * 1024
export const RECORDING_MAX_MS = 60_000

type Outcome = { code: number; msg: string; data?: { result: string } }
const refuse = (msg: string): Outcome => ({ code: CODE_FAIL, msg })

/** The recorder reports `duration` in ms; a few hundred ms over the limit are the recorder's own rounding. */
function declaredDurationOk(raw: string | undefined): boolean {
  if (raw === undefined || raw.trim() === '') return true
  const ms = Number(raw)
  return Number.isFinite(ms) && ms >= 0 && ms <= RECORDING_MAX_MS + 500
}

/**
 * "index/upload": the recording (form file "audio", fields `duration` and `fileSize`) comes back recognised as
 * `data.result`, a JSON text whose `Result` is the text. The app sends no login with it.
 */
export function registerUploadRoutes(app: FastifyInstance, services: Services, recognizer: Recognizer): void {
  const log = services.log('routes/upload')
  const tmpDir = path.join(services.config.dataDir, 'tmp')

  async function receive(request: FastifyRequest, tmp: string): Promise<Outcome> {
    const fields: Record<string, string> = {}
    let stored = false
    for await (const part of request.parts({ limits: { fileSize: RECORDING_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1000 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'audio' || stored) {
        part.file.resume()
        continue
      }
      try {
        await pipeline(part.file, fs.createWriteStream(tmp, { mode: 0o600 }))
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('录音文件不能超过2MB')
        throw err
      }
      if (part.file.truncated) return refuse('录音文件不能超过2MB')
      stored = true
    }
    if (!stored) return refuse('请上传录音文件')
    if (!declaredDurationOk(fields.duration)) return refuse('录音不能超过60秒')
    const { size } = await fs.promises.stat(tmp)
    if (size === 0) return refuse('录音文件为空')
    const text = await recognizer.recognize(tmp)
    return { code: CODE_OK, msg: text === '' ? '未识别到语音' : '识别成功', data: { result: JSON.stringify({ Result: text }) } }
  }

  app.post('/api/index/upload', async (request, reply) => {
    if (!request.isMultipart()) return reply.send(refuse('请上传录音文件'))
    const tmp = path.join(tmpDir, randomBytes(16).toString('hex'))
    let outcome: Outcome
    try {
      outcome = await receive(request, tmp)
    } catch (err) {
      if (err instanceof RecognitionError) outcome = refuse(err.message)
      else if ((err as { code?: string }).code === 'FST_PARTS_LIMIT' || (err as { code?: string }).code === 'FST_FILES_LIMIT') outcome = refuse('上传内容过多')
      else {
        log.error('语音识别失败:', err)
        outcome = refuse('语音识别失败')
      }
    } finally {
      await fs.promises.rm(tmp, { force: true })
    }
    return reply.send(outcome)
  })
}
