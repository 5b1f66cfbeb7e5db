/** The app's life as the platform reports it. */
export interface AppLifecycle {
  /** Calls `handler` each time the app comes to the foreground; returns an unsubscribe. */
  onShow(handler: () => void): () => void
  /** Calls `handler` each time the app goes to the background; returns an unsubscribe. */
  onHide(handler: () => void): () => void
  /** Ends the app. */
  exitApp(): Promise<void>
}
