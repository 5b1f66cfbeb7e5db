// The service as an abuser would try it, on the real server and store: slow clients, guessing, spraying,
// locking an owner out, forged forwarded addresses, repeated writes.
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { passwordLockedText } from '../src/auth/throttle.ts'
import type { ServiceConfig } from '../src/server.ts'
import type { Recognizer } from '../src/speech/types.ts'
import { SWEEP_EVERY_MS } from '../src/uploads/sweep.ts'
import { multipart, PNG_1x1, startService, type Envelope, type TestService } from './helpers.ts'

/**
 * The number every test here uses for the account under attack. The sprayed numbers start with
 * 1390000, so they never coincide with it.
 */
const OWNER = '13800138000'
const MINUTE = 60_000
const WRONG = '手机号或密码错误'
/**
 * The full lock message with one minute left. Tests compare with it exactly only while the clock
 * has not moved since the lock began; elsewhere they match just the opening words.
 */
const LOCKED = '登录失败次数过多，请1分钟后再试'

/**
 * Services started by the current test. A test may start more than one, as the connection cap test
 * does, so a list is kept instead of a single variable.
 */
const running: TestService[] = []
async function service(overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const s = await startService(overrides)
  running.push(s)
  return s
}
afterEach(async () => {
  // splice(0) empties the list before the first close, so a close that fails cannot hand an old
  // service to the next test. The last one started is closed first.
  for (const s of running.splice(0).reverse()) await s.close()
})

/**
 * Opens a real socket, needed only where connections or timeouts are under test; the other tests
 * inject requests without a network. Port 0 lets the system pick a free port, which is read back
 * from the server.
 */
async function listening(s: TestService): Promise<number> {
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as net.AddressInfo).port
}

/** POST from a client address, optionally through a proxy that names the client in X-Forwarded-For. */
async function callFrom(s: TestService, op: string, body: object, from: { socket: string; forwarded?: string; token?: string }): Promise<Envelope> {
  // inject takes remoteAddress as the peer address of the request, so one test can play many
  // clients without owning their addresses. The forwarded header is sent only when given, and the
  // server has to decide whether to believe it.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${op}`,
    remoteAddress: from.socket,
    headers: {
      'content-type': 'application/json',
      ...(from.forwarded ? { 'x-forwarded-for': from.forwarded } : {}),
      ...(from.token ? { authorization: from.token } : {}),
    },
    payload: JSON.stringify({ ...body, client: 1 }),
  })
  // The body is parsed whatever the HTTP status, because the tests judge the code and msg inside
  // the envelope.
  return res.json()
}

const login = (s: TestService, phone: string, password: string, address: string) => callFrom(s, 'user/login', { username: phone, password }, { socket: address })

/** A client that sends the header lines and half of a JSON body, then nothing; what it hears before the server closes. */
function halfBody(port: number): Promise<string> {
  // Settles on close, not on the first data, so the text holds everything the server said. If the
  // server never closed the connection, the promise would stay pending and the test would run into
  // its own time limit.
  return new Promise((resolve, reject) => {
    let heard = ''
    const socket = net.connect(port, '127.0.0.1', () => {
      // The header announces 100 bytes but only the 10 of {"client": follow, so the server is left
      // waiting for 90 more. The headers themselves are complete, which makes this a test of the
      // body and not of the header timeout.
      socket.write('POST /api/ai2/memory_list HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"client":')
    })
    socket.on('data', (d) => (heard += d.toString()))
    socket.on('error', reject)
    socket.on('close', () => resolve(heard))
  })
}

/** An open connection that has sent nothing yet; resolves once it is connected, with whether the server closes it at once. */
function idleConnection(port: number): Promise<{ socket: net.Socket; closedByServer: Promise<boolean> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1')
    // Becomes true on closing and is never false: while the connection stays open the promise is
    // simply pending. A local destroy also fires close, so it must be awaited before the test
    // destroys the socket itself.
    const closedByServer = new Promise<boolean>((done) => {
      socket.on('end', () => done(true))
      socket.on('close', () => done(true))
    })
    // A permanent listener, since the once below handles a single error. A reset arriving after
    // that would otherwise be an unhandled error event and bring down the test process.
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, closedByServer }))
    socket.once('error', reject)
  })
}

