/**
 * What the relays check a body with before it goes: the contract's schemas and validation, and
 * the fitting of a long conversation. Loaded on its own after the start, not with the host page,
 * which renders sooner without building the schemas.
 */
import { operations, type ServiceOperation } from '@parlowen/contract/operations'
import { bodyProblem } from '@parlowen/contract/validation'

export { fitConversation, fitConversationJson } from './fit-conversation'

/** Why `params` is not a body of `target`, or null when it is. */
export const bodyProblemOf = (target: ServiceOperation, params: unknown) => bodyProblem(operations[target].body, params)
