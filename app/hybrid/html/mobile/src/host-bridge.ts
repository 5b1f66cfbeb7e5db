/**
 * The page's side of the bridge to the host page: `request` asks the host to run one
 * operation and gives a promise of its answer or of a failure; `postMessageToVue` receives
 * whatever the host sends, answers and pushed events alike.
 */
import {
  answerId,
  buildPosted,
  buildRequest,
  buildConversationRequestBytes,
  carriesConversation,
  isAnswered,
  type AnsweredOperation,
  type AnswerOf,
  type BridgeRequest,
  type OperationName,
  type OperationParams,
  type PostedEnvelope,
} from '@/bridge'
import { createLogger } from '@/platform/logger'

export type HostMessageHandler = (message: unknown) => void

declare global {
  interface Window {
    postMessageToVue?: HostMessageHandler
  }
}

const log = createLogger('hybrid/html/mobile/host-bridge')

/** Installs the global receiving function that the host evaluates "postMessageToVue(<JSON>)" against. */
export function installPostMessageToVue(handler: HostMessageHandler): void {
  window.postMessageToVue = (message) => {
    settleAnswer(message)
    handler(message)
  }
  performance.mark('parlowen:postMessageToVue')
}

/** How a posted request leaves the page; false when it could not leave at all. */
export interface HostTransport {
  /** `transfer`: what is handed over rather than copied (the envelope no longer holds it after). */
  post(envelope: PostedEnvelope, transfer?: Transferable[]): boolean
}

/**
 * The host page carries this page in a frame of its own origin: posting to the parent with
 * that origin as the target keeps the conversation from reaching any other embedder.
 * Opened on its own (no parent frame) the page cannot reach the host at all.
 */
export function createFrameTransport(win: Window = window): HostTransport {
  return {
    post(envelope, transfer = []) {
      if (!win.parent || win.parent === win) {
        const { data } = envelope
        log.error('无法发送消息到宿主页面，页面不在宿主中运行:', data instanceof Uint8Array ? '(JSON)' : data.methodName)
        return false
      }
      win.parent.postMessage(envelope, { targetOrigin: win.location.origin, transfer })
      return true
    },
  }
}

let transport: HostTransport = createFrameTransport()

/** Swaps the transport (unit tests record with a fake). */
export function setHostTransport(next: HostTransport | null): void {
  transport = next ?? createFrameTransport()
}

/** Why a request got no answer: the host said so, or the request never reached it. */
export class BridgeFailure extends Error {
  override readonly name = 'BridgeFailure'
  constructor(readonly methodName: OperationName) {
    super(`宿主未能完成请求: ${methodName}`)
  }
}

interface Waiting {
  methodName: AnsweredOperation
  resolve(data: unknown): void
  reject(err: BridgeFailure): void
}

let lastId = 0
const waiting = new Map<number, Waiting>()

/** Settles the request that a message of the host answers, if it answers one. */
function settleAnswer(raw: unknown): void {
  const id = answerId(raw)
  const request = id === null ? undefined : waiting.get(id)
  if (request === undefined || id === null) return
  const message = raw as { type?: unknown; data?: unknown }
  if (message.type === 'requestFailed') request.reject(new BridgeFailure(request.methodName))
  else if (message.type === request.methodName) request.resolve(message.data)
  else return
  waiting.delete(id)
}

export type Answer<M extends OperationName> = M extends AnsweredOperation ? AnswerOf<M> : undefined

let sentAny = false

/**
 * `sendToHost`: posts one request to the host page, with the `id` its answer will bear. False
 * when the page has no host to post to (logged); nothing is queued or retried.
 */
export function sendToHost<M extends OperationName>(methodName: M, params: OperationParams[M], id?: number): boolean {
  if (!sentAny) {
    sentAny = true
    performance.mark('parlowen:first-message')
  }
  if (carriesConversation(methodName, params)) {
    const json = buildConversationRequestBytes(methodName, params, id)
    return transport.post(buildPosted(json), [json.buffer])
  }
  return transport.post(buildPosted(buildRequest(methodName, params, id) as BridgeRequest))
}

/**
 * Asks the host page to run one operation. An answered operation's promise brings its reply's
 * `data`, or fails with a BridgeFailure when the host says no answer will come; any other
 * operation's promise settles once the request is on its way.
 */
export function request<M extends OperationName>(methodName: M, params: OperationParams[M]): Promise<Answer<M>> {
  // Only a request that is answered needs telling its answer apart.
  const id = isAnswered(methodName) ? ++lastId : undefined
  if (!sendToHost(methodName, params, id)) return Promise.reject(new BridgeFailure(methodName))
  if (id === undefined) return Promise.resolve(undefined as Answer<M>)
  return new Promise((resolve, reject) => {
    waiting.set(id, { methodName: methodName as AnsweredOperation, resolve: resolve as (data: unknown) => void, reject })
  })
}
