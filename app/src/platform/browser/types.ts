/** Opens an outside address (an agreement page) in the system's browser view. */
export interface ExternalBrowser {
  open(url: string): Promise<void>
}
