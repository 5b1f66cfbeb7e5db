/**
 * The host's way to the embedded page across its reloads. After a reload the page is a
 * new one: answers to requests of the page before it are dropped, and what is sent while
 * the new page loads waits until it has loaded.
 */
import type { HostMessage } from '@/bridge'
import type { SendToWeb } from './types'

export interface PageChannel {
  /** Sends to whichever page is current; held while a new page loads. */
  send: SendToWeb
  /** A sender for the page of this moment only: it drops what comes after that page is gone. */
  bound(): SendToWeb
  /** A new page is loading in place of the current one. */
  renew(): void
  /** The new page has loaded and can take messages. */
  loaded(): void
}

export function createPageChannel(send: SendToWeb): PageChannel {
  let generation = 0
  let holding = false
  const held: HostMessage[] = []
  const deliver: SendToWeb = (message) => {
    if (holding) held.push(message)
    else send(message)
  }
  return {
    send: deliver,
    bound() {
      const mine = generation
      return (message) => {
        if (mine === generation) deliver(message)
      }
    },
    renew() {
      generation += 1
      holding = true
      held.length = 0
    },
    loaded() {
      if (!holding) return
      holding = false
      for (const message of held.splice(0)) send(message)
    },
  }
}
