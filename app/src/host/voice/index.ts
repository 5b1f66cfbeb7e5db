/**
 * Voice capture wired to the platform's recorder, player, upload and permission flow. The
 * host page passes the result as its `voice` handlers.
 */
import { networkTimeoutMs } from '@/app-config'
import { createAppSettingsOpener } from '@/platform/appSettings'
import { createAudioPlayer } from '@/platform/audioPlayer'
import type { Logger } from '@/platform/logger'
import type { Navigation } from '@/platform/navigation/types'
import { createPermissionFlow, recordScope } from '@/platform/permissions'
import { createRecorder } from '@/platform/recorder'
import { upload } from '@/platform/upload'
import { ApiRoot } from '@/utils/request'
import { withLogin } from '@/utils/upload-login'
import type { HostMessage } from '@/bridge'
import type { Timers } from '../types'
import { createVoiceCapture, type VoiceCapture } from './voice-capture'

export { createVoiceCapture, buildRecorderOptions, type VoiceCapture, type VoiceCaptureDeps, type VoiceState } from './voice-capture'

export const RECOGNITION_UPLOAD_PATH = 'index/upload'

export interface HostVoiceDeps {
  send(message: HostMessage): void
  store: { readonly isLoggedIn: boolean }
  navigation: Pick<Navigation, 'push'>
  timers: Pick<Timers, 'setTimeout'>
  /** The host page's logger (pages/index/index). */
  logger: Logger
}

/** Made once when the host page loads: the recorder and the player live as long as the page. */
export function createHostVoice(d: HostVoiceDeps): VoiceCapture {
  return createVoiceCapture({
    ...d,
    recorder: createRecorder(),
    player: createAudioPlayer(),
    // The recording goes with the login like every call; a missing or expired one is handled as theirs.
    upload: withLogin(upload),
    uploadUrl: `${ApiRoot}${RECOGNITION_UPLOAD_PATH}`,
    uploadTimeoutMs: networkTimeoutMs,
    permissionFlow: createPermissionFlow(d.logger, createAppSettingsOpener(recordScope, d.logger)),
  })
}
