/** Readers: take what arrives from the other half as `unknown` and never throw. */
import { isBridgeRequest, readHostMessage, REQUEST_TYPE, type BridgeRequest } from '@parlowen/contract/bridge'
import { isObject } from '@parlowen/contract/guards'
import { requestTextHead } from './build.ts'

export { readHostMessage }

/** A request as the host read it; one posted as bytes keeps its params' bytes as they came. */
export type ReadRequest = BridgeRequest & { paramsJson?: Uint8Array }

const utf8 = new TextDecoder('utf-8', { fatal: true })
const ascii = new TextEncoder()

/**
 * The host's reading of a web view message event: the first posted data object, or the UTF-8
 * JSON of one. Gives the request when it is one of "triggerUniMethod" naming a known operation,
 * else null (also for bytes that are not UTF-8 JSON).
 */
export function readPostedRequest(posted: unknown): ReadRequest | null {
  const first = Array.isArray(posted) ? posted[0] : posted
  if (!(first instanceof Uint8Array)) return readRequest(first)
  let parsed: unknown
  try {
    parsed = JSON.parse(utf8.decode(first))
  } catch {
    return null
  }
  const request: ReadRequest | null = readRequest(parsed)
  if (request === null || !isObject(request.params)) return request
  // Laid out as the page builds it (params last, nothing else), the rest is the params' own JSON:
  // anything after them would leave it no single JSON value, which the service refuses.
  const head = ascii.encode(requestTextHead(request.methodName, request.id))
  const members = isObject(parsed) ? Object.keys(parsed).length : 0
  if (members === (request.id === undefined ? 3 : 4) && startsWith(first, head) && first[first.byteLength - 1] === CLOSE) {
    request.paramsJson = first.subarray(head.byteLength, first.byteLength - 1)
  }
  return request
}

const CLOSE = 0x7d

function startsWith(bytes: Uint8Array, head: Uint8Array): boolean {
  if (bytes.byteLength < head.byteLength) return false
  for (let i = 0; i < head.byteLength; i++) if (bytes[i] !== head[i]) return false
  return true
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
