/** Readers: take what arrives from the other half as `unknown` and never throw. */
import {
  OPERATION_NAMES,
  REQUEST_TYPE,
  type BridgeRequest,
  type HostMessage,
  type HostMessageType,
  type OperationName,
} from './types'

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && (OPERATION_NAMES as readonly string[]).includes(name)
}

/**
 * The host's reading of a web view message event: the first posted data object. Gives the
 * request when it is one of "triggerUniMethod" naming a known operation, else null.
 */
export function readPostedRequest(posted: unknown): BridgeRequest | null {
  const first = Array.isArray(posted) ? posted[0] : posted
  return readRequest(first)
}

export function readRequest(raw: unknown): BridgeRequest | null {
  if (!isObject(raw) || raw.type !== REQUEST_TYPE || !isOperationName(raw.methodName)) return null
  return { type: REQUEST_TYPE, methodName: raw.methodName, params: raw.params } as BridgeRequest
}

const HOST_TYPES: readonly HostMessageType[] = [
  'refreshHome',
  'refreshUserInfo',
  'userInfoUpdate',
  'playMotion',
  'stopMotion',
  'course_start',
  'refresh_memory_set_input_list',
  'chat_func',
  'chat_tips_func',
  'translate_func',
  'get_history_list_func',
  'get_role_setting_func',
  'set_role_setting_func',
  'recordingStatus',
  'closeRecording',
]

/** The page's reading of a host message: known types pass, anything else is null. */
export function readHostMessage(raw: unknown): HostMessage | null {
  if (!isObject(raw) || typeof raw.type !== 'string') return null
  if (!(HOST_TYPES as readonly string[]).includes(raw.type)) return null
  if (raw.type === 'recordingStatus' && typeof raw.status !== 'string') return null
  return raw as unknown as HostMessage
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
