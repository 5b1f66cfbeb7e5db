/** Everything drawn over the pages: sheets, popups, alerts, action sheets, loading indicators, previews. */
export interface Overlays {
  /** Closes every overlay on screen, the way a tap outside or the back action would. */
  dismissAll(): Promise<void>
  /**
   * Adds an overlay of the app's own making (not an Ionic one); `close` takes it away.
   * Returns the function that removes it from the list once it is gone.
   */
  register(close: () => void): () => void
}
