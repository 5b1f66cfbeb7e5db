/** A touch-blocking loading indicator with a short text; at most one is shown. */
export interface Loading {
  /** Never rejects: an indicator that cannot be drawn is logged, and the flow goes on without it. */
  show(text: string): Promise<void>
  /** Never rejects. */
  hide(): Promise<void>
}
