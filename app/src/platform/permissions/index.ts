import { platformName } from '../device'
import type { Logger } from '../logger'
import { modal } from '../modal'
import { toast } from '../toast'
import { runPermissionFlow } from './flow'
import { browserRecordScope, webViewAndroidMicrophone } from './web'

export type { AndroidMicrophone, PermissionStatus, RecordScope } from './types'
export { PERMISSION_DIALOG, queryMicrophoneStatus, runPermissionFlow, type PermissionFlowDeps } from './flow'

export const androidMicrophone = webViewAndroidMicrophone()
/** iOS's web view and the browser both answer through the Permissions API. */
export const recordScope = browserRecordScope

/** The permission flow with the platform's own facilities. */
export function createPermissionFlow(logger: Logger, openAppSettings: () => Promise<void>): () => Promise<void> {
  return () => runPermissionFlow({ platform: platformName(), android: androidMicrophone, scope: recordScope, modal, toast, logger, openAppSettings })
}
