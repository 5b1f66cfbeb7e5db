/*
 * Takes one recording per request, turns it into text and answers with an envelope of code,
 * message and optional data. The route goes from the cheapest check to the dearest: login,
 * multipart form, byte budget, then a place in the queue, before the body is read. `receive` then
 * streams the file to a temporary path, judges it and runs the recogniser through that place.
 * Refusals found on the way are returned as outcomes, while thrown errors are turned into outcomes
 * by the route, which gives back the place and removes the file either way.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { RECORDING_MAX_MS } from '@parlowen/contract/limits'
import { API_ROOT, uploads } from '@parlowen/contract/operations'
import { CODE_FAIL, CODE_OK } from '../envelope.ts'
import { RecognitionError, type Heard, type Recognizer } from '../speech/index.ts'
import { AUDIO_HEAD_BYTES, audioKind, type AudioKind } from '../uploads/audio-kind.ts'
import { BUDGET_REFUSAL } from '../uploads/budget.ts'
import { QueueFull, RecognitionQueue, type QueuePlace } from '../uploads/recognition-queue.ts'
import { readHead } from '../uploads/files.ts'
import { judgeLogin, type Services } from './api.ts'

export const RECORDING_MAX_BYTES = uploads.recording.maxBytes
export { RECORDING_MAX_MS }

export const BUSY_REFUSAL = '识别繁忙，请稍后再试'
export const IN_FLIGHT_REFUSAL = '上一段录音还在识别，请稍后再试'
export const NOT_AUDIO_REFUSAL = '不支持的录音格式，请上传MP3、WAV、AAC、M4A、Ogg或WebM录音'

type Outcome = { code: number; msg: string; data?: { result: string } }
const refuse = (msg: string): Outcome => ({ code: CODE_FAIL, msg })

/** What the recogniser heard; one that reports no confidence is taken at its word. */
async function hear(recognizer: Recognizer, file: string, kind: AudioKind): Promise<Heard> {
  if (recognizer.hear) return recognizer.hear(file, kind)
  return { text: await recognizer.recognize(file, kind), confidence: 1, uncertain: false, guess: '' }
}

/** The recorder reports `duration` in ms; a few hundred ms over the limit are the recorder's own rounding. */
function declaredDurationOk(raw: string | undefined): boolean {
  // A missing or blank duration passes, since the field is optional; "abc" becomes NaN and "-1" is
  // negative, so both are refused.
  if (raw === undefined || raw.trim() === '') return true
  const ms = Number(raw)
  return Number.isFinite(ms) && ms >= 0 && ms <= RECORDING_MAX_MS + 500
}

/**
 * The recording upload: the signed-in user's recording (form file "audio", fields `duration` and `fileSize`) comes
 * back recognised as `data.result`, a JSON text whose `Result` is the text. Only a file whose leading bytes
 * show an audio container reaches the decoder, and only through the bounded recognition queue.
 */
export function registerUploadRoutes(app: FastifyInstance, services: Services, recognizer: Recognizer): void {
  const { config, budget } = services
  const log = services.log('routes/upload')
  const tmpDir = path.join(config.dataDir, 'tmp')
  // One queue for all requests to this route, so its worker and waiting limits hold across users.
  const queue = new RecognitionQueue({ workers: config.recognitionWorkers, waiting: config.recognitionQueue })

  async function receive(request: FastifyRequest, userId: number, place: QueuePlace, tmp: string): Promise<Outcome> {
    // Collected first and judged after the loop, because the duration may arrive before or after
    // the file.
    const fields: Record<string, string> = {}
    let stored = false
    for await (const part of request.parts({ limits: { fileSize: RECORDING_MAX_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1000 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = String(part.value)
        continue
      }
      if (part.fieldname !== 'audio' || stored) {
        // An unwanted file must still be drained, or the parser would wait on it and never reach
        // the next part.
        part.file.resume()
        continue
      }
      try {
        await pipeline(part.file, fs.createWriteStream(tmp, { mode: 0o600 }))
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('录音文件不能超过2MB')
        throw err
      }
      // The size limit can also show as a stream that ended early without an error; a cut
      // recording must not go on to recognition.
      if (part.file.truncated) return refuse('录音文件不能超过2MB')
      stored = true
    }
    if (!stored) return refuse('请上传录音文件')
    if (!declaredDurationOk(fields.duration)) return refuse('录音不能超过60秒')
    const { size } = await fs.promises.stat(tmp)
    if (size === 0) return refuse('录音文件为空')
    // Charged by the bytes really stored, and before the format check, so a file that is not audio
    // still uses up budget.
    if (!(await budget.charge(userId, size))) return refuse(BUDGET_REFUSAL)
    const kind = audioKind(await readHead(tmp, AUDIO_HEAD_BYTES))
    if (!kind) return refuse(NOT_AUDIO_REFUSAL)
    const heard = await place.run(() => hear(recognizer, tmp, kind))
    // The whole result is kept for the user, confidence included; the answer carries only the
    // text.
    services.heard.remember(userId, heard)
    const text = heard.text
    // Silence is a success: the code stays OK and `result` is the string {"Result":""}.
    return { code: CODE_OK, msg: text === '' ? '未识别到语音' : '识别成功', data: { result: JSON.stringify({ Result: text }) } }
  }

  app.post(`/${API_ROOT}${uploads.recording.path}`, async (request, reply) => {
    // No login, no recognition: -2 or -3 like every other operation, before anything is read.
    const { user } = await judgeLogin(services, request)
    if (!request.isMultipart()) return reply.send(refuse('请上传录音文件'))
    if (!(await budget.fits(user.id))) return reply.send(refuse(BUDGET_REFUSAL))
    // From here the place is held and must be left again, which the `finally` below does.
    const place = queue.enter(user.id)
    if (place === 'user') return reply.send(refuse(IN_FLIGHT_REFUSAL))
    if (place === 'full') return reply.send(refuse(BUSY_REFUSAL))
    const tmp = path.join(tmpDir, randomBytes(16).toString('hex'))
    let outcome: Outcome
    try {
      outcome = await receive(request, user.id, place, tmp)
    } catch (err) {
      if (err instanceof RecognitionError) outcome = refuse(err.message)
      else if (err instanceof QueueFull) outcome = refuse(BUSY_REFUSAL)
      else if ((err as { code?: string }).code === 'FST_PARTS_LIMIT' || (err as { code?: string }).code === 'FST_FILES_LIMIT') outcome = refuse('上传内容过多')
      else {
        log.error('语音识别失败:', err)
        outcome = refuse('语音识别失败')
      }
    } finally {
      // Left before the file is removed, so a failing removal cannot keep the place occupied.
      place.leave()
      // `force` covers requests refused before any file was written.
      await fs.promises.rm(tmp, { force: true })
    }
    return reply.send(outcome)
  })
}
