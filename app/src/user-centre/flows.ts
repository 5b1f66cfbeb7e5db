/**
 * The user centre's and the profile's actions without Vue: the refresh on each visit,
 * logout and the account deletion. Facilities come in as arguments, so unit tests drive
 * them with the platform fakes.
 */
import { ref } from 'vue'
import { createLogger, type Logger } from '@/platform/logger'
import { HOME_TAB } from '@/pages'
import type { Facilities } from '@/shell/facilities'
import type { Api } from '@/utils/api'
import type { StoredUserInfo } from '@/utils/store'
import { heldUserInfo } from './names'

/** How long the success toast stays alone before the app returns to the home tab. */
export const SWITCH_DELAY_MS = 500

/** What these pages need of the user store. */
export interface UserCentreSession {
  readonly isLoggedIn: boolean
  readonly userInfo: StoredUserInfo | null
  fetchUserInfo(): Promise<unknown>
  /** Ends the login on the phone, then tells the service on the side. */
  signOut(): Promise<void>
}

export interface UserCentreDeps extends Pick<Facilities, 'toast' | 'loading' | 'navigation'> {
  api: Pick<Api, 'delete_account'>
  session: UserCentreSession
  logger?: Logger
}

const loggerOf = (deps: Pick<UserCentreDeps, 'logger'>) => deps.logger ?? createLogger('user-centre/flows')

function say(deps: UserCentreDeps, title: string, success = false): Promise<void> {
  return deps.toast.show({ title, icon: success ? 'success' : 'none' })
}

const showLoading = (deps: UserCentreDeps, text: string) => deps.loading.show(text)
const hideLoading = (deps: UserCentreDeps) => deps.loading.hide()

function switchHomeSoon(deps: UserCentreDeps): void {
  setTimeout(() => {
    deps.navigation.switchTab(HOME_TAB).catch((e) => loggerOf(deps).error('返回首页失败:', e))
  }, SWITCH_DELAY_MS)
}

/** The user centre on each visit: refreshes the record of a signed-in user. */
export async function refreshUserCentre(deps: Pick<UserCentreDeps, 'session' | 'logger'>): Promise<void> {
  if (!deps.session.isLoggedIn) return
  try {
    await deps.session.fetchUserInfo()
  } catch (e) {
    // The card keeps what it showed.
    loggerOf(deps).error('刷新用户信息失败:', e)
  }
}

/** The profile on each visit: loads the record only when none is held. */
export async function refreshProfile(deps: Pick<UserCentreDeps, 'session' | 'logger'>): Promise<void> {
  if (!deps.session.isLoggedIn || heldUserInfo(deps.session.userInfo)) return
  try {
    await deps.session.fetchUserInfo()
  } catch (e) {
    loggerOf(deps).error('获取用户信息失败:', e)
  }
}

/** Logout drops the login on the phone; the service is told on the side. */
export async function logout(deps: UserCentreDeps): Promise<boolean> {
  await showLoading(deps, '正在退出...')
  try {
    await deps.session.signOut()
  } catch (e) {
    loggerOf(deps).error('退出登录失败:', e)
    await hideLoading(deps)
    await say(deps, '退出失败')
    return false
  }
  await hideLoading(deps)
  await say(deps, '已退出登录', true)
  switchHomeSoon(deps)
  return true
}

/** Deletes the account on the service; the login is dropped only once the service has. */
export async function deleteAccount(deps: UserCentreDeps): Promise<boolean> {
  await showLoading(deps, '正在注销...')
  try {
    await deps.api.delete_account()
  } catch (e) {
    // The service client has already said why, where it says anything.
    loggerOf(deps).error('注销账号失败:', e)
    await hideLoading(deps)
    await say(deps, '注销失败')
    return false
  }
  try {
    await deps.session.signOut()
  } catch (e) {
    // The account is gone on the service; its login there with it.
    loggerOf(deps).error('清除登录信息失败:', e)
  }
  await hideLoading(deps)
  await say(deps, '账号已注销', true)
  switchHomeSoon(deps)
  return true
}

/**
 * The profile's three dialogs: logout, and the two steps of the deletion. Each answer
 * closes its dialog; a second tap while an action runs starts nothing.
 */
export function useProfileDialogs(deps: UserCentreDeps) {
  const showLogout = ref(false)
  const showDeleteAccount = ref(false)
  const showFinalConfirmModal = ref(false)
  let busy = false

  async function once(action: () => Promise<unknown>): Promise<void> {
    if (busy) return
    busy = true
    try {
      await action()
    } finally {
      busy = false
    }
  }

  return {
    showLogout,
    showDeleteAccount,
    showFinalConfirmModal,
    openLogout() {
      showLogout.value = true
    },
    async answerLogout(confirmed: boolean) {
      showLogout.value = false
      if (confirmed) await once(() => logout(deps))
    },
    openDeleteAccount() {
      showDeleteAccount.value = true
    },
    /** The first deletion dialog only leads to the second; nothing is sent yet. */
    answerDeleteAccount(confirmed: boolean) {
      showDeleteAccount.value = false
      if (confirmed) showFinalConfirmModal.value = true
    },
    async answerFinalConfirm(confirmed: boolean) {
      showFinalConfirmModal.value = false
      if (confirmed) await once(() => deleteAccount(deps))
    },
  }
}

/** Asks for the installed version and hands it over when it comes; the shown text stays otherwise. */
export function loadVersion(source: { versionName(): Promise<string> }, apply: (name: string) => void, logger?: Logger): void {
  source
    .versionName()
    .then((name) => {
      if (typeof name === 'string' && name !== '') apply(name)
    })
    .catch((e) => (logger ?? createLogger('user-centre/flows')).warn('获取版本号失败:', e))
}
