import type { Logger } from '@/platform/logger'
import type { Api } from './api'

/**
 * Tells the service that this login ends, without waiting: the phone signs out whatever
 * it answers, and a service without the operation holds nothing up.
 */
export function endLoginOnService(api: Pick<Api, 'logout'>, token: string | null, logger: Logger): void {
  if (!token) return
  try {
    api.logout(token).catch((e: unknown) => logger.warn('服务端退出登录未完成:', e))
  } catch (e) {
    logger.warn('服务端退出登录未完成:', e)
  }
}
