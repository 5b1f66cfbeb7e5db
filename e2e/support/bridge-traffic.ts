/**
 * The bridge's traffic as the scenarios see it, for waiting on what happened instead of for a
 * while: install `noteBridgeTraffic` with `addInitScript` (it runs in every document of a page)
 * before the app loads. The host page then notes every operation the screen posts to it, and
 * the screen every message the host delivers to it ("type", or "type:status" for voice capture).
 */
import { expect } from 'vitest'
import type { Frame, Page } from 'playwright-core'

export function noteBridgeTraffic(): void {
  if (window.top === window) {
    const posted: string[] = []
    Object.assign(window, { e2ePosted: posted })
    addEventListener(
      'message',
      (e) => {
        const d = e.data as { data?: { methodName?: unknown } | Uint8Array; e2eNote?: unknown } | null
        // A request that carries the conversation is posted as its UTF-8 JSON.
        const request = d?.data instanceof Uint8Array ? (JSON.parse(new TextDecoder().decode(d.data)) as { methodName?: unknown }) : d?.data
        const name = request?.methodName ?? d?.e2eNote
        if (typeof name === 'string') posted.push(name)
      },
      true,
    )
    return
  }
  // The screen installs its receiving function as a global; the host calls it for each message.
  let receive: ((m: unknown) => void) | undefined
  const received: string[] = []
  Object.assign(window, { e2eReceived: received })
  Object.defineProperty(window, 'postMessageToVue', {
    configurable: true,
    get: () =>
      receive &&
      ((m: unknown) => {
        const { type, status } = (m ?? {}) as { type?: unknown; status?: unknown }
        received.push(status === undefined ? String(type) : `${String(type)}:${String(status)}`)
        receive!(m)
      }),
    set: (f: (m: unknown) => void) => {
      receive = f
    },
  })
}

/** The operations the screen has posted to the host page so far, in order. */
export const postedToHost = (page: Page) => page.evaluate(() => (window as unknown as { e2ePosted: string[] }).e2ePosted.slice())

/** The messages the host page has delivered to the screen so far, in order. */
export const receivedByScreen = (frame: Frame) => frame.evaluate(() => (window as unknown as { e2eReceived: string[] }).e2eReceived.slice())

/** Waits until the screen has been delivered `message` ("type" or "type:status") at least `count` times. */
export async function screenReceived(frame: Frame, message: string, count = 1, timeout = 15000): Promise<void> {
  await expect.poll(async () => (await receivedByScreen(frame)).filter((m) => m === message).length, { timeout, message: `the screen was not sent ${message}` }).toBeGreaterThanOrEqual(count)
}

let notes = 0
/**
 * Waits until everything the screen posted before now has reached the host page: messages from
 * one window to another arrive in the order they were posted, so a note posted now arrives last.
 */
export async function hostCaughtUp(page: Page, frame: Frame): Promise<void> {
  notes += 1
  const note = `e2e note ${notes}`
  await frame.evaluate((n) => parent.postMessage({ e2eNote: n }, location.origin), note)
  await expect.poll(() => postedToHost(page)).toContain(note)
}
