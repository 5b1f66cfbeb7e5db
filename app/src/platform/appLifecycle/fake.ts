import type { AppLifecycle } from './types'

export class FakeAppLifecycle implements AppLifecycle {
  private show = new Set<() => void>()
  private hide = new Set<() => void>()
  exited = false
  onShow(handler: () => void) {
    this.show.add(handler)
    return () => this.show.delete(handler)
  }
  onHide(handler: () => void) {
    this.hide.add(handler)
    return () => this.hide.delete(handler)
  }
  async exitApp() {
    this.exited = true
  }
  /** Simulates the app coming to the foreground (true) or going to the background. */
  emit(visible: boolean) {
    for (const h of visible ? this.show : this.hide) h()
  }
}
