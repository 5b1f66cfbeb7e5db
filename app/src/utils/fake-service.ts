/**
 * Test fixture: a fetch that records every request and answers from a script, and a
 * harness that wires the real store and client to the platform fakes.
 */
import { createPinia, setActivePinia } from 'pinia'
import { createRecordingEventBus } from '@/platform/eventBus/fake'
import { FakeLoading } from '@/platform/loading/fake'
import { captureLog } from '@/platform/logger/fake'
import { forgetSecrets } from '@/platform/logger'
import { FakeNavigation } from '@/platform/navigation/fake'
import { FakeSecureStorage } from '@/platform/secureStorage/fake'
import { FakeStorage } from '@/platform/storage/fake'
import { FakeToast } from '@/platform/toast/fake'
import { installServiceClient, ServiceClient } from './request'
import { configureUserStore, loadStoredLogin, userSession, useUserStore } from './store'

export const BASE = 'https://svc.test/'

export interface RecordedRequest {
  method: string
  url: string
  /** The path under the API root, query included. */
  path: string
  headers: Record<string, string>
  body: string | undefined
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
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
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
    const entry = table[req.path.split('?')[0]]
    if (entry === undefined) return { json: { code: 1, data: {} } }
    return typeof entry === 'function' ? entry(req) : entry
  }
}

export interface HarnessOptions {
  token?: string
  userInfo?: string
  script: Script
  timeoutMs?: number
}

/** The real store and client over fakes, with the store's stored login read first. */
export async function harness(opts: HarnessOptions) {
  const secureStorage = new FakeSecureStorage(opts.token === undefined ? {} : { token: opts.token })
  const storage = new FakeStorage(opts.userInfo === undefined ? {} : { userInfo: opts.userInfo })
  const loading = new FakeLoading()
  const events = createRecordingEventBus()
  const toast = new FakeToast()
  const navigation = new FakeNavigation()
  const log = captureLog()
  setActivePinia(createPinia())
  const initial = await loadStoredLogin({ storage, secureStorage })
  configureUserStore({ storage, secureStorage, loading, events, initial })
  const { fetch, requests } = fakeFetch(opts.script)
  installServiceClient(
    new ServiceClient({ baseAddress: BASE, timeoutMs: opts.timeoutMs ?? 60000, fetch, session: userSession(), toast, navigation }),
  )
  const store = useUserStore()
  // The stored token was registered as a secret, which would hide any leak from the
  // captured log: forget it, so that the log checks below mean something.
  forgetSecrets()
  return { store, requests, toast, navigation, loading, events, storage, secureStorage, log }
}

export type Harness = Awaited<ReturnType<typeof harness>>
