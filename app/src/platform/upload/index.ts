import type { Upload } from './types'

export type { Upload, UploadRequest, UploadResponse } from './types'

// Fetched on first use: the first screen uploads nothing.
let fetchUpload: Upload | null = null
export const upload: Upload = async (request) => (fetchUpload ??= (await import('./web')).createFetchUpload())(request)
