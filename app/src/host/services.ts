/** The service operations behind the relays: the endpoint catalogue, the page's objects passed as the bodies. */
import { chat, chat_tips, get_history_list, translate, type ChatRequest, type ChatTipsRequest, type TranslateRequest } from '@/utils/api/chat'
import { get_role_setting, set_role_setting, type RelayFields } from '@/utils/api/role'
import type { RoleSetting } from '@/types/records'
import type { RelayServices } from './types'

// The page's objects are not checked here: the service validates every body it receives.
export const hostServices: RelayServices = {
  chat: (p) => chat(p as ChatRequest),
  chat_tips: (p) => chat_tips(p as ChatTipsRequest),
  translate: (p) => translate(p as TranslateRequest),
  get_history_list: () => get_history_list(),
  get_role_setting: (p) => get_role_setting((p ?? {}) as RelayFields),
  set_role_setting: (p) => set_role_setting((p ?? {}) as RelayFields & { list: RoleSetting }),
}
