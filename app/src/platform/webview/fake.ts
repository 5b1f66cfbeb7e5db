import type { WebView } from './types'

/** Records every evaluated script; `post` plays a message the page posted. */
export class FakeWebView implements WebView {
  readonly scripts: string[] = []
  frame: HTMLIFrameElement | null = null
  /** When set, `evaluate` throws it (a page that is gone or failing). */
  failWith: Error | null = null
  private readonly handlers = new Set<(posted: unknown[]) => void>()

  attach(frame: HTMLIFrameElement) {
    this.frame = frame
  }
  onMessage(handler: (posted: unknown[]) => void) {
    this.handlers.add(handler)
    return () => {
      this.handlers.delete(handler)
    }
  }
  evaluate(script: string) {
    if (this.failWith) throw this.failWith
    this.scripts.push(script)
  }
  detach() {
    this.frame = null
    this.handlers.clear()
  }

  /** Delivers the page's posted data objects to the handlers. */
  post(...posted: unknown[]) {
    for (const h of [...this.handlers]) h(posted)
  }
  /** The delivered messages, parsed back from "postMessageToVue(<JSON>)". */
  get messages(): unknown[] {
    return this.scripts.map((s) => JSON.parse(s.slice('postMessageToVue('.length, -1)))
  }
}
