/**
 * The endpoint catalogue: one caller per operation of the contract, each shaping its body
 * as the pages call it. An operation of the contract without a caller here is a type error.
 */
import type { ServiceOperation } from '@parlowen/contract/operations'
import type { ServiceClient } from '../request'
import { agreementCalls } from './agreement'
import { chatCalls } from './chat'
import { courseCalls } from './course'
import { roleCalls } from './role'
import { userCalls } from './user'

export function createApi(client: ServiceClient) {
  return {
    ...userCalls(client),
    ...courseCalls(client),
    ...roleCalls(client),
    ...chatCalls(client),
    ...agreementCalls(client),
  } satisfies Record<ServiceOperation, (...args: never[]) => Promise<unknown>>
}

export type Api = ReturnType<typeof createApi>
