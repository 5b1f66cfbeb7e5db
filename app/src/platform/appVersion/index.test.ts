import { describe, expect, it } from 'vitest'
import { appIdentity } from '../../app-config'
import { appVersion } from './index'
import { webAppVersion } from './web'

describe('app version', () => {
  it('is the build version name in the browser', async () => {
    expect(appVersion).toBe(webAppVersion)
    await expect(appVersion.versionName()).resolves.toBe(appIdentity.versionName)
  })
})
