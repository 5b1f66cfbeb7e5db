/**
 * The account pages' actions without Vue: each checks its form, runs its one request
 * under a touch-blocking loading indicator and handles the answer. Facilities come in
 * as arguments, so unit tests drive them with the platform fakes.
 */
import type { ServiceEnvelope } from '@parlowen/contract/envelope'
import type { DataOf } from '@parlowen/contract/operations'
import { createLogger, type Logger } from '@/platform/logger'
import type { Navigation } from '@/platform/navigation/types'
import { HOME_TAB, LOGIN_PAGE } from '@/pages'
import type { Facilities } from '@/shell/facilities'
import type { Api } from '@/utils/api'
import { isRequestError } from '@/utils/failures'
import {
  checkChangePassword,
  checkCodeLogin,
  checkPasswordLogin,
  checkPhone,
  checkRegister,
  checkReset,
  type ChangePasswordForm,
  type CheckResult,
  type NewAccountForm,
} from './checks'
import type { Countdown } from './countdown'

export { HOME_TAB }
export const PASSWORD_CHANGED_NOTICE = '密码已修改，请重新登录'
export const LOGIN_AFTER_PASSWORD_CHANGE = `${LOGIN_PAGE}?message=${PASSWORD_CHANGED_NOTICE}`

export type AccountApi = Pick<Api, 'send' | 'login' | 'sms_login_register' | 'register' | 'reset_password' | 'change_password'>

/** What the pages need of the user store. */
export interface AccountSession {
  setToken(token: string): void
  fetchUserInfo(): Promise<unknown>
  /** Ends the login on the phone, then tells the service on the side. */
  signOut(): Promise<void>
}

export interface AccountDeps extends Pick<Facilities, 'toast' | 'loading' | 'navigation' | 'events'> {
  api: AccountApi
  session: AccountSession
  logger?: Logger
}

type Outcome<T> = { answer: T } | { error: unknown }

const loggerOf = (deps: AccountDeps) => deps.logger ?? createLogger('account/flows')

// One request at a time across the account pages: the indicator blocks touches only once
// it has been drawn, and a quick second tap must not start a second request meanwhile.
let busy = false

/** Runs `call` under the loading indicator, hidden again on every way out; null while another runs. */
async function underLoading<T>(deps: AccountDeps, text: string, call: () => Promise<T>): Promise<Outcome<T> | null> {
  if (busy) return null
  busy = true
  try {
    await deps.loading.show(text)
    try {
      return { answer: await call() }
    } catch (error) {
      return { error }
    } finally {
      await deps.loading.hide()
    }
  } finally {
    busy = false
  }
}

function say(deps: AccountDeps, title: string, success = false): Promise<void> {
  return deps.toast.show(success ? { title, icon: 'success' } : { title, icon: 'none' })
}

/** Shows the check's failure, if any; true when the form may be sent. */
async function passes(deps: AccountDeps, result: CheckResult): Promise<boolean> {
  if (result === null) return true
  await say(deps, result)
  return false
}

/** The message a failed request carries for the user ('' for a transport failure or a fault of ours). */
function failureMessage(error: unknown): string {
  return isRequestError(error) ? error.message : ''
}

export interface CodeRequest {
  username: string
  countdown: Countdown
  /** The reset page asks for a code of that purpose. */
  type?: 'reset'
  /** The register page shows the failure's own message; the others a fixed text. */
  showFailureMessage?: boolean
}

/** "发送验证码": the countdown starts only once the service has confirmed the send. */
export async function requestCode(deps: AccountDeps, req: CodeRequest): Promise<void> {
  if (!(await passes(deps, checkPhone(req.username)))) return
  if (req.countdown.countdown.value > 0) return
  const outcome = await underLoading(deps, '发送中...', () =>
    deps.api.send(req.type === undefined ? { username: req.username } : { username: req.username, type: req.type }),
  )
  if (outcome === null) return
  if ('error' in outcome) {
    const own = req.showFailureMessage ? failureMessage(outcome.error) : ''
    return say(deps, own || '验证码发送失败')
  }
  if (outcome.answer.code === 1) {
    req.countdown.start()
    return say(deps, '验证码已发送')
  }
  return say(deps, outcome.answer.msg || '验证码发送失败')
}

interface SignInTexts {
  success: string
  failure: string
  /** Whether a failed request's own message replaces `failure`. */
  showFailureMessage: boolean
}

