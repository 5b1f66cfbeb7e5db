/**
 * ServiceClient: the native half's one way to the service. It adds the token and the `client`
 * field, judges each answer by its envelope and applies the one failure policy (failures.ts)
 * before a caller sees a failure. Callers receive only envelopes with `code` 1 or without
 * `code`. The two multipart uploads go through it as well, under the same login rules.
 */
import { ServiceCode, type ServiceEnvelope } from '@parlowen/contract/envelope'
import type { BodyOf, DataOf, ServiceOperation } from '@parlowen/contract/operations'
import { API_ROOT, RENEWAL, routes } from '@parlowen/contract/paths'
import { createLogger, type Logger } from '@/platform/logger'
import type { Upload, UploadRequest, UploadResponse } from '@/platform/upload/types'
import {
  BadBodyError,
  EnvelopeError,
  HttpError,
  isRequestError,
  NetworkError,
  OVERTAKEN_TEXT,
  RefusedBodyError,
  RENEWAL_FAILED_TEXT,
  RequestError,
  ruleFor,
  TimeoutError,
  type FailureEffects,
} from './failures'
import { isObject } from '@parlowen/contract/guards'
import { presetBodyOf } from './preset-body'

export { isRequestError, RequestError } from './failures'

/** The renewal request itself never waits for a renewal. */
export const REFRESH_TOKEN_PATH = routes[RENEWAL].path

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i

/**
 * Returns `address` when it is a usable service origin: HTTPS and ending in "/"; plain
 * HTTP only on a loopback address. Throws with a readable message otherwise, so that a
 * wrong build fails at start instead of sending logins in the clear.
 */
export function checkServiceBaseAddress(address: string): string {
  const refuse = (why: string): never => {
    const shown = typeof address === 'string' && !address.includes('@') ? JSON.stringify(address) : '(hidden)'
    throw new Error(
      `服务地址无效：${why}。ServiceBaseAddress 必须是以 "/" 结尾的 HTTPS 地址，仅本机回环地址可用 HTTP。` +
        ` Invalid ServiceBaseAddress ${shown}: it must be an HTTPS origin ending in "/"; plain HTTP is allowed only for loopback addresses (127.0.0.0/8, localhost, [::1]).`,
    )
  }
  if (typeof address !== 'string' || address === '') return refuse('未设置')
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return refuse('不是网址')
  }
  if (!address.endsWith('/')) refuse('没有以 "/" 结尾')
  if (url.username || url.password) refuse('不能包含用户名或密码')
  if (url.pathname !== '/' || url.search || url.hash) refuse('只能是源地址，不能带路径、查询或片段')
  if (url.protocol === 'https:') return address
  if (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname)) return address
  return refuse(url.protocol === 'http:' ? 'HTTP 只允许用于本机回环地址' : `不支持的协议 ${url.protocol}`)
}

/** The login a request was sent with: the token it carried and the login (a count of sign-ins) it belongs to. */
export interface Ticket {
  token: string | null
  serial: number
}

/** What the answer said of the login: it is missing or invalid, or it has expired. */
export type LoginVerdict = 'endLogin' | 'renew'

/** What one call has been through: it is the renewal itself, it was sent again after a renewal, or with a token renewed meanwhile. */
export interface LoginTries {
  renewal: boolean
  renewed: boolean
  stale: boolean
}

/** The session's decision on a refused login, for the call that was refused. */
export type LoginDecision =
  /** The call's login has ended meanwhile: it fails with no word to the user. */
  | { do: 'drop'; error?: unknown }
  /** Send the call once more with this token (a renewal's, or one that replaced the carried one). */
  | { do: 'retry'; token: string; renewed: boolean }
  /** Its token was replaced twice while it ran: a plain failure; the login stays. */
  | { do: 'overtaken' }
  /** The session has ended the login (after a failed renewal, with its error). */
  | { do: 'ended'; renewal: boolean; error?: unknown }
  /** Nothing about the login to do: the failure is told like any other. */
  | { do: 'tell' }

/** The session (the user store) as the client asks it: the client keeps no login state of its own. */
export interface ServiceSession {
  ticket(): Ticket
  judge(carried: Ticket, verdict: LoginVerdict, tries: LoginTries): Promise<LoginDecision>
}

export interface ServiceClientDeps {
  baseAddress: string
  timeoutMs: number
  fetch: typeof fetch
  /** The platform's multipart upload, for the two uploads. */
  upload?: Upload
  session: ServiceSession
  effects: FailureEffects
  logger?: Logger
}

export interface RequestOptions {
  /** Extra headers; they stay as given ("Content-Type" replaces the JSON default). */
  headers?: Record<string, string>
  /** Replaces the client's time-out for this call (ms). */
  timeoutMs?: number
  /**
   * The caller deals with every failure itself: nothing is shown, no login is ended or
   * renewed, and the failure is only logged (a sign-out telling the service, which must
   * never hold anything up).
   */
  quiet?: boolean
}

/** One round trip as the carrier made it: the status and the body's text. */
interface Answer {
  status: number
  text: string
}

