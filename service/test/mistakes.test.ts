import { afterEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

// The mistake notebook: a corrected sentence comes back in a later conversation, spaced out over days, until it is
// said right twice; deleting the account deletes it.

let s: TestService
afterEach(() => s.close())

const DAY = 24 * 60 * 60 * 1000
const free = (message: { role: 'user' | 'assistant'; text: string }[]) => ({ message, course_id: 1, course_type: '自由对话' })

/** One conversation: each learner line after the partner's replies so far; the partner's replies. */
async function converse(token: string, said: string[]): Promise<string[]> {
  const message: { role: 'user' | 'assistant'; text: string }[] = []
  const replies: string[] = []
  for (const text of said) {
    message.push({ role: 'user', text })
    const answer = await s.call("ai/chat", free(message), token)
    if (answer.code !== 1) throw new Error(JSON.stringify(answer))
    const reply = answer.data.content as string
    message.push({ role: 'assistant', text: reply })
    replies.push(reply)
  }
  return replies
}

/** A sign-in of a later day: the day before's token has expired by then. */
async function signIn(phone: string): Promise<string> {
  await s.call('sms/send', { username: phone })
  return (await s.call('user/sms_login_register', { username: phone, code: s.lastCode(phone) })).data.token as string
}

const reviewOf = (replies: string[]) => replies.find((r) => r.includes('Last time you said'))

describe('the mistake notebook', () => {
  it('brings a corrected mistake back a day later, and retires it once said right twice', async () => {
    s = await startService()
    let token = await s.register('13800138000')
    const first = await converse(token, ['I am agree with you.'])
    expect(first[0]).toContain('"I agree with you."')

    // The same day, nothing comes back yet.
    expect(reviewOf(await converse(token, ['Hello!', 'I like music.', 'I like rock music.']))).toBeUndefined()

    s.clock.t += DAY + 1000
    token = await signIn('13800138000')
    const [, asked, answered] = await converse(token, ['Hello!', 'I like music.', 'I am agree.'])
    expect(asked).toContain('Last time you said "I am agree with you." How would you say it now?')
    expect(answered).toContain('Almost! We say "I agree with you."')

    // Said wrong, it comes back the next day; said right, three days on; said right again, it retires.
    s.clock.t += DAY + 1000
    token = await signIn('13800138000')
    const again = await converse(token, ['Hello!', 'I like music.', 'I agree with you.'])
    expect(again[1]).toContain('Last time you said "I am agree with you."')
    expect(again[2]).toContain('"I agree with you." is exactly right')
    s.clock.t += DAY + 1000
    token = await signIn('13800138000')
    expect(reviewOf(await converse(token, ['Hello!', 'I like music.', 'I like rock music.']))).toBeUndefined()
    s.clock.t += 3 * DAY
    token = await signIn('13800138000')
    const last = await converse(token, ['Hello!', 'I like music.', 'I agree with you!'])
    expect(last[2]).toContain('exactly right')
    s.clock.t += 30 * DAY
    token = await signIn('13800138000')
    expect(reviewOf(await converse(token, ['Hello!', 'I like music.', 'I like rock music.', 'I like pop music too.']))).toBeUndefined()
    expect(await s.rows('SELECT said, right_count FROM mistakes')).toEqual([{ said: 'I am agree with you.', right_count: 2 }])
  })

  it("keeps each learner's own mistakes, and deletes them with the account", async () => {
    s = await startService()
    const alice = await s.register('13800138000')
    let bob = await s.register('13900139000')
    await converse(alice, ['Yesterday I go to the park.'])
    await converse(bob, ['I very like music.'])
    s.clock.t += DAY + 1000
    bob = await signIn('13900139000')
    const aliceNow = await signIn('13800138000')
    const [, asked] = await converse(bob, ['Hello!', 'I like tea.'])
    expect(asked).toContain('"I very like music."')
    expect(asked).not.toContain('park')

    expect((await s.call('user/delete_account', undefined, aliceNow)).code).toBe(1)
    expect(await s.rows('SELECT said FROM mistakes')).toEqual([{ said: 'I very like music.' }])
  })
})
