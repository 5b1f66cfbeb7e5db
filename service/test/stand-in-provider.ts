import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Json } from './helpers.ts'

/**
 * An OpenAI-compatible provider of our own on loopback: chat completions, audio speech and audio transcriptions, each
 * answered from the recorded answers in fixtures/provider-answers.json. It checks what a real provider checks (the
 * bearer key, or none when it is started without one, and the fields each operation needs) and records every request, so that a test can tell what reached it.
 */
export interface StandIn {
  /** Ends in "/v1/". */
  base: string
  key: string
  /**
   * A chat answer is used when the request contains its when text; speech names a fixture file,
   * and transcription is the text returned for any valid upload.
   */
  answers: { chat: { when: string; content: string }[]; speech: string; transcription: string }
  speech: Buffer
  /**
   * body is null unless the request was JSON, so multipart uploads have to be examined through
   * raw.
   */
  requests: { path: string; auth: string; body: Json; raw: Buffer }[]
  /** Every answer waits this long (for time-outs). */
  delayMs: number
  close(): Promise<void>
}

const fixture = (name: string) => new URL(`./fixtures/${name}`, import.meta.url)

export async function startStandIn(key: string): Promise<StandIn> {
  const answers = JSON.parse(fs.readFileSync(fixture('provider-answers.json'), 'utf8')) as StandIn['answers']
  const server = http.createServer()
  const standIn: StandIn = {
    base: '',
    key,
    answers,
    speech: fs.readFileSync(fixture(answers.speech)),
    requests: [],
    delayMs: 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }

  const json = (res: http.ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body))
  }
  const invalid = (res: http.ServerResponse, message: string) => json(res, 400, { error: { message, type: 'invalid_request_error' } })

  function answer(req: http.IncomingMessage, raw: Buffer, body: Json, res: http.ServerResponse): void {
    // Keyless, like a model server on the learner's own machine: it takes requests that carry no key at all.
    const authorised = key === '' ? req.headers.authorization === undefined : req.headers.authorization === `Bearer ${key}`
    if (!authorised) return json(res, 401, { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } })
    switch (req.url) {
      case '/v1/chat/completions': {
        if (typeof body?.model !== 'string' || !Array.isArray(body.messages) || body.messages.length === 0) return invalid(res, 'model and messages are required')
        const said = body.messages.map((m: Json) => String(m.content)).join('\n')
        const recorded = answers.chat.find((a) => said.includes(a.when))
        if (!recorded) return invalid(res, 'the stand-in has no recorded answer for this request')
        return json(res, 200, { id: 'chatcmpl-standin', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: recorded.content }, finish_reason: 'stop' }] })
      }
      case '/v1/audio/speech':
        if (typeof body?.model !== 'string' || typeof body.input !== 'string' || body.input === '' || typeof body.voice !== 'string') return invalid(res, 'model, input and voice are required')
        return void res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(standIn.speech)
      case '/v1/audio/transcriptions': {
        const form = raw.toString('latin1')
        if (!form.includes('name="model"') || !/name="file"; filename="[^"]+"/.test(form)) return invalid(res, 'model and file are required')
        return json(res, 200, { text: answers.transcription })
      }
      default:
        return json(res, 404, { error: { message: 'not found' } })
    }
  }

  server.on('request', (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks)
      let body: Json = null
      if ((req.headers['content-type'] ?? '').startsWith('application/json')) {
        try {
          body = JSON.parse(raw.toString())
        } catch {
          return invalid(res, 'body is not JSON')
        }
      }
      standIn.requests.push({ path: req.url ?? '', auth: req.headers.authorization ?? '', body, raw })
      setTimeout(() => {
        if (!res.destroyed) answer(req, raw, body, res)
      }, standIn.delayMs)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  standIn.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/`
  return standIn
}
