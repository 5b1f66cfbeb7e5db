/** Builders: the only way either half makes a bridge message. */
import {
  REQUEST_TYPE,
  type BridgeRequest,
  type HostMessage,
  type OperationName,
  type OperationParams,
  type PostedEnvelope,
  type RecordingStatus,
  type RelayOperation,
} from '@parlowen/contract/bridge'

export function buildRequest<M extends OperationName>(methodName: M, params: OperationParams[M]): BridgeRequest<M> {
  return { type: REQUEST_TYPE, methodName, params } as BridgeRequest<M>
}

/** What the page posts: the request under `data`, as the web view's channel expects. */
export function buildPosted(request: BridgeRequest): PostedEnvelope {
  return { data: request }
}

/** A relay's reply: the service's `data` unchanged; absent data gives a message with only its type. */
export function buildRelayReply(type: RelayOperation, data: unknown): HostMessage {
  return (data === undefined ? { type } : { type, data }) as HostMessage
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
