/*
 * Turns a schema, a login mode and a handler into a POST route. A request first has its login
 * resolved, then its body checked, and only then reaches the handler, whose envelope is the
 * response. Refusals on the way are thrown as ApiError with a code and a Chinese message, so a
 * handler sees only a body that matches its schema.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import type { ServiceConfig } from '../config.ts'
import type { Store } from '../db/index.ts'
import type { AccountQueries, UserRow } from '../db/accounts.ts'
import type { MemoryQueries } from '../db/memory.ts'
import type { ConversationQueries } from '../db/conversation.ts'
import type { FeedbackQueries } from '../db/feedback.ts'
import type { UploadBudget } from '../uploads/budget.ts'
import type { TokenService } from '../auth/tokens.ts'
import { tokenFromHeader } from '../auth/tokens.ts'
import type { SmsCodes } from '../auth/sms.ts'
import type { LoginThrottle } from '../auth/throttle.ts'
import type { Engine } from '../engine/types.ts'
import type { Logger } from '../log.ts'
import { ApiError, CODE_EXPIRED, CODE_NO_LOGIN, fail, type ServiceEnvelope } from '../envelope.ts'

export interface Services {
  config: ServiceConfig
  store: Store
  accounts: AccountQueries
  memory: MemoryQueries
  conversation: ConversationQueries
  feedback: FeedbackQueries
  budget: UploadBudget
  tokens: TokenService
  sms: SmsCodes
  loginThrottle: LoginThrottle
  engine: Engine
  log: (module: string) => Logger
}

/**
 * Under 'optional' a missing, unknown or expired login counts as no login; under 'none' the header
 * is not read at all.
 */
export type AuthMode = 'required' | 'optional' | 'none'

/**
 * user and token are set or null together. They are never null under 'required', though the type
 * does not say so.
 */
export interface OperationInput<S extends TSchema> {
  body: Static<S>
  user: UserRow | null
  token: string | null
  request: FastifyRequest
}

/**
 * Turns a JSON pointer into a dotted name: "/messages/0/text" becomes "messages.0.text". The root
 * path gives "", which the caller treats as a malformed body.
 */
function fieldName(path: string): string {
  return path.replace(/^\//, '').split('/').join('.')
}

/** A short Chinese message that names the offending field; never the validator's own text. */
export function describeValidationError(error: ValueError): string {
  const field = fieldName(error.path)
  if (field === '') return '请求参数格式错误'
  const schema = error.schema as { maxLength?: number; maxItems?: number; minLength?: number }
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `缺少参数${field}`
    case ValueErrorType.StringMaxLength:
      return `${field}不能超过${schema.maxLength}个字符`
    case ValueErrorType.ArrayMaxItems:
      return `${field}最多${schema.maxItems}项`
    case ValueErrorType.ObjectMaxProperties:
      return `${field}的项目过多`
    case ValueErrorType.StringMinLength:
      return schema.minLength === 1 ? `${field}不能为空` : `${field}过短`
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum:
      return `${field}超出范围`
    case ValueErrorType.StringPattern:
    case ValueErrorType.StringFormat:
      return `${field}格式错误`
    default:
      return `参数${field}类型错误`
  }
}

/**
 * Compiles the schema once and returns a checker to reuse for each request. A matching value is
 * returned as it came, with no defaults filled in and no types converted.
 */
export function validator<S extends TSchema>(schema: S): (value: unknown) => Static<S> {
  const check: TypeCheck<S> = TypeCompiler.Compile(schema)
  return (value) => {
    // No body, or JSON null, counts as an empty object: operations without fields accept either.
    const input = value === undefined || value === null ? {} : value
    if (check.Check(input)) return input
    // A field of the wrong kind says more than a missing one further down.
    const errors = [...check.Errors(input)]
    // TypeBox reports an absent required field twice, as missing and as the wrong type, both under
    // one path. Collecting paths lets the next line skip both: with "/name" absent and "/age" a
    // string instead of a number, "/age" is reported. If fields are only missing, errors[0] is
    // used.
    const missing = new Set(errors.filter((e) => e.type === ValueErrorType.ObjectRequiredProperty).map((e) => e.path))
    const first = errors.find((e) => !missing.has(e.path)) ?? errors[0]
    throw fail(first ? describeValidationError(first) : '请求参数格式错误')
  }
}

/** Resolves the caller from "Authorization": -2 without a usable login, -3 when it has expired. */
export async function authenticate(services: Services, request: FastifyRequest): Promise<{ user: UserRow; token: string }> {
  const token = tokenFromHeader(request.headers.authorization)
  const state = await services.tokens.inspect(token)
  switch (state.state) {
    case 'missing':
      throw new ApiError(CODE_NO_LOGIN, '请先登录')
    case 'unknown':
      throw new ApiError(CODE_NO_LOGIN, '登录已失效，请重新登录')
    case 'expired':
      throw new ApiError(CODE_EXPIRED, '登录已过期')
    case 'valid': {
      // A token can still be valid when its account is gone; that answers as not logged in, not as
      // expired.
      const { user } = state
      if (!user) throw new ApiError(CODE_NO_LOGIN, '账号不存在，请重新登录')
      return { user, token: token as string }
    }
  }
}

export function defineOperation<S extends TSchema>(
  app: FastifyInstance,
  services: Services,
  path: string,
  options: { body: S; auth: AuthMode },
  handler: (input: OperationInput<S>) => Promise<ServiceEnvelope> | ServiceEnvelope,
): void {
  // Compiled at registration, not per request.
  const parse = validator(options.body)
  app.post(`/api/${path}`, async (request) => {
    let user: UserRow | null = null
    let token: string | null = null
    if (options.auth === 'required') {
      ;({ user, token } = await authenticate(services, request))
    } else if (options.auth === 'optional') {
      try {
        ;({ user, token } = await authenticate(services, request))
      } catch (err) {
        // Only login refusals are swallowed. Any other failure, such as an error from the token
        // lookup, still fails the request instead of passing the caller off as anonymous.
        if (!(err instanceof ApiError)) throw err
      }
    }
    // Runs after the login step, so under 'required' a caller with no login and a bad body gets
    // the login error.
    const body = parse(request.body)
    return handler({ body, user, token, request })
  })
}
