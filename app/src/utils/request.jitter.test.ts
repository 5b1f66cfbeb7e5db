// Bursts of concurrent calls across token renewals, sign-outs and new sign-ins, with random
// delays on the way out and back, against a service that applies the login rules. Fake
// timers make a hundred bursts cost a few milliseconds each.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type Harness, harness } from '@/shell/fakes'
import { seeded, TokenRules, type TokenRulesOptions } from './fake-token-service'
import { isRequestError } from './request'

const CALLS = 20
const GRACE_MS = 60_000

let h: Harness | undefined
afterEach(() => {
  h?.log.restore()
  h = undefined
  vi.useRealTimers()
})

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function setUp(mode: TokenRulesOptions['mode'], seed: number) {
  vi.useFakeTimers()
  const random = seeded(seed)
  const jitter = (max = 30) => Math.floor(random() * (max + 1))
  const rules = new TokenRules({ mode, graceMs: GRACE_MS, ttlMs: 3600_000 })
  h = await harness({
    token: rules.signIn('A'),
    script: async (req) => {
      await sleep(jitter())
      const answer = rules.answer(req)
      // At least a millisecond back, so that what a renewal sets off on the service happens while its answer travels.
      await sleep(1 + jitter())
      return answer
    },
  })
  return { h, rules, jitter, random }
}

interface Outcome {
  id: string
  /** Whose login was current when the call began. */
  as: string | null
  /** The user the service answered for, or the failure. */
  user?: string
  error?: unknown
}

/** `CALLS` calls starting within 30 ms; the current token expires somewhere in that time. */
async function burst(env: Awaited<ReturnType<typeof setUp>>, tag: string, during?: () => void): Promise<Outcome[]> {
  const { h, rules, jitter } = env
  if (h.store.token) rules.expire(h.store.token, jitter())
  const calls = Array.from({ length: CALLS }, async (_, i): Promise<Outcome> => {
    const id = `${tag}-${i}`
    await sleep(jitter())
    const as = rules.userOf(h.store.token)
    try {
      const res = await h.client.request<{ id: string; user: string }>('POST', 'ai/chat', { id })
      expect(res.data?.id).toBe(id)
      return { id, as, user: res.data?.user }
    } catch (error) {
      return { id, as, error }
    }
  })
  if (during) setTimeout(during, 31 + jitter())
  const settled = Promise.all(calls)
  await vi.runAllTimersAsync()
  const outcomes = await settled
  // Past the grace period before the next burst: a replaced token presented again would end its family.
  await vi.advanceTimersByTimeAsync(GRACE_MS + 1000)
  return outcomes
}

const signOut = (hh: Harness) => void hh.store.signOut()

describe.each(['rotate', 'void'] as const)('against a service that %ss renewed tokens', (mode) => {
  it('no burst across a renewal ends the login, needs two renewals or loses a call', async () => {
    const env = await setUp(mode, 1)
    const { h, rules } = env
    let renewed = 0
    for (let b = 0; b < 100; b++) {
      const before = rules.renewalsOf('A')
      const outcomes = await burst(env, `b${b}`)
      expect(outcomes.filter((o) => o.user !== 'A')).toEqual([])
      const renewals = rules.renewalsOf('A') - before
      expect(renewals).toBeLessThanOrEqual(1)
      renewed += renewals
      expect(rules.alive(h.store.token)).toBe(true)
    }
    expect([h.toast.titles, h.navigation.calls]).toEqual([[], []])
    // The token expired within nearly every burst, so nearly every burst renewed.
    expect(renewed).toBeGreaterThan(80)
  })

  it('a sign-out in the middle of a burst stays a sign-out, with no sign-in page and no message', async () => {
    const env = await setUp(mode, 2)
    const { h, rules } = env
    for (let b = 0; b < 50; b++) {
      const user = `A${b}`
      h.store.setToken(rules.signIn(user))
      const outcomes = await burst(env, `s${b}`, () => signOut(h))
      for (const o of outcomes) {
        if (o.error === undefined) expect(o.user).toBe(user)
        else expect(isRequestError(o.error)).toBe(true)
      }
      expect(h.store.token).toBeNull()
      expect(h.secureStorage.data.has('token')).toBe(false)
      // The sign-out reached the service: nothing of that login answers any more.
      expect(rules.handled.filter((x) => x.path === 'user/logout' && x.user === user)).toHaveLength(1)
    }
    expect([h.toast.titles, h.navigation.calls]).toEqual([[], []])
  })

  it('a new sign-in in the middle of a renewal keeps the new login, and no call crosses to it', async () => {
    const env = await setUp(mode, 3)
    const { h, rules, random } = env
    for (let b = 0; b < 50; b++) {
      const previous = `P${b}`
      const next = `N${b}`
      h.store.setToken(rules.signIn(previous))
      let signedIn = ''
      rules.onRenewal = (user) => {
        if (user !== previous || signedIn) return
        // Half the time the previous user signs out first; otherwise another account simply signs in.
        if (random() < 0.5) signOut(h)
        signedIn = rules.signIn(next)
        h.store.setToken(signedIn)
      }
      const outcomes = await burst(env, `n${b}`)
      rules.onRenewal = null
      for (const o of outcomes) {
        // Each call is answered for the login it began under, or fails.
        if (o.error === undefined) expect(o.user).toBe(o.as)
        else expect(isRequestError(o.error)).toBe(true)
        // No call of the previous login was sent again under the next one.
        const carried = rules.handled.filter((x) => x.id === o.id).map((x) => x.user)
        expect(carried.filter((u) => u !== null && u !== o.as)).toEqual([])
      }
      if (signedIn) {
        expect(h.store.token).toBe(signedIn)
        // The next login works, across a renewal of its own.
        const after = await burst(env, `m${b}`)
        expect(after.filter((o) => o.user !== next)).toEqual([])
      }
      expect(rules.alive(h.store.token)).toBe(true)
    }
    expect(rules.handled.filter((x) => x.path === 'user/refreshToken').length).toBeGreaterThan(50)
    expect([h.toast.titles, h.navigation.calls]).toEqual([[], []])
  })
})
