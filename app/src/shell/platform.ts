/** The platform of the running app: the phone's implementations inside the native shell, the browser's elsewhere. */
import { appIdentity } from '@/app-config'
import { appLifecycle } from '@/platform/appLifecycle'
import { createAppSettingsOpener } from '@/platform/appSettings'
import { createAppVersion } from '@/platform/appVersion'
import { createAudioPlayer } from '@/platform/audioPlayer'
import { externalBrowser } from '@/platform/browser'
import { clipboard } from '@/platform/clipboard'
import { platformName } from '@/platform/device'
import { imageChooser } from '@/platform/imageChooser'
import { imagePreview } from '@/platform/imagePreview'
import { launchScreen } from '@/platform/launchScreen'
import { loading } from '@/platform/loading'
import { modal } from '@/platform/modal'
import { overlays } from '@/platform/overlays'
import { createPermissionFlow, recordScope } from '@/platform/permissions'
import { createRecorder } from '@/platform/recorder'
import { secureStorage } from '@/platform/secureStorage'
import { statusBar } from '@/platform/statusBar'
import { storage } from '@/platform/storage'
import { toast } from '@/platform/toast'
import { upload } from '@/platform/upload'
import { createWebView, webViewFrames } from '@/platform/webview'
import type { PlatformSet } from './facilities'

/**
 * Entries such as toast and storage are the platform modules' own shared objects, so two calls
 * give two outer objects around the same facilities. platformName and appVersion are worked out on
 * each call. createWebView, createRecorder and createAudioPlayer are handed over uncalled, so
 * whoever holds the set decides when an instance is made.
 */
export function appPlatform(): PlatformSet {
  return {
    platformName: platformName(),
    toast,
    loading,
    modal,
    clipboard,
    storage,
    secureStorage,
    imageChooser,
    imagePreview,
    appVersion: createAppVersion(appIdentity.versionName),
    browser: externalBrowser,
    statusBar,
    launchScreen,
    lifecycle: appLifecycle,
    overlays,
    // Looks fetch up at call time, so a later replacement on globalThis is used, and keeps
    // globalThis as the receiver; a browser's fetch throws when called as a method of another
    // object.
    fetch: (input, init) => globalThis.fetch(input, init),
    upload,
    createWebView,
    webViewFrames,
    createRecorder,
    createAudioPlayer,
    // Flow and settings opener are built per request, because both need the caller's logger.
    permissionFlow: (logger) => createPermissionFlow(logger, createAppSettingsOpener(recordScope, logger)),
  }
}
