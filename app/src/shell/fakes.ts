/**
 * Test fixture: the app's facilities assembled exactly as the shell does, over the platform's
 * fakes and a scripted service (the real client, catalogue and store). Every unit test that
 * needs facilities takes them from here.
 */
import { createPinia, setActivePinia } from 'pinia'
import { vi, type Mock } from 'vitest'
import { FakeAppLifecycle } from '@/platform/appLifecycle/fake'
import { FakeAppVersion } from '@/platform/appVersion/fake'
import { FakeAudioPlayer } from '@/platform/audioPlayer/fake'
import { FakeBrowser } from '@/platform/browser/fake'
import { FakeClipboard } from '@/platform/clipboard/fake'
import { createRecordingEventBus } from '@/platform/eventBus/fake'
import { FakeImageChooser } from '@/platform/imageChooser/fake'
import { FakeImagePreview } from '@/platform/imagePreview/fake'
import { FakeLaunchScreen } from '@/platform/launchScreen/fake'
import { FakeLoading } from '@/platform/loading/fake'
import { createLogger, forgetSecrets } from '@/platform/logger'
import { captureLog } from '@/platform/logger/fake'
import { FakeModal } from '@/platform/modal/fake'
import { FakeNavigation } from '@/platform/navigation/fake'
import { FakeOverlays } from '@/platform/overlays/fake'
import { FakeRecorder } from '@/platform/recorder/fake'
import { FakeSecureStorage } from '@/platform/secureStorage/fake'
import { FakeStatusBar } from '@/platform/statusBar/fake'
import { FakeStorage } from '@/platform/storage/fake'
import { FakeToast } from '@/platform/toast/fake'
import { fakeUpload } from '@/platform/upload/fake'
import type { UploadResponse } from '@/platform/upload/types'
import { FakeWebView } from '@/platform/webview/fake'
import { DocumentFrames } from '@/platform/webview/frames'
import { operations } from '@parlowen/contract/operations'
import type { Api } from '@/utils/api'
import { BASE, fakeFetch, type Script } from '@/utils/fake-service'
import { assembleFacilities, realTimers, type PlatformSet, type Timers } from './facilities'

export { BASE }

/** Every platform facility as its fake, for the tests that read what was shown, stored or asked. */
export function fakePlatform(opts: { token?: string; userInfo?: string; script?: Script; uploads?: Array<UploadResponse | Error | Promise<UploadResponse>> } = {}) {
  const fetch = fakeFetch(opts.script ?? (() => ({ json: { code: 1, data: {} } })))
  const made = { webViews: [] as FakeWebView[], recorders: [] as FakeRecorder[], players: [] as FakeAudioPlayer[], permissionRuns: 0 }
  const platform = {
    platformName: 'web' as const,
    toast: new FakeToast(),
    loading: new FakeLoading(),
    modal: new FakeModal(),
    clipboard: new FakeClipboard(),
    storage: new FakeStorage(opts.userInfo === undefined ? {} : { userInfo: opts.userInfo }),
    secureStorage: new FakeSecureStorage(opts.token === undefined ? {} : { token: opts.token }),
    imageChooser: new FakeImageChooser(),
    imagePreview: new FakeImagePreview(),
    appVersion: new FakeAppVersion(),
    browser: new FakeBrowser(),
    statusBar: new FakeStatusBar(),
    launchScreen: new FakeLaunchScreen(),
    lifecycle: new FakeAppLifecycle(),
    overlays: new FakeOverlays(),
    fetch: fetch.fetch,
    upload: fakeUpload(opts.uploads ?? []),
    createWebView() {
      const view = new FakeWebView()
      made.webViews.push(view)
      return view
    },
    // The document's own frames: the test document has no preloaded frame, so each is made in place.
    webViewFrames: new DocumentFrames(),
    createRecorder() {
      const recorder = new FakeRecorder()
      made.recorders.push(recorder)
      return recorder
    },
    createAudioPlayer() {
      const player = new FakeAudioPlayer()
      made.players.push(player)
      return player
    },
    permissionFlow: () => async () => {
      made.permissionRuns += 1
    },
  } satisfies PlatformSet
  return { platform, made, requests: fetch.requests }
}

/** The facilities a flow asks for, every one a fake and the catalogue mocked: for flows tested without a service. */
export function fakeFacilities(navigation = new FakeNavigation()) {
  const { platform, made } = fakePlatform()
  return { ...platform, made, navigation, events: createRecordingEventBus(), api: mockApi(), timers: realTimers, createLogger }
}

export interface HarnessOptions {
  token?: string
  userInfo?: string
  script: Script
  timeoutMs?: number
  /** Scripted answers of the platform's upload, in turn. */
  uploads?: Array<UploadResponse | Error | Promise<UploadResponse>>
  timers?: Timers
}

/** The facilities over fakes, with the store's stored login read first. */
export async function harness(opts: HarnessOptions) {
  const { platform, requests } = fakePlatform(opts)
  const navigation = new FakeNavigation()
  const events = createRecordingEventBus()
  const log = captureLog()
  const pinia = createPinia()
  setActivePinia(pinia)
  const facilities = await assembleFacilities({
    platform,
    navigation,
    events,
    pinia,
    timers: opts.timers,
    settings: { serviceBaseAddress: BASE, networkTimeoutMs: opts.timeoutMs ?? 60000 },
  })
  // The stored token was registered as a secret, which would hide any leak from the
  // captured log: forget it, so that the log checks below mean something.
  forgetSecrets()
  return {
    facilities,
    platform,
    store: facilities.session,
    client: facilities.client,
    api: facilities.api,
    requests,
    toast: platform.toast,
    navigation,
    loading: platform.loading,
    events,
    storage: platform.storage,
    secureStorage: platform.secureStorage,
    upload: platform.upload,
    log,
  }
}

export type Harness = Awaited<ReturnType<typeof harness>>

export type MockedApi = { [K in keyof Api]: Mock<Api[K]> }

/** The catalogue with every operation a mock, for flows whose tests script the answers directly. */
export function mockApi(): MockedApi {
  return Object.fromEntries(Object.keys(operations).map((name) => [name, vi.fn()])) as unknown as MockedApi
}
