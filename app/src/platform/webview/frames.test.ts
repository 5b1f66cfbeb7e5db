/*
 * Checks how `DocumentFrames` preloads, places and drops iframes, and when `watchReady` reports a
 * page as ready. The first group works on real iframe elements in the test document, adds
 * `moveBefore` where a test needs it, and dispatches load events by hand. Tests that pass a start
 * promise settle it themselves and then let microtasks run, because the frame enters the document
 * in a promise callback. The second group swaps the document of a minimal frame object under fake
 * timers, so each stage of a navigation can be set up exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DocumentFrames, watchReady } from './frames'
import type { FrameSpec } from './types'

// Pages the test document need not fetch.
const SPEC: FrameSpec = { url: 'about:blank', className: 'host-webview', title: 'Parlowen', allow: 'autoplay; microphone' }
const PLACE = 'top: 0; left: 0; width: 100%; height: calc(100% - 50px)'

/** The test document moves nodes the way `moveBefore` does, and records each move. */
function withMoveBefore(): Node[] {
  // The returned list fills as frames are moved, so a test can also prove that a frame was put in
  // place without a move.
  const moved: Node[] = []
  const proto = Element.prototype as Element & { moveBefore?: (node: Node, child: Node | null) => void }
  // Set on the prototype so that both `document.body`, where `preload` looks for the method, and
  // any container given to `place` have it.
  proto.moveBefore = function (node, child) {
    moved.push(node)
    this.insertBefore(node, child)
  }
  return moved
}

beforeEach(() => {
  document.body.innerHTML = ''
  // The method would otherwise outlast the test that added it, and the test for documents without
  // it would preload a frame.
  delete (Element.prototype as { moveBefore?: unknown }).moveBefore
})

describe('the web view frame', () => {
  it('is made where it is shown when frames cannot be moved without reloading', () => {
    const frames = new DocumentFrames(document)
    frames.preload(SPEC, PLACE)
    expect(document.querySelectorAll('iframe')).toHaveLength(0)
    const container = document.body.appendChild(document.createElement('div'))
    const frame = frames.place(container, SPEC, () => undefined)
    expect(frame.parentElement).toBe(container)
    expect([frame.className, frame.title, frame.getAttribute('allow'), frame.getAttribute('src')]).toEqual(['host-webview', 'Parlowen', 'autoplay; microphone', SPEC.url])
  })

  it('starts hidden and waiting, then moves into the page that shows it, reporting a load that came first', async () => {
    const moved = withMoveBefore()
    const frames = new DocumentFrames(document)
    frames.preload(SPEC, PLACE)
    // A second preload is ignored while a frame is already waiting, hence the single iframe below.
    frames.preload(SPEC, PLACE)
    const [early] = document.querySelectorAll('iframe')
    expect(document.querySelectorAll('iframe')).toHaveLength(1)
    expect(early!.style.visibility).toBe('hidden')
    expect(early!.style.position).toBe('fixed')
    // The permissions policy is in place before the page starts loading.
    expect(early!.getAttribute('allow')).toBe(SPEC.allow)
    // Nobody has placed the frame yet, so this load is only remembered; `place` passes it on
    // later.
    early!.dispatchEvent(new Event('load'))

    const loads: HTMLIFrameElement[] = []
    const container = document.body.appendChild(document.createElement('div'))
    const placed = frames.place(container, SPEC, (f) => loads.push(f))
    expect(placed).toBe(early)
    expect(moved).toEqual([early])
    expect(placed.parentElement).toBe(container)
    expect(placed.getAttribute('style')).toBeNull()
    expect(placed.hasAttribute('aria-hidden')).toBe(false)
    // `place` reports the earlier load in a microtask, after it has returned the frame, so the
    // handler has not run until this turn.
    await Promise.resolve()
    expect(loads).toEqual([early])
    // A later load of its page (a reload) is reported too.
    placed.dispatchEvent(new Event('load'))
    expect(loads).toEqual([early, early])
  })

  it('gives each later page a new frame, and drops a waiting frame made for another page', () => {
    withMoveBefore()
    const frames = new DocumentFrames(document)
    frames.preload({ ...SPEC, url: 'about:blank#other' }, PLACE)
    const container = document.body.appendChild(document.createElement('div'))
    const first = frames.place(container, SPEC, () => undefined)
    // The waiting frame's address differs from the one asked for, so it is removed and a new frame
    // is made in the container.
    expect(first.getAttribute('src')).toBe(SPEC.url)
    expect(document.querySelectorAll('iframe')).toHaveLength(1)
    const second = frames.place(container, SPEC, () => undefined)
    // The first `place` used up the waiting slot, so from then on each call makes its own frame.
    expect(second).not.toBe(first)
    // A preload that comes after a page has shown its frame starts nothing.
    frames.preload(SPEC, PLACE)
    expect(document.querySelectorAll('iframe')).toHaveLength(2)
  })

  it('holds its page back until told to start, out of the document, and counts no load of a blank document', async () => {
    const moved = withMoveBefore()
    const frames = new DocumentFrames(document)
    let start!: () => void
    // With a start promise the frame is made without an address and kept out of the document until
    // the promise settles.
    frames.preload(SPEC, PLACE, new Promise<void>((resolve) => (start = resolve)))
    expect(document.querySelectorAll('iframe')).toHaveLength(0)

    const loads: HTMLIFrameElement[] = []
    const container = document.body.appendChild(document.createElement('div'))
    const placed = frames.place(container, SPEC, (f) => loads.push(f))
    // Placing before the start only clears the waiting attributes and notes the container. The
    // caller already holds the final element, though it is not connected yet.
    expect([placed.isConnected, placed.hasAttribute('src'), placed.getAttribute('style')]).toEqual([false, false, null])
    await Promise.resolve()
    // No load has been seen, so `place` queued no report.
    expect(loads).toEqual([])
    start()
    await Promise.resolve()
    // Put straight into its container, with its address already set: nothing to move.
    expect([placed.parentElement, placed.getAttribute('src'), placed.getAttribute('allow'), moved]).toEqual([container, SPEC.url, SPEC.allow, []])
    placed.dispatchEvent(new Event('load'))
    expect(loads).toEqual([placed])
  })

  it('not yet placed at its start, waits hidden; replaced before its start, never enters the document', async () => {
    withMoveBefore()
    let start!: () => void
    const started = new Promise<void>((resolve) => (start = resolve))
    const frames = new DocumentFrames(document)
    frames.preload(SPEC, PLACE, started)
    start()
    // `preload` attached its callback to this promise first, so the frame is already in the
    // document when this line resumes.
    await started
    const [early] = document.querySelectorAll('iframe')
    if (!early) throw new Error('the preloaded frame is in the document')
    expect([early.parentElement, early.style.visibility, early.getAttribute('src')]).toEqual([document.body, 'hidden', SPEC.url])

    const later = new DocumentFrames(document)
    let go!: () => void
    const goes = new Promise<void>((resolve) => (go = resolve))
    later.preload(SPEC, PLACE, goes)
    const container = document.body.appendChild(document.createElement('div'))
    // Takes the preloaded frame, which is now pending for this container; the next `place` marks
    // it as dropped and makes a new one.
    const first = later.place(container, SPEC, () => undefined)
    // A new user before the start: the page makes another frame and drops the first.
    const second = later.place(container, SPEC, () => undefined)
    first.remove()
    go()
    await goes
    // At the start, the dropped frame's callback returns before appending it, so only the second
    // frame is in the container.
    expect([first.isConnected, second.parentElement]).toEqual([false, container])
  })
})