/** Login, registration and reset all end signed in, on the home tab. */
async function finishSignIn(
  deps: AccountDeps,
  outcome: Outcome<ServiceEnvelope<DataOf<'login'>>> | null,
  texts: SignInTexts,
): Promise<boolean> {
  if (outcome === null) return false
  if ('error' in outcome) {
    await say(deps, (texts.showFailureMessage && failureMessage(outcome.error)) || texts.failure)
    return false
  }
  const answer = outcome.answer
  if (answer.code !== 1) {
    await say(deps, answer.msg || texts.failure)
    return false
  }
  const token = answer.data?.token
  if (typeof token !== 'string' || token === '') {
    // A success without a token would leave a login that every later call refuses.
    loggerOf(deps).error('登录应答缺少 token')
    await say(deps, texts.failure)
    return false
  }
  await say(deps, texts.success, true)
  deps.session.setToken(token)
  await deps.session.fetchUserInfo()
  deps.events.emit('refreshHome')
  await deps.navigation.switchTab(HOME_TAB)
  return true
}

const LOGIN_TEXTS: SignInTexts = { success: '登录成功', failure: '登录失败', showFailureMessage: true }

/** "提交" in code mode. */
export async function codeLogin(deps: AccountDeps, form: { username: string; code: string }): Promise<boolean> {
  if (!(await passes(deps, checkCodeLogin(form)))) return false
  const outcome = await underLoading(deps, '登录中...', () =>
    deps.api.sms_login_register({ username: form.username, code: form.code }),
  )
  return finishSignIn(deps, outcome, LOGIN_TEXTS)
}

/** "提交" in password mode; the typed code is not sent. */
export async function passwordLogin(deps: AccountDeps, form: { username: string; password: string }): Promise<boolean> {
  if (!(await passes(deps, checkPasswordLogin(form)))) return false
  const outcome = await underLoading(deps, '登录中...', () => deps.api.login({ username: form.username, password: form.password }))
  return finishSignIn(deps, outcome, LOGIN_TEXTS)
}

export async function registerAccount(deps: AccountDeps, form: NewAccountForm): Promise<boolean> {
  if (!(await passes(deps, checkRegister(form)))) return false
  const outcome = await underLoading(deps, '注册中...', () =>
    deps.api.register({ username: form.username, password: form.password, code: form.code }),
  )
  return finishSignIn(deps, outcome, { success: '注册成功', failure: '注册失败', showFailureMessage: true })
}

/** "重置密码": a reset signs the user in. */
export async function resetPassword(deps: AccountDeps, form: NewAccountForm): Promise<boolean> {
  if (!(await passes(deps, checkReset(form)))) return false
  const outcome = await underLoading(deps, '重置密码中...', () =>
    deps.api.reset_password({ username: form.username, new_password: form.password, code: form.code }),
  )
  return finishSignIn(deps, outcome, { success: '密码重置成功', failure: '密码重置失败', showFailureMessage: false })
}

/** "修改密码": ends signed out, on the login page. */
export async function changePassword(deps: AccountDeps, form: ChangePasswordForm): Promise<boolean> {
  if (!(await passes(deps, checkChangePassword(form)))) return false
  const outcome = await underLoading(deps, '修改密码中...', () =>
    deps.api.change_password({ old_password: form.old_password, new_password: form.new_password }),
  )
  if (outcome === null) return false
  if ('error' in outcome) {
    await say(deps, '密码修改失败')
    return false
  }
  if (outcome.answer.code !== 1) {
    await say(deps, outcome.answer.msg || '密码修改失败')
    return false
  }
  await say(deps, '密码修改成功', true)
  await deps.session.signOut()
  await deps.navigation.replace(LOGIN_AFTER_PASSWORD_CHANGE)
  return true
}

/**
 * The links back to the login page: back when it is directly beneath, otherwise push
 * (register page) or replace (reset page).
 */
export function goToLogin(navigation: Navigation, otherwise: 'push' | 'replace'): Promise<void> {
  if (navigation.previousRoute() === 'pages/index/login') return navigation.back()
  return otherwise === 'push' ? navigation.push(LOGIN_PAGE) : navigation.replace(LOGIN_PAGE)
}

/** The notices the login page shows from its query; anything else in `message` is ignored. */
export function loginNotice(query: Record<string, string> | undefined): string {
  return query?.message === PASSWORD_CHANGED_NOTICE ? PASSWORD_CHANGED_NOTICE : ''
}
