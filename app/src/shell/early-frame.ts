/**
 * Imported first by main.ts: the conversation screen's frame is made before the rest of the
 * shell is evaluated, and its page starts loading as soon as the host page has been painted,
 * with no wait for the host page's own steps. On Android nothing of the app starts before the
 * user has agreed to the privacy prompt.
 */
import { privacyPrompt } from '@/app-config'
import { CONVERSATION_FRAME, CONVERSATION_FRAME_PLACE } from '@/host/frame'
import { platformName } from '@/platform/device'
import { storage } from '@/platform/storage'
import { webViewFrames } from '@/platform/webview'
import { consentGiven } from './consent'
import { opensOnHostPage } from './early-user'
import { entryPainted } from './launch'

// The frame's page runs on the host page's thread: it starts once the host page has been
// painted, so that its script does not hold back the first screen.
const preload = () => webViewFrames.preload(CONVERSATION_FRAME, CONVERSATION_FRAME_PLACE, entryPainted())

function startEarly(): void {
  // Only when the app opens on the host page: a frame that no page shows would only cost.
  if (!opensOnHostPage()) return
  const platform = platformName()
  if (platform !== 'android') return preload()
  void consentGiven({ platform, version: privacyPrompt.version, storage }).then(
    (given) => given && preload(),
    // Without an answer the host page makes its frame when it shows, as it does anyway.
    () => undefined,
  )
}

startEarly()
