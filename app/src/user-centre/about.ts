/** The About page's two contact actions. */
import { createLogger, type Logger } from '@/platform/logger'
import type { Facilities } from '@/shell/facilities'

/** The QR code of the support's WeChat account. */
export const SUPPORT_QR_CODE = '/static/images/kefu.png'

export interface AboutDeps extends Pick<Facilities, 'clipboard' | 'toast' | 'imagePreview'> {
  logger?: Logger
}

const loggerOf = (deps: AboutDeps) => deps.logger ?? createLogger('user-centre/about')

/** Copies the support address; says so only once the clipboard holds it. */
export async function copySupportEmail(deps: AboutDeps, email: string): Promise<boolean> {
  try {
    await deps.clipboard.write(email)
  } catch (e) {
    loggerOf(deps).error('复制邮箱失败:', e)
    await deps.toast.show({ title: '复制失败', icon: 'none' })
    return false
  }
  await deps.toast.show({ title: '邮箱已复制', icon: 'success' })
  return true
}

export function showSupportQrCode(deps: AboutDeps): Promise<void> {
  return deps.imagePreview.show([SUPPORT_QR_CODE], 0).catch((e) => loggerOf(deps).error('预览二维码失败:', e))
}
