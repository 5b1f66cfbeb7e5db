/** The facilities the memory page's flows use; the page passes the app's own, tests the fakes. */
import type { Logger } from '@/platform/logger'
import type { ToastIcon } from '@/platform/toast/types'
import type { Facilities } from '@/shell/facilities'
import type { Api } from '@/utils/api'

export type RoleApi = Pick<Api, 'get_role_setting' | 'set_role_setting' | 'memory_list' | 'add_memory' | 'del_memory' | 'get_import_memory_list' | 'import_by_id'>

export interface MemoryDeps extends Pick<Facilities, 'toast' | 'loading' | 'modal' | 'navigation' | 'events'> {
  api: RoleApi
  logger: Logger
  /** Reloads the signed-in user's record (the character's name on the name tags follows the setting). */
  session?: { fetchUserInfo(): Promise<unknown> }
}

/** A toast the flow does not wait for. */
export function showToast(deps: Pick<MemoryDeps, 'toast'>, title: string, icon: ToastIcon): void {
  void deps.toast.show({ title, icon })
}
