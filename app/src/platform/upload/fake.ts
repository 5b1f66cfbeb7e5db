import type { Upload, UploadRequest, UploadResponse } from './types'

/** Records each request and answers with the next scripted answer (or rejects with an Error). */
export function fakeUpload(answers: Array<UploadResponse | Error | Promise<UploadResponse>>): Upload & { requests: UploadRequest[] } {
  const requests: UploadRequest[] = []
  const fn = async (req: UploadRequest) => {
    requests.push(req)
    const next = answers.shift()
    if (next === undefined) throw new Error('no scripted upload answer')
    if (next instanceof Error) throw next
    return next
  }
  return Object.assign(fn, { requests })
}
