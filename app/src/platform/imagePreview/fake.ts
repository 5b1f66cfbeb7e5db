import type { ImagePreview } from './types'

/** Records every preview as it was asked for; closes at once. */
export class FakeImagePreview implements ImagePreview {
  readonly shown: { urls: string[]; current: number }[] = []
  async show(urls: string[], current = 0) {
    this.shown.push({ urls: [...urls], current })
  }
}
