import { eventBus } from '@/platform/eventBus'
import { loading } from '@/platform/loading'
import { createLogger } from '@/platform/logger'
import { modal } from '@/platform/modal'
import { navigation } from '@/platform/navigation'
import { toast } from '@/platform/toast'
import * as roleApi from '@/utils/api/role'
import { useUserStore } from '@/utils/store'
import type { MemoryDeps } from './deps'

/** The app's own facilities for the memory page; call from a page's setup. */
export function memoryDeps(): MemoryDeps {
  const session = useUserStore()
  return { api: roleApi, toast, loading, modal, navigation, events: eventBus, logger: createLogger('pages/index/memory'), session }
}
