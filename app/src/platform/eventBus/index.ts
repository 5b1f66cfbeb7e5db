import mitt from 'mitt'
import type { AppEventBus, AppEvents } from './types'

export type { AppEventBus, AppEvents } from './types'

/** A new bus; the shell makes the app's one, tests make their own. */
export function createEventBus(): AppEventBus {
  return mitt<AppEvents>()
}
