/*
 * Checks that, outside the native shell, the factory hands back the build version it was given.
 */
import { describe, expect, it } from 'vitest'
import { createAppVersion } from './index'

describe('app version', () => {
  it('is the build version name in the browser', async () => {
    await expect(createAppVersion('1.3.31').versionName()).resolves.toBe('1.3.31')
  })
})
