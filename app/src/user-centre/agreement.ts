/** The agreement page: which text the query asks for, and loading it. */
import { createLogger, type Logger } from '@/platform/logger'
import type { Navigation } from '@/platform/navigation/types'
import type { Facilities } from '@/shell/facilities'
import type { Api } from '@/utils/api'
import { isRequestError } from '@/utils/failures'

export interface AgreementEntry {
  /** The window title. */
  title: string
  /** The service's agreement type. */
  type: number
}

/** Keyed by the page's query `type`. */
export const typeMap: Record<number, AgreementEntry> = {
  1: { title: '隐私政策', type: 2 },
  2: { title: '服务协议', type: 3 },
}

export interface AgreementDeps extends Pick<Facilities, 'toast'> {
  api: Pick<Api, 'getAgreementByType'>
  navigation: Pick<Navigation, 'setTitle'>
  logger?: Logger
}

export interface LoadedAgreement {
  title: string
  /** HTML fragment, still to be sanitised before it is shown. */
  content: string
}

/** The query's `type` as a number; missing or empty counts as 0. */
export function agreementNumber(query: Record<string, string> | undefined): number {
  const raw = query?.type
  if (raw === undefined || raw.trim() === '') return 0
  return Number(raw)
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

const paragraph = (text: string) => `<p>${escapeHtml(text)}</p>`

/**
 * Sets the title and loads the text the query names; null (after the toast "协议类型错误")
 * when it names none, and the page then stays in its loading state.
 */
export async function loadAgreement(deps: AgreementDeps, query: Record<string, string> | undefined): Promise<LoadedAgreement | null> {
  const n = agreementNumber(query)
  const entry = Object.hasOwn(typeMap, n) ? typeMap[n] : undefined
  if (!entry) {
    await deps.toast.show({ title: '协议类型错误', icon: 'none' })
    return null
  }
  deps.navigation.setTitle(entry.title)
  try {
    const res = await deps.api.getAgreementByType({ type: entry.type })
    const content = res.data?.content
    if (res.code === 1 && typeof content === 'string') return { title: entry.title, content }
    return { title: entry.title, content: paragraph(`${entry.title}加载失败，请稍后再试`) }
  } catch (e) {
    loggerOf(deps).error('获取协议失败:', e)
    const message = (isRequestError(e) ? e.message : e instanceof Error ? e.message : '') || '网络异常'
    return { title: entry.title, content: paragraph(`${entry.title}加载失败：${message}`) }
  }
}

const loggerOf = (deps: AgreementDeps) => deps.logger ?? createLogger('user-centre/agreement')
