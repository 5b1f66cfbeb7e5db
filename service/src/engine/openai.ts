/*
 * Turns a conversation context into chat completion requests and the model's text back into tutor
 * replies, tips and translations. Each request passes through complete, which sends it with
 * postJson and takes the text of the first choice. A reply also asks for JSON and goes through
 * parseReply, while tips and translations use the plain text. The engine holds only its settings
 * between calls, so the history must arrive in the context each time. Connection failures, error
 * statuses and answers without text surface as ProviderError.
 */
import { STAGE_DIRECTIONS } from './data/lines.ts'
import type { Engine, EngineContext, EngineReply } from './types.ts'
import { heardReply } from './heard.ts'

export interface ApiSettings {
  /** Ends in "/", e.g. "https://host/v1/". */
  baseUrl: string
  /** Sent as a bearer token; never logged. */
  apiKey: string
  model: string
  timeoutMs: number
}

export class ProviderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderError'
  }
}

/** POSTs JSON (or a form) to `path` under the base address; a refusal or a time-out becomes a ProviderError without the key. */
export async function postJson(api: ApiSettings, path: string, body: unknown): Promise<Response> {
  // For a form, fetch must write the content type itself, because that header carries the boundary
  // between the parts; setting it by hand would make the body unreadable.
  const isForm = body instanceof FormData
  let res: Response
  try {
    res = await fetch(new URL(path, api.baseUrl), {
      method: 'POST',
      // A model server on the learner's own machine needs no key: then no Authorization header goes at all.
      headers: { ...(api.apiKey ? { authorization: `Bearer ${api.apiKey}` } : {}), ...(isForm ? {} : { 'content-type': 'application/json' }) },
      body: isForm ? body : JSON.stringify(body),
      signal: AbortSignal.timeout(api.timeoutMs),
    })
  } catch (err) {
    const name = (err as Error).name
    throw new ProviderError(name === 'TimeoutError' || name === 'AbortError' ? `${path} timed out after ${api.timeoutMs} ms` : `${path} unreachable`)
  }
  // Must come before the general check, which would also match 401 and 403 and hide that the key
  // is the cause.
  if (res.status === 401 || res.status === 403) throw new ProviderError(`${path} refused the key (HTTP ${res.status})`)
  if (!res.ok) throw new ProviderError(`${path} answered HTTP ${res.status}`)
  // The body is still unread, and the time limit keeps running while the caller reads it.
  return res
}

type Message = { role: 'system' | 'user' | 'assistant'; content: string }

/**
 * Only reply adds this to the system prompt; tip shares systemPrompt but wants plain text.
 */
const REPLY_FORMAT = `Answer with one JSON object only: {"reply": "<what you say, in English>", "action": "<one of: ${STAGE_DIRECTIONS.join(', ')}>"}.`

/** The system prompt: the role setting, then the memory (free conversation) or the course's scenario and questions. */
export function systemPrompt(ctx: EngineContext): string {
  const parts: string[] = []
  parts.push('You are the character described by this role setting, talking with an English learner:')
  for (const [key, value] of Object.entries(ctx.roleSetting)) if (value.trim() !== '') parts.push(`${key}: ${value}`)
  if (ctx.user.nickname) parts.push(`The learner's name: ${ctx.user.nickname}`)
  const course = ctx.course
  if (course === null) {
    if (ctx.memories.length > 0) {
      parts.push('What you remember about the learner (bring these in now and then):')
      for (const m of ctx.memories) parts.push(`- (${m.date}) ${m.content}`)
    }
    parts.push('This is a free conversation. Keep each reply short and ask one simple question.')
  } else {
    parts.push(`This is the course "${course.title}" (${course.type}): ${course.content}`)
    if (course.part2?.length) parts.push(`Cue card: ${course.part2.join(' ')}`)
    parts.push(`Your opening line: ${course.opening}`)
    parts.push('Ask these questions one at a time, in order, reacting briefly to each answer:')
    course.questions.forEach((q, i) => parts.push(`${i + 1}. ${q.en}`))
    parts.push(`After the last answer, close with: ${course.closing}`)
  }
  parts.push(`Conversation language: ${ctx.language}.`)
  return parts.join('\n')
}

