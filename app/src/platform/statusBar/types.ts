/** The system status bar: pages draw beneath it; its text colour follows the page. */
export interface StatusBarControl {
  /** Lets pages draw beneath the status bar (immersive). */
  immerse(): Promise<void>
  setTextColour(colour: 'light' | 'dark'): Promise<void>
}
