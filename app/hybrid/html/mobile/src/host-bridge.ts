/** The page's side of the bridge to the host page. */
import { buildPosted, buildRequest, type BridgeRequest, type OperationName, type OperationParams, type PostedEnvelope } from '@/bridge'
import { createLogger } from './log'

export type HostMessageHandler = (message: unknown) => void

declare global {
  interface Window {
    postMessageToVue?: HostMessageHandler
  }
}

const log = createLogger('hybrid/html/mobile/host-bridge')

/** Installs the global receiving function that the host evaluates "postMessageToVue(<JSON>)" against. */
export function installPostMessageToVue(handler: HostMessageHandler): void {
  window.postMessageToVue = handler
  performance.mark('parlowen:postMessageToVue')
}

/** How a posted request leaves the page. */
export interface HostTransport {
  post(envelope: PostedEnvelope): void
}

/**
 * The host page carries this page in a frame of its own origin: posting to the parent with
 * that origin as the target keeps the conversation from reaching any other embedder.
 * Opened on its own (no parent frame) the page cannot reach the host at all.
 */
export function createFrameTransport(win: Window = window): HostTransport {
  return {
    post(envelope) {
      if (!win.parent || win.parent === win) {
        log.error('无法发送消息到宿主页面，页面不在宿主中运行:', envelope.data.methodName)
        return
      }
      win.parent.postMessage(envelope, win.location.origin)
    },
  }
}

let transport: HostTransport = createFrameTransport()

/** Swaps the transport (unit tests record with a fake). */
export function setHostTransport(next: HostTransport | null): void {
  transport = next ?? createFrameTransport()
}

let sentAny = false

/** Asks the host page to run one operation. Nothing is queued or retried. */
export function sendToHost<M extends OperationName>(methodName: M, params: OperationParams[M]): void {
  if (!sentAny) {
    sentAny = true
    performance.mark('parlowen:first-message')
  }
  transport.post(buildPosted(buildRequest(methodName, params) as BridgeRequest))
}
