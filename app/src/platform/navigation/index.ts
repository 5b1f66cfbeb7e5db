import type { Router } from 'vue-router'
import { IonicNavigation } from './ionic'
import type { Navigation } from './types'

export type { Navigation } from './types'
export { IonicNavigation } from './ionic'
export { runtimeTitles } from './titles'

let current: IonicNavigation | null = null

/** Made once by the app shell from its router. */
export function createNavigation(router: Router): IonicNavigation {
  current = new IonicNavigation(router)
  return current
}

/** The app's navigation; pages and the service client use this one. */
export const navigation: Navigation = {
  push: (url) => need().push(url),
  replace: (url) => need().replace(url),
  back: () => need().back(),
  switchTab: (url) => need().switchTab(url),
  previousRoute: () => need().previousRoute(),
  setTitle: (title) => need().setTitle(title),
}

function need(): IonicNavigation {
  if (!current) throw new Error('navigation used before the router was made')
  return current
}
