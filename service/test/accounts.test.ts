/*
 * Exercises accounts from the first SMS code to deletion, with a newly started service for each
 * test, so counters and caps begin afresh. Requests go through s.call, whose answers carry a code:
 * 1 for success, 0 for a refusal with a message, -2 for no valid session and -3 for an expired
 * one. Time passes only when a test adds to s.clock.t, and since a number gets one code a minute,
 * the clock has to move on before each further send to it. Codes are read back with s.lastCode,
 * while s.rows looks straight into the database for what the answers do not show.
 */
import { createHash, createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'

let s: TestService
beforeEach(async () => {
  s = await startService()
})
afterEach(() => s.close())

const PHONE = '13800138000'
const MINUTE = 60_000

describe('SMS codes', () => {
  // The malformed numbers are one digit short, wrong in the first digit, led by a space, and
  // written in full-width digits. The last two show that input is neither trimmed nor converted
  // before it is checked.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的11位手机号'],
    ['23800138000', '请输入正确的11位手机号'],
    [' 13800138000', '请输入正确的11位手机号'],
    ['１３８００１３８０００', '请输入正确的11位手机号'],
  ])('refuses the number %j', async (username, msg) => {
    expect(await s.call('sms/send', { username })).toEqual({ code: 0, msg })
  })

  it('writes one outbox line per code, refuses a resend within 60 s and stops at the daily cap', async () => {
    expect((await s.call('sms/send', { username: PHONE })).code).toBe(1)
    expect(s.lastCode(PHONE)).toMatch(/^[0-9]{6}$/)
    // One second short of the gap. The refused send neither restarts the gap nor uses up the daily
    // cap, as the loop below relies on.
    s.clock.t += 59_000
    expect(await s.call('sms/send', { username: PHONE })).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试' })
    // The gap is per number, not global.
    expect((await s.call('sms/send', { username: '13900139000' })).code).toBe(1)
    // Starts at 1 because one send has already succeeded. With a cap of N the loop adds N - 1, so
    // the send after it is number N + 1 and is refused although a full minute has passed.
    for (let i = 1; i < s.config.smsDailyCap; i++) {
      s.clock.t += MINUTE
      expect((await s.call('sms/send', { username: PHONE })).code).toBe(1)
    }
    s.clock.t += MINUTE
    expect(await s.call('sms/send', { username: PHONE })).toEqual({ code: 0, msg: '今日验证码发送次数已达上限' })
    // Nothing of this reaches the request log.
    expect(s.logs.join('\n')).not.toContain(s.lastCode(PHONE))
  })

  it('keeps codes only as keyed hashes, under a key of its own in the data directory', async () => {
    await s.call('sms/send', { username: PHONE })
    const code = s.lastCode(PHONE)
    const [row] = await s.rows<{ code_hash: string }>('SELECT code_hash FROM sms_codes')
    // The unkeyed hash of the number and code, which anyone could recompute from a copy of the database.
    expect(row!.code_hash).not.toBe(createHash('sha256').update(`${PHONE}:${code}`).digest('hex'))
    const keyFile = path.join(s.config.dataDir, 'sms-code.key')
    // The mask drops the file type bits of the mode, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600)
    // The key is stored as hex text and must be decoded to bytes first; using the text itself as
    // the key would give another hash. The number is part of the hashed text, so the same code
    // sent to two numbers is stored differently.
    expect(row!.code_hash).toBe(createHmac('sha256', Buffer.from(fs.readFileSync(keyFile, 'utf8').trim(), 'hex')).update(`${PHONE}:${code}`).digest('hex'))
  })

  it('a code is single-use, expires after 5 minutes and dies after 5 wrong tries', async () => {
    await s.call('sms/send', { username: PHONE })
    const code = s.lastCode(PHONE)
    // Codes are random and could be 000000 themselves, so the wrong one is picked to differ from
    // the real one.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await s.call('user/sms_login_register', { username: PHONE, code: wrong })).toEqual({ code: 0, msg: '验证码错误' })
    // One wrong try has not spoiled the code. The success uses it up, and the same request again
    // on the next line is refused.
    expect((await s.call('user/sms_login_register', { username: PHONE, code })).code).toBe(1)
    expect((await s.call('user/sms_login_register', { username: PHONE, code })).code).toBe(0)

    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE })
    // Exactly five minutes already counts as expired, so a code is valid for strictly less than
    // that.
    s.clock.t += 5 * MINUTE
    expect(await s.call('user/sms_login_register', { username: PHONE, code: s.lastCode(PHONE) })).toEqual({ code: 0, msg: '验证码已过期，请重新获取' })

    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE })
    const fresh = s.lastCode(PHONE)
    const bad = fresh === '000000' ? '111111' : '000000'
    // Four wrong tries still get the plain message and the fifth kills the code. After that even
    // the right code is refused, so guessing on cannot succeed.
    for (let i = 0; i < 4; i++) expect((await s.call('user/sms_login_register', { username: PHONE, code: bad })).msg).toBe('验证码错误')
    expect((await s.call('user/sms_login_register', { username: PHONE, code: bad })).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await s.call('user/sms_login_register', { username: PHONE, code: fresh })).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('a newer code replaces the older one', async () => {
    await s.call('sms/send', { username: PHONE })
    const first = s.lastCode(PHONE)
    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE })
    const second = s.lastCode(PHONE)
    // Two random codes can happen to be equal, and then the first would rightly work. When they
    // differ, the failed try counts against the newer code but leaves it usable.
    if (first !== second) expect((await s.call('user/sms_login_register', { username: PHONE, code: first })).code).toBe(0)
    expect((await s.call('user/sms_login_register', { username: PHONE, code: second })).code).toBe(1)
  })
})

