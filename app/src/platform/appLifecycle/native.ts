/*
 * Implements the lifecycle with Capacitor's App plugin, one listener per subscription.
 */
import { App } from '@capacitor/app'
import type { AppLifecycle } from './types'

function onState(active: boolean, handler: () => void): () => void {
  const pending = App.addListener('appStateChange', (state) => {
    if (state.isActive === active) handler()
  })
  return () => {
    // The handle arrives by promise, so even an early unsubscribe removes the listener.
    void pending.then((h) => h.remove())
  }
}

export const nativeAppLifecycle: AppLifecycle = {
  onShow: (handler) => onState(true, handler),
  onHide: (handler) => onState(false, handler),
  exitApp: () => App.exitApp(),
}
