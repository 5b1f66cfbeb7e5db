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

const OPEN = 0x7b
const CLOSE = 0x7d
const CLIENT = encoder.encode(',"client":1}')
const ONLY_CLIENT = encoder.encode('{"client":1}')

/**
 * The service body from the params' own JSON, with the `client` the request client adds: the
 * bytes of what `JSON.stringify({ ...params, client: 1 })` makes of params without a `client`.
 */
export function signedBody(paramsJson: Uint8Array): Uint8Array<ArrayBuffer> {
  if (paramsJson.byteLength === 2) return ONLY_CLIENT.slice()
  const body = new Uint8Array(paramsJson.byteLength - 1 + CLIENT.byteLength)
  body.set(paramsJson.subarray(0, paramsJson.byteLength - 1))
  body.set(CLIENT, paramsJson.byteLength - 1)
  return body
}

export interface FittedJson extends Fitted {
  /** The body's JSON, made from the page's own when the list goes whole; absent when it was fitted. */
  body?: Uint8Array<ArrayBuffer>
}

/**
 * `fitConversation` for params that came with their JSON: within the limit the body is that
 * JSON as it came (plus `client`), with nothing serialised or encoded again, and its size is
 * known exactly; past it, the newest entries that fit, as objects. JSON laid out otherwise (not
 * one object from its first byte to its last) goes the object way.
 */
export function fitConversationJson(params: unknown, paramsJson: Uint8Array, limit: number = BODY_MAX_BYTES): FittedJson {
  const oneObject = paramsJson.byteLength >= 2 && paramsJson[0] === OPEN && paramsJson[paramsJson.byteLength - 1] === CLOSE
  if (!oneObject || !isObject(params) || Object.hasOwn(params, 'client')) return fitConversation(params, limit)
  const size = paramsJson.byteLength === 2 ? ONLY_CLIENT.byteLength : paramsJson.byteLength - 1 + CLIENT.byteLength
  if (size <= limit) return { params, dropped: 0, body: signedBody(paramsJson) }
  return fitConversation(params, limit)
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
