import type { FrameSpec, WebViewFrames } from './types'

interface Movable {
  moveBefore?(node: Node, child: Node | null): void
}

function makeFrame(doc: Document, spec: FrameSpec, withAddress = true): HTMLIFrameElement {
  const frame = doc.createElement('iframe')
  frame.className = spec.className
  frame.title = spec.title
  // The policy is read when the page starts loading: it must be there before the address.
  frame.setAttribute('allow', spec.allow)
  if (withAddress) frame.src = spec.url
  return frame
}

/**
 * Frames in the document. Moving a frame any other way than `moveBefore` reloads its page, so
 * where that method is missing nothing is preloaded and the frame is made where it is shown.
 */
export class DocumentFrames implements WebViewFrames {
  private waiting: { frame: HTMLIFrameElement; spec: FrameSpec; loaded: boolean } | null = null
  /** Once a page has shown a frame, a late preload would only load a page nobody shows. */
  private placed = false

  constructor(private readonly doc: Document = document) {}

  preload(spec: FrameSpec, waitingPlace: string, start?: Promise<unknown>): void {
    if (this.waiting || this.placed || typeof (this.doc.body as Movable | null)?.moveBefore !== 'function') return
    const frame = makeFrame(this.doc, spec, !start)
    frame.setAttribute('aria-hidden', 'true')
    frame.tabIndex = -1
    frame.style.cssText = `${waitingPlace}; position: fixed; border: 0; visibility: hidden; pointer-events: none; z-index: -1`
    const waiting = { frame, spec, loaded: false }
    // A frame without an address reports the blank document it holds; only its page's load counts.
    const listen = () => frame.addEventListener('load', () => (waiting.loaded = true), { once: true })
    this.doc.body.append(frame)
    this.waiting = waiting
    if (!start) return listen()
    const go = () => {
      listen()
      frame.src = spec.url
    }
    void start.then(go, go)
  }

  place(container: HTMLElement, spec: FrameSpec, onLoad: (frame: HTMLIFrameElement) => void): HTMLIFrameElement {
    const waiting = this.waiting
    this.waiting = null
    this.placed = true
    const usable = waiting !== null && waiting.frame.isConnected && sameSpec(waiting.spec, spec)
    if (!usable) {
      waiting?.frame.remove()
      const frame = makeFrame(this.doc, spec)
      frame.addEventListener('load', () => onLoad(frame))
      container.append(frame)
      return frame
    }
    const { frame } = waiting
    frame.removeAttribute('style')
    frame.removeAttribute('aria-hidden')
    frame.removeAttribute('tabindex')
    ;(container as Movable).moveBefore!(frame, null)
    frame.addEventListener('load', () => onLoad(frame))
    if (waiting.loaded) queueMicrotask(() => onLoad(frame))
    return frame
  }
}

function sameSpec(a: FrameSpec, b: FrameSpec): boolean {
  return a.url === b.url && a.allow === b.allow
}

export const documentFrames: WebViewFrames = new DocumentFrames()
