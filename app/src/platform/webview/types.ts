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
