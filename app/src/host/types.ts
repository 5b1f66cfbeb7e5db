/** The facilities the host page's logic works with; the page passes the app's own, tests fakes. */
import type { HostMessage, RelayOperation, RelayTarget } from '@/bridge'
import type { UserInfo } from '@parlowen/contract/records'
import type { Logger } from '@/platform/logger'
import type { Navigation } from '@/platform/navigation/types'
import type { Facilities } from '@/shell/facilities'
import type { Api } from '@/utils/api'
import type { ServiceClient } from '@/utils/request'

export { realTimers, type Timers } from '@/shell/facilities'

/** Sends one message to the web page; never throws (a failure is logged and dropped). */
export type SendToWeb = (message: HostMessage) => void

/** The service operations the relays call, as the bridge table names them; each completes with the envelope or fails after the client's policy. */
export type RelayApi = Pick<Api, { [K in RelayOperation]: RelayTarget<K> }[RelayOperation]>

/** What the host reads and writes of the user store (its values always current). */
export interface HostStore {
  readonly isLoggedIn: boolean
  readonly userInfo: UserInfo | unknown[] | null
  setUserInfo(value: UserInfo | unknown[]): void
}

export interface HostFacilities extends Pick<Facilities, 'clipboard' | 'toast' | 'events' | 'timers'> {
  send: SendToWeb
  api: RelayApi
  /** Refuses, through the failure policy, params that the operation's schema refuses. */
  client: Pick<ServiceClient, 'refuse'>
  store: HostStore
  navigation: Pick<Navigation, 'push'>
  logger: Logger
}
