/**
 * UserStore: the session, the one owner of the login. It holds the token and the user record
 * (both survive a restart: the token in secure storage, the record in key-value storage),
 * counts logins, renews the token one renewal at a time, signs out, loads the user record,
 * and judges every answer that refuses a login by the token its request carried. The service
 * client it opens asks it for all of that and keeps no login state of its own.
 */
import { defineStore } from 'pinia'
import { computed, markRaw, ref, shallowRef } from 'vue'
import { createLogger, registerSecret, type Logger } from '@/platform/logger'
import type { AppEventBus } from '@/platform/eventBus/types'
import type { Loading } from '@/platform/loading/types'
import type { SecureStorage } from '@/platform/secureStorage/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { UserInfo } from '@parlowen/contract/records'
import { createApi } from './api'
import { ServiceClient, type LoginDecision, type LoginTries, type LoginVerdict, type ServiceClientDeps, type ServiceSession, type Ticket } from './request'

export const TOKEN_KEY = 'token'
export const USER_INFO_KEY = 'userInfo'

export type StoredUserInfo = UserInfo | unknown[]

export interface StoredLogin {
  token: string | null
  userInfo: StoredUserInfo | null
}

export interface StoredLoginDeps {
  storage: KeyValueStorage
  secureStorage: SecureStorage
  logger?: Logger
}

export interface UserStoreDeps {
  storage: KeyValueStorage
  secureStorage: SecureStorage
  loading: Loading
  events: AppEventBus
  initial: StoredLogin
  /** The service client the session opens: every call it makes asks this session for the login. */
  service: Omit<ServiceClientDeps, 'session'>
  logger?: Logger
}

const defaultLogger = () => createLogger('utils/store')

/**
 * A user record as the service sends it: an object with the record's identifying fields (`sn`, `username`), each
 * field the app reads of its type; or the empty list, the service's answer for a token without a user.
 */
export function isUserRecord(value: unknown): value is StoredUserInfo {
  if (Array.isArray(value)) return value.length === 0
  if (typeof value !== 'object' || value === null) return false
  const record = value as Record<string, unknown>
  const textOrAbsent = (key: string) => record[key] === undefined || typeof record[key] === 'string'
  return (
    (typeof record.sn === 'string' || typeof record.sn === 'number') &&
    typeof record.username === 'string' &&
    ['nickname', 'distribution_code', 'robotname'].every(textOrAbsent)
  )
}

async function readOrNull(read: () => Promise<string | null>, what: string, logger: Logger): Promise<string | null> {
  try {
    return await read()
  } catch (e) {
    logger.error(`读取${what}失败:`, e)
    return null
  }
}

/**
 * Reads the two stored values before the first page. Bad or unreadable values count as
 * none, so the app always starts (signed out at worst).
 */
export async function loadStoredLogin(deps: StoredLoginDeps): Promise<StoredLogin> {
  const logger = deps.logger ?? defaultLogger()
  let token = await readOrNull(() => deps.secureStorage.get(TOKEN_KEY), '登录凭证', logger)
  if (!token) {
    // Earlier builds kept the token in plain storage: move it into secure storage once.
    const plain = await readOrNull(() => deps.storage.get(TOKEN_KEY), '登录凭证', logger)
    if (plain) {
      token = plain
      try {
        await deps.secureStorage.set(TOKEN_KEY, plain)
        await deps.storage.remove(TOKEN_KEY)
      } catch (e) {
        logger.error('迁移登录凭证失败:', e)
      }
    }
  }
  registerSecret(token)

  let userInfo: StoredUserInfo | null = null
  const raw = await readOrNull(() => deps.storage.get(USER_INFO_KEY), '用户信息', logger)
  if (raw) {
    try {
      const parsed: unknown = JSON.parse(raw)
      if (typeof parsed === 'object' && parsed !== null) userInfo = parsed as StoredUserInfo
      else logger.warn('已存储的用户信息无效，已忽略')
    } catch {
      logger.warn('已存储的用户信息无效，已忽略')
    }
  }
  return { token: token || null, userInfo }
}