describe('sign-in, registration and passwords', () => {
  it('registers, refuses a second registration, signs in by password and refuses a wrong one', async () => {
    const token = await s.register(PHONE, 'secret123')
    // 43 characters of unpadded base64url are what 32 bytes encode to.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE })
    // The code is a good one; it is the existing account that stops the registration, and the
    // password given here does not replace the old one.
    expect(await s.call('user/register', { username: PHONE, password: 'another1', code: s.lastCode(PHONE) })).toEqual({ code: 0, msg: '该手机号已注册' })

    const login = await s.call('user/login', { username: PHONE, password: 'secret123', client: 1 })
    expect(login.code).toBe(1)
    expect(login.data.token).not.toBe(token)
    expect(await s.call('user/login', { username: PHONE, password: 'secret124' })).toEqual({ code: 0, msg: '手机号或密码错误' })
    // An unknown number gets the same answer as a wrong password, so the answer does not reveal
    // which numbers have accounts.
    expect(await s.call('user/login', { username: '13900139000', password: 'secret123' })).toEqual({ code: 0, msg: '手机号或密码错误' })
  })

  // One character below the minimum of 6 and one above the maximum of 64. The two are refused with
  // different messages, the second naming the field.
  it.each([
    ['12345', '密码长度需在6-64位之间'],
    ['x'.repeat(65), 'password不能超过64个字符'],
  ])('refuses the password %j at registration', async (password, msg) => {
    await s.call('sms/send', { username: PHONE })
    expect(await s.call('user/register', { username: PHONE, password, code: s.lastCode(PHONE) })).toEqual({ code: 0, msg })
  })

  it('keeps passwords only as salted scrypt hashes', async () => {
    await s.register(PHONE, 'secret123')
    await s.register('13900139000', 'secret123')
    const hashes = await s.rows<{ password_hash: string }>('SELECT password_hash FROM users ORDER BY id')
    const tokens = await s.rows<{ hash: string }>('SELECT hash FROM tokens')
    expect(hashes.map((h) => h.password_hash.split('$')[0])).toEqual(['scrypt', 'scrypt'])
    // Both accounts have the same password, so only a salt of their own can make the stored hashes
    // differ.
    expect(hashes[0]!.password_hash).not.toBe(hashes[1]!.password_hash)
    expect(hashes[0]!.password_hash).not.toContain('secret123')
    // Clients hold tokens of 43 characters, while the table holds 64 hex digits: what is stored
    // cannot be sent back as a token.
    expect(tokens.every((t) => /^[0-9a-f]{64}$/.test(t.hash))).toBe(true)
  })

  it('code sign-in registers a new number without password, and signs in an existing one', async () => {
    await s.call('sms/send', { username: PHONE })
    const first = await s.call('user/sms_login_register', { username: PHONE, code: s.lastCode(PHONE) })
    const info = await s.call('user/user_info', undefined, first.data.token)
    expect(info.data).toMatchObject({ username: PHONE, nickname: '', robotname: 'Tovali' })
    expect(info.data.sn).toMatch(/^PL\d+$/)
    expect(info.data.distribution_code).toMatch(/^[A-Z0-9]{6}$/)
    // An account made by code has no password yet, and trying one gets the usual wrong-password
    // answer instead of a hint that none is set.
    expect(await s.call('user/login', { username: PHONE, password: 'whatever1' })).toEqual({ code: 0, msg: '手机号或密码错误' })

    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE })
    const again = await s.call('user/sms_login_register', { username: PHONE, code: s.lastCode(PHONE) })
    // The same sn shows that the second sign-in found the account again and did not make another.
    expect((await s.call('user/user_info', undefined, again.data.token)).data.sn).toBe(info.data.sn)
  })

  it('reset needs a reset code, signs in and voids the sessions of the old password', async () => {
    const old = await s.register(PHONE, 'secret123')
    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE })
    // A sign-in code is not a reset code.
    expect((await s.call('user/reset_password', { username: PHONE, new_password: 'newpass1', code: s.lastCode(PHONE) })).code).toBe(0)
    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE, type: 'reset' })
    const reset = await s.call('user/reset_password', { username: PHONE, new_password: 'newpass1', code: s.lastCode(PHONE) })
    expect(reset.code).toBe(1)
    expect((await s.call('user/user_info', undefined, reset.data.token)).code).toBe(1)
    // -2 and not -3: the session was ended, it did not run out, so it cannot be renewed either.
    expect((await s.call('user/user_info', undefined, old)).code).toBe(-2)
    expect((await s.call('user/login', { username: PHONE, password: 'secret123' })).code).toBe(0)
    expect((await s.call('user/login', { username: PHONE, password: 'newpass1' })).code).toBe(1)
  })

  it('change_password checks the current password and ends every session', async () => {
    const token = await s.register(PHONE, 'secret123')
    // Without a token the request is refused before the password matters, even though the password
    // given is right.
    expect(await s.call('user/change_password', { old_password: 'secret123', new_password: 'newpass1' })).toEqual({ code: -2, msg: '请先登录' })
    expect(await s.call('user/change_password', { old_password: 'wrongpass', new_password: 'newpass1' }, token)).toEqual({ code: 0, msg: '当前密码错误' })
    expect((await s.call('user/change_password', { old_password: 'secret123', new_password: 'newpass1' }, token)).code).toBe(1)
    // The session that made the change is ended along with the others, so the user has to sign in
    // again with the new password.
    expect((await s.call('ai2/memory_list', undefined, token)).code).toBe(-2)
    expect((await s.call('user/login', { username: PHONE, password: 'newpass1' })).code).toBe(1)
  })
})

