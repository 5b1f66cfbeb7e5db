/**
 * The one set of facilities the native half runs on: the platform's, the navigation, the
 * service client and its catalogue, the user store and the logger. The shell assembles it
 * once at start and provides it; a page takes it with `useFacilities()` and hands each flow
 * the part it asks for (`Pick<Facilities, …>`). Unit tests assemble the same set over the
 * platform's fakes (fakes.ts).
 */
import { inject, type InjectionKey } from 'vue'
import type { Pinia } from 'pinia'
import type { AppLifecycle } from '@/platform/appLifecycle/types'
import type { AppVersion } from '@/platform/appVersion/types'
import type { AudioPlayer } from '@/platform/audioPlayer/types'
import type { ExternalBrowser } from '@/platform/browser/types'
import type { Clipboard } from '@/platform/clipboard/types'
import type { PlatformName } from '@/platform/device'
import { createEventBus } from '@/platform/eventBus'
import type { AppEventBus } from '@/platform/eventBus/types'
import type { ImageChooser } from '@/platform/imageChooser/types'
import type { ImagePreview } from '@/platform/imagePreview/types'
import type { LaunchScreen } from '@/platform/launchScreen/types'
import type { Loading } from '@/platform/loading/types'
import { createLogger, type Logger } from '@/platform/logger'
import type { Modal } from '@/platform/modal/types'
import type { Navigation } from '@/platform/navigation/types'
import type { Overlays } from '@/platform/overlays/types'
import type { Recorder } from '@/platform/recorder/types'
import type { SecureStorage } from '@/platform/secureStorage/types'
import type { StatusBarControl } from '@/platform/statusBar/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import type { Toast } from '@/platform/toast/types'
import type { Upload } from '@/platform/upload/types'
import type { WebView, WebViewFrames } from '@/platform/webview/types'
import { LOGIN_PAGE } from '@/pages'
import type { Api } from '@/utils/api'
import type { FailureEffects } from '@/utils/failures'
import type { ServiceClient } from '@/utils/request'
import { defineUserStore, loadStoredLogin, type UserStore } from '@/utils/store'

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
}

/** What the phone provides, as the web, the phone or the tests supply it. */
export interface PlatformSet {
  platformName: PlatformName
  toast: Toast
  loading: Loading
  modal: Modal
  clipboard: Clipboard
  storage: KeyValueStorage
  secureStorage: SecureStorage
  imageChooser: ImageChooser
  imagePreview: ImagePreview
  appVersion: AppVersion
  browser: ExternalBrowser
  statusBar: StatusBarControl
  launchScreen: LaunchScreen
  lifecycle: AppLifecycle
  overlays: Overlays
  fetch: typeof fetch
  upload: Upload
  /** A page that owns one of these makes its own (the host page: its web view, recorder and player). */
  createWebView(): WebView
  /** Where web views show their pages; the shell may have started the host page's already. */
  webViewFrames: WebViewFrames
  createRecorder(): Recorder
  createAudioPlayer(): AudioPlayer
  /** The microphone permission flow, logging as the page that runs it; never rejects. */
  permissionFlow(logger: Logger): () => Promise<void>
}

export interface Settings {
  /** The service's origin, ending in "/". */
  serviceBaseAddress: string
  /** For requests and uploads (ms). */
  networkTimeoutMs: number
}

export interface Facilities extends PlatformSet {
  settings: Settings
  navigation: Navigation
  events: AppEventBus
  timers: Timers
  /** The one logger, for the module path given ("pages/index/memory"). */
  createLogger: (module: string) => Logger
  client: ServiceClient
  api: Api
  session: UserStore
}

export const FACILITIES: InjectionKey<Facilities> = Symbol('facilities')

/** The app's facilities, in a component's setup. */
export function useFacilities(): Facilities {
  const f = inject(FACILITIES)
  if (!f) throw new Error('useFacilities() outside the app (no facilities were provided)')
  return f
}

/** The client's failure effects on the app's own toast and navigation. */
export function failureEffects(toast: Toast, navigation: Pick<Navigation, 'push'>, logger: Logger): FailureEffects {
  return {
    say: (title) => toast.show({ title, icon: 'none', duration: 2000 }),
    async signIn() {
      try {
        await navigation.push(LOGIN_PAGE)
      } catch (e) {
        logger.error('打开登录页失败:', e)
      }
    },
  }
}

export interface Assembly {
  platform: PlatformSet
  navigation: Navigation
  settings: Settings
  pinia: Pinia
  events?: AppEventBus
  timers?: Timers
}

/**
 * Builds the set: the stored login is read first, then the session that holds it, with the
 * client and catalogue it opens. Throws when the service address is unusable.
 */
export async function assembleFacilities(a: Assembly): Promise<Facilities> {
  const { platform, navigation, settings } = a
  const events = a.events ?? createEventBus()
  const initial = await loadStoredLogin({ storage: platform.storage, secureStorage: platform.secureStorage })
  // The session opens the one service client; the client asks the session for every login matter.
  const session = defineUserStore({
    storage: platform.storage,
    secureStorage: platform.secureStorage,
    loading: platform.loading,
    events,
    initial,
    service: {
      baseAddress: settings.serviceBaseAddress,
      timeoutMs: settings.networkTimeoutMs,
      fetch: platform.fetch,
      upload: platform.upload,
      effects: failureEffects(platform.toast, navigation, createLogger('utils/request')),
    },
  })(a.pinia)
  return {
    ...platform,
    settings,
    navigation,
    events,
    timers: a.timers ?? realTimers,
    createLogger,
    client: session.client,
    api: session.api,
    session,
  }
}
