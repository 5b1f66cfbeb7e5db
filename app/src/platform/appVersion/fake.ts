/*
 * Answers with a version name that a test can change between calls.
 */
import type { AppVersion } from './types'

export class FakeAppVersion implements AppVersion {
  constructor(public name = '9.9.9') {}
  async versionName() {
    return this.name
  }
}
