import { eventBus } from '@/platform/eventBus'
import { loading } from '@/platform/loading'
import { navigation } from '@/platform/navigation'
import { toast } from '@/platform/toast'
import * as userApi from '@/utils/api/user'
import { useUserStore } from '@/utils/store'
import type { AccountDeps } from './flows'

/** The app's own facilities for the account flows; call from a page's setup. */
export function useAccountDeps(): AccountDeps {
  return { api: userApi, toast, loading, navigation, events: eventBus, session: useUserStore() }
}
