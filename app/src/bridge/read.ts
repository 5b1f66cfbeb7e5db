/** Readers: take what arrives from the other half as `unknown` and never throw. */
import { isBridgeRequest, readHostMessage, REQUEST_TYPE, type BridgeRequest } from '@parlowen/contract/bridge'
import { isObject } from '@parlowen/contract/guards'

export { readHostMessage }

/**
 * The host's reading of a web view message event: the first posted data object. Gives the
 * request when it is one of "triggerUniMethod" naming a known operation, else null.
 */
export function readPostedRequest(posted: unknown): BridgeRequest | null {
  const first = Array.isArray(posted) ? posted[0] : posted
  return readRequest(first)
}

export function readRequest(raw: unknown): BridgeRequest | null {
  if (!isBridgeRequest(raw)) return null
  const request = { type: REQUEST_TYPE, methodName: raw.methodName, params: raw.params } as BridgeRequest
  // An id the host cannot echo faithfully is no id.
  if (Number.isSafeInteger(raw.id)) request.id = raw.id as number
  return request
}

/** The `id` of an answer to one of the page's requests, or null for any other message. */
export function answerId(raw: unknown): number | null {
  return isObject(raw) && Number.isSafeInteger(raw.id) ? (raw.id as number) : null
}

/** A translation's target: the number, or its decimal text; anything else is null. */
export function readIndex(index: unknown): number | null {
  if (typeof index === 'number' && Number.isInteger(index)) return index
  if (typeof index === 'string' && /^-?\d+$/.test(index.trim())) return Number(index.trim())
  return null
}

/**
 * A "stopped" status's `serverResponse`: whether it could be read as JSON at all, and the
 * recognised text (its non-empty `Result`) when there is one.
 */
export function readRecognition(serverResponse: unknown): { readable: boolean; text: string | null } {
  if (typeof serverResponse !== 'string') return { readable: false, text: null }
  let parsed: unknown
  try {
    parsed = JSON.parse(serverResponse)
  } catch {
    return { readable: false, text: null }
  }
  const text = isObject(parsed) && typeof parsed.Result === 'string' && parsed.Result !== '' ? parsed.Result : null
  return { readable: true, text }
}
