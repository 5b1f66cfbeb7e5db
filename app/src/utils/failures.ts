/**
 * How a service call fails: one error class per cause, and the one policy that decides, before
 * any caller sees a failure, whether it ends the login, renews it or is told to the user. The
 * client applies the policy (request.ts); what it does to the screen (a toast, the sign-in
 * page) it is given by the shell as `FailureEffects`.
 */
import { LOGIN_CODE_TEXTS, ServiceCode } from '@parlowen/contract/envelope'

export const FailureKind = {
  /** An HTTP status outside 200 to 299. */
  Http: 'http',
  /** The request could not be sent, or the connection broke. */
  Network: 'network',
  /** No answer within the time-out. */
  Timeout: 'timeout',
  /** An answer that is not JSON. */
  Body: 'body',
  /** An envelope whose `code` is not 1. */
  Envelope: 'envelope',
  /** A body the operation's schema refuses; it was never sent. */
  Refused: 'refused',
} as const

export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind]

/**
 * The failure of a call. `code` is the HTTP status, the envelope's `code`, or -1 when no answer
 * came; `message` is the text for the user ("" when the failure has none of its own).
 */
export class RequestError extends Error {
  override readonly name = 'RequestError'
  readonly kind: FailureKind
  readonly code: number | string
  /** The envelope's `show` (0 keeps the failure silent). */
  readonly show?: number

  constructor(message: string, code: number | string, show?: number, options: { kind?: FailureKind; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.kind = options.kind ?? FailureKind.Envelope
    this.code = code
    if (show !== undefined) this.show = show
  }
}

export class HttpError extends RequestError {
  constructor(readonly status: number) {
    super(`HTTP错误: ${status}`, status, undefined, { kind: FailureKind.Http })
  }
}

export class NetworkError extends RequestError {
  constructor(cause: unknown) {
    super('', -1, undefined, { kind: FailureKind.Network, cause })
  }
}

export class TimeoutError extends RequestError {
  constructor(readonly timeoutMs: number) {
    super('', -1, undefined, { kind: FailureKind.Timeout })
  }
}

export class BadBodyError extends RequestError {
  constructor(cause: unknown) {
    super('', -1, undefined, { kind: FailureKind.Body, cause })
  }
}

/** The envelope's message: the login codes' own texts first, then its `msg`, then the code itself. */
export class EnvelopeError extends RequestError {
  constructor(code: number | string, msg: string, show?: number) {
    super(LOGIN_CODE_TEXTS[String(code)] ?? (msg || `请求失败，错误码：${code}`), code, show, { kind: FailureKind.Envelope })
  }
}

/** Refused here with the words the service would answer it with (the operation's schema is the same). */
export class RefusedBodyError extends RequestError {
  constructor(message: string) {
    super(message, ServiceCode.Fail, undefined, { kind: FailureKind.Refused })
  }
}

/** True for a RequestError, also one made in another frame (checked by name). */
export function isRequestError(e: unknown): e is RequestError {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'RequestError' && 'code' in e
}

export type Verdict =
  /** The login ends: cleared, the user told to sign in, the sign-in page opened. */
  | 'endLogin'
  /** The login is renewed once and the call sent again with the new token. */
  | 'renew'
  /** The user is told the failure's message (or the row's text), unless `show` is 0. */
  | 'tell'

interface PolicyRow {
  kind: FailureKind
  /** Only this code (a number; a code sent as text never matches). */
  code?: number
  verdict: Verdict
  /** What the user is told when the failure has no message of its own. */
  text?: string
}

/**
 * The error policy, first matching row wins. Login verdicts hold only for the login a request
 * was sent with: an answer for a token that a renewal has replaced is sent once more with the
 * current one, and an answer for a login that has ended (a sign-out, another sign-in) ends
 * nothing. Two kinds of call stay silent whatever the row: `quiet` calls (a sign-out telling
 * the service), which the caller handles alone, and the uploads, which tell their own failures
 * and follow only the login verdicts.
 */
export const FAILURE_POLICY: readonly PolicyRow[] = [
  // No valid login: the service said so, or the HTTP status did.
  { kind: FailureKind.Envelope, code: ServiceCode.NoLogin, verdict: 'endLogin', text: '请先登录' },
  { kind: FailureKind.Http, code: 401, verdict: 'endLogin', text: '请先登录' },
  // An expired login (while a token is held; without one it is told like any failure).
  { kind: FailureKind.Envelope, code: ServiceCode.Expired, verdict: 'renew' },
  // The service's own words, or the status.
  { kind: FailureKind.Envelope, verdict: 'tell' },
  { kind: FailureKind.Http, verdict: 'tell' },
  { kind: FailureKind.Refused, verdict: 'tell' },
  // Nothing came back that could be read.
  { kind: FailureKind.Network, verdict: 'tell', text: '请求失败' },
  { kind: FailureKind.Timeout, verdict: 'tell', text: '请求失败' },
  { kind: FailureKind.Body, verdict: 'tell', text: '请求失败' },
]

/** What the user is told when a renewal fails, or the repeated call is refused as expired once more. */
export const RENEWAL_FAILED_TEXT = '登录已过期，请重新登录'
/** A call whose token was replaced twice while it ran fails plainly; the login stays. */
export const OVERTAKEN_TEXT = '请求失败'

export function ruleFor(err: RequestError): PolicyRow {
  const row = FAILURE_POLICY.find((r) => r.kind === err.kind && (r.code === undefined || r.code === err.code))
  return row ?? { kind: err.kind, verdict: 'tell', text: '请求失败' }
}

/** Whether the policy has already dealt with this failure as a missing or expired login. */
export function isLoginFailure(e: unknown): boolean {
  if (!isRequestError(e)) return false
  const verdict = ruleFor(e).verdict
  return verdict === 'endLogin' || verdict === 'renew'
}

/** What the policy does to the screen; the shell gives the client the app's own. Neither ever rejects. */
export interface FailureEffects {
  /** A text-only toast of 2000 ms. */
  say(text: string): Promise<void>
  /** Opens the sign-in page. */
  signIn(): Promise<void>
}
