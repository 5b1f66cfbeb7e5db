/*
 * Stands in for key-value storage with a Map, answering through promises.
 */
import type { KeyValueStorage } from './types'

/** In-memory storage for unit tests; `data` shows what was written. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v)
  }
  async get(key: string) {
    // Testing with `has` keeps a stored empty string apart from a missing key, which reads as
    // null.
    return this.data.has(key) ? (this.data.get(key) as string) : null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
}
