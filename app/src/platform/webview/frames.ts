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

/** How often the frame is looked at until its page's document is there. */
const LOOK_MS = 4
/** Past this the document's own events are no longer waited for: its load still counts. */
const LOOK_FOR_MS = 15000

/** Whether the document's DOMContentLoaded has already been dispatched. */
function parsedAlready(doc: Document): boolean {
  const timing = doc.defaultView?.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined
  return (timing?.domContentLoadedEventStart ?? 0) > 0
}

/**
 * Calls `ready` once for each page the frame shows, as soon as that page's document has been
 * parsed and its scripts have run (its DOMContentLoaded), without waiting for its pictures.
 * Its load counts for a page whose document was not seen in time (and for each later load of
 * one, such as a reload). `start` begins looking for the document the frame's address makes;
 * it is called when the address is set.
 */
export function watchReady(frame: HTMLIFrameElement, ready: () => void): { start(): void } {
  let early: Document | null = null
  let looking: ReturnType<typeof setTimeout> | undefined
  const stop = () => clearTimeout(looking)
  frame.addEventListener('load', () => {
    stop()
    const doc = frame.contentDocument
    // Already reported at its DOMContentLoaded.
    if (doc !== null && doc === early) {
      early = null
      return
    }
    early = null
    ready()
  })
  return {
    start() {
      stop()
      // The blank document a frame has before its page: it is not the page.
      const blank = frame.contentDocument
      const until = Date.now() + LOOK_FOR_MS
      const look = () => {
        const doc = frame.contentDocument
        if (doc === null || doc === blank || doc.URL === 'about:blank') {
          if (Date.now() < until) looking = setTimeout(look, LOOK_MS)
          return
        }
        const parsed = () => {
          early = doc
          ready()
        }
        if (doc.readyState === 'complete') return
        // "interactive" comes before the page's deferred and module scripts have run: only the
        // event itself, or its timing once it has passed, says they have.
        if (parsedAlready(doc)) parsed()
        else doc.addEventListener('DOMContentLoaded', parsed, { once: true })
      }
      looking = setTimeout(look, LOOK_MS)
    },
  }
}

interface Waiting {
  frame: HTMLIFrameElement
  spec: FrameSpec
  loaded: boolean
  /** Until its start, the frame is not in the document at all (a frame costs its blank document). */
  connected: boolean
  /** Where a page put it before its start: it goes there, not into the waiting place. */
  placedIn: HTMLElement | null
  /** A later page made a frame of its own: this one is never shown. */
  dropped: boolean
  /** The placing page's handler, once it has been placed. */
  onReady: (() => void) | null
}

/**
 * Frames in the document. Moving a frame any other way than `moveBefore` reloads its page, so
 * where that method is missing nothing is preloaded and the frame is made where it is shown.
 */
export class DocumentFrames implements WebViewFrames {
  private waiting: Waiting | null = null
  /** The preloaded frame once a page took it before its start. */
  private pending: Waiting | null = null
  /** Once a page has shown a frame, a late preload would only load a page nobody shows. */
  private placed = false

  constructor(private readonly doc: Document = document) {}

  preload(spec: FrameSpec, waitingPlace: string, start?: Promise<unknown>): void {
    if (this.waiting || this.placed || typeof (this.doc.body as Movable | null)?.moveBefore !== 'function') return
    const frame = makeFrame(this.doc, spec, !start)
    frame.setAttribute('aria-hidden', 'true')
    frame.tabIndex = -1
    frame.style.cssText = `${waitingPlace}; position: fixed; border: 0; visibility: hidden; pointer-events: none; z-index: -1`
    const waiting: Waiting = { frame, spec, loaded: false, connected: !start, placedIn: null, dropped: false, onReady: null }
    this.waiting = waiting
    // Only its page counts, not the blank document a frame without an address reports.
    const listen = () => {
      watchReady(frame, () => {
        waiting.loaded = true
        waiting.onReady?.()
      }).start()
    }
    if (!start) {
      this.doc.body.append(frame)
      listen()
      return
    }
    // Made now, put in the document at the start: its blank document is not made while the
    // first screen is, and its page loads from the start on.
    const go = () => {
      if (waiting.dropped) return
      listen()
      frame.src = spec.url
      waiting.connected = true
      if (this.pending === waiting) this.pending = null
      ;(waiting.placedIn ?? this.doc.body).append(frame)
    }
    void start.then(go, go)
  }

  place(container: HTMLElement, spec: FrameSpec, onLoad: (frame: HTMLIFrameElement) => void): HTMLIFrameElement {
    const waiting = this.waiting
    this.waiting = null
    this.placed = true
    if (this.pending) {
      this.pending.dropped = true
      this.pending = null
    }
    const usable = waiting !== null && (waiting.frame.isConnected || !waiting.connected) && sameSpec(waiting.spec, spec)
    if (!usable) {
      if (waiting) waiting.dropped = true
      waiting?.frame.remove()
      const frame = makeFrame(this.doc, spec)
      const watch = watchReady(frame, () => onLoad(frame))
      container.append(frame)
      watch.start()
      return frame
    }
    const { frame } = waiting
    frame.removeAttribute('style')
    frame.removeAttribute('aria-hidden')
    frame.removeAttribute('tabindex')
    waiting.onReady = () => onLoad(frame)
    if (!waiting.connected) {
      waiting.placedIn = container
      this.pending = waiting
      return frame
    }
    ;(container as Movable).moveBefore!(frame, null)
    if (waiting.loaded) queueMicrotask(() => onLoad(frame))
    return frame
  }
}

function sameSpec(a: FrameSpec, b: FrameSpec): boolean {
  return a.url === b.url && a.allow === b.allow
}

export const documentFrames: WebViewFrames = new DocumentFrames()