describe('tokens', () => {
  it('expire into -3 and renew within the window; an unknown token is -2', async () => {
    const token = await s.register(PHONE)
    // The token is accepted with the Bearer prefix here and without it in the calls that follow.
    expect((await s.call('ai2/memory_list', undefined, `Bearer ${token}`)).code).toBe(1)
    // Exactly the lifetime, at which point the token already counts as expired.
    s.clock.t += s.config.tokenTtlMs
    expect(await s.call('ai2/memory_list', undefined, token)).toEqual({ code: -3, msg: '登录已过期' })
    expect((await s.call('user/user_info', undefined, token)).code).toBe(-3)

    // An expired token is refused everywhere else here, yet it can still be exchanged for a new
    // one as long as the renewal window is open.
    const renewed = await s.call('user/refreshToken', undefined, token)
    expect(renewed.code).toBe(1)
    expect(renewed.data.token).not.toBe(token)
    expect((await s.call('ai2/memory_list', undefined, renewed.data.token)).code).toBe(1)

    // A still-valid token is renewed too.
    const again = await s.call('user/refreshToken', undefined, renewed.data.token)
    expect(again.code).toBe(1)
    expect(again.data.token).not.toBe(renewed.data.token)

    // It has the length of a real token, so it is refused for being unknown and not for its form.
    expect((await s.call('user/user_info', undefined, 'x'.repeat(43))).code).toBe(-2)
    expect(await s.call('ai/get_history_list', {})).toEqual({ code: -2, msg: '请先登录' })
  })

  it('cannot be renewed past the renewal window', async () => {
    const token = await s.register(PHONE)
    // The window is counted from expiry, not from issue, and its end is already too late. With a
    // lifetime of 7 days and a window of 30, say, renewal would stop at day 37.
    s.clock.t += s.config.tokenTtlMs + s.config.renewWindowMs
    expect((await s.call('user/refreshToken', undefined, token)).code).toBe(-3)
  })

  it('user_info: no token -2, a live token whose user is gone an empty list', async () => {
    expect((await s.call('user/user_info')).code).toBe(-2)
    const token = await s.register(PHONE)
    // Deletes the row directly instead of calling delete_account, which would void the token as
    // well. This leaves a live token pointing at no user.
    await s.rows(sql`DELETE FROM users WHERE username = ${PHONE}`)
    // Only user_info answers success with an empty list in this state; the two calls below treat
    // the same token as not signed in.
    expect(await s.call('user/user_info', undefined, token)).toEqual({ code: 1, data: [] })
    expect((await s.call('user/refreshToken', undefined, token)).code).toBe(-2)
    expect((await s.call('ai2/memory_list', undefined, token)).code).toBe(-2)
  })
})

