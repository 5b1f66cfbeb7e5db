/**
 * The host page's logic in one object: the dispatcher with its operation table, the
 * forwarded events, the user-info watch and the start-up. The page file only wires it to
 * its frame and its life cycle.
 */
import { createOperationTable, handleWebMessage, type VoiceHandlers } from './dispatcher'
import { forwardAppEvents, watchUserInfo } from './events'
import { runStartup, type Startup, type StartupDeps } from './startup'
import type { HostFacilities } from './types'

export interface HostPageDeps extends HostFacilities {
  voice: VoiceHandlers
  fetchUserInfo: StartupDeps['fetchUserInfo']
  serviceBaseAddress: string
}

export interface HostPage {
  /** The web view's message event: the list of objects the page posted. */
  handleWebMessage(posted: unknown): void
  /** The page has rendered: load the user, then refresh and greet. */
  ready(): Promise<void>
  /** The page unloads: no more events, watches or pending start-up messages. */
  unload(): void
}

/** Load step: subscribes to the events and starts the user-info watch (which sends once now). */
export function createHostPage(d: HostPageDeps): HostPage {
  const table = createOperationTable(d, d.voice)
  const stopEvents = forwardAppEvents(d)
  const stopWatch = watchUserInfo(d)
  let startup: Startup | null = null

  return {
    handleWebMessage: (posted) => handleWebMessage(posted, table, d),
    ready() {
      startup ??= runStartup(d)
      return startup.done
    },
    unload() {
      stopEvents()
      stopWatch()
      startup?.cancel()
    },
  }
}
