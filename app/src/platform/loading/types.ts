/** A touch-blocking loading indicator with a short text; at most one is shown. */
export interface Loading {
  show(text: string): Promise<void>
  hide(): Promise<void>
}
