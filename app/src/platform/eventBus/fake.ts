import { createEventBus } from './index'
import type { AppEventBus, AppEvents } from './types'

/** A real bus that also records every emitted event in order. */
export function createRecordingEventBus(): AppEventBus & { emitted: Array<{ type: keyof AppEvents; payload: unknown }> } {
  const bus = createEventBus()
  const emitted: Array<{ type: keyof AppEvents; payload: unknown }> = []
  bus.on('*', (type, payload) => emitted.push({ type, payload }))
  return Object.assign(bus, { emitted })
}
