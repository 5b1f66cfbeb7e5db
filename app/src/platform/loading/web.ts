import { createLogger } from '../logger'
import type { Loading } from './types'

const log = createLogger('platform/loading')

/**
 * One Ionic loading overlay at a time, blocking touches. `hide` waits for an overlay that
 * is still being made, so a flow that ends quickly never leaves it on screen.
 */
export class IonicLoading implements Loading {
  /** The overlay being made or on screen; null when none is. */
  private current: Promise<HTMLIonLoadingElement> | null = null

  async show(text: string): Promise<void> {
    try {
      await this.present(text)
    } catch (e) {
      log.error('加载提示显示失败:', e)
    }
  }

  async hide(): Promise<void> {
    try {
      await this.dismiss()
    } catch (e) {
      log.error('加载提示关闭失败:', e)
    }
  }

  private async present(text: string): Promise<void> {
    if (this.current) {
      const el = await this.current
      el.message = text
      return
    }
    const made = import('./ionic')
      .then(({ loadingController }) => loadingController.create({ message: text, spinner: 'crescent', backdropDismiss: false, showBackdrop: true }))
      .then(async (el) => {
        void el.onDidDismiss().then(() => {
          // Dismissed some other way (the system back action): the next show makes a new one.
          if (this.current === made) this.current = null
        })
        await el.present()
        return el
      })
    this.current = made
    made.catch(() => {
      if (this.current === made) this.current = null
    })
    await made
  }

  private async dismiss(): Promise<void> {
    const pending = this.current
    if (!pending) return
    this.current = null
    let el: HTMLIonLoadingElement
    try {
      el = await pending
    } catch (err) {
      // Nothing reached the screen; show has logged why.
      log.warn('the loading overlay was never shown', err)
      return
    }
    await el.dismiss()
  }
}

export const webLoading: Loading = new IonicLoading()
