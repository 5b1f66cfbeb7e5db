/*
 * Checks both directions of the frame view without loading a page. Messages go in as events
 * dispatched on the test's own window, the host the view listens on, and come out in the list
 * `attached` collects; scripts go in through `evaluate` and end in the array filled by the fake
 * page's function. The view sits in a module variable so that the hook can detach it after each
 * test, since its listener on the shared window would otherwise outlive the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FrameWebView } from './web'

/** A frame whose page records what its receiving function was called with. */
function fakeFrame() {
  const evaluated: unknown[] = []
  const contentWindow: { JSON: JSON; postMessageToVue?: (m: unknown) => void; eval: (s: string) => never } = {
    JSON,
    postMessageToVue: (m: unknown) => void evaluated.push(m),
    // The page's policy forbids eval; nothing may reach for it.
    eval: () => {
      throw new EvalError('refused to evaluate a string as JavaScript')
    },
  }
  // The view reads nothing of the frame but `contentWindow`, so the cast is enough; a message must
  // carry this very object as its source to be taken.
  return { frame: { contentWindow } as unknown as HTMLIFrameElement, contentWindow, evaluated }
}

let view: FrameWebView | undefined
afterEach(() => view?.detach())

function attached() {
  const f = fakeFrame()
  view = new FrameWebView(window)
  view.attach(f.frame)
  const received: unknown[][] = []
  view.onMessage((posted) => received.push(posted))
  return { ...f, view, received }
}

const request = { type: 'triggerUniMethod', methodName: 'userInfoUpdate', params: {} }
/**
 * The origin defaults to the host's own, so a test varies it just where it matters. Dispatching
 * runs the listeners synchronously, so expectations may follow at once.
 */
const deliver = (data: unknown, init: { source: unknown; origin?: string }) =>
  window.dispatchEvent(new MessageEvent('message', { data, origin: init.origin ?? window.location.origin, source: init.source as MessageEventSource }))

describe('FrameWebView messages', () => {
  it('hands over the posted data object of its own frame as a one-element list', () => {
    const { contentWindow, received } = attached()
    deliver({ data: request }, { source: contentWindow })
    expect(received).toEqual([[request]])
  })

  it('hands over a request posted as its JSON bytes as they came', () => {
    const { contentWindow, received } = attached()
    const bytes = new TextEncoder().encode(JSON.stringify(request))
    deliver({ data: bytes }, { source: contentWindow })
    expect(received).toEqual([[bytes]])
  })

  // Each row spoils one thing and keeps the rest valid; the fourth posts the bare request, whose
  // keys are type, methodName and params, with no `data`.
  it.each<[string, (w: unknown) => { source: unknown; origin?: string }, unknown]>([
    ['another window', () => ({ source: window }), { data: request }],
    ['no window at all', () => ({ source: null }), { data: request }],
    ['its own frame showing another origin', (w) => ({ source: w, origin: 'https://evil.example' }), { data: request }],
    ['a post without a data member', (w) => ({ source: w }), request],
    ['a post that is not an object', (w) => ({ source: w }), 'triggerUniMethod'],
  ])('drops a message from %s', (_n, from, data) => {
    const { contentWindow, received } = attached()
    deliver(data, from(contentWindow))
    expect(received).toEqual([])
  })

  it('stops listening when detached', () => {
    const { contentWindow, received, view: v } = attached()
    v.detach()
    deliver({ data: request }, { source: contentWindow })
    expect(received).toEqual([])
  })
})

describe('FrameWebView evaluation', () => {
  it("calls the page's receiving function with the delivery's value, without evaluating text", () => {
    const { view: v, evaluated } = attached()
    v.evaluate('postMessageToVue({"type":"refreshHome","data":{"list":[1,"两"]}})')
    expect(evaluated).toEqual([{ type: 'refreshHome', data: { list: [1, '两'] } }])
  })

  it("parses with the page's own JSON, so the message is the page's objects", () => {
    const f = fakeFrame()
    const parsed: string[] = []
    // JSON's methods are not enumerable, so the spread copies none of them: the object has just
    // `parse`, the one member the view calls.
    f.contentWindow.JSON = { ...JSON, parse: (t: string) => (parsed.push(t), JSON.parse(t)) } as JSON
    view = new FrameWebView(window)
    view.attach(f.frame)
    view.evaluate('postMessageToVue({"type":"x"})')
    expect(parsed).toEqual(['{"type":"x"}'])
  })

  // All rows but the first match the view's greedy pattern, and it is the parsing that refuses
  // them: the second captures `{"type":"x"});alert(1`, which is not JSON.
  it.each([
    'alert(1)',
    'postMessageToVue({"type":"x"});alert(1)',
    'postMessageToVue({"type":"x"}),alert(1)',
    'postMessageToVue(alert(1))',
    'postMessageToVue({"type":"x"})\nalert(1)',
  ])('refuses any other script: %s', (script) => {
    const { view: v, evaluated } = attached()
    expect(() => v.evaluate(script)).toThrow(/postMessageToVue/)
    expect(evaluated).toEqual([])
  })

  it('throws when there is no frame or the frame has no window', () => {
    // The script is well formed on purpose: without a window the view still checks it first, and a
    // malformed one would raise the refusal instead.
    view = new FrameWebView(window)
    expect(() => view!.evaluate('postMessageToVue({})')).toThrow('web view has no page')
    view.attach({ contentWindow: null } as unknown as HTMLIFrameElement)
    expect(() => view!.evaluate('postMessageToVue({})')).toThrow('web view has no page')
  })

  it('lets a page without its receiving function, or a failing one, throw to the caller', () => {
    const f = fakeFrame()
    delete f.contentWindow.postMessageToVue
    view = new FrameWebView(window)
    view.attach(f.frame)
    // The view raises this error itself, because reading a missing property gives undefined rather
    // than throwing.
    expect(() => view!.evaluate('postMessageToVue({})')).toThrow(ReferenceError)
    f.contentWindow.postMessageToVue = vi.fn(() => {
      throw new TypeError('broken page')
    })
    expect(() => view!.evaluate('postMessageToVue({})')).toThrow('broken page')
  })
})
