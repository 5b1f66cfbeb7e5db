/** A multipart form post with one file, made directly (not as a JSON call of the service client). */
export interface UploadRequest {
  url: string
  /** A local file reference: an object URL or the web view's address of a cache file. */
  file: string
  /** Form field of the file. */
  fileField: string
  /** Name the file is sent under. */
  fileName: string
  /** Further text fields. */
  fields?: Record<string, string>
  /** Request headers (the login); the multipart type and its boundary are set by the upload itself. */
  headers?: Record<string, string>
  /** Milliseconds until the post is abandoned. */
  timeoutMs: number
}

export interface UploadResponse {
  status: number
  /** The answer's body as text. */
  body: string
}

/** Resolves with whatever the server answered; rejects only when no answer came. */
export type Upload = (request: UploadRequest) => Promise<UploadResponse>
