/**
 * A chat or tip request travels with the screen's whole list. Past the service's body limit
 * the list keeps its newest entries that fit, never fewer than the newest one, so that no
 * length of conversation ever leaves the learner without an answer.
 */
import { isObject } from '@parlowen/contract/guards'
import { BODY_MAX_BYTES } from '@parlowen/contract/limits'

const encoder = new TextEncoder()

/**
 * Whether a text's UTF-8 form is within `limit` bytes; most texts are settled by their length
 * alone. The rest are encoded into a buffer of the limit's size, which stops where it is full,
 * rather than into a copy of their own.
 */
function fits(text: string, limit: number): boolean {
  if (text.length > limit) return false
  if (text.length * 3 <= limit) return true
  return encoder.encodeInto(text, new Uint8Array(limit)).read === text.length
}

/** The params as the service will read them: the request client adds `client`. */
const asSent = (params: Record<string, unknown>, message: unknown[]) => JSON.stringify({ ...params, message, client: 1 })

export interface Fitted {
  params: unknown
  /** Entries left out from the start of the list (0 when it went whole). */
  dropped: number
}

export function fitConversation(params: unknown, limit: number = BODY_MAX_BYTES): Fitted {
  if (!isObject(params) || !Array.isArray(params.message)) return { params, dropped: 0 }
  const message = params.message as unknown[]
  // Within the limit the list goes as the screen sent it.
  if (fits(asSent(params, message), limit)) return { params, dropped: 0 }
  let size = encoder.encode(asSent(params, [])).byteLength
  let first = message.length
  while (first > 0) {
    const entry = encoder.encode(JSON.stringify(message[first - 1]) ?? 'null').byteLength + (first < message.length ? 1 : 0)
    if (size + entry > limit && first < message.length) break
    size += entry
    first--
  }
  return { params: { ...params, message: message.slice(first) }, dropped: first }
}
