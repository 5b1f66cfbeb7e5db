import type { Router } from 'vue-router'
import type { UseIonRouterResult } from '@ionic/vue'
import { runtimeTitles } from './titles'
import type { Navigation } from './types'

/**
 * Navigation on Ionic's router, shared by the browser and the phone: Ionic keeps the
 * pages beneath alive, so the host page and its web view never reload.
 *
 * The stack of paths is kept by history position, so that "the page directly beneath"
 * stays right across pushes, replaces and the system back action.
 */
export class IonicNavigation implements Navigation {
  private entries: string[] = []
  /** Positions below this one were closed by a tab switch. */
  private floor = 0
  private ionRouter: UseIonRouterResult | null = null

  constructor(private readonly router: Router) {
    router.afterEach((to, _from, failure) => {
      if (failure) return
      const pos = this.position()
      this.entries[pos] = to.fullPath
      this.entries.length = pos + 1
    })
  }

  /** Ionic's router handle, taken from the root component's setup. */
  bind(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter
  }

  private position(): number {
    const pos = (globalThis.history?.state as { position?: unknown } | null)?.position
    return typeof pos === 'number' ? pos : 0
  }

  async push(url: string) {
    // Several failing calls at once each ask for the sign-in page; one copy is enough.
    if (this.router.currentRoute.value.fullPath === url) return
    if (this.ionRouter) this.ionRouter.push(url)
    else await this.router.push(url)
  }

  async replace(url: string) {
    if (this.ionRouter) this.ionRouter.replace(url)
    else await this.router.replace(url)
  }

  async back() {
    if (this.ionRouter) this.ionRouter.back()
    else this.router.back()
  }

  async switchTab(url: string) {
    if (this.ionRouter) this.ionRouter.navigate(url, 'root', 'replace')
    else await this.router.replace(url)
    this.floor = this.position()
  }

  previousRoute(): string | undefined {
    const below = this.position() - 1
    if (below < this.floor || below < 0) return undefined
    const path = this.entries[below]
    return path === undefined ? undefined : path.replace(/^\//, '').split('?')[0]
  }

  setTitle(title: string): void {
    const current = this.router.currentRoute.value.fullPath
    runtimeTitles.set(current, title)
    document.title = title
  }
}
