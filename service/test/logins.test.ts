/*
 * Drives sign-in through the service's HTTP operations: token renewal and logout, the password
 * throttle, the limits on sending codes, and what an answer gives away about a number. A test that
 * needs a service starts it on a fresh store and moves its fake clock by hand, so grace periods
 * and cooling-off times pass without waiting. Codes are read back from the outbox file, so a send
 * has to come before the code is looked up. Started services collect in one list that is emptied
 * after the test.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { lockedOutText } from '../src/auth/throttle.ts'
import { hashToken } from '../src/auth/tokens.ts'
import type { ServiceConfig } from '../src/server.ts'
import { startService, type TestService } from './helpers.ts'

const PHONE = '13800138000'
const OTHER = '13900139000'
const MINUTE = 60_000

const running: TestService[] = []
/**
 * Starts a service and records it for closing, so a test that fails halfway leaves nothing open.
 * With `shared` it runs on the other service's data directory, database and clock object: moving
 * one clock moves both.
 */
async function service(overrides: Partial<ServiceConfig> = {}, shared?: TestService): Promise<TestService> {
  const s = await startService(overrides, shared)
  running.push(s)
  return s
}
// splice(0) empties the list while copying it, so the next test starts with none. Reversing is
// enough because a sharing service can only be started after its owner.
afterEach(async () => {
  // Services sharing a directory close before the one that owns it.
  for (const s of running.splice(0).reverse()) await s.close()
})

const codeOf = (env: { code: number }) => env.code
/**
 * The token travels in the authorization header and no body is sent. The whole envelope comes
 * back, since some callers check a refusal's code and others the new token.
 */
const renew = async (s: TestService, token: string) => s.call('user/refreshToken', undefined, token)

describe('token rotation', () => {
  it('a replaced token answers during the grace period and renews to the same successor; after it, it ends its family', async () => {
    const s = await service()
    const first = await s.register(PHONE)
    // A full tokenTtlMs passes before the renewal, so both the renewal and the grace period after
    // it are tried with a token of that age.
    s.clock.t += s.config.tokenTtlMs
    const second = (await renew(s, first)).data.token as string
    // Requests already on their way with the replaced token still succeed, and a second renewal does not fork the login.
    expect((await s.call('ai2/memory_list', undefined, first)).code).toBe(1)
    expect((await renew(s, first)).data.token).toBe(second)

    // The clock now stands exactly tokenGraceMs past the renewal, and the replaced token is
    // already refused at that point: the end of the period is not part of it.
    s.clock.t += s.config.tokenGraceMs
    // The successor has to be tried before the replaced token is. The next call, with `first`,
    // ends the family, and after it this one would answer -2 as well.
    expect((await s.call('ai2/memory_list', undefined, second)).code).toBe(1)
    expect(await s.call('ai2/memory_list', undefined, first)).toEqual({ code: -2, msg: '登录已失效，请重新登录' })
    // The replaced token came back after its grace period: a copy is in use, and the whole family ends.
    expect((await s.call('ai2/memory_list', undefined, second)).code).toBe(-2)
    expect((await renew(s, second)).code).toBe(-2)
    expect((await renew(s, first)).code).toBe(-2)
  })

  it("a thief's renewal of a copied token is found out at the owner's next call after the grace period", async () => {
    const s = await service()
    const owners = await s.register(PHONE)
    // The thief renews first, which leaves the owner holding the replaced token.
    const thiefs = (await renew(s, owners)).data.token as string
    // Within the grace period the owner's calls still succeed: the owner cannot be told from a late request.
    expect((await s.call('ai2/memory_list', undefined, owners)).code).toBe(1)
    s.clock.t += s.config.tokenGraceMs
    // This refused call is what ends the family, so the thief's check has to follow it; the other
    // way round, the thief's token would still answer 1.
    expect((await s.call('ai2/memory_list', undefined, owners)).code).toBe(-2)
    expect((await s.call('ai2/memory_list', undefined, thiefs)).code).toBe(-2)
  })

  it('two renewals within one grace period lead the first token to the newest', async () => {
    const s = await service()
    const t1 = await s.register(PHONE)
    const t2 = (await renew(s, t1)).data.token
    const t3 = (await renew(s, t2)).data.token
    expect(new Set([t1, t2, t3]).size).toBe(3)
    // The clock has not moved, so t1 and t2 are both within their grace periods. Renewing t1
    // follows the chain past t2 to its end; handing out t2 would give the client a token that is
    // itself replaced.
    expect((await renew(s, t1)).data.token).toBe(t3)
    expect((await renew(s, t2)).data.token).toBe(t3)
  })

  it('a learner who keeps renewing stays signed in; a family lifetime, when set, ends that', async () => {
    const unlimited = await service()
    let token = await unlimited.register(PHONE)
    // Ninety renewals, one day apart, each made with the token from the day before. The login
    // grows old while no single token does.
    for (let day = 0; day < 90; day++) {
      unlimited.clock.t += 24 * 3600_000
      token = (await renew(unlimited, token)).data.token
    }
    expect((await unlimited.call('ai2/memory_list', undefined, token)).code).toBe(1)

    const limited = await service({ tokenFamilyMaxAgeMs: 3 * 3600_000 })
    let t = await limited.register(PHONE)
    limited.clock.t += 2 * 3600_000
    t = (await renew(limited, t)).data.token
    expect((await limited.call('ai2/memory_list', undefined, t)).code).toBe(1)
    // Two hours and one more reach the three-hour limit exactly, counted from registration. The
    // current token was renewed only an hour ago, yet both using and renewing it are refused.
    limited.clock.t += 3600_000
    expect((await limited.call('ai2/memory_list', undefined, t)).code).toBe(-2)
    expect((await renew(limited, t)).code).toBe(-2)
  })

  it('keeps the secret of a successor out of the database', async () => {
    const s = await service()
    const t1 = await s.register(PHONE)
    const t2 = (await renew(s, t1)).data.token as string
    const rows = await s.dump()
    // Finding the hash shows that the dump really covers the renewed login; without this, the
    // check that the token itself is absent could pass on a dump that missed the table.
    expect(rows).toContain(hashToken(t2))
    let bytes = ''
    if (s.store === 'sqlite') {
      // The file itself, with its log, free pages and all.
      const wal = path.join(s.config.dataDir, 'parlowen.db-wal')
      // latin1 turns each byte into one character, so a plain text search works on binary pages.
      // On PostgreSQL `bytes` stays empty and only the dumped rows are searched.
      bytes = fs.readFileSync(path.join(s.config.dataDir, 'parlowen.db')).toString('latin1') + (fs.existsSync(wal) ? fs.readFileSync(wal).toString('latin1') : '')
    }
    for (const token of [t1, t2]) expect(rows + bytes).not.toContain(token)
  })

  it('holds across processes on one database', async () => {
    const a = await service()
    // b has its own server but a's database and clock, so whatever the two agree on about a token
    // has to come through the store.
    const b = await service({}, a)
    const t1 = await a.register(PHONE)
    // Both renew at once: one successor.
    const [fromA, fromB] = await Promise.all([renew(a, t1), renew(b, t1)])
    expect(fromA.data.token).toBe(fromB.data.token)
    expect((await b.call('ai2/memory_list', undefined, fromA.data.token)).code).toBe(1)
    a.clock.t += a.config.tokenGraceMs
    // b sees the late token and a must then refuse its successor: the end of a family has to be
    // read from the database, not remembered by the service that noticed it.
    expect((await b.call('ai2/memory_list', undefined, t1)).code).toBe(-2)
    expect((await a.call('ai2/memory_list', undefined, fromA.data.token)).code).toBe(-2)
  })
})

