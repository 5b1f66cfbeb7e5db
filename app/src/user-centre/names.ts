/** How the user centre and the profile name the user. */
import type { UserInfo } from '@parlowen/contract/records'
import type { StoredUserInfo } from '@/utils/store'

/** The nickname the service gives accounts made through WeChat; their code names them better. */
export const WECHAT_NICKNAME = '微信用户'

/** The held record, or null when none is held (the service's empty list counts as none). */
export function heldUserInfo(info: StoredUserInfo | null | undefined): UserInfo | null {
  if (info === null || info === undefined || Array.isArray(info) || typeof info !== 'object') return null
  return info
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The user centre card's title line. */
export function cardTitle(isLoggedIn: boolean, info: StoredUserInfo | null | undefined): string {
  if (!isLoggedIn) return '点击登录'
  const user = heldUserInfo(info)
  // Signed in but the record has not arrived yet: it is being fetched on this visit.
  if (!user) return '加载中...'
  const nickname = text(user.nickname)
  return nickname === WECHAT_NICKNAME ? text(user.distribution_code) : nickname
}

/** "SN: …" under the card's title, or null when the held record has no SN. */
export function snLine(info: StoredUserInfo | null | undefined): string | null {
  const sn = text(heldUserInfo(info)?.sn)
  return sn === '' ? null : `SN: ${sn}`
}

/** The profile header's name. */
export function profileName(info: StoredUserInfo | null | undefined): string {
  const user = heldUserInfo(info)
  if (!user) return '未登录用户'
  return text(user.nickname) || text(user.username) || '未知用户'
}
