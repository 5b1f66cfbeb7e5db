/*
 * Drives watchVisibility with a hand-made document and observer, so that page state and
 * intersection change separately and in a chosen order.
 */
import { describe, expect, it } from 'vitest'
import { watchVisibility } from './visibility'

describe('watchVisibility', () => {
  it('reports the stage seen only while the page is shown and its element is on the screen', () => {
    let state: DocumentVisibilityState = 'visible'
    const listeners: Array<() => void> = []
    const doc = {
      get visibilityState() {
        return state
      },
      addEventListener: (_type: string, fn: () => void) => void listeners.push(fn),
    } as unknown as Document
    let observe: ((entries: Array<{ isIntersecting: boolean }>) => void) | null = null
    class Observer {
      constructor(cb: typeof observe) {
        observe = cb
      }
      observe() {}
    }
    const seen: boolean[] = []
    watchVisibility(doc, () => document.body, (v) => seen.push(v), Observer as unknown as typeof IntersectionObserver)
    const page = (s: DocumentVisibilityState) => {
      state = s
      listeners.forEach((l) => l())
    }
    observe!([{ isIntersecting: false }]) // another page covers the host page
    page('hidden') // and the app goes to the background
    observe!([{ isIntersecting: true }])
    page('visible')
    page('visible')
    // Five signals follow the initial true, but two change the combined value: leaving the screen
    // gives false, the page showing again gives true. The element's return reports nothing while
    // the page is still hidden, and the second 'visible' repeats the last value.
    expect(seen).toEqual([true, false, true])
  })
})
