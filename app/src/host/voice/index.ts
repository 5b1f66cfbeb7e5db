/**
 * Voice capture wired to the platform's recorder, player and permission flow, with the
 * recognition upload going through the service client. The host page passes the result as
 * its `voice` handlers.
 */
import { uploadRoutes as uploads } from '@parlowen/contract/paths'
import type { HostMessage } from '@/bridge'
import type { Logger } from '@/platform/logger'
import type { Navigation } from '@/platform/navigation/types'
import type { Facilities } from '@/shell/facilities'
import type { Timers } from '../types'
import { createVoiceCapture, type VoiceCapture } from './voice-capture'

export { createVoiceCapture, buildRecorderOptions, type VoiceCapture, type VoiceCaptureDeps, type VoiceState } from './voice-capture'

export interface HostVoiceDeps extends Pick<Facilities, 'createRecorder' | 'createAudioPlayer' | 'permissionFlow' | 'client' | 'settings'> {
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
    send: d.send,
    store: d.store,
    navigation: d.navigation,
    timers: d.timers,
    logger: d.logger,
    recorder: d.createRecorder(),
    player: d.createAudioPlayer(),
    // The recording goes with the login like every call; a missing or expired one is handled as theirs.
    upload: d.client.upload,
    uploadUrl: d.client.address(uploads.recording.path),
    uploadTimeoutMs: d.settings.networkTimeoutMs,
    permissionFlow: d.permissionFlow(d.logger),
  })
}
