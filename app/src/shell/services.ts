import type { Pinia } from 'pinia'
import { ServiceBaseAddress, networkTimeoutMs } from '@/app-config'
import { eventBus } from '@/platform/eventBus'
import { loading } from '@/platform/loading'
import { navigation } from '@/platform/navigation'
import { secureStorage } from '@/platform/secureStorage'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/toast'
import { ServiceClient, installServiceClient } from '@/utils/request'
import { configureUserStore, loadStoredLogin, useUserStore, userSession } from '@/utils/store'

/**
 * Makes the user store from the two stored values and installs the one service client,
 * before the first page. Throws when the service address is unusable.
 */
export async function startServices(pinia: Pinia): Promise<void> {
  const initial = await loadStoredLogin({ storage, secureStorage })
  configureUserStore({ storage, secureStorage, loading, events: eventBus, initial })
  useUserStore(pinia)
  installServiceClient(
    new ServiceClient({
      baseAddress: ServiceBaseAddress,
      timeoutMs: networkTimeoutMs,
      fetch: (input, init) => globalThis.fetch(input, init),
      session: userSession(),
      toast,
      navigation,
    }),
  )
}
