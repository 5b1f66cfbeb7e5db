/*
 * Drives the lazy recorder with loaders whose outcome the test controls, so that calls made
 * before, during and after loading can be told apart. The first test puts a fake recorder behind a
 * promise it resolves by hand and compares the calls and events on both sides. The second uses a
 * loader that rejects.
 */
import { describe, expect, it } from 'vitest'
import { FakeRecorder } from './fake'
import { LazyRecorder } from './lazy'
import { DEFAULT_RECORDER_OPTIONS } from './limits'
import type { RecorderError } from './types'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('the recorder loaded with its first recording', () => {
  it('loads nothing until a start, then passes the calls made while loading on in order, to the handlers set', async () => {
    const real = new FakeRecorder()
    const loading = deferred<FakeRecorder>()
    let loads = 0
    const recorder = new LazyRecorder(() => (loads++, loading.promise))
    // With no load under way these two are dropped, not queued, which is why `real.calls` below
    // begins with the start.
    recorder.stop()
    recorder.pause()
    expect(loads).toBe(0)

    const events: string[] = []
    recorder.onStart(() => events.push('start'))
    recorder.start(DEFAULT_RECORDER_OPTIONS)
    recorder.pause()
    recorder.resume()
    recorder.stop()
    recorder.onStop((r) => events.push(`stop ${r.duration}`))
    expect(loads).toBe(1)
    loading.resolve(real)
    // The loader's own `then` was registered first, so the handlers are wired when this resumes;
    // the extra tick below lets the four waiting calls run.
    await loading.promise
    await Promise.resolve()
    expect(real.calls).toEqual(['start', 'pause', 'resume', 'stop'])
    real.emitStart()
    real.emitStop({ tempFilePath: 'blob:1', duration: 1200, fileSize: 1200 })
    expect(events).toEqual(['start', 'stop 1200'])

    // Once loaded, calls go straight through.
    recorder.start(DEFAULT_RECORDER_OPTIONS)
    expect(real.calls.at(-1)).toBe('start')
    expect(loads).toBe(1)
  })

  it('reports a recorder that cannot be loaded as a failed start', async () => {
    const errors: RecorderError[] = []
    const recorder = new LazyRecorder(() => Promise.reject(new Error('chunk missing')))
    recorder.onError((e) => errors.push(e))
    recorder.start(DEFAULT_RECORDER_OPTIONS)
    // The failed load rejects this call too, but silently, so exactly one error is expected.
    recorder.stop()
    await new Promise((r) => setTimeout(r, 0))
    expect(errors).toEqual([{ errCode: 1107604, errMsg: 'the recorder could not be loaded: Error: chunk missing' }])
  })
})