const history = (ctx: EngineContext): Message[] => ctx.messages.map((m) => ({ role: m.role, content: m.text }))

/** Reads the model's JSON answer; anything else still yields its text as the reply. */
export function parseReply(raw: string): { reply: string; action: string } {
  const text = raw.trim()
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(text)?.[1] ?? text
  const start = fenced.indexOf('{')
  // Cutting from the first "{" to the last "}" drops any chatter around the object: 'Sure!
  // {"reply": "Hi"} Bye' leaves '{"reply": "Hi"}'.
  const end = fenced.lastIndexOf('}')
  if (start >= 0 && end > start) {
    try {
      const parsed = JSON.parse(fenced.slice(start, end + 1)) as Record<string, unknown>
      const reply = typeof parsed.reply === 'string' ? parsed.reply : typeof parsed.content === 'string' ? parsed.content : ''
      if (reply.trim() !== '') return { reply: reply.trim(), action: typeof parsed.action === 'string' ? parsed.action.trim().slice(0, 30) : '' }
    } catch {
      // not JSON after all: the text itself is the reply
    }
  }
  // Plain text may open with a bracketed stage direction of 1 to 20 characters: "(smiles) Hello"
  // gives action "smiles" and reply "Hello".
  const action = /^[【[(（](.{1,20}?)[】\])）]\s*/u.exec(text)
  return { reply: (action ? text.slice(action[0].length) : text).trim(), action: action?.[1] ?? '' }
}

/** Replies, tips and translations from an OpenAI-compatible chat completions service. */
export class ApiEngine implements Engine {
  constructor(private readonly api: ApiSettings) {}

  async complete(messages: Message[], temperature = 0.7): Promise<string> {
    const res = await postJson(this.api, 'chat/completions', { model: this.api.model, messages, temperature })
    // A body that is not JSON becomes null, so it ends in the same ProviderError as a missing
    // message.
    const body = (await res.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[] } | null
    const content = body?.choices?.[0]?.message?.content
    if (typeof content !== 'string') throw new ProviderError('chat/completions answered no message')
    return content
  }

  async reply(ctx: EngineContext): Promise<EngineReply> {
    const unsure = heardReply(ctx)
    // A reply from heardReply ends the turn here, before any request to the model.
    if (unsure) return unsure
    const opening = ctx.course !== null && ctx.messages.length === 0
    const turn: Message[] = opening ? [{ role: 'user', content: '(The learner has just started the course. Say your opening line.)' }] : history(ctx)
    const raw = await this.complete([{ role: 'system', content: `${systemPrompt(ctx)}\n${REPLY_FORMAT}` }, ...turn])
    const { reply, action } = parseReply(raw)
    // If the model returns blank text or a bare "(smiles)", the reply is empty; a course's first
    // turn then uses its scripted opening, and other turns fail below.
    const content = reply || (opening && ctx.course ? ctx.course.opening : '')
    if (content === '') throw new ProviderError('chat/completions answered an empty reply')
    return { content, emoji: '', mp3: '', action: action || STAGE_DIRECTIONS[0] }
  }

  async tip(ctx: EngineContext): Promise<string> {
    const ask: Message = {
      role: 'user',
      content:
        "(Suggest what the learner could say next: one model answer to your last question, in English, at the learner's level, at most three sentences. Answer with the suggestion only.)",
    }
    return (await this.complete([{ role: 'system', content: systemPrompt(ctx) }, ...history(ctx), ask], 0.5)).trim()
  }

  async translate(text: string): Promise<string> {
    const out = await this.complete(
      [
        { role: 'system', content: 'Translate the text into Simplified Chinese. Answer with the translation only.' },
        { role: 'user', content: text },
      ],
      0,
    )
    // A blank answer gives back the untranslated text; a failed request still throws.
    return out.trim() || text
  }
}
