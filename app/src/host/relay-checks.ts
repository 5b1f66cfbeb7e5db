/**
 * What the relays check a body with before it goes: the contract's validation and the fitting of
 * a long conversation. Loaded on its own after the start, not with the host page, which renders
 * sooner without it.
 */
export { bodyProblem } from '@parlowen/contract/validation'
export { fitConversation } from './fit-conversation'
