/**
 * ServiceClient: the native half's one way to the service's JSON interface. It adds the
 * token and the `client` field, judges each answer by its envelope and applies one error
 * policy (toast, end of the login, token renewal and one repetition) before a caller sees
 * a failure. Callers receive only envelopes with `code` 1 or without `code`.
 */
import { ServiceBaseAddress } from '@/app-config'
import { createLogger, type Logger } from '@/platform/logger'
import type { Navigation } from '@/platform/navigation/types'
import type { Toast } from '@/platform/toast/types'
import type { ServiceEnvelope } from '@/types/records'

export const LOGIN_PAGE = '/pages/index/login'
/** The renewal request itself never waits for a renewal. */
export const REFRESH_TOKEN_PATH = 'user/refreshToken'

const TOAST_MS = 2000
const ERROR_TEXTS: Record<string, string> = {
  '-2': '请先登录',
  '-3': '登录已过期',
}

/** The failure of a call, after the error policy has run. */
export class RequestError extends Error {
  override readonly name = 'RequestError'
  /** HTTP status, the envelope's `code`, or -1 when no answer came. */
  readonly code: number | string
  /** The envelope's `show` (0 keeps the failure silent). */
  readonly show?: number

  constructor(message: string, code: number | string, show?: number) {
    super(message)
    this.code = code
    if (show !== undefined) this.show = show
  }
}

/** True for a RequestError, also one made in another frame (checked by name). */
export function isRequestError(e: unknown): e is RequestError {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'RequestError' && 'code' in e
}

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

/** `ServiceBaseAddress` followed by "api/": every endpoint path is relative to it. */
export const ApiRoot: string = `${ServiceBaseAddress}api/`

/** What the client needs of the login holder (the user store). */
export interface ServiceSession {
  token(): string | null
  /** Changes whenever a login begins or ends; a renewal, which only replaces its token, keeps it. */
  loginSerial(): number
  /** The shared renewal under way, if any. */
  pendingRenewal(): Promise<string> | null
  clearUserData(): Promise<void>
  refreshToken(): Promise<string>
}

export interface ServiceClientDeps {
  baseAddress: string
  timeoutMs: number
  fetch: typeof fetch
  session: ServiceSession
  toast: Toast
  navigation: Navigation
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
  /** Carries this call instead of fetch (the uploads post multipart through the platform). */
  transport?: typeof fetch
}

interface Prepared {
  method: string
  path: string
  url: string
  headers: Record<string, string>
  body: string | undefined
  timeoutMs: number
  quiet: boolean
  /** The token the request carries, and the login it was sent for: its answer is judged by them. */
  token: string | null
  serial: number
  transport?: typeof fetch
}

/** How often one call has been sent again: once after a renewal, once with a token renewed meanwhile. */
interface Repeats {
  renewed: boolean
  stale: boolean
}

const FIRST_TRY: Repeats = { renewed: false, stale: false }

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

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

export class ServiceClient {
  private readonly apiRoot: string
  private readonly timeoutMs: number
  private readonly send: typeof fetch
  private readonly session: ServiceSession
  private readonly toast: Toast
  private readonly navigation: Navigation
  private readonly logger: Logger

  constructor(deps: ServiceClientDeps) {
    this.apiRoot = `${checkServiceBaseAddress(deps.baseAddress)}api/`
    this.timeoutMs = deps.timeoutMs
    const f = deps.fetch
    // Called unbound: the browser's fetch refuses to run as a method of another object.
    this.send = (input, init) => f(input, init)
    this.session = deps.session
    this.toast = deps.toast
    this.navigation = deps.navigation
    this.logger = deps.logger ?? createLogger('utils/request')
  }

  /** Sends one request; completes with the envelope, or fails after the error policy. */
  async request<T = unknown>(method: string, path: string, data?: unknown, options: RequestOptions = {}): Promise<ServiceEnvelope<T>> {
    const prepared = this.prepare(method.toUpperCase(), path, data, options)
    return (await this.run(prepared, FIRST_TRY)) as ServiceEnvelope<T>
  }

  post<T = unknown>(path: string, data?: unknown): Promise<ServiceEnvelope<T>> {
    return this.request<T>('POST', path, data)
  }

