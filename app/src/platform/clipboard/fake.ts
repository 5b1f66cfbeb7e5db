/*
 * Records written texts; while `failWith` is set, a write rejects with it and records nothing.
 */
import type { Clipboard } from './types'

export class FakeClipboard implements Clipboard {
  readonly written: string[] = []
  failWith: Error | null = null
  async write(text: string) {
    if (this.failWith) throw this.failWith
    this.written.push(text)
  }
}