describe("the frame's readiness", () => {
  /** A frame whose document the test swaps, as a navigation does when it commits. */
  class Frame extends EventTarget {
    /**
     * Starts as null, which `watchReady` treats as no page yet, so it keeps looking.
     */
    contentDocument: (EventTarget & { URL: string; readyState: string }) | null = null
  }
  /** `parsedAt`: when its DOMContentLoaded was dispatched, 0 while it has not been. */
  const page = (readyState: string, parsedAt = 0) =>
    Object.assign(new EventTarget(), {
      URL: 'https://app.test/hybrid/html/mobile/index.html',
      readyState,
      defaultView: { performance: { getEntriesByType: () => [{ domContentLoadedEventStart: parsedAt }] } },
    })

  afterEach(() => vi.useRealTimers())

  it.each([
    ['is told once its page is parsed, before its pictures, and not again at its load', 'loading', 0, true],
    // Its scripts have not run yet: "interactive" alone does not tell.
    ['waits for the page whose parsing is done but whose scripts have not run', 'interactive', 0, true],
    ['is told at once when its page is already parsed when first seen', 'interactive', 120, false],
  ])('%s', (_name, state, parsedAt, dispatch) => {
    // Replaces both the timeouts and `Date.now`, on which the repeated look and its 15000 ms limit
    // depend.
    vi.useFakeTimers()
    const frame = new Frame()
    frame.contentDocument = Object.assign(new EventTarget(), { URL: 'about:blank', readyState: 'complete' })
    let told = 0
    watchReady(frame as unknown as HTMLIFrameElement, () => told++).start()
    // Looks come every 4 ms, so about ten of them meet the blank document here, and none may count
    // it as the page.
    vi.advanceTimersByTime(40)
    expect(told).toBe(0)
    const doc = page(state, parsedAt)
    frame.contentDocument = doc
    // Long enough for at least one look at the new document. In the row with `parsedAt` 120 that
    // look reports it at once; in the others it only attaches the DOMContentLoaded listener.
    vi.advanceTimersByTime(10)
    if (dispatch) {
      expect(told).toBe(0)
      doc.dispatchEvent(new Event('DOMContentLoaded'))
    }
    expect(told).toBe(1)
    // The load finds the document that was already reported, so it only clears that mark.
    frame.dispatchEvent(new Event('load'))
    expect(told).toBe(1)
    // A later load of it (a reload) is told too.
    frame.contentDocument = page('complete')
    // The mark is cleared and the document is a new one, so this load is reported by itself.
    frame.dispatchEvent(new Event('load'))
    expect(told).toBe(2)
  })

  it('is told at its load when its document was never seen parsing', () => {
    vi.useFakeTimers()
    const frame = new Frame()
    let told = 0
    watchReady(frame as unknown as HTMLIFrameElement, () => told++).start()
    // The page is complete before the first look at 4 ms has run, so no DOMContentLoaded is left
    // to wait for and only the load can tell.
    frame.contentDocument = page('complete')
    frame.dispatchEvent(new Event('load'))
    // The load also stopped the pending look, so letting time pass must not add a second report.
    vi.advanceTimersByTime(100)
    expect(told).toBe(1)
  })
})
