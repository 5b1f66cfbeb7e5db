/**
 * The two uploads (the recording, a feedback picture) post multipart through the platform
 * rather than JSON, but under ServiceClient's login policy all the same: the post carries the
 * store's token, a -2 answer ends the login and opens the sign-in page, a -3 renews the token
 * and sends the file once more. Every other answer comes back as it came, for the upload's own
 * texts; a post that got no answer fails as it failed.
 */
import type { Upload, UploadResponse } from '@/platform/upload/types'
import { ApiRoot, request, type RequestOptions } from './request'

/** The client's entry point; the installed ServiceClient's by default. */
export type Requester = (method: string, path: string, data: undefined, options: RequestOptions) => Promise<unknown>

const LOGIN_CODES = new Set([-2, -3])

/** Whether the client's policy must judge this answer: a missing or expired login. */
function isLoginAnswer(res: UploadResponse): boolean {
  if (res.status === 401) return true
  if (res.status !== 200) return false
  try {
    const body = JSON.parse(res.body) as { code?: unknown }
    return typeof body === 'object' && body !== null && LOGIN_CODES.has(body.code as number)
  } catch {
    return false
  }
}

function authorizationOf(headers: HeadersInit | undefined): Record<string, string> {
  const token = new Headers(headers).get('Authorization')
  return token ? { Authorization: token } : {}
}

export function withLogin(upload: Upload, send: Requester = request): Upload {
  return async (req) => {
    let answer: UploadResponse | undefined
    let failure: { error: unknown } | undefined
    // Each round trip the client makes (the first, and the one after a renewal) is one upload
    // with the token the client chose; what the client sees is only the login verdict.
    const transport: typeof fetch = async (_url, init) => {
      answer = undefined
      failure = undefined
      try {
        answer = await upload({ ...req, headers: { ...req.headers, ...authorizationOf(init?.headers) } })
      } catch (error) {
        failure = { error }
        return new Response('{}', { status: 200 })
      }
      if (!isLoginAnswer(answer)) return new Response('{}', { status: 200 })
      return new Response(answer.status === 401 ? '' : answer.body, { status: answer.status })
    }
    const path = req.url.startsWith(ApiRoot) ? req.url.slice(ApiRoot.length) : req.url
    await send('POST', path, undefined, { transport, timeoutMs: req.timeoutMs })
    if (failure) throw failure.error
    return answer as UploadResponse
  }
}
