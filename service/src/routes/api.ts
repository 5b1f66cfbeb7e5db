import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { API_ROOT, operations, type Auth, type AuthOf, type BodyOf, type DataOf, type ServiceOperation } from '@parlowen/contract/operations'
import { bodyOrEmpty, describeErrors } from '@parlowen/contract/validation'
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
import { ApiError, CODE_EXPIRED, CODE_NO_LOGIN, fail, KeptAnswer, ListAnswer, listEnvelope, type ServiceEnvelope } from '../envelope.ts'
import { keepSentAnswer } from '../answer-cache.ts'
import type { LatestHeard } from '../speech/latest-heard.ts'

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
  /** Each user's latest recognition, for the chat turn that carries it. */
  heard: LatestHeard
  log: (module: string) => Logger
}

export type AuthMode = Auth

/** Who the handler runs for: a login is certain where the operation requires one. */
type UserFor<A extends Auth> = A extends 'required' ? UserRow : A extends 'optional' ? UserRow | null : null
type TokenFor<A extends Auth> = A extends 'required' ? string : A extends 'optional' ? string | null : null

export interface OperationInput<K extends ServiceOperation> {
  body: BodyOf<K>
  user: UserFor<AuthOf<K>>
  token: TokenFor<AuthOf<K>>
  request: FastifyRequest
}

/** A route's handler: its answer's `data` has the shape its contract entry declares. */
export type Handler<K extends ServiceOperation> = (input: OperationInput<K>) => Promise<Answer<DataOf<K>>> | Answer<DataOf<K>>

/** An envelope, or for a list a success sent as it is made. */
export type Answer<D> = ServiceEnvelope<D> | (D extends (infer I)[] ? ListAnswer<I> | KeptAnswer<I> : never)

/** One handler for every operation of the contract; an operation without one is a type error where they are served. */
export type Routes = { [K in ServiceOperation]: Handler<K> }

/** A route module's handlers, each typed by its operation. */
export type SomeRoutes = Partial<Routes>

export function validator<S extends TSchema>(schema: S): (value: unknown) => Static<S> {
  const check: TypeCheck<S> = TypeCompiler.Compile(schema)
  return (value) => {
    const input = bodyOrEmpty(value)
    if (check.Check(input)) return input
    throw fail(describeErrors(check.Errors(input)))
  }
}

/** A token state that refuses the call. */
export type RefusedLogin = 'missing' | 'unknown' | 'expired' | 'no-user'

/**
 * The one judge of a login for every route: the answer that refuses a token in `state`, -2
 * without a usable login and -3 when it has expired. The renewal's own refusal says how to go
 * on (`expiredText`), since renewing again cannot help.
 */
export function refuseLogin(state: RefusedLogin, expiredText = '登录已过期'): ApiError {
  switch (state) {
    case 'missing':
      return new ApiError(CODE_NO_LOGIN, '请先登录')
    case 'unknown':
      return new ApiError(CODE_NO_LOGIN, '登录已失效，请重新登录')
    case 'expired':
      return new ApiError(CODE_EXPIRED, expiredText)
    case 'no-user':
      return new ApiError(CODE_NO_LOGIN, '账号不存在，请重新登录')
  }
}

/**
 * The caller of "Authorization", judged by `refuseLogin`. A live token whose account is gone
 * refuses the call, unless `userless` lets the route answer for it itself (the user record).
 */
export async function judgeLogin(services: Services, request: FastifyRequest): Promise<{ user: UserRow; token: string }>
export async function judgeLogin(services: Services, request: FastifyRequest, userless: 'userless'): Promise<{ user: UserRow | undefined; token: string }>
export async function judgeLogin(services: Services, request: FastifyRequest, userless?: 'userless'): Promise<{ user: UserRow | undefined; token: string }> {
  const token = tokenFromHeader(request.headers.authorization)
  const state = await services.tokens.inspect(token)
  if (state.state !== 'valid') throw refuseLogin(state.state)
  if (!state.user && userless === undefined) throw refuseLogin('no-user')
  return { user: state.user, token: token as string }
}

/** The route of one operation, declared from its contract entry: path, login, body check. */
export function defineOperation<K extends ServiceOperation>(app: FastifyInstance, services: Services, name: K, handler: Handler<K>): void {
  const { path, auth, body: schema } = operations[name]
  const parse = validator(schema)
  app.post(`/${API_ROOT}${path}`, async (request, reply) => {
    let user: UserRow | null = null
    let token: string | null = null
    if (auth === 'required') {
      ;({ user, token } = await judgeLogin(services, request))
    } else if (auth === 'optional') {
      try {
        ;({ user, token } = await judgeLogin(services, request))
      } catch (err) {
        if (!(err instanceof ApiError)) throw err
      }
    }
    const body = parse(request.body) as BodyOf<K>
    const answer = await handler({ body, user, token, request } as OperationInput<K>)
    // Sent with its encoding header, which the compression leaves as it is.
    if (answer instanceof KeptAnswer) return reply.headers(answer.sent.headers).type('application/json; charset=utf-8').send(answer.sent.body)
    if (!(answer instanceof ListAnswer)) return answer
    if (answer.keep) keepSentAnswer(request, answer.keep)
    return reply.type('application/json; charset=utf-8').send(Readable.from(listEnvelope(answer)))
  })
}

/** Every operation of the contract, each from its entry. */
export function serveOperations(app: FastifyInstance, services: Services, routes: Routes): void {
  for (const name of Object.keys(operations) as ServiceOperation[]) defineOperation(app, services, name, routes[name] as Handler<typeof name>)
}
