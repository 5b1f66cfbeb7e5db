import { createFetchUpload } from './web'
import type { Upload } from './types'

export type { Upload, UploadRequest, UploadResponse } from './types'
export { createFetchUpload } from './web'

/** The same on a phone: the web view's fetch reads the cache file's address. */
export const upload: Upload = createFetchUpload()
