import { ServiceCode, type ServiceEnvelope } from '@parlowen/contract/envelope'
import type { SentAnswer } from './answer-cache.ts'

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

/**
 * A success whose `data` is a long list, sent as its JSON is made, a slice at a time, with the event loop
 * free between slices: made in one piece, the JSON of thousands of entries holds up every other request.
 * The bytes are those `ok(list)` gives.
 */
export class ListAnswer<T> {
  declare readonly item?: T
  constructor(
    readonly slices: AsyncIterable<T[]>,
    /** Hears the bytes once the whole answer has been sent, as encoded for the wire. */
    readonly keep?: (sent: SentAnswer) => void,
  ) {}
}

/** A list answer sent before, given again byte for byte with its encoding. */
export class KeptAnswer<T> {
  declare readonly item?: T
  constructor(readonly sent: SentAnswer) {}
}

/** The bytes of `ok(all the slices' items)`, a slice at a time. */
export async function* listEnvelope<T>(answer: ListAnswer<T>): AsyncGenerator<Buffer> {
  yield Buffer.from(`{"code":${CODE_OK},"data":[`)
  let first = true
  for await (const slice of answer.slices) {
    if (slice.length === 0) continue
    const items = JSON.stringify(slice)
    yield Buffer.from(first ? items.slice(1, -1) : `,${items.slice(1, -1)}`)
    first = false
  }
  yield Buffer.from(']}')
}
