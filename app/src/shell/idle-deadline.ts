/**
 * Ionic wires the Android back action (and its tap and focus handling) in an idle callback
 * without a deadline. While the character is drawn the page may not go idle for a long
 * time, and until it does the back action does nothing. Idle callbacks that name no deadline
 * get one; those that name their own keep it.
 */
export const IDLE_DEADLINE_MS = 1000

type IdleHost = Pick<typeof globalThis, 'requestIdleCallback'>

export function giveIdleCallbacksADeadline(host: Partial<IdleHost> = globalThis, ms = IDLE_DEADLINE_MS): void {
  const original = host.requestIdleCallback?.bind(host)
  if (!original) return
  host.requestIdleCallback = (callback, options) => original(callback, { timeout: ms, ...options })
}
