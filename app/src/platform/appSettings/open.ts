/** Leads the user to the place where the microphone permission is switched on. */
import type { Logger } from '../logger'
import type { RecordScope } from '../permissions/types'
import type { Toast } from '../toast/types'
import type { SystemSettings } from './types'

export interface OpenAppSettingsDeps {
  platform: 'android' | 'ios' | 'web'
  settings: SystemSettings
  /** Resolves when the app is in the foreground again. */
  waitForReturn(): Promise<void>
  scope: RecordScope
  toast: Toast
  logger: Logger
}

const hint = (d: OpenAppSettingsDeps, title: string) => d.toast.show({ title, icon: 'none' })

export async function openAppSettings(d: OpenAppSettingsDeps): Promise<void> {
  if (d.platform === 'android') {
    try {
      await d.settings.openAndroid('application_details')
    } catch (e) {
      d.logger.error('跳转设置失败:', e)
      try {
        await d.settings.openAndroid('application')
      } catch (e2) {
        d.logger.error('降级跳转也失败:', e2)
        await hint(d, '请手动前往设置开启权限')
      }
    }
    return
  }
  if (d.platform === 'ios') {
    // Listening before the switch: the app may come back before the open call returns.
    const back = d.waitForReturn()
    try {
      await d.settings.openIOS()
    } catch (e) {
      d.logger.error('打开设置失败:', e)
      await hint(d, '请手动前往设置开启权限')
      return
    }
    await back
    const granted = await d.scope.read().catch(() => undefined)
    if (granted !== true) await hint(d, '请在设置中开启麦克风权限')
  }
}