describe('user/logout', () => {
  it('ends the token and every token renewed from it, and only that sign-in', async () => {
    const s = await service()
    const phone1 = await s.register(PHONE)
    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE })
    // A second sign-in to the same account starts a family of its own, which has to survive the
    // logout of the first. `renewed` below belongs to the first family.
    const phone2 = (await s.call('user/sms_login_register', { username: PHONE, code: s.lastCode(PHONE) })).data.token
    const renewed = (await renew(s, phone1)).data.token

    // The app may still hold the replaced token when it signs out.
    expect(await s.call('user/logout', undefined, phone1)).toEqual({ code: 1, msg: '已退出登录', data: {} })
    expect((await s.call('ai2/memory_list', undefined, renewed)).code).toBe(-2)
    expect((await renew(s, renewed)).code).toBe(-2)
    expect((await s.call('ai2/memory_list', undefined, phone2)).code).toBe(1)

    // Signing out twice, or with a token the service never issued, is the same success; no token is a -2.
    expect((await s.call('user/logout', undefined, phone1)).code).toBe(1)
    expect((await s.call('user/logout', {}, 'x'.repeat(43))).code).toBe(1)
    expect(await s.call('user/logout')).toEqual({ code: -2, msg: '请先登录' })
  })
})

describe('password sign-in throttle', () => {
  // For a registered number and for one the service does not know, the same answers.
  it.each([
    ['a registered number', true],
    ['an unknown number', false],
  ])('%s cools off after five failures, also for the right password, for a time that grows', async (_name, registered) => {
    const s = await service()
    if (registered) await s.register(PHONE, 'secret123')
    const login = (password: string) => s.call('user/login', { username: PHONE, password })
    // For the unknown number no password is right: it just must not be let through either.
    const right = 'secret123'
    const success = registered ? 1 : 0
    // The fifth failure still gets the ordinary answer; the lock shows from the sixth try on.
    for (let i = 0; i < 5; i++) expect((await login('wrong-pass')).msg).toBe('手机号或密码错误')
    expect(await login(right)).toEqual({ code: 0, msg: '登录失败次数过多，请1分钟后再试' })
    s.clock.t += 59_000
    // 60 s less 59 s leaves 1 s, so the try refused a moment ago did not start the wait again.
    expect((await login(right)).msg).toBe('登录失败次数过多，请1秒后再试')
    s.clock.t += 1000
    // One more failure after the cooling-off doubles it.
    expect((await login('wrong-pass')).msg).toBe('手机号或密码错误')
    expect((await login(right)).msg).toBe('登录失败次数过多，请2分钟后再试')

    // Counted in the database: a restart changes nothing.
    const again = await service({}, s)
    // The second service has its own server and the same clock, so an unchanged two-minute wait
    // can only come from the stored count.
    expect((await again.call('user/login', { username: PHONE, password: right })).msg).toBe('登录失败次数过多，请2分钟后再试')

    s.clock.t += 2 * MINUTE
    expect((await login(right)).code).toBe(success)
    if (registered) {
      // A success forgets the failures.
      for (let i = 0; i < 4; i++) await login('wrong-pass')
      // Four wrong tries stay one short of the limit of five. Had the earlier failures still
      // counted, the first of these would have locked the number again, as one did after the first
      // cooling-off.
      expect((await login(right)).code).toBe(1)
    }
  })

  // Waits are rounded up, so nobody is told to return too early. 59,001 ms becomes 60 s and reads
  // as one minute, 59,000 ms stays at 59 seconds, 61,000 ms becomes two minutes, and 1 ms still
  // reads as a second rather than zero.
  it.each([
    [60_000, '1分钟'],
    [59_001, '1分钟'],
    [59_000, '59秒'],
    [61_000, '2分钟'],
    [1, '1秒'],
  ])('a wait of %i ms reads "%s"', (ms, text) => {
    expect(lockedOutText(ms)).toBe(`登录失败次数过多，请${text}后再试`)
  })

  it('parallel guesses cannot slip past the limit', async () => {
    const s = await service()
    await s.register(PHONE, 'secret123')
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => s.call('user/login', { username: PHONE, password: `guess-${i}` })))
    // Exactly five of the twenty get as far as a password check and the other fifteen meet the
    // lock. If the count were read first and written only after the check, overlapping requests
    // could all see a low count and pass.
    expect(answers.filter((a) => a.msg === '手机号或密码错误')).toHaveLength(5)
    expect(answers.filter((a) => a.msg === '登录失败次数过多，请1分钟后再试')).toHaveLength(15)
  })

  it('a password reset by SMS code lifts the lock', async () => {
    const s = await service()
    await s.register(PHONE, 'secret123')
    for (let i = 0; i < 5; i++) await s.call('user/login', { username: PHONE, password: 'wrong-pass' })
    s.clock.t += MINUTE
    await s.call('sms/send', { username: PHONE, type: 'reset' })
    expect((await s.call('user/reset_password', { username: PHONE, new_password: 'newpass1', code: s.lastCode(PHONE) })).code).toBe(1)
    expect((await s.call('user/login', { username: PHONE, password: 'newpass1' })).code).toBe(1)
  })
})

