/**
 * The Android privacy consent prompt at launch. Agreeing is remembered on the device
 * with the prompt's version, so a new version asks again.
 */
import type { KeyValueStorage } from '@/platform/storage/types'

export const CONSENT_KEY = 'privacyConsentVersion'

export type ConsentStep = 'first' | 'second'
export type ConsentAnswer = 'accept' | 'refuse'

export interface ConsentDeps {
  platform: 'android' | 'ios' | 'web'
  version: string
  storage: KeyValueStorage
  /** Shows the prompt of the step and resolves with the user's answer. */
  ask(step: ConsentStep): Promise<ConsentAnswer>
  exitApp(): Promise<void>
}

/** Whether the app may start without asking: no prompt on this platform, or this version agreed to. */
export async function consentGiven(deps: Pick<ConsentDeps, 'platform' | 'version' | 'storage'>): Promise<boolean> {
  return deps.platform !== 'android' || (await deps.storage.get(CONSENT_KEY)) === deps.version
}

/** Resolves true when the app may start; false after the user chose to leave. */
export async function ensurePrivacyConsent(deps: ConsentDeps): Promise<boolean> {
  if (await consentGiven(deps)) return true
  // A refusal in the first prompt always leads to the second, never straight out.
  if ((await deps.ask('first')) === 'accept' || (await deps.ask('second')) === 'accept') {
    await deps.storage.set(CONSENT_KEY, deps.version)
    return true
  }
  await deps.exitApp()
  return false
}
