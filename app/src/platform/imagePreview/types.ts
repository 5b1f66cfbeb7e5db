export interface ImagePreview {
  /**
   * Shows the pictures full-screen, starting at `current`; resolves once the user has
   * closed the preview.
   */
  show(urls: string[], current?: number): Promise<void>
}
