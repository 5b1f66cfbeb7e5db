import { createLogger } from '../logger'
import { DEFAULT_TOAST_MS, type Toast, type ToastOptions } from './types'
import './toast.css'

const log = createLogger('platform/toast')

type ToastParts = typeof import('./ionic')
let parts: Promise<ToastParts> | null = null

/** The toast's element and icons, fetched once; a failed fetch is tried again on the next toast. */
export function loadToastParts(load: () => Promise<ToastParts> = () => import('./ionic')): Promise<ToastParts> {
  parts ??= load().catch((e: unknown) => {
    parts = null
    throw e
  })
  return parts
}

/**
 * A toast is what tells the learner that the network has gone: what it is made of must not
 * need the network. Its chunk stays out of the first one, and is fetched once the first screen
 * has been painted (`painted`), so that it never holds back that screen's own scripts.
 */
export function prefetchAfterFirstScreen(painted: Promise<unknown>, win: Pick<Window, 'setTimeout'> = window): void {
  const fetchNow = () => void loadToastParts().catch((e: unknown) => log.warn('提示组件预加载失败:', e))
  void painted.then(() => win.setTimeout(fetchNow, 0))
}

/** The same text asked for again within this time is the same news: it is shown once. */
export const REPEAT_WINDOW_MS = 1000

/** Ionic toasts in the middle of the screen; a new one replaces the one on screen. */
export class IonicToast implements Toast {
  private shown: HTMLIonToastElement | null = null
  private latest = 0
  private last: { title: string; at: number } | null = null

  constructor(private readonly now: () => number = () => Date.now()) {}

  async show(options: ToastOptions): Promise<void> {
    try {
      await this.present(options)
    } catch (e) {
      log.error('提示显示失败:', e)
    }
  }

  private async present({ title, icon = 'none', duration = DEFAULT_TOAST_MS }: ToastOptions) {
    // A failure is often told twice in a row (the client's policy, then the page's own
    // line with the same text); the second would only blink the toast.
    const at = this.now()
    if (this.last !== null && this.last.title === title && at - this.last.at < REPEAT_WINDOW_MS) return
    this.last = { title, at }
    const ticket = ++this.latest
    const { toastController, ICONS } = await loadToastParts()
    const el = await toastController.create({
      message: title,
      icon: ICONS[icon],
      duration,
      position: 'middle',
      cssClass: icon === 'none' ? 'app-toast' : ['app-toast', 'app-toast--icon'],
    })
    if (ticket !== this.latest) {
      // A later toast was asked for while this one was being made: it alone is shown.
      el.remove()
      return
    }
    const previous = this.shown
    this.shown = el
    void el.onDidDismiss().then(() => {
      if (this.shown === el) this.shown = null
    })
    await Promise.all([previous?.dismiss(), el.present()])
  }
}

export const webToast: Toast = new IonicToast()
