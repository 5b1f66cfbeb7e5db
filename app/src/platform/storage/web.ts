import type { KeyValueStorage } from './types'

function failure(action: string, key: string, cause: unknown): Error {
  const reason = cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause)
  return new Error(`Could not ${action} "${key}" in the browser's storage (${reason})`, { cause })
}

/**
 * The browser's `localStorage`, each key under `prefix`. A full quota or storage that the
 * browser refuses (private mode, a sandboxed frame) becomes a rejection, never a throw.
 */
export class WebStorage implements KeyValueStorage {
  constructor(
    private readonly prefix = '',
    private readonly area: () => Storage = () => window.localStorage,
  ) {}

  private run<T>(action: string, key: string, op: (area: Storage, fullKey: string) => T): Promise<T> {
    try {
      return Promise.resolve(op(this.area(), this.prefix + key))
    } catch (err) {
      return Promise.reject(failure(action, key, err))
    }
  }

  get(key: string): Promise<string | null> {
    return this.run('read', key, (area, k) => area.getItem(k))
  }

  set(key: string, value: string): Promise<void> {
    return this.run('save', key, (area, k) => area.setItem(k, value))
  }

  remove(key: string): Promise<void> {
    return this.run('remove', key, (area, k) => area.removeItem(k))
  }
}

export const webStorage: KeyValueStorage = new WebStorage()
