/** Builders: the only way either half makes a bridge message. */
import {
  REQUEST_TYPE,
  type AnsweredOperation,
  type BridgeRequest,
  type HostMessage,
  type OperationName,
  type OperationParams,
  type PostedEnvelope,
  type RecordingStatus,
  type RelayOperation,
} from '@parlowen/contract/bridge'

export function buildRequest<M extends OperationName>(methodName: M, params: OperationParams[M], id?: number): BridgeRequest<M> {
  return (id === undefined ? { type: REQUEST_TYPE, methodName, params } : { type: REQUEST_TYPE, methodName, params, id }) as BridgeRequest<M>
}

/** What the page posts: the request under `data`, as the web view's channel expects. */
export function buildPosted(request: BridgeRequest): PostedEnvelope {
  return { data: request }
}

/**
 * A relay's reply: the service's `data` unchanged; absent data gives a message with only its
 * type (and the request's `id`, when it had one).
 */
export function buildRelayReply(type: RelayOperation, data: unknown, id?: number): HostMessage {
  const reply: Record<string, unknown> = { type }
  if (data !== undefined) reply.data = data
  if (id !== undefined) reply.id = id
  return reply as HostMessage
}

/** The answer to a request the host will not answer otherwise; only a request with an `id` gets one. */
export function buildFailure(methodName: AnsweredOperation, id: number): HostMessage<'requestFailed'> {
  return { type: 'requestFailed', methodName, id }
}

export function buildRecordingStatus<S extends RecordingStatus['status']>(
  status: S,
  fields: Omit<Extract<RecordingStatus, { status: S }>, 'type' | 'status'>,
): RecordingStatus {
  return { type: 'recordingStatus', status, ...fields } as RecordingStatus
}

/**
 * The JSON of a message made safe to evaluate as script text: U+2028 and U+2029 are
 * line terminators in older engines, and "<" cannot close a script element.
 */
export function toScriptJson(message: HostMessage): string {
  return JSON.stringify(message)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c')
}

/** The one script text the host ever evaluates in the web view. */
export function buildDeliveryScript(message: HostMessage): string {
  return `postMessageToVue(${toScriptJson(message)})`
}