describe('account deletion', () => {
  it('removes the user and what belongs to them, and voids their tokens', async () => {
    const token = await s.register(PHONE)
    const other = await s.register('13900139000')
    // Puts something of this user into each table counted below, and one memory of another user
    // that has to survive.
    await s.call('ai2/add_memory', { content: '喜欢猫', date: '2030-01-02', id: null }, token)
    await s.call('ai2/set_role_setting', { list: { 用户扮演的角色昵称: '小明' } }, token)
    await s.call('ai/chat', { message: [{ role: 'user', text: 'hi' }], course_id: 1, course_type: '自由对话' }, token)
    await s.call('feedback/submit_feedback', { content: '好', contact: 'me', images: '' }, token)
    await s.call('ai2/add_memory', { content: '别人的', date: '2030-01-02', id: null }, other)

    expect((await s.call('user/delete_account', undefined, token)).code).toBe(1)
    expect((await s.call('user/user_info', undefined, token)).code).toBe(-2)

    const count = async (table: string) => Number((await s.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n)
    // The single user and the single memory left are the other account's; a deletion that reached
    // too far would give 0, one that missed a table more than shown.
    expect([await count('users'), await count('memories'), await count('role_settings'), await count('chat_history'), await count('feedback')]).toEqual([1, 1, 0, 0, 0])

    // The number is free again.
    s.clock.t += 60_000
    await s.call('sms/send', { username: PHONE })
    const fresh = await s.call('user/sms_login_register', { username: PHONE, code: s.lastCode(PHONE) })
    // The new account on the same number starts empty, so nothing of the deleted one is tied to
    // the number and comes back.
    expect((await s.call('ai2/memory_list', undefined, fresh.data.token)).data).toEqual([])
  })
})