/** The store over its facilities and the stored login; the shell makes it once, before the first page. */
export function defineUserStore(deps: UserStoreDeps) {
  return defineStore('user', () => {
    const logger = deps.logger ?? defaultLogger()

    const token = ref<string | null>(deps.initial.token || null)
    const userInfo = ref<StoredUserInfo | null>(deps.initial.userInfo)
    const isRefreshingToken = ref(false)
    const refreshPromise = shallowRef<Promise<string> | null>(null)
    registerSecret(token.value)

    const isLoggedIn = computed(() => typeof token.value === 'string' && token.value !== '')

    // Counts logins: a sign-in or sign-out moves it on, a renewal does not. What was asked
    // for under one login is judged by it, so that a late answer never touches the next.
    let serial = 0

    // Writes of one key run one after the other, so a quick set-then-remove never leaves
    // the older value behind.
    const writes = new Map<string, Promise<void>>()
    function persist(key: string, write: () => Promise<void>): Promise<void> {
      const next = (writes.get(key) ?? Promise.resolve()).then(write).catch((e) => logger.error(`保存 ${key} 失败:`, e))
      writes.set(key, next)
      return next
    }

    function storeToken(value: string) {
      token.value = value
      registerSecret(value)
      void persist(TOKEN_KEY, () => deps.secureStorage.set(TOKEN_KEY, value))
    }

    /** A new login: a renewal of the previous one that is still under way no longer counts. */
    function beginLogin() {
      serial += 1
      setRefreshingToken(false)
      setRefreshPromise(null)
    }

    function setToken(value: string) {
      beginLogin()
      storeToken(value)
    }

    function clearToken() {
      beginLogin()
      token.value = null
      void persist(TOKEN_KEY, () => deps.secureStorage.remove(TOKEN_KEY))
    }

    function setUserInfo(value: StoredUserInfo) {
      // An answer without `data` leaves no record rather than the text "undefined".
      if (value === undefined || value === null) return clearUserInfo()
      const kept = Array.isArray(value) ? [...value] : value
      userInfo.value = kept
      const text = JSON.stringify(kept)
      void persist(USER_INFO_KEY, () => deps.storage.set(USER_INFO_KEY, text))
    }

    function clearUserInfo() {
      userInfo.value = null
      void persist(USER_INFO_KEY, () => deps.storage.remove(USER_INFO_KEY))
    }

    function setRefreshingToken(value: boolean) {
      isRefreshingToken.value = value
    }

    function setRefreshPromise(value: Promise<string> | null) {
      refreshPromise.value = value
    }

    async function clearUserData(): Promise<void> {
      clearToken()
      clearUserInfo()
      await Promise.all([writes.get(TOKEN_KEY), writes.get(USER_INFO_KEY)])
    }

    async function renew(startedIn: number): Promise<string> {
      const res = await api.refreshToken()
      if (res.code !== 1) throw new Error(res.msg || '刷新token失败')
      const next = res.data?.token
      if (typeof next !== 'string' || next === '') throw new Error('刷新token失败')
      // Signed out (or in anew) while the renewal ran: it changes nothing.
      if (serial !== startedIn || !token.value) throw new Error('刷新token失败')
      storeToken(next)
      return next
    }

    /** One shared renewal: every caller during it receives the same token or the same error. */
    function refreshToken(): Promise<string> {
      // Test and set in one step: no await between them.
      if (isRefreshingToken.value && refreshPromise.value) return refreshPromise.value
      setRefreshingToken(true)
      const pending: Promise<string> = renew(serial).finally(() => {
        if (refreshPromise.value === pending) {
          setRefreshingToken(false)
          setRefreshPromise(null)
        }
      })
      setRefreshPromise(pending)
      return pending
    }

    async function withLoading<T>(text: string, work: () => Promise<T>): Promise<T> {
      await deps.loading.show(text)
      try {
        return await work()
      } finally {
        await deps.loading.hide()
      }
    }

    const envelopeOf = (answer: unknown): { code?: unknown; msg?: unknown; data?: unknown } =>
      typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {}

    /** Stores `data` as the user when it is a user record; otherwise keeps the record held and says so. */
    function acceptUserInfo(data: unknown): data is StoredUserInfo {
      if (isUserRecord(data)) {
        setUserInfo(data)
        return true
      }
      logger.warn('[fetchUserInfo] 用户信息格式无效，保留原记录')
      return false
    }

    /** Loads the signed-in user's record; never fails (nothing on failure). */
    async function fetchUserInfo(): Promise<StoredUserInfo | null> {
      try {
        return await loadUserInfo()
      } catch (e) {
        logger.error('[fetchUserInfo] 获取用户信息异常:', e)
        return null
      }
    }

    async function loadUserInfo(): Promise<StoredUserInfo | null> {
      let startedIn = serial
      // A record that arrives after a sign-out or another sign-in belongs to nobody here.
      const stillOurs = () => serial === startedIn
      let first
      try {
        first = envelopeOf(await api.user_info())
      } catch (e) {
        logger.error('[fetchUserInfo] 获取用户信息异常:', e)
        return null
      }

      if (first.code === 1) {
        const data = first.data as StoredUserInfo
        if (Array.isArray(data) && data.length === 0 && isLoggedIn.value) {
          // The service knows no user for this token: renew it and ask once more.
          try {
            await withLoading('重新登录中...', () => refreshToken())
            const second = envelopeOf(await withLoading('获取用户信息...', () => api.user_info()))
            if (second.code === 1 && stillOurs() && acceptUserInfo(second.data)) return second.data
          } catch (e) {
            logger.error('[fetchUserInfo] 刷新 token 失败', e)
            if (stillOurs()) {
              const cleared = clearUserData()
              // Signed out here on purpose: the service's empty list is still what to keep.
              startedIn = serial
              await cleared
            }
          }
        }
        if (!stillOurs() || !acceptUserInfo(data)) return null
        deps.events.emit('refreshUserInfo')
        return data
      }

      logger.log('[fetchUserInfo] 接口返回不成功')
      if (isLoggedIn.value) {
        logger.log('[fetchUserInfo] 尝试刷新token...')
        try {
          await refreshToken()
          const second = envelopeOf(await withLoading('登录中...', () => api.user_info()))
          if (second.code === 1 && stillOurs() && acceptUserInfo(second.data)) return second.data
        } catch (e) {
          logger.error('[fetchUserInfo] 刷新 token 失败', e)
        }
      }
      logger.warn('[fetchUserInfo] 获取用户信息失败:', (typeof first.msg === 'string' && first.msg) || '未知错误')
      return null
    }

    /** What a new request carries: the current token, and the login it belongs to. */
    const ticket = (): Ticket => ({ token: token.value, serial })

    async function endLogin(renewal: boolean, error?: unknown): Promise<LoginDecision> {
      try {
        await clearUserData()
      } catch (e) {
        logger.error('清除登录信息失败:', e)
      }
      return { do: 'ended', renewal, error }
    }

    /**
     * An answer that refused the login a request carried (`ticket`): a missing login
     * ("endLogin") or an expired one ("renew"). Judged by that token and that login, never by
     * whatever is current when the answer comes back.
     */
    async function judge(carried: Ticket, verdict: LoginVerdict, tries: LoginTries): Promise<LoginDecision> {
      // Its login has ended since it was sent (a sign-out, another sign-in): it may touch nothing of the current one.
      if (carried.serial !== serial) return { do: 'drop' }
      if (!tries.renewal) {
        // A renewal under way may be replacing the very token that was refused: judge once it has.
        const pending = verdict === 'endLogin' ? refreshPromise.value : null
        if (pending && carried.token === token.value) await pending.catch(() => undefined)
        if (carried.serial !== serial) return { do: 'drop' }
        // Sent with a token that a renewal has replaced since: once more with the current one;
        // replaced twice while one call was under way, it fails plainly and the login stays.
        const current = token.value
        if (current && carried.token !== current) return tries.stale ? { do: 'overtaken' } : { do: 'retry', token: current, renewed: false }
      }
      if (verdict === 'endLogin') return carried.token === token.value ? endLogin(false) : { do: 'tell' }
      // The renewal itself is never renewed; -3 without a token is told like any failure.
      if (tries.renewal || carried.token === null || carried.token !== token.value) return { do: 'tell' }
      // Answered -3 again right after a renewal: renewing once more would loop.
      if (tries.renewed) return endLogin(true)
      try {
        return { do: 'retry', token: await refreshToken(), renewed: true }
      } catch (e) {
        // A renewal that a sign-out or a new sign-in overtook ends nothing (a refused renewal has ended the login itself).
        if (carried.serial !== serial) return { do: 'drop', error: e }
        return endLogin(true, e)
      }
    }

    /**
     * Signs out: the login ends on the phone, then the service is told (user/logout) without
     * waiting, so a service that does not answer holds nothing up.
     */
    async function signOut(): Promise<void> {
      const ending = token.value
      await clearUserData()
      if (!ending) return
      api.logout(ending).catch((e: unknown) => logger.warn('服务端退出登录未完成:', e))
    }

    const session: ServiceSession = { ticket, judge }
    const client = markRaw(new ServiceClient({ ...deps.service, session }))
    const api = markRaw(createApi(client))

    return {
      client,
      api,
      token,
      userInfo,
      isRefreshingToken,
      refreshPromise,
      isLoggedIn,
      setToken,
      clearToken,
      setUserInfo,
      clearUserInfo,
      setRefreshingToken,
      setRefreshPromise,
      clearUserData,
      fetchUserInfo,
      refreshToken,
      signOut,
    }
  })
}

export type UserStore = ReturnType<ReturnType<typeof defineUserStore>>