describe('sms/send limits', () => {
  // Distinct eleven-digit numbers, for example 13700000012 for i = 12, so that no limit on a
  // single number can be what stops a send.
  const numbers = (n: number) => Array.from({ length: n }, (_, i) => `137${String(i).padStart(8, '0')}`)

  it('per client address and minute, whatever the numbers', async () => {
    const s = await service()
    const limit = s.config.smsPerAddressPerMinute
    const burst = await Promise.all(numbers(limit + 5).map((username) => s.call('sms/send', { username }, undefined, '10.0.0.1')))
    expect(burst.filter((a) => a.code === 1)).toHaveLength(limit)
    // The set folds the five refusals into one entry, which proves they all carry the same
    // message.
    expect(new Set(burst.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['发送过于频繁，请稍后再试']))
    // Another address is not held up, and the first may go on a minute later.
    expect((await s.call('sms/send', { username: OTHER }, undefined, '10.0.0.2')).code).toBe(1)
    s.clock.t += MINUTE
    expect((await s.call('sms/send', { username: '13600000000' }, undefined, '10.0.0.1')).code).toBe(1)
  })

  it('in total per minute', async () => {
    const s = await service({ smsPerMinute: 3 })
    const sent = []
    // Each send comes from a different address, so only the total of three can refuse one. They go
    // one after another, which makes it certain that the fourth is the one refused.
    for (const [i, username] of numbers(4).entries()) sent.push(await s.call('sms/send', { username }, undefined, `10.0.1.${i}`))
    expect(sent.map(codeOf)).toEqual([1, 1, 1, 0])
    expect(sent[3]!.msg).toBe('验证码发送繁忙，请稍后再试')
    s.clock.t += MINUTE
    expect((await s.call('sms/send', { username: OTHER }, undefined, '10.0.2.1')).code).toBe(1)
  })
})

