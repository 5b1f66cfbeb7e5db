import type { Upload, UploadRequest, UploadResponse } from './types'

/** A given "Content-Type" would lose the boundary that fetch writes for the form. */
function withoutContentType(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'))
}

/**
 * The web view's own fetch with FormData: it reads object URLs and the web view's file
 * addresses alike, and sets the multipart boundary itself.
 */
export function createFetchUpload(fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a)): Upload {
  return async function upload(req: UploadRequest): Promise<UploadResponse> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new Error(`upload timed out after ${req.timeoutMs} ms`)), req.timeoutMs)
    try {
      const file = await (await fetchImpl(req.file, { signal: abort.signal })).blob()
      const form = new FormData()
      form.append(req.fileField, file, req.fileName)
      for (const [k, v] of Object.entries(req.fields ?? {})) form.append(k, v)
      const res = await fetchImpl(req.url, { method: 'POST', body: form, headers: withoutContentType(req.headers), signal: abort.signal })
      return { status: res.status, body: await res.text() }
    } finally {
      clearTimeout(timer)
    }
  }
}
