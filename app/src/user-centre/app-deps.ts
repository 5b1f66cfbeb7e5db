/*
 * Assembles the arguments that the user centre's actions expect from the app's platform objects,
 * API modules and user store. None of the three sets carries a logger, so the actions create their
 * own.
 */
import { clipboard } from '@/platform/clipboard'
import { imagePreview } from '@/platform/imagePreview'
import { loading } from '@/platform/loading'
import { navigation } from '@/platform/navigation'
import { toast } from '@/platform/toast'
import * as agreementApi from '@/utils/api/agreement'
import * as userApi from '@/utils/api/user'
import { useUserStore } from '@/utils/store'
import type { AboutDeps } from './about'
import type { AgreementDeps } from './agreement'
import type { UserCentreDeps } from './flows'

/** The app's own facilities for the user centre and the profile; call from a page's setup. */
export function useUserCentreDeps(): UserCentreDeps {
  // The store is fetched on each call and not at import, which leaves startServices time to
  // configure it first.
  return { api: userApi, toast, loading, navigation, session: useUserStore() }
}

export function useAboutDeps(): AboutDeps {
  return { clipboard, toast, imagePreview }
}

export function useAgreementDeps(): AgreementDeps {
  return { api: agreementApi, toast, navigation }
}
