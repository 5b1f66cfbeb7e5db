import type { ImagePreview } from './types'

export type { ImagePreview } from './types'

/** Fetched with its first use: no first screen previews a picture. */
export const imagePreview: ImagePreview = {
  show: async (urls, current) => (await import('./native')).nativeImagePreview.show(urls, current),
}
