/**
 * The web view that carries the embedded page: it delivers what the page posts and
 * evaluates the host's delivery script inside the page.
 */
export interface WebView {
  /** Binds the view to its frame element; messages are taken only from this frame. */
  attach(frame: HTMLIFrameElement): void
  /**
   * Calls `handler` with the list of data objects the page posted, one event at a time.
   * Returns the function that removes the handler.
   */
  onMessage(handler: (posted: unknown[]) => void): () => void
  /** Runs the script in the page; throws when there is no page or the script fails. */
  evaluate(script: string): void
  /** Unbinds the frame and drops every handler. */
  detach(): void
}

/** What the frame carrying the embedded page is made with. */
export interface FrameSpec {
  url: string
  className: string
  title: string
  /** The frame's permissions policy ("autoplay; microphone"); fixed when its page loads. */
  allow: string
}

/**
 * The frame the web view shows its page in. It can be started before the page that shows it
 * exists, so that the embedded page loads while the shell starts, and is then moved into that
 * page with its document intact.
 */
export interface WebViewFrames {
  /**
   * Starts loading `spec.url` in a frame of its own, hidden, in `waitingPlace` (CSS for a fixed
   * box with the size the frame will have once placed, so that its page lays out once). Does
   * nothing where a frame cannot be moved without reloading it. With `start`, the frame is made
   * at once but enters the document, and its page starts loading, only when `start` settles;
   * placed before that, it enters the document in its container then.
   */
  preload(spec: FrameSpec, waitingPlace: string, start?: Promise<unknown>): void
  /**
   * Puts a frame for `spec` at the end of `container`: the preloaded one, moved there, or a new
   * one. `onLoad` runs for each page it shows once that page can take messages (its document
   * parsed and its scripts run, before its pictures have come), and for each later load of it;
   * at once when the preloaded page is that far already.
   */
  place(container: HTMLElement, spec: FrameSpec, onLoad: (frame: HTMLIFrameElement) => void): HTMLIFrameElement
}
