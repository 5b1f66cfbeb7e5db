/** The app object: launch logs, the shell's facilities, the store, the router, mount. */
// First, so that the conversation screen's frame is made before the rest is evaluated.
import './shell/early-frame'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'

import App from './App.vue'
import { createAppRouter } from './router'
import { createLogger, holdLogLinesUntil, releaseLogLines } from './platform/logger'
import { IonicNavigation, installAppTransitionsAfter } from './platform/navigation'
import { networkTimeoutMs, screen, ServiceBaseAddress } from './app-config'
import { appPlatform } from './shell/platform'
import { assembleFacilities, FACILITIES } from './shell/facilities'
import { dismissOverlaysBeforeSignIn } from './shell/sign-in'
import { giveIdleCallbacksADeadline } from './shell/idle-deadline'
import { opensOnHostPage, startUserLoad } from './shell/early-user'
import { entryPainted } from './shell/launch'
import { prefetchToastParts } from './platform/toast'
import { prefetchOverlayControllers } from './platform/overlays'

const logger = createLogger('App')

/** Long enough for any first screen; a launch that stops before one still gets its lines out. */
const HOLD_LOG_LINES_MS = 3000

async function launch() {
  holdLogLinesUntil(Promise.race([entryPainted(), new Promise((resolve) => setTimeout(resolve, HOLD_LOG_LINES_MS))]))
  logger.log('App Launch')
  // Before Ionic's app element loads: the back action must work while the stage is drawn.
  giveIdleCallbacksADeadline()
  prefetchToastParts(entryPainted())
  void entryPainted().then(() => import('./shell/later-styles'))
  // A tap while a page goes away reaches the page that arrives (from the second page on).
  void installAppTransitionsAfter(entryPainted())
  prefetchOverlayControllers(entryPainted())
  const platform = appPlatform()
  platform.lifecycle.onShow(() => logger.log('App Show'))
  platform.lifecycle.onHide(() => logger.log('App Hide'))
  if (screen.immersiveStatusBar) void platform.statusBar.immerse().catch((e: unknown) => logger.warn('状态栏设置失败:', e))

  const router = createAppRouter()
  dismissOverlaysBeforeSignIn(router, platform.overlays)
  const nav = new IonicNavigation(router)
  const pinia = createPinia()
  const facilities = await assembleFacilities({
    platform,
    navigation: nav,
    pinia,
    settings: { serviceBaseAddress: ServiceBaseAddress, networkTimeoutMs },
  })
  // Signed in, the host page's user load starts now, beside the frame's loading. Signed out it
  // waits for the host page, whose answer (-2) opens the sign-in page over it.
  if (opensOnHostPage() && facilities.session.isLoggedIn) startUserLoad(() => facilities.session.fetchUserInfo(), facilities.events)
  const app = createApp(App, { nav })
    .use(IonicVue, {
      // People who ask their system for less motion get pages without sliding transitions.
      animated: !globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches,
      swipeBackEnabled: screen.iosSwipeBack,
      // The Android back action reaches the app as the web view's "backbutton" event.
      hardwareBackButton: platform.platformName === 'android',
    })
    .use(pinia)
    .use(router)
    .provide(FACILITIES, facilities)

  await router.isReady()
  app.mount('#app')
  logger.log('App Show')
}

launch().catch((err: unknown) => {
  // A wrong build (such as an unusable service address) must say so instead of a blank screen.
  logger.error('启动失败:', err)
  releaseLogLines()
  const box = document.createElement('pre')
  box.className = 'launch-error'
  box.textContent = err instanceof Error ? err.message : String(err)
  document.getElementById('launch-screen')?.remove()
  document.body.append(box)
})
