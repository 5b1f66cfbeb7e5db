import type { Toast, ToastOptions } from './types'

export class FakeToast implements Toast {
  readonly shown: Required<ToastOptions>[] = []
  async show(options: ToastOptions) {
    this.shown.push({ icon: 'none', duration: 2000, ...options })
  }
  /** The titles shown so far, in order. */
  get titles(): string[] {
    return this.shown.map((t) => t.title)
  }
}
