/*
 * Checks when the shared audio context is made and resumed, counting constructions through a fake
 * global. Each test imports the module itself, after the stubs are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A stand-in for the browser's AudioContext that counts how many were made. */
class FakeContext {
  static made = 0
  state: 'suspended' | 'running' = 'suspended'
  currentTime = 1.5
  constructor() {
    FakeContext.made++
  }
  resume = vi.fn(async () => {
    this.state = 'running'
  })
  decodeAudioData = vi.fn(async () => ({ sampleRate: 48000 }))
}

beforeEach(() => {
  // The context and the installed flag live at module level. Without a fresh module the second
  // test's installAudioUnlock would return at once and its decode would reuse the first test's
  // context.
  vi.resetModules()
  FakeContext.made = 0
  vi.stubGlobal('AudioContext', FakeContext)
})
afterEach(() => vi.unstubAllGlobals())

describe('the page audio output', () => {
  it('is not made at load, but by the first gesture, which also resumes it', async () => {
    const { installAudioUnlock, getAudioContext } = await import('./web-audio')
    const page = new EventTarget()
    installAudioUnlock(page)
    expect(FakeContext.made).toBe(0)
    page.dispatchEvent(new Event('touchstart'))
    expect(FakeContext.made).toBe(1)
    const ctx = getAudioContext() as unknown as FakeContext
    expect(ctx.resume).toHaveBeenCalledTimes(1)
    await Promise.resolve()
    // The listener is still attached, but the state is now 'running', so it returns before calling
    // resume again.
    page.dispatchEvent(new Event('click'))
    expect(FakeContext.made).toBe(1)
    expect(ctx.resume).toHaveBeenCalledTimes(1)
  })

  it('is made by the first speech when no gesture came before it, and only once', async () => {
    const { createWebAudio, installAudioUnlock } = await import('./web-audio')
    const page = new EventTarget()
    installAudioUnlock(page)
    const audio = createWebAudio()
    expect(FakeContext.made).toBe(0)
    await audio.decode(new ArrayBuffer(8))
    expect(audio.currentTime).toBe(1.5)
    page.dispatchEvent(new Event('keydown'))
    expect(FakeContext.made).toBe(1)
  })

  it('tells a page without audio output so, instead of failing later', async () => {
    vi.stubGlobal('AudioContext', undefined)
    const { createWebAudio, hasAudioOutput } = await import('./web-audio')
    expect(hasAudioOutput()).toBe(false)
    // decode is not an async function: the missing context throws during the call instead of
    // rejecting a promise, hence toThrow on a plain closure.
    expect(() => createWebAudio(() => null).decode(new ArrayBuffer(8))).toThrow('audio output unavailable')
  })
})
