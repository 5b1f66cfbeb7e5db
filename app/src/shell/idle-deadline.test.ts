/*
 * Checks that the wrapper adds a default timeout to idle requests without overriding a caller's
 * own, and that it does not invent the function on a host lacking it.
 */
import { describe, expect, it, vi } from 'vitest'
import { giveIdleCallbacksADeadline } from './idle-deadline'

describe('idle callbacks', () => {
  it('get a deadline when they name none, and keep their own', () => {
    const requestIdleCallback = vi.fn((_cb: IdleRequestCallback, _opts?: IdleRequestOptions) => 1)
    const host: { requestIdleCallback?: typeof globalThis.requestIdleCallback } = { requestIdleCallback }
    giveIdleCallbacksADeadline(host, 1000)
    const cb = () => {}
    host.requestIdleCallback!(cb)
    host.requestIdleCallback!(cb, { timeout: 50 })
    // The first call passed no options, so 1000 stands; the second call's 50 overrides it.
    expect(requestIdleCallback.mock.calls.map((c) => c[1])).toEqual([{ timeout: 1000 }, { timeout: 50 }])
  })

  it('leave a browser without them alone', () => {
    const host: { requestIdleCallback?: typeof globalThis.requestIdleCallback } = {}
    giveIdleCallbacksADeadline(host)
    expect(host.requestIdleCallback).toBeUndefined()
  })
})
