/** The launch screen shown from the start of the app until the entry page has rendered. */
export interface LaunchScreen {
  hide(): Promise<void>
}
