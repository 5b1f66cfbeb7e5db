/*
 * Runs the consent flow against a fake storage and a scripted user, then checks which prompts
 * appeared, whether the app was told to exit and what was stored. `run` gathers all of that into
 * one result, so each test states only the answers and the starting conditions.
 */
import { describe, expect, it } from 'vitest'
import { FakeStorage } from '@/platform/storage/fake'
import { CONSENT_KEY, ensurePrivacyConsent, type ConsentAnswer, type ConsentStep } from './consent'

function run(answers: ConsentAnswer[], opts: { platform?: 'android' | 'ios' | 'web'; stored?: string } = {}) {
  const storage = new FakeStorage(opts.stored ? { [CONSENT_KEY]: opts.stored } : {})
  const asked: ConsentStep[] = []
  let exited = false
  const result = ensurePrivacyConsent({
    platform: opts.platform ?? 'android',
    version: '1',
    storage,
    ask: async (step) => {
      asked.push(step)
      return answers.shift() ?? 'refuse'
    },
    exitApp: async () => {
      exited = true
    },
  })
  // `exited` is read only after the flow has settled; read earlier it would still be false.
  return result.then((started) => ({ started, asked, exited, stored: storage.data.get(CONSENT_KEY) }))
}

describe('privacy consent at launch', () => {
  it.each([
    { name: 'agreeing at once starts the app', answers: ['accept'], started: true, asked: ['first'], exited: false },
    { name: 'a refusal leads to the second prompt, where agreeing starts', answers: ['refuse', 'accept'], started: true, asked: ['first', 'second'], exited: false },
    { name: 'refusing twice ends the app', answers: ['refuse', 'refuse'], started: false, asked: ['first', 'second'], exited: true },
  ] as const)('$name', async ({ answers, started, asked, exited }) => {
    // `run` takes answers off the front of its array, so it gets a copy and the table row stays
    // whole.
    const r = await run([...answers])
    expect(r.started).toBe(started)
    expect(r.asked).toEqual(asked)
    expect(r.exited).toBe(exited)
    expect(r.stored).toBe(started ? '1' : undefined)
  })

  it('asks nobody off Android, and nobody who agreed to this version', async () => {
    expect((await run([], { platform: 'ios' })).asked).toEqual([])
    expect((await run([], { platform: 'web' })).asked).toEqual([])
    expect((await run([], { stored: '1' })).asked).toEqual([])
  })

  it('asks again when the prompt has a new version', async () => {
    // The stored '0' differs from the version '1' that `run` passes, so one prompt appears and
    // agreeing overwrites it.
    const r = await run(['accept'], { stored: '0' })
    expect(r.asked).toEqual(['first'])
    expect(r.stored).toBe('1')
  })
})
