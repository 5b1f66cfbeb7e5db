export interface Clipboard {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  write(text: string): Promise<void>
}
