/**
 * The app's static configuration: identity, the service address, network time-outs,
 * the tab bar and the window settings. The only deployment setting is the service
 * address (`VITE_SERVICE_BASE_ADDRESS` at build time).
 */
import { pageAddress } from '@parlowen/contract/paths'
import { isNative } from './platform/device'

export const appIdentity = {
  displayName: 'Parlowen',
  appId: 'com.parlowen.app',
  versionName: '1.3.31',
  versionCode: 30,
  /** Light appearance only: the app has no dark mode. */
  appearance: 'light',
} as const

function pageOrigin(): string {
  // Inside the phone app the page's own origin is the app itself, never the service:
  // a phone build must name the service, and start-up refuses an empty address.
  if (isNative()) return ''
  const loc = globalThis.location
  return loc && /^https?:$/.test(loc.protocol) ? `${loc.origin}/` : 'http://127.0.0.1:5180/'
}

/**
 * The service's origin, ending in "/". A phone build names it at build time; a web build
 * served by the local service defaults to its own origin.
 */
export const ServiceBaseAddress: string = import.meta.env.VITE_SERVICE_BASE_ADDRESS || pageOrigin()

/** Key in the browser's storage that shortens the network time-out of a local web run (tests). */
export const TIMEOUT_OVERRIDE_KEY = 'parlowen.networkTimeoutMs'

function timeoutSetting(): number {
  const valid = (n: number) => Number.isFinite(n) && n > 0
  const built = Number(import.meta.env.VITE_NETWORK_TIMEOUT_MS)
  if (valid(built)) return built
  if (!isNative()) {
    try {
      const local = Number(globalThis.localStorage?.getItem(TIMEOUT_OVERRIDE_KEY) ?? NaN)
      if (valid(local)) return local
    } catch {
      // Storage can be unavailable in a sandboxed frame: keep the app-wide default.
      return 60000
    }
  }
  return 60000
}

/** One network time-out for requests, sockets, uploads and downloads (ms). */
export const networkTimeoutMs: number = timeoutSetting()

/** The support address shown and copied on the About page. */
export const supportEmail: string = import.meta.env.VITE_SUPPORT_EMAIL || 'support@parlowen.app'

export interface TabEntry {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  height: 50,
  list: [
    {
      text: '主页',
      pagePath: 'pages/index/index',
      iconPath: 'static/images/home/home.png',
      selectedIconPath: 'static/images/home/home-a.png',
    },
    {
      text: '我的',
      pagePath: 'pages/index/user',
      iconPath: 'static/images/home/users.png',
      selectedIconPath: 'static/images/home/users-a.png',
    },
  ] satisfies TabEntry[],
} as const

/**
 * The tab bar's height on screen: its 50 px, or more when the learner's larger text needs it
 * for the icon and the label (which is set in rem).
 */
export const TAB_BAR_BLOCK = `max(${tabBar.height}px, calc(0.825rem + 36px))`

export const screen = {
  orientation: 'portrait-primary',
  immersiveStatusBar: true,
  bottomSafeArea: 'auto',
  iosSwipeBack: true,
  inlineMediaPlayback: true,
} as const

/** The Android privacy consent prompt; a new `version` asks again. */
export const privacyPrompt = {
  version: '1',
  title: '服务协议和隐私政策',
  accept: '同意并继续',
  refuse: '不同意并退出',
  second: { title: '确认提示', accept: '同意', refuse: '退出' },
  privacyPolicyPath: pageAddress('agreement', 2),
  serviceAgreementPath: pageAddress('agreement', 3),
} as const
