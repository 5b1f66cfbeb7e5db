/** The microphone permission through the browser: the Permissions API and getUserMedia. */
import type { AndroidMicrophone, RecordScope } from './types'

/** A refusal faster than this came without a system dialog: the user said never to ask again. */
export const SILENT_REFUSAL_MS = 350

async function openAndClose(): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
  for (const t of stream.getTracks()) t.stop()
}

const refused = (e: unknown) => e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError')

/** The browser's permission state; "prompt" is a permission never decided. */
export const browserRecordScope: RecordScope = {
  async read() {
    const state = (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state
    return state === 'granted' ? true : state === 'denied' ? false : undefined
  },
  async authorise() {
    try {
      await openAndClose()
      return true
    } catch (e) {
      if (refused(e)) return false
      throw e
    }
  },
}

/**
 * In the phone's web view, opening the microphone makes the shell request RECORD_AUDIO (and
 * MODIFY_AUDIO_SETTINGS, which it asks for alongside). The web view does not say whether the
 * user chose never to be asked again; a refusal that comes back before anyone could have
 * answered a dialog is taken as that.
 */
export function webViewAndroidMicrophone(now: () => number = () => performance.now()): AndroidMicrophone {
  return {
    async request() {
      const t0 = now()
      try {
        await openAndClose()
        return { granted: true, deniedForGood: false }
      } catch (e) {
        if (!refused(e)) throw e
        return { granted: false, deniedForGood: now() - t0 < SILENT_REFUSAL_MS }
      }
    },
  }
}