describe('one answer for every number', () => {
  // Three kinds of number; a stranger must not tell them apart by any answer.
  async function accounts() {
    const s = await service()
    await s.register('13800000001', 'secret123')
    await s.call('sms/send', { username: '13800000002' })
    // Signing in by code creates the account without a password ever being given, which makes the
    // second kind of number.
    await s.call('user/sms_login_register', { username: '13800000002', code: s.lastCode('13800000002') })
    return { s, kinds: { 'with a password': '13800000001', 'without a password': '13800000002', unknown: '13800000003' } }
  }
  // A code sure to differ from the one sent: 000000, or 111111 in the one case where 000000 was
  // sent.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  it('the reset-code send, reset, registration and password sign-in say the same for each kind', async () => {
    const { s, kinds } = await accounts()
    const seen: Record<string, string[]> = {}
    for (const [kind, username] of Object.entries(kinds)) {
      const answers: string[] = []
      s.clock.t += MINUTE
      // Before any code was sent to the number for the purpose.
      answers.push((await s.call('user/register', { username, password: 'secret456', code: '123456' })).msg ?? '')
      // The first two numbers were sent codes while their accounts were made, yet all three must
      // be told to fetch a code first.
      answers.push((await s.call('user/reset_password', { username, new_password: 'secret456', code: '123456' })).msg ?? '')
      const sent = await s.call('sms/send', { username, type: 'reset' })
      answers.push(`${sent.code} ${sent.msg}`)
      answers.push((await s.call('user/reset_password', { username, new_password: 'secret456', code: wrong(s.lastCode(username)) })).msg ?? '')
      s.clock.t += MINUTE
      await s.call('sms/send', { username })
      answers.push((await s.call('user/register', { username, password: 'secret456', code: wrong(s.lastCode(username)) })).msg ?? '')
      answers.push((await s.call('user/login', { username, password: 'not-it-9' })).msg ?? '')
      seen[kind] = answers
    }
    // In the order the answers were pushed: register and reset without a code, the send, reset and
    // register with a wrong code, then the password sign-in.
    const expected = ['请先获取验证码', '请先获取验证码', '1 验证码已发送', '验证码错误', '验证码错误', '手机号或密码错误']
    expect(seen).toEqual({ 'with a password': expected, 'without a password': expected, unknown: expected })
  })

  it('once a correct code proves the number, the answer may say what it is', async () => {
    const { s, kinds } = await accounts()
    const known = kinds['with a password']
    s.clock.t += MINUTE
    await s.call('sms/send', { username: known })
    const code = s.lastCode(known)
    expect(await s.call('user/register', { username: known, password: 'secret456', code })).toEqual({ code: 0, msg: '该手机号已注册' })
    // The code was not used up: its owner signs in with it instead.
    expect((await s.call('user/sms_login_register', { username: known, code })).code).toBe(1)

    await s.call('sms/send', { username: kinds.unknown, type: 'reset' })
    // Without a correct code this number would get the same answer as a registered one, as the
    // test above checks; here the right code comes first, so the reply may say it is not
    // registered.
    expect(await s.call('user/reset_password', { username: kinds.unknown, new_password: 'secret456', code: s.lastCode(kinds.unknown) })).toEqual({
      code: 0,
      msg: '该手机号未注册',
    })
  })
})

describe('the development outbox on the console', () => {
  it.each([
    [true, '并显示在控制台 (SMS_CONSOLE=1)'],
    [false, '不显示在控制台 (设置 SMS_CONSOLE=1 可显示)'],
  ])('SMS_CONSOLE %s: says so at start, and prints codes only when on', async (smsConsole, said) => {
    const printed: string[] = []
    // Collects what the service prints and keeps it off the real console; returning true tells the
    // writer that the stream can take more.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk))
      return true
    })
    try {
      // startService spreads the overrides last, so an explicit undefined removes its silent
      // outbox sender and leaves the choice of sender to the service.
      const s = await service({ smsConsole, smsSender: undefined })
      expect(s.logs.find((l) => l.includes('开发发件箱'))).toContain(said)
      await s.call('sms/send', { username: PHONE })
      // The code is read from the outbox file, not the console, so it is known even when nothing
      // was printed.
      const code = s.lastCode(PHONE)
      expect(printed.some((l) => l.includes(code))).toBe(smsConsole)
    } finally {
      // Restored even when a check fails; otherwise later output of the test run would vanish into
      // `printed`.
      write.mockRestore()
    }
  })
})
