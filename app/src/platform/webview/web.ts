import type { WebView } from './types'

const DELIVERY = /^postMessageToVue\(([\s\S]*)\)$/

/**
 * Refuses every script but a call of the page's receiving function with one JSON value,
 * so that nothing the host builds by mistake (or takes from outside) can run in the page.
 * Answers that value.
 */
export function readDeliveryScript(script: string, json: Pick<JSON, 'parse'> = JSON): unknown {
  const m = DELIVERY.exec(script)
  if (m) {
    try {
      return json.parse(m[1] ?? '') as unknown
    } catch {
      // falls through to the refusal
    }
  }
  throw new Error('refused to evaluate a script that is not a postMessageToVue(<JSON>) call')
}

export function checkDeliveryScript(script: string): void {
  readDeliveryScript(script)
}

interface ReceivingWindow {
  postMessageToVue?: unknown
  JSON?: Pick<JSON, 'parse'>
}

/**
 * The web view as a same-origin frame that fills the host page. The page packaged with the
 * app is served from the app's own origin, so its window can be reached directly.
 */
export class FrameWebView implements WebView {
  private frame: HTMLIFrameElement | null = null
  private readonly handlers = new Set<(posted: unknown[]) => void>()
  private listening = false

  constructor(private readonly host: Window = window) {}

  private readonly onWindowMessage = (event: MessageEvent) => {
    const frame = this.frame
    // Only the frame's own window, and only when it shows a page of the app's origin.
    if (!frame || event.source === null || event.source !== frame.contentWindow) return
    if (event.origin !== this.host.location.origin) return
    const posted: unknown = event.data
    // The page posts `{ data: message }`; the host side sees the list of posted `data` members.
    if (typeof posted !== 'object' || posted === null || !('data' in posted)) return
    const list = [(posted as { data: unknown }).data]
    for (const handler of [...this.handlers]) handler(list)
  }

  attach(frame: HTMLIFrameElement): void {
    this.frame = frame
    if (!this.listening) {
      this.host.addEventListener('message', this.onWindowMessage)
      this.listening = true
    }
  }

  onMessage(handler: (posted: unknown[]) => void): () => void {
    this.handlers.add(handler)
    return () => {
      this.handlers.delete(handler)
    }
  }

  evaluate(script: string): void {
    const win = this.frame?.contentWindow as (Window & ReceivingWindow) | null | undefined
    if (!win) {
      readDeliveryScript(script)
      throw new Error('web view has no page')
    }
    // Parsed by the page's own JSON, so that the message is made of the page's objects, as an
    // evaluation inside the page would make it.
    const message = readDeliveryScript(script, win.JSON ?? JSON)
    // The page's side of the protocol is a global function (`postMessageToVue`). The page runs
    // under a policy without eval, so instead of evaluating the checked text the frame's
    // function is called with the value that text holds: the same call, parsed the same way.
    const receive = win.postMessageToVue
    if (typeof receive !== 'function') throw new ReferenceError('postMessageToVue is not defined')
    receive.call(win, message)
  }

  detach(): void {
    if (this.listening) this.host.removeEventListener('message', this.onWindowMessage)
    this.listening = false
    this.frame = null
    this.handlers.clear()
  }
}

export function createFrameWebView(host: Window = window): WebView {
  return new FrameWebView(host)
}
