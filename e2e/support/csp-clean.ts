// Loaded before every scenario file: a scenario whose pages broke the policy fails, even when
// everything it asserted held.
import { afterEach, beforeEach } from 'vitest'
import { takeCspViolations } from './csp.ts'

beforeEach(() => {
  takeCspViolations()
})

afterEach(() => {
  const seen = takeCspViolations()
  if (seen.length > 0) throw new Error(`Content-Security-Policy violations in Chromium's console:\n${seen.join('\n')}`)
})
