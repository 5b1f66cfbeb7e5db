/**
 * The app's page transitions (transition.ts) are read once the first screen is painted: no page
 * moves before a second page opens, and until then Ionic's own stand in (the same motion, only
 * without taps on the arriving page on the way back). Ionic reads its "navAnimation" setting
 * at every transition, so setting it later takes effect with the next one.
 */
import { createLogger } from '../logger'

interface IonicConfig {
  set(key: string, value: unknown): void
}

const logger = createLogger('platform/navigation')

export async function installAppTransitionsAfter(painted: Promise<unknown>): Promise<void> {
  await painted
  const { transitionLettingTapsThrough } = await import('./transition')
  // Ionic's initialisation (IonicVue's install) leaves its settings object here.
  const config = (globalThis as { Ionic?: { config?: Partial<IonicConfig> } }).Ionic?.config
  if (typeof config?.set !== 'function') return logger.warn('页面切换动画设置失败: Ionic 未初始化')
  config.set('navAnimation', transitionLettingTapsThrough)
}
