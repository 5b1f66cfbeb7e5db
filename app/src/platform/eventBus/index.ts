import mitt from 'mitt'
import type { AppEventBus, AppEvents } from './types'

export type { AppEventBus, AppEvents } from './types'

/** A new bus; the app uses the one `eventBus` below, tests make their own. */
export function createEventBus(): AppEventBus {
  return mitt<AppEvents>()
}

/** The one app-wide event bus of the native half. */
export const eventBus: AppEventBus = createEventBus()
