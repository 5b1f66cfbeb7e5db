/** The facilities the host page's logic works with; the page passes the real ones, tests fakes. */
import type { HostMessage } from '@/bridge'
import type { Clipboard } from '@/platform/clipboard/types'
import type { AppEventBus } from '@/platform/eventBus/types'
import type { Logger } from '@/platform/logger'
import type { Navigation } from '@/platform/navigation/types'
import type { Toast } from '@/platform/toast/types'
import type { ServiceEnvelope, UserInfo } from '@/types/records'

/** Sends one message to the web page; never throws (a failure is logged and dropped). */
export type SendToWeb = (message: HostMessage) => void

/** The service operations the relays call; each completes with the envelope or fails after the client's policy. */
export interface RelayServices {
  chat(params: unknown): Promise<ServiceEnvelope>
  chat_tips(params: unknown): Promise<ServiceEnvelope>
  translate(params: unknown): Promise<ServiceEnvelope>
  get_history_list(): Promise<ServiceEnvelope>
  get_role_setting(params: unknown): Promise<ServiceEnvelope>
  set_role_setting(params: unknown): Promise<ServiceEnvelope>
}

/** What the host reads and writes of the user store (its values always current). */
export interface HostStore {
  readonly isLoggedIn: boolean
  readonly userInfo: UserInfo | unknown[] | null
  setUserInfo(value: UserInfo | unknown[]): void
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
}

export interface HostFacilities {
  send: SendToWeb
  services: RelayServices
  store: HostStore
  navigation: Pick<Navigation, 'push'>
  clipboard: Clipboard
  toast: Toast
  events: AppEventBus
  timers: Timers
  logger: Logger
}
