/** The facilities the memory page's flows use; the page passes the app's own, tests the fakes. */
import type { AppEventBus } from '@/platform/eventBus/types'
import type { Loading } from '@/platform/loading/types'
import type { Logger } from '@/platform/logger'
import type { Modal } from '@/platform/modal/types'
import type { Navigation } from '@/platform/navigation/types'
import type { Toast } from '@/platform/toast/types'
import type * as roleApi from '@/utils/api/role'

export type RoleApi = Pick<
  typeof roleApi,
  'get_role_setting' | 'set_role_setting' | 'memory_list' | 'add_memory' | 'del_memory' | 'get_import_memory_list' | 'import_by_id'
>

export interface MemoryDeps {
  api: RoleApi
  toast: Toast
  loading: Loading
  modal: Modal
  navigation: Navigation
  events: AppEventBus
  logger: Logger
  /** Reloads the signed-in user's record (the character's name on the name tags follows the setting). */
  session?: { fetchUserInfo(): Promise<unknown> }
}

/** A toast whose failure must not break the flow that shows it. */
export function showToast(deps: Pick<MemoryDeps, 'toast' | 'logger'>, title: string, icon: 'none' | 'success' | 'error'): void {
  deps.toast.show({ title, icon }).catch((e: unknown) => deps.logger.error('提示显示失败:', e))
}