const connections = (s: TestService) => new Promise<number>((resolve, reject) => s.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))))
/**
 * A request that needs no token, used as a probe for whether the server still takes and answers
 * ordinary traffic.
 */
const courses = (port: number) => fetch(`http://127.0.0.1:${port}/api/course/get_course_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"client":1}' })

describe('abuse cases', () => {
  it('slow body: a client that stops half way through its body is cut off with 408, and another is served meanwhile', async () => {
    const s = await service({ requestTimeoutMs: 1500, headersTimeoutMs: 1000 })
    const port = await listening(s)
    // The five slow clients are started but not awaited, so they are still hanging when the
    // ordinary request below is made. Awaiting them first would prove nothing about service in the
    // meantime.
    const slow = Array.from({ length: 5 }, () => halfBody(port))
    expect((await courses(port)).status).toBe(200)
    for (const heard of await Promise.all(slow)) expect(heard).toMatch(/^HTTP\/1\.1 408/)
  })

  it('slow body: the time limit covers receiving only; a recognition that takes longer than it is answered', async () => {
    // Does nothing until recognize is called, which swaps in the function that ends that
    // recognition. Calling release before the upload has reached the recogniser would therefore
    // leave the request hanging for good.
    let release = () => {}
    const recognizer: Recognizer = { recognize: () => new Promise((resolve) => (release = () => resolve('hello'))) }
    const s = await service({ requestTimeoutMs: 1000, headersTimeoutMs: 1000, recognizer })
    const token = await s.register(OWNER)
    const port = await listening(s)
    // The start of a WAV file: RIFF, four size bytes, then WAVE at offset 8, followed by 2000
    // bytes of silence. The service has to take it for audio, or the recogniser would not be
    // reached.
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(2000)])
    const form = multipart('audio', 'rec.wav', wav)
    // Not awaited here, because the answer can come only after release is called below.
    const answer = fetch(`http://127.0.0.1:${port}/api/index/upload`, { method: 'POST', headers: { ...form.headers, authorization: token }, body: form.payload })
    // Held well past the limit (the server checks it every 250 ms) before the recogniser answers.
    await new Promise((resolve) => setTimeout(resolve, 2500))
    release()
    const res = await answer
    expect(((await res.json()) as Envelope).code).toBe(1)
  })

  it('many connections from one address: those past the cap are closed at once; a trusted proxy is not capped', async () => {
    const capped = await service({ connectionsPerAddress: 3 })
    const port = await listening(capped)
    // Exactly fills the cap of 3. Waiting for all three to connect first makes the next connection
    // the one that is over.
    const open = await Promise.all(Array.from({ length: 3 }, () => idleConnection(port)))
    const extra = await idleConnection(port)
    expect(await extra.closedByServer).toBe(true)
    // The server has taken the three before it closed the fourth: a request on a new connection is refused too.
    expect(await courses(port).catch(() => 'closed')).toBe('closed')
    // Closing them frees their places.
    for (const c of open) c.socket.destroy()
    // The server learns of the closed sockets a little later than the client, so the count is
    // polled until it is zero, for at most 200 rounds of 10 ms.
    for (let i = 0; i < 200 && (await connections(capped)) > 0; i++) await new Promise((resolve) => setTimeout(resolve, 10))
    expect((await courses(port)).status).toBe(200)

    // Same cap, but now the connecting address is a named proxy. Six connections, twice the cap,
    // stay open and a further request is still answered, since one proxy carries many clients.
    const proxied = await service({ connectionsPerAddress: 3, trustProxy: ['127.0.0.1'] })
    const proxyPort = await listening(proxied)
    const many = await Promise.all(Array.from({ length: 6 }, () => idleConnection(proxyPort)))
    expect((await courses(proxyPort)).status).toBe(200)
    for (const c of many) c.socket.destroy()
  })

  it('change-password guesses: five wrong current passwords, then the account cools off, also for the right one', async () => {
    const s = await service()
    const token = await s.register(OWNER, 'secret123')
    const change = (old: string) => callFrom(s, 'user/change_password', { old_password: old, new_password: 'newpass1' }, { socket: '10.0.0.1', token })
    const answers = []
    // Thirty guesses against a limit of five: the first 5 are told the password is wrong, the
    // remaining 25 are told to wait.
    for (let i = 0; i < 30; i++) answers.push((await change(`guess-${i}`)).msg)
    expect(answers.filter((m) => m === '当前密码错误')).toHaveLength(5)
    expect(answers.slice(5).every((m) => m?.startsWith('当前密码错误次数过多'))).toBe(true)
    // The right password is refused as well; an answer that differed would tell a guesser he had
    // found it. The clock has stood still since the lock began, so the text names the whole
    // minute.
    expect((await change('secret123')).msg).toBe(passwordLockedText(MINUTE))
    // Moving exactly one minute is enough, so the lock ends at its limit and not just after it.
    // The 25 refused tries did not prolong it.
    s.clock.t += MINUTE
    expect(await change('secret123')).toMatchObject({ code: 1, msg: '密码修改成功' })
  })

  it('spraying from one address: one password on 100 numbers is checked 20 times, then the address cools off; others are not', async () => {
    const s = await service()
    await s.register(OWNER, 'secret123')
    const answers = []
    // Runs through 13900000000 to 13900000099, each tried once, so no number gets near a limit of
    // its own and only the count of the address can stop the run. None of them is registered, yet
    // they get the same answer as a wrong password.
    for (let i = 0; i < 100; i++) answers.push((await login(s, `1390000${String(i).padStart(4, '0')}`, 'password1', '203.0.113.9')).msg)
    expect(answers.filter((m) => m === WRONG)).toHaveLength(s.config.loginAddressFailureLimit)
    expect(answers.slice(s.config.loginAddressFailureLimit).every((m) => m?.startsWith('登录失败次数过多'))).toBe(true)
    // The owner, elsewhere, signs in as ever.
    expect((await login(s, OWNER, 'secret123', '10.0.0.1')).code).toBe(1)
  })

  it('a stranger guessing from one address does not lock the owner out, by password or by SMS code', async () => {
    const s = await service()
    await s.register(OWNER, 'secret123')
    // All thirty come from one address, so it is that address which is locked. The two sign-ins
    // below differ only in where they come from: the guesser's address is refused even with the
    // right password, the other is let in.
    for (let i = 0; i < 30; i++) await login(s, OWNER, `guess-${i}`, '203.0.113.66')
    expect((await login(s, OWNER, 'secret123', '203.0.113.66')).msg).toMatch(/^登录失败次数过多/)
    expect((await login(s, OWNER, 'secret123', '10.0.0.1')).code).toBe(1)
    s.clock.t += MINUTE
    await callFrom(s, 'sms/send', { username: OWNER }, { socket: '10.0.0.1' })
    expect((await callFrom(s, 'user/sms_login_register', { username: OWNER, code: s.lastCode(OWNER) }, { socket: '10.0.0.1' })).code).toBe(1)
  })

  it('guessing from many addresses meets the limit of the number; an address the owner signed in from before is spared', async () => {
    const s = await service()
    await s.register(OWNER, 'secret123')
    expect((await login(s, OWNER, 'secret123', '10.0.0.1')).code).toBe(1)
    const answers = []
    for (let i = 0; i < 30; i++) answers.push((await login(s, OWNER, `guess-${i}`, `198.51.100.${i + 1}`)).msg)
    expect(answers.filter((m) => m === WRONG)).toHaveLength(s.config.loginNumberFailureLimit)
    // An address not seen before, with the right password: refused, because the number is locked
    // for strangers. The known address on the next line passes under the same lock.
    expect((await login(s, OWNER, 'secret123', '198.51.100.200')).msg).toBe(LOCKED)
    expect((await login(s, OWNER, 'secret123', '10.0.0.1')).code).toBe(1)
    // A correct SMS code from a new address proves the owner there too.
    s.clock.t += MINUTE
    await callFrom(s, 'sms/send', { username: OWNER }, { socket: '10.9.9.9' })
    expect((await callFrom(s, 'user/sms_login_register', { username: OWNER, code: s.lastCode(OWNER) }, { socket: '10.9.9.9' })).code).toBe(1)
    expect((await login(s, OWNER, 'secret123', '10.9.9.9')).code).toBe(1)
  })

  // Each row gives the trusted proxies, the address the request really comes from, and how many of
  // three sends should succeed. In the last row a proxy is trusted, but it is not the one
  // connecting, so the header counts for nothing.
  it.each([
    ['without TRUST_PROXY the header is ignored: every client behind the proxy is one address', [], '127.0.0.1', 2],
    ['with TRUST_PROXY naming the proxy, each forwarded client has its own limit', ['127.0.0.1'], '127.0.0.1', 3],
    ['a client that is not a trusted proxy cannot name its own address', ['10.0.0.1'], '127.0.0.1', 2],
  ])('forwarded address, %s', async (_name, trustProxy, socket, sent) => {
    const s = await service({ trustProxy, smsPerAddressPerMinute: 2 })
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await callFrom(s, 'sms/send', { username: `1380000000${i}` }, { socket, forwarded: `198.51.100.${i + 1}` }))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(sent)
    // Password sign-ins are counted per forwarded address alike.
    for (let i = 0; i < 25; i++) await callFrom(s, 'user/login', { username: `1390000${String(i).padStart(4, '0')}`, password: 'password1' }, { socket, forwarded: '198.51.100.7' })
    const next = await callFrom(s, 'user/login', { username: OWNER, password: 'password1' }, { socket, forwarded: '198.51.100.8' })
    // The last try names another forwarded address. Where the header counts, that is a client
    // without failures and the password is merely wrong; where it does not, it shares the lock of
    // the one before.
    expect(next.msg).toBe(sent === 3 ? WRONG : LOCKED)
  })

  it('a repeated add: a memory entry sent again with its key after a lost answer is stored once; a new key adds another', async () => {
    // The clock is moved past a day below, and the same token must still be valid then.
    const s = await service({ tokenTtlMs: 7 * 24 * 3600_000 })
    const token = await s.register(OWNER)
    const add = (request_id?: string) => s.call('ai2/add_memory', { content: '我喜欢跑步', date: '2030-03-01', id: null, request_id, client: 1 }, token)
    // The repeats get the same success as the first add, so a client that missed the answer need
    // not tell the cases apart. That nothing was stored twice shows only in the list: one entry
    // for k-1 and one for k-2 make 2.
    for (let i = 0; i < 3; i++) expect(await add('k-1')).toEqual({ code: 1, msg: '添加成功', data: {} })
    expect((await add('k-2')).code).toBe(1)
    expect((await s.call('ai2/memory_list', undefined, token)).data).toHaveLength(2)
    // Kept for a day, then the key is forgotten.
    s.clock.t += 24 * 3600_000 + 1
    await add('k-1')
    expect((await s.call('ai2/memory_list', undefined, token)).data).toHaveLength(3)
    // Without a key every add is a new entry, as before.
    await add()
    await add()
    expect((await s.call('ai2/memory_list', undefined, token)).data).toHaveLength(5)
    expect((await add('x'.repeat(65))).code).toBe(0)
  })
})

