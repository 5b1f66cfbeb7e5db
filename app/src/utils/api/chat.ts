/**
 * Conversation operations. The host page relays the conversation screen's request objects
 * unchanged, once they pass the operation's schema, so the bodies here are the screen's own.
 */
import type { BodyOf } from '@parlowen/contract/operations'
import type { ServiceClient } from '../request'
import type { RelayFields } from './role'

export function chatCalls(client: ServiceClient) {
  return {
    chat: (params: BodyOf<'chat'>) => client.call('chat', params),
    chat_tips: (params: BodyOf<'chat_tips'>) => client.call('chat_tips', params),
    /** The answer returns the request's `index` unchanged. */
    translate: (params: BodyOf<'translate'> & RelayFields) => client.call('translate', params),
    /** The free conversation's history; the request is an empty object. */
    get_history_list: () => client.call('get_history_list', {}),
  }
}
