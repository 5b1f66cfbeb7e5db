/**
 * Test fixture: a fetch that records every request and answers from a script. The facilities
 * over it are assembled in shell/fakes.ts.
 */

export const BASE = 'https://svc.test/'

export interface RecordedRequest {
  method: string
  url: string
  /** The path under the API root, query included. */
  path: string
  headers: Record<string, string>
  /** The body's text (bytes read as UTF-8). */
  body: string | undefined
  /** The body went as bytes already made, not as a text the client serialised. */
  bodyWasBytes: boolean
  signal: AbortSignal | undefined
}

export type Answer =
  | { status?: number; json?: unknown; text?: string }
  | { transportError: true }
  /** Never answers; fails as fetch does once the request is aborted. */
  | { hang: true }

export type Script = (req: RecordedRequest, index: number) => Answer | Promise<Answer>

export function fakeFetch(script: Script) {
  const requests: RecordedRequest[] = []
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input)
    const req: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      path: url.startsWith(`${BASE}api/`) ? url.slice(`${BASE}api/`.length) : url,
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body === undefined || init.body === null ? undefined : init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : String(init.body),
      bodyWasBytes: init.body instanceof Uint8Array,
      signal: init.signal ?? undefined,
    }
    requests.push(req)
    const answer = await script(req, requests.length - 1)
    if ('transportError' in answer) throw new TypeError('fetch failed')
    if ('hang' in answer) {
      return new Promise<Response>((_, reject) => {
        req.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    if (req.signal?.aborted) throw new DOMException('aborted', 'AbortError')
    const status = answer.status ?? 200
    const text = answer.text ?? JSON.stringify(answer.json ?? {})
    return { status, ok: status >= 200 && status < 300, body: null, text: async () => text } as unknown as Response
  }
  return { fetch: fetch as typeof globalThis.fetch, requests }
}

/** A promise with its resolve at hand, to hold an answer back until a test releases it. */
export function gate<T = void>() {
  let open!: (value: T) => void
  const promise = new Promise<T>((resolve) => (open = resolve))
  return { promise, open }
}

/** Answers by path; paths without an entry get a plain success. */
export function byPath(table: Record<string, Answer | ((req: RecordedRequest) => Answer | Promise<Answer>)>): Script {
  return (req) => {
    const entry = table[req.path.split('?')[0] ?? req.path]
    if (entry === undefined) return { json: { code: 1, data: {} } }
    return typeof entry === 'function' ? entry(req) : entry
  }
}
