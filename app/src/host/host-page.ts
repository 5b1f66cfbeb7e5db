/**
 * The host page's logic in one object: the dispatcher with its operation table, the
 * forwarded events, the user-info watch, the start-up, the greeting and the fresh page for
 * each new user. The page file only wires it to its frame and its life cycle.
 */
import { createOperationTable, handleWebMessage, type OperationTable, type VoiceHandlers } from './dispatcher'
import { forwardAppEvents, watchUserInfo } from './events'
import { createGreeting } from './greeting'
import { watchLogin } from './login-watch'
import { createPageChannel } from './page-channel'
import { createScreenPanels } from './panels'
import { relayChecks } from './relays'
import { runStartup, type Startup, type StartupDeps } from './startup'
import type { HostFacilities } from './types'

export interface HostPageDeps extends HostFacilities {
  /** Voice capture; `discard` ends a recording and drops whatever it would still report. */
  voice: VoiceHandlers & { discard?(): void }
  fetchUserInfo: StartupDeps['fetchUserInfo']
  serviceBaseAddress: string
  /** Loads the embedded page afresh in a new frame; `pageLoaded` follows once it has loaded. */
  reloadPage(): void
}

export interface HostPage {
  /** The web view's message event: the list of objects the page posted. */
  handleWebMessage(posted: unknown): void
  /** The page has rendered: load the user, then refresh once the embedded page has loaded; the greeting falls due. */
  ready(): Promise<void>
  /** The frame has loaded its page (the first one, or a fresh one after `reloadPage`). */
  pageLoaded(): void
  /** Whether the host page is the page in front (no other page pushed over it). */
  setVisible(visible: boolean): void
  /**
   * The system back action while the host page is in front: closes the screen's panel on
   * top and gives true, or gives false when none is open (the back action goes on).
   */
  closePanel(): boolean
  /** The page unloads: no more events, watches or pending start-up messages. */
  unload(): void
}

/** `run` once the thread is idle (soon, where idle callbacks are not offered). */
const whenIdle = (run: () => void): void => {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(run)
  else setTimeout(run)
}

/** Load step: subscribes to the events and starts the user-info watch (which sends once now). */
export function createHostPage(d: HostPageDeps): HostPage {
  const channel = createPageChannel(d.send)
  const panels = createScreenPanels(() => channel.bound())
  // Answers go to the page that asked: a fresh page never receives what its predecessor asked for.
  const tableForNow = (): OperationTable => createOperationTable({ ...d, send: channel.bound() }, d.voice, { panelState: (p) => panels.report(p) })
  let table = tableForNow()
  const current = { ...d, send: channel.send }
  const greeting = createGreeting(current)
  const forwarded = forwardAppEvents(current)
  let pageLoaded!: () => void
  const pageReady = new Promise<void>((resolve) => (pageLoaded = resolve))
  const stopWatch = watchUserInfo(current)
  let startup: Startup | null = null

  /** Nothing of the user before may stay on the screen: bubbles, tips, drawers, names, a recording. */
  function freshPage(): void {
    channel.renew()
    panels.forget()
    table = tableForNow()
    d.voice.discard?.()
    d.reloadPage()
  }
  const stopLogin = watchLogin(d.store, (change) => {
    if (change !== 'signedIn') freshPage()
    if (change === 'signedOut') greeting.drop()
    else greeting.owe()
  })

  return {
    handleWebMessage: (posted) => handleWebMessage(posted, table, d),
    ready() {
      startup ??= runStartup({ ...d, send: channel.bound(), pageReady, beforeRefresh: () => forwarded.flush(), owesGreeting: () => greeting.owe() })
      // The relays' checks, fetched once the start is over and the thread is idle: the page is
      // then drawing its history, which is sent without them.
      void startup.done.then(() => whenIdle(() => void relayChecks()))
      return startup.done
    },
    pageLoaded: () => {
      channel.loaded()
      pageLoaded()
    },
    setVisible: (visible) => greeting.setVisible(visible),
    closePanel: () => panels.closeTop(),
    unload() {
      forwarded.stop()
      stopWatch()
      stopLogin()
      greeting.stop()
      startup?.cancel()
    },
  }
}