describe('a full memory list', () => {
  it('goes compressed to a client that accepts it, in the shape the app reads; small answers go as they are', async () => {
    const s = await service()
    const token = await s.register(OWNER)
    // Fills the account to its limit in batches of 100. The exact length checked below holds only
    // while the limit is a multiple of 100, as the last batch would otherwise go past it.
    for (let i = 0; i < s.config.memoryMaxEntries; i += 100) {
      const list = Array.from({ length: 100 }, (_, j) => `记忆条目 ${i + j}：用户喜欢在周末去公园跑步。`)
      expect((await s.call('ai2/import_memory', { list, client: 1 }, token)).code).toBe(1)
    }
    const list = (encoding?: string) =>
      s.app.inject({ method: 'POST', url: '/api/ai2/memory_list', headers: { authorization: token, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    for (const [encoding, open] of [
      ['gzip', zlib.gunzipSync],
      ['br', zlib.brotliDecompressSync],
    ] as const) {
      const res = await list(encoding)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Uses rawPayload because compressed bytes do not survive being turned into a string. The
      // bound of a fifth suits these very repetitive entries; more varied text would shrink less.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5)
      expect(JSON.parse(open(res.rawPayload).toString())).toEqual(plain.json())
    }
    const body = plain.json()
    expect(body.data).toHaveLength(s.config.memoryMaxEntries)
    // An exact list of fields, so an extra one sent to the app fails here just as a missing one
    // does.
    expect(Object.keys(body.data[0]).sort()).toEqual(['content', 'create_time', 'id'])
    // Offers gzip too, so a plain answer here is the server's choice for a small body and not the
    // client's.
    const small = await s.app.inject({ method: 'POST', url: '/api/user/user_info', headers: { authorization: token, 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

describe('a long memory list', () => {
  it('read a slice at a time, still comes whole and in order of date and entry', async () => {
    const s = await service()
    const token = await s.register(OWNER)
    for (let i = 0; i < 6; i++) {
      const list = Array.from({ length: 100 }, (_, j) => `第${i * 100 + j}条`)
      await s.call('ai2/import_memory', { list, client: 1 }, token)
    }
    // Added in an order that is neither rising nor falling, so returning entries as they were
    // inserted would fail.
    for (const date of ['2031-01-01', '2001-05-05', '2030-03-15', '1999-12-31']) await s.call('ai2/add_memory', { content: date, date, id: null, client: 1 }, token)
    const ids = (await s.call('ai2/memory_list', undefined, token)).data.map((m: { id: number }) => m.id)
    // The database sorts the whole table in one query as the reference. Ordering by id within a
    // date settles ties, without which entries of one date could change places between slices.
    const expected = (await s.rows<{ id: number }>('SELECT id FROM memories ORDER BY date, id')).map((r) => Number(r.id))
    // 6 batches of 100 plus 4 single entries. Checked apart from the order, so a lost or repeated
    // slice shows up as a wrong count.
    expect(ids).toHaveLength(604)
    expect(ids).toEqual(expected)
  })
})

describe('what the privacy policy promises', () => {
  const DAY = 24 * 3600_000
  afterEach(() => vi.useRealTimers())
  /** The hourly sweep, once; then a bounded wait for its file removals. */
  async function sweepOnce(done: () => boolean | Promise<boolean>) {
    // Fires the interval on fake time, so the service must have been started after useFakeTimers;
    // an interval set before that would be a real one. setTimeout is not faked, which is why the
    // waiting loop below works. If done never becomes true the loop just ends, and the caller's
    // check fails.
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS)
    for (let i = 0; i < 200 && !(await done()); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  }

  it('"反馈内容及图片…最长不超过一年": feedback and its pictures are removed a year after submission', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await service({ tokenTtlMs: 400 * DAY })
    const token = await s.register(OWNER)
    const form = multipart('file', 'pic.png', PNG_1x1)
    const url = (await s.app.inject({ method: 'POST', url: '/api/feedback/upload', payload: form.payload, headers: { ...form.headers, authorization: token } })).json().data.url as string
    const picture = path.join(s.config.dataDir, 'uploads', path.basename(url))
    expect((await s.call('feedback/submit_feedback', { content: '问题', contact: 'me', images: url }, token)).code).toBe(1)
    // Feedback rows, upload rows and the file on disk, looked at together so that none of them can
    // outlive the others unnoticed.
    const kept = async () => [(await s.rows('SELECT id FROM feedback')).length, (await s.rows('SELECT name FROM uploads')).length, fs.existsSync(picture)]

    // 364 days is still within the year and everything stays; the 2 days added further down make
    // 366, and all three are gone.
    s.clock.t += 364 * DAY
    await sweepOnce(async () => true)
    expect(await kept()).toEqual([1, 1, true])
    s.clock.t += 2 * DAY
    await sweepOnce(() => !fs.existsSync(picture))
    expect(await kept()).toEqual([0, 0, false])
  })

  it('"语音录音…识别完成后即删除": no recording is kept once recognised, and one left by an ended process is removed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const heard: string[] = []
    const recognizer: Recognizer = {
      async recognize(file) {
        heard.push(file)
        return 'hello'
      },
    }
    // No voice: the greeting it would make has scratch files of its own.
    const s = await service({ recognizer, synthesizer: { speak: async () => '' } })
    const token = await s.register(OWNER)
    // Reads both scratch directories, and throws if either does not exist.
    const scratch = () => ['tmp', 'speech-tmp'].flatMap((d) => fs.readdirSync(path.join(s.config.dataDir, d)))
    const wav = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE'), Buffer.alloc(2000)])
    for (const body of [wav, Buffer.from('not audio at all')]) {
      const form = multipart('audio', 'rec.wav', body)
      await s.app.inject({ method: 'POST', url: '/api/index/upload', payload: form.payload, headers: { ...form.headers, authorization: token } })
    }
    // Two uploads but one recognition: the bytes that are not audio were turned away before the
    // recogniser. The check of the directories below covers the file of that refused upload too.
    expect(heard).toHaveLength(1)
    expect(heard.filter((f) => fs.existsSync(f))).toEqual([])
    expect(scratch()).toEqual([])

    // A recording whose process ended before it could remove it; a fresh one (a request in progress) stays.
    const left = path.join(s.config.dataDir, 'tmp', 'left-behind')
    const fresh = path.join(s.config.dataDir, 'tmp', 'in-progress')
    fs.writeFileSync(left, wav)
    fs.writeFileSync(fresh, wav)
    // File times come from the real clock, not from s.clock, so the age is set by moving the
    // file's own timestamps two hours back.
    const hoursAgo = new Date(Date.now() - 2 * 3600_000)
    fs.utimesSync(left, hoursAgo, hoursAgo)
    await sweepOnce(() => !fs.existsSync(left))
    expect(scratch()).toEqual(['in-progress'])
  })

  it('"注销账号后…删除": the addresses an account signed in from and its sign-in counts go with it', async () => {
    const s = await service()
    const token = await s.register(OWNER, 'secret123')
    // A failure, a success from another address and a failed password change, so that each kind of
    // record about the account has had a reason to be written.
    await login(s, OWNER, 'wrong-pass', '10.0.0.1')
    await login(s, OWNER, 'secret123', '10.0.0.2')
    await callFrom(s, 'user/change_password', { old_password: 'wrong-pass', new_password: 'newpass1' }, { socket: '10.0.0.1', token })
    const mine = async () =>
      [...(await s.rows<{ subject: string }>('SELECT subject FROM throttles')), ...(await s.rows<{ subject: string }>('SELECT phone AS subject FROM login_failures'))].filter(
        (r) => r.subject.includes(OWNER) || r.subject === '1',
      )
    // Without this the empty result after deletion would also pass if nothing had ever been
    // recorded.
    expect((await mine()).length).toBeGreaterThan(0)
    expect((await s.call('user/delete_account', {}, token)).code).toBe(1)
    expect(await mine()).toEqual([])
  })

  it('"短信验证码仅在有效期内保存": a code is forgotten once it has expired; the send is still counted', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await service()
    await s.call('sms/send', { username: OWNER, client: 1 })
    const codes = () => s.rows<{ code_hash: string }>('SELECT code_hash FROM sms_codes')
    // A first sweep while the code is still valid must leave it alone: 64 characters is a whole
    // SHA-256 in hex.
    await sweepOnce(async () => true)
    expect((await codes()).map((r) => r.code_hash.length)).toEqual([64])
    s.clock.t += 5 * MINUTE
    // The row itself remains with its hash blanked, and that row is what keeps the send counted.
    // The sign-in below still hears that the code has expired, not that it is wrong.
    await sweepOnce(async () => (await codes())[0]!.code_hash === '')
    expect(await codes()).toEqual([{ code_hash: '' }])
    expect((await s.call('user/sms_login_register', { username: OWNER, code: s.lastCode(OWNER), client: 1 })).msg).toBe('验证码已过期，请重新获取')
  })
})
