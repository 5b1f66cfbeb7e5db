export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_NO_LOGIN = -2
export const CODE_EXPIRED = -3

export interface ServiceEnvelope {
  code: number
  msg?: string
  data?: unknown
}

export function ok(data?: unknown, msg?: string): ServiceEnvelope {
  const envelope: ServiceEnvelope = { code: CODE_OK }
  if (msg !== undefined) envelope.msg = msg
  envelope.data = data === undefined ? {} : data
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
