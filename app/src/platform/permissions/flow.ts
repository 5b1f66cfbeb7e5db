/**
 * What happens after the recorder failed for want of the microphone: find out the
 * permission's status, ask once more where the system still lets us, and otherwise lead the
 * user to the app's settings.
 */
import type { Logger } from '../logger'
import type { Modal } from '../modal/types'
import type { Toast } from '../toast/types'
import type { AndroidMicrophone, PermissionStatus, RecordScope } from './types'

export const PERMISSION_DIALOG = {
  title: '需要麦克风权限',
  content: '未开启权限，请前往应用设置开启权限',
  confirmText: '已了解',
  cancelText: '取消',
} as const

export interface PermissionFlowDeps {
  platform: 'android' | 'ios' | 'web'
  android: AndroidMicrophone
  scope: RecordScope
  modal: Modal
  toast: Toast
  logger: Logger
  openAppSettings(): Promise<void>
}

export async function queryMicrophoneStatus(d: PermissionFlowDeps): Promise<PermissionStatus> {
  if (d.platform === 'android') {
    try {
      const r = await d.android.request()
      return r.granted ? 'granted' : r.deniedForGood ? 'denied' : 'undetermined'
    } catch (e) {
      d.logger.error('检查权限失败:', e)
      return 'denied'
    }
  }
  try {
    const v = await d.scope.read()
    return v === true ? 'granted' : v === false ? 'denied' : 'undetermined'
  } catch {
    return 'denied'
  }
}

async function askAgain(d: PermissionFlowDeps): Promise<boolean> {
  if (d.platform === 'android') return (await d.android.request()).granted
  return d.scope.authorise()
}

/** Never rejects: every failure ends in a log line and a toast. */
export async function runPermissionFlow(d: PermissionFlowDeps): Promise<void> {
  try {
    const status = await queryMicrophoneStatus(d)
    if (status === 'granted') return
    if (status === 'undetermined' && (await askAgain(d))) return
    const { confirm } = await d.modal.show({ ...PERMISSION_DIALOG, showCancel: true })
    if (!confirm) return
    await d.openAppSettings()
  } catch (e) {
    d.logger.error('权限处理失败:', e)
    await d.toast.show({ title: '操作失败，请手动前往设置', icon: 'none' }).catch(() => undefined)
  }
}