type Carrier = (req: Prepared, signal: AbortSignal) => Promise<Answer>

interface Prepared {
  method: string
  path: string
  url: string
  headers: Record<string, string>
  /** JSON text, or its UTF-8 bytes when they came made. */
  body: string | Uint8Array<ArrayBuffer> | undefined
  timeoutMs: number
  quiet: boolean
  /** An upload: only the login verdicts apply, every other answer goes back as it came. */
  upload: boolean
  carry: Carrier
  /** The token the request carries, and the login it was sent for: its answer is judged by them. */
  ticket: Ticket
}

/** How often one call has been sent again: once after a renewal, once with a token renewed meanwhile. */
interface Repeats {
  renewed: boolean
  stale: boolean
}

const FIRST_TRY: Repeats = { renewed: false, stale: false }

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === lower)
}

function withAuthorization(headers: Record<string, string>, token: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== 'authorization') out[k] = v
  out.Authorization = token
  return out
}

function queryText(data: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

/** The envelope of an answer, judged: the failure for a `code` other than 1, else nothing. */
function envelopeFailure(body: unknown): RequestError | null {
  if (!isObject(body) || !('code' in body) || body.code === ServiceCode.Ok) return null
  return new EnvelopeError(body.code as number | string, typeof body.msg === 'string' ? body.msg : '', typeof body.show === 'number' ? body.show : undefined)
}

/** An upload's answer that speaks about the login (401, -2, -3), as the policy judges it; null for any other. */
function loginFailure(answer: Answer): RequestError | null {
  if (answer.status === 401) return new HttpError(401)
  if (answer.status !== 200) return null
  let body: unknown
  try {
    body = JSON.parse(answer.text)
  } catch {
    return null
  }
  const failure = envelopeFailure(body)
  return failure && (failure.code === ServiceCode.NoLogin || failure.code === ServiceCode.Expired) ? failure : null
}

export class ServiceClient {
  /** `ServiceBaseAddress` followed by "api/": every operation path is relative to it. */
  readonly apiRoot: string
  private readonly timeoutMs: number
  private readonly send: typeof fetch
  private readonly uploadFile: Upload | undefined
  private readonly session: ServiceSession
  private readonly effects: FailureEffects
  private readonly logger: Logger

  constructor(deps: ServiceClientDeps) {
    this.apiRoot = `${checkServiceBaseAddress(deps.baseAddress)}${API_ROOT}`
    this.timeoutMs = deps.timeoutMs
    const f = deps.fetch
    // Called unbound: the browser's fetch refuses to run as a method of another object.
    this.send = (input, init) => f(input, init)
    this.uploadFile = deps.upload
    this.session = deps.session
    this.effects = deps.effects
    this.logger = deps.logger ?? createLogger('utils/request')
  }

  /** Sends one request; completes with the envelope, or fails after the error policy. */
  async request<T = unknown>(method: string, path: string, data?: unknown, options: RequestOptions = {}): Promise<ServiceEnvelope<T>> {
    const prepared = this.prepare(method.toUpperCase(), path, data, options)
    return (await this.run(prepared, FIRST_TRY)) as ServiceEnvelope<T>
  }

  /** One operation of the contract: its path, its body (none when `body` is undefined), its `data`. */
  call<K extends ServiceOperation>(name: K, body?: BodyOf<K>, options?: RequestOptions): Promise<ServiceEnvelope<DataOf<K>>> {
    return this.request<DataOf<K>>('POST', routes[name].path, body, options)
  }

  /**
   * A body for `name` that its schema refuses (`problem` names the fault, in the service's own
   * words) fails here, unsent, through the same policy as an answer would.
   */
  async refuse(name: ServiceOperation, problem: string): Promise<never> {
    const err = new RefusedBodyError(problem)
    this.logger.error('--------------------错误处理', err, 'POST', routes[name].path)
    await this.tell(err)
    throw err
  }

  /** The address of a path under the API root. */
  address(path: string): string {
    return this.apiRoot + path
  }

  /**
   * A multipart upload under the login policy: it carries the token, a missing login ends it,
   * an expired one is renewed and the file sent once more. Every other answer comes back as
   * it came, for the upload's own texts; no answer at all fails with its kind, and nothing is
   * shown for it.
   */
  readonly upload: Upload = async (req: UploadRequest): Promise<UploadResponse> => {
    const upload = this.uploadFile
    if (!upload) throw new Error('ServiceClient: no upload facility was given')
    const path = req.url.startsWith(this.apiRoot) ? req.url.slice(this.apiRoot.length) : req.url
    const ticket = this.session.ticket()
    const token = ticket.token
    const prepared: Prepared = {
      method: 'POST',
      path,
      url: req.url,
      headers: { ...req.headers, ...(token ? { Authorization: token } : {}) },
      body: undefined,
      timeoutMs: req.timeoutMs,
      quiet: false,
      upload: true,
      carry: async (p) => {
        const answer = await upload({ ...req, headers: p.headers })
        return { status: answer.status, text: answer.body }
      },
      ticket,
    }
    const answer = (await this.run(prepared, FIRST_TRY)) as Answer
    return { status: answer.status, body: answer.text }
  }

  private prepare(method: string, path: string, data: unknown, options: RequestOptions): Prepared {
    let url = this.apiRoot + path
    let body: string | Uint8Array<ArrayBuffer> | undefined
    const hasData = data !== undefined && data !== null
    if ((method === 'GET' || method === 'POST') && isObject(data)) {
      const signed = { ...data, client: 1 }
      if (method === 'GET') {
        // fetch allows no body on GET: the fields travel in the query instead.
        url += (url.includes('?') ? '&' : '?') + queryText(signed)
      } else {
        body = presetBodyOf(data) ?? JSON.stringify(signed)
      }
    } else if (hasData) {
      if (method === 'GET' || method === 'HEAD') {
        throw new TypeError(`${method} ${path}: 请求数据必须是对象 (data of a ${method} request must be an object)`)
      }
      body = JSON.stringify(data)
    }

    const headers: Record<string, string> = {}
    const ticket = this.session.ticket()
    if (ticket.token) headers.Authorization = ticket.token
    if (!options.headers || !hasHeader(options.headers, 'Content-Type')) headers['Content-Type'] = 'application/json'
    Object.assign(headers, options.headers)
    const carried = Object.entries(headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] || null

    return {
      method,
      path,
      url,
      headers,
      body,
      timeoutMs: options.timeoutMs ?? this.timeoutMs,
      quiet: options.quiet === true,
      upload: false,
      carry: (p, signal) => this.fetchAnswer(p, signal),
      ticket: { token: carried, serial: ticket.serial },
    }
  }

  private async run(req: Prepared, repeats: Repeats): Promise<unknown> {
    try {
      return await this.exchange(req)
    } catch (e) {
      if (!isRequestError(e)) throw e
      return this.onFailure(e, req, repeats)
    }
  }

  private again(req: Prepared, token: string, repeats: Repeats): Promise<unknown> {
    return this.run({ ...req, ticket: { ...req.ticket, token }, headers: withAuthorization(req.headers, token) }, repeats)
  }

  private async fetchAnswer(req: Prepared, signal: AbortSignal): Promise<Answer> {
    const res = await this.send(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
    if (res.status < 200 || res.status >= 300) {
      void res.body?.cancel().catch(() => undefined)
      return { status: res.status, text: '' }
    }
    return { status: res.status, text: await res.text() }
  }

  /** One round trip: the parsed body (an upload's answer as it came) on success, a RequestError otherwise. */
  private async exchange(req: Prepared): Promise<unknown> {
    const controller = new AbortController()
    let timedOut = false
    // A timer rather than AbortSignal.timeout, so that the time-out follows the app's clock.
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, req.timeoutMs)
    let answer: Answer
    try {
      answer = await req.carry(req, controller.signal)
    } catch (e) {
      throw timedOut ? new TimeoutError(req.timeoutMs) : new NetworkError(e)
    } finally {
      clearTimeout(timer)
    }

    if (req.upload) {
      const failure = loginFailure(answer)
      if (failure) throw failure
      return answer
    }
    if (answer.status < 200 || answer.status >= 300) throw new HttpError(answer.status)
    let body: unknown
    try {
      body = JSON.parse(answer.text)
    } catch (e) {
      throw new BadBodyError(e)
    }
    const failure = envelopeFailure(body)
    if (failure) throw failure
    return body
  }

  private async onFailure(err: RequestError, req: Prepared, repeats: Repeats): Promise<unknown> {
    this.logger.error('--------------------错误处理', err, req.method, req.path)
    if (req.quiet) throw err
    const verdict = ruleFor(err).verdict

    if (verdict === 'endLogin' || verdict === 'renew') {
      const decision = await this.session.judge(req.ticket, verdict, { renewal: req.path === REFRESH_TOKEN_PATH, ...repeats })
      switch (decision.do) {
        case 'drop':
          throw isRequestError(decision.error) ? decision.error : err
        case 'retry':
          if (decision.renewed) this.logger.log('刷新token')
          return this.again(req, decision.token, decision.renewed ? { ...repeats, renewed: true } : { ...repeats, stale: true })
        case 'overtaken':
          if (err.show !== 0) await this.effects.say(OVERTAKEN_TEXT)
          throw err
        case 'ended':
          if (decision.renewal) this.logger.error('刷新token失败:', decision.error ?? err)
          await this.effects.say(decision.renewal ? RENEWAL_FAILED_TEXT : (ruleFor(err).text ?? err.message))
          await this.effects.signIn()
          throw decision.error ?? err
        case 'tell':
          break
      }
    }

    // An upload's other failures are the upload's to tell.
    if (!req.upload) await this.tell(err)
    throw err
  }

  /** The failure's own message, or the policy's text for it; nothing when the service asked for silence. */
  private async tell(err: RequestError): Promise<void> {
    if (err.show === 0) return
    await this.effects.say(err.message || ruleFor(err).text || '请求失败')
  }
}
