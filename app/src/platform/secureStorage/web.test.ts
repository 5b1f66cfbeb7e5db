/*
 * Checks that secrets and plain settings share the browser's `localStorage` without touching each
 * other, and that the browser gets the web store.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { webStorage } from '../storage/web'
import { secureStorage } from './index'
import { webSecureStorage } from './web'

afterEach(() => localStorage.clear())

describe('web secure storage', () => {
  it('keeps its keys apart from plain storage under the same name', async () => {
    await webSecureStorage.set('token', 'secret-token')
    await webStorage.set('token', 'plain')
    // The prefix "secure:" turns `token` into `secure:token`, so the plain write of `token` lands
    // on another entry.
    expect(localStorage.getItem('secure:token')).toBe('secret-token')
    expect(await webSecureStorage.get('token')).toBe('secret-token')
    expect(await webStorage.get('token')).toBe('plain')

    await webStorage.remove('token')
    expect(await webSecureStorage.get('token')).toBe('secret-token')
    await webSecureStorage.remove('token')
    expect(await webSecureStorage.get('token')).toBeNull()
    // Zero entries shows that both removals hit their prefixed or plain key.
    expect(localStorage.length).toBe(0)
  })

  it('is the one the app uses in the browser', () => {
    expect(secureStorage).toBe(webSecureStorage)
  })
})
