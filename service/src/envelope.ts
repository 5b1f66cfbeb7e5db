import { ServiceCode, type ServiceEnvelope } from '@parlowen/contract/envelope'

export type { ServiceEnvelope }

export const CODE_OK = ServiceCode.Ok
export const CODE_FAIL = ServiceCode.Fail
export const CODE_NO_LOGIN = ServiceCode.NoLogin
export const CODE_EXPIRED = ServiceCode.Expired

/** A success; an answer without data still carries an empty object. */
export function ok<T = Record<string, never>>(data?: T, msg?: string): ServiceEnvelope<T> {
  const envelope: ServiceEnvelope<T> = { code: CODE_OK }
  if (msg !== undefined) envelope.msg = msg
  envelope.data = data === undefined ? ({} as T) : data
  return envelope
}

/** A refusal that the handler raises; the error handler turns it into an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const fail = (msg: string) => new ApiError(CODE_FAIL, msg)