  private prepare(method: string, path: string, data: unknown, options: RequestOptions): Prepared {
    let url = this.apiRoot + path
    let body: string | undefined
    const hasData = data !== undefined && data !== null
    if ((method === 'GET' || method === 'POST') && isPlainObject(data)) {
      const signed = { ...data, client: 1 }
      if (method === 'GET') {
        // fetch allows no body on GET: the fields travel in the query instead.
        url += (url.includes('?') ? '&' : '?') + queryText(signed)
      } else {
        body = JSON.stringify(signed)
      }
    } else if (hasData) {
      if (method === 'GET' || method === 'HEAD') {
        throw new TypeError(`${method} ${path}: 请求数据必须是对象 (data of a ${method} request must be an object)`)
      }
      body = JSON.stringify(data)
    }

    const headers: Record<string, string> = {}
    const token = this.session.token()
    if (token) headers.Authorization = token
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
      token: carried,
      serial: this.session.loginSerial(),
      transport: options.transport,
    }
  }

  private async run(req: Prepared, repeats: Repeats): Promise<unknown> {
    try {
      return await this.exchange(req)
    } catch (e) {
      const err = isRequestError(e) ? e : new RequestError('', -1)
      return this.onFailure(err, req, repeats)
    }
  }

  private again(req: Prepared, token: string, repeats: Repeats): Promise<unknown> {
    return this.run({ ...req, token, headers: withAuthorization(req.headers, token) }, repeats)
  }

  /** One round trip: the answer's body on success, a RequestError otherwise. */
  private async exchange(req: Prepared): Promise<unknown> {
    const controller = new AbortController()
    // A timer rather than AbortSignal.timeout, so that the time-out follows the app's clock.
    const timer = setTimeout(() => controller.abort(), req.timeoutMs)
    let text: string
    let status: number
    try {
      const res = await (req.transport ?? this.send)(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
      })
      status = res.status
      if (status < 200 || status >= 300) {
        void res.body?.cancel().catch(() => undefined)
        throw new RequestError(`HTTP错误: ${status}`, status)
      }
      text = await res.text()
    } catch (e) {
      if (isRequestError(e)) throw e
      throw new RequestError('', -1)
    } finally {
      clearTimeout(timer)
    }

    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      throw new RequestError('', -1)
    }
    if (isPlainObject(body) && 'code' in body && body.code !== 1) {
      const code = body.code as number | string
      const msg = typeof body.msg === 'string' ? body.msg : ''
      const message = ERROR_TEXTS[String(code)] ?? (msg || `请求失败，错误码：${code}`)
      throw new RequestError(message, code, typeof body.show === 'number' ? body.show : undefined)
    }
    return body
  }

  private async onFailure(err: RequestError, req: Prepared, repeats: Repeats): Promise<unknown> {
    this.logger.error('--------------------错误处理', err, req.method, req.path)
    if (req.quiet) throw err

    const loginRefused = err.code === -2 || err.code === 401 || err.code === -3
    if (loginRefused) {
      // Its login has ended since it was sent (a sign-out, or another sign-in): nothing
      // about it may touch the login that is current now.
      if (req.serial !== this.session.loginSerial()) throw err
      if (req.path !== REFRESH_TOKEN_PATH) {
        // A renewal under way may be replacing the very token that was refused: judge once it has.
        const pending = err.code === -3 ? null : this.session.pendingRenewal()
        if (pending && req.token === this.session.token()) await pending.catch(() => undefined)
        if (req.serial !== this.session.loginSerial()) throw err
        const current = this.session.token()
        // Sent with a token that a renewal has replaced since: try once more with the current one.
        if (current && req.token !== current) {
          if (!repeats.stale) return this.again(req, current, { ...repeats, stale: true })
          // Replaced twice while one call was under way: a plain failure, the login stays.
          if (err.show !== 0) await this.say('请求失败')
          throw err
        }
      }
    }

    if ((err.code === -2 || err.code === 401) && req.token === this.session.token()) {
      await this.endLogin('请先登录')
      throw err
    }

    if (err.code === -3 && req.path !== REFRESH_TOKEN_PATH && req.token !== null && req.token === this.session.token()) {
      if (repeats.renewed) {
        // Answered -3 again right after a renewal: renewing once more would loop.
        this.logger.error('刷新token失败:', err)
        await this.endLogin('登录已过期，请重新登录')
        throw err
      }
      let token: string
      try {
        token = await this.session.refreshToken()
      } catch (e) {
        // A renewal that a sign-out or a new sign-in overtook ends nothing (a refused renewal has ended the login itself).
        if (req.serial !== this.session.loginSerial()) throw isRequestError(e) ? e : err
        this.logger.error('刷新token失败:', e)
        await this.endLogin('登录已过期，请重新登录')
        throw e
      }
      this.logger.log('刷新token')
      return this.again(req, token, { ...repeats, renewed: true })
    }

    if (err.show !== 0) await this.say(err.message || '请求失败')
    throw err
  }

  private async endLogin(text: string): Promise<void> {
    try {
      await this.session.clearUserData()
    } catch (e) {
      this.logger.error('清除登录信息失败:', e)
    }
    await this.say(text)
    try {
      await this.navigation.push(LOGIN_PAGE)
    } catch (e) {
      this.logger.error('打开登录页失败:', e)
    }
  }

  private async say(title: string): Promise<void> {
    try {
      await this.toast.show({ title, icon: 'none', duration: TOAST_MS })
    } catch (e) {
      this.logger.error('提示显示失败:', e)
    }
  }
}

let installed: ServiceClient | null = null

/** Makes `client` the one that `request` and `post` below use (null removes it). */
export function installServiceClient(client: ServiceClient | null): void {
  installed = client
}

function current(): ServiceClient {
  if (!installed) {
    throw new Error('ServiceClient 尚未安装：请先调用 installServiceClient (no ServiceClient installed; call installServiceClient at start)')
  }
  return installed
}

export async function request<T = unknown>(method: string, path: string, data?: unknown, options?: RequestOptions): Promise<ServiceEnvelope<T>> {
  return current().request<T>(method, path, data, options)
}

export async function post<T = unknown>(path: string, data?: unknown): Promise<ServiceEnvelope<T>> {
  return current().post<T>(path, data)
}
