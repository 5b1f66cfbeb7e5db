/*
 * Replaces real navigation in memory: an action is recorded in `calls` and applied to `stack`,
 * whose last entry is the current page.
 */
import type { Navigation } from './types'

/** Keeps a stack of paths and records every call as "push /pages/index/login" and the like. */
export class FakeNavigation implements Navigation {
  readonly calls: string[] = []
  stack: string[]
  title = ''
  constructor(start = '/pages/index/index') {
    this.stack = [start]
  }
  async push(url: string) {
    this.calls.push(`push ${url}`)
    this.stack.push(url)
  }
  async replace(url: string) {
    this.calls.push(`replace ${url}`)
    this.stack[this.stack.length - 1] = url
  }
  async back() {
    this.calls.push('back')
    // The last page stays, though the call is still recorded.
    if (this.stack.length > 1) this.stack.pop()
  }
  async switchTab(url: string) {
    this.calls.push(`switchTab ${url}`)
    this.stack = [url]
  }
  previousRoute() {
    const below = this.stack[this.stack.length - 2]
    // With "/pages/a?id=1" beneath, this gives "pages/a".
    return below === undefined ? undefined : below.replace(/^\//, '').split('?')[0]
  }
  setTitle(title: string) {
    this.calls.push(`setTitle ${title}`)
    this.title = title
  }
}
