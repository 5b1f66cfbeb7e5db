/*
 * Tests the browser storage wrapper on the real `localStorage`, on a small in-memory area with a
 * quota, and on an area that refuses access. The last two are passed in as the wrapper's second
 * argument, a function. They show that errors thrown synchronously reach callers as rejections
 * naming the action and the key.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage } from './index'
import { WebStorage, webStorage } from './web'

afterEach(() => localStorage.clear())

/** A storage area with a quota in characters that fails the way browsers do. */
class SmallStorage implements Storage {
  private readonly items = new Map<string, string>()
  constructor(private readonly quota: number) {}
  get length() {
    return this.items.size
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null
  }
  getItem(k: string) {
    return this.items.get(k) ?? null
  }
  setItem(k: string, v: string) {
    let used = k.length + v.length
    // The key's old value is left out of the sum because the new one replaces it.
    for (const [key, value] of this.items) if (key !== k) used += key.length + value.length
    // Throwing before the write leaves the earlier value in place.
    if (used > this.quota) throw new DOMException(`Setting the value of '${k}' exceeded the quota.`, 'QuotaExceededError')
    this.items.set(k, v)
  }
  removeItem(k: string) {
    this.items.delete(k)
  }
  clear() {
    this.items.clear()
  }
}

describe('web storage', () => {
  it('reads back what it saved, and nothing once removed', async () => {
    await webStorage.set('agree', '1')
    expect(await webStorage.get('agree')).toBe('1')
    expect(localStorage.getItem('agree')).toBe('1')
    // An empty text is a value of its own and must not read back as null.
    await webStorage.set('agree', '')
    expect(await webStorage.get('agree')).toBe('')
    await webStorage.remove('agree')
    expect(await webStorage.get('agree')).toBeNull()
    await expect(webStorage.remove('agree')).resolves.toBeUndefined()
  })

  it('rejects with a clear error when the quota is full, keeping the value it had', async () => {
    // 'userInfo' and 'old' take 8 + 3 = 11 of 16 characters; the second write would need 8 + 100 =
    // 108.
    const area = new SmallStorage(16)
    const small = new WebStorage('', () => area)
    await small.set('userInfo', 'old')
    const saving = small.set('userInfo', 'x'.repeat(100))
    await expect(saving).rejects.toThrow(/Could not save "userInfo".*QuotaExceededError/)
    await expect(saving).rejects.toBeInstanceOf(Error)
    expect(await small.get('userInfo')).toBe('old')
  })

  it('rejects instead of throwing when the browser refuses its storage', async () => {
    // The wrapper asks for its area on each operation, so this throws during `get`, not in the
    // constructor.
    const refused = new WebStorage('', () => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    })
    await expect(refused.get('agree')).rejects.toThrow(/Could not read "agree".*SecurityError/)
  })

  it('is the one the app uses in the browser', () => {
    expect(storage).toBe(webStorage)
  })
})
