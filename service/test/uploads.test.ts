// Uploads and recognition as a stranger or a second user would try them: logins, owners, budgets,
// what reaches the decoder, the recognition queue, and the bounds on memory.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServiceConfig } from '../src/config.ts'
import type { Engine, EngineContext } from '../src/engine/types.ts'
import { BUSY_REFUSAL, IN_FLIGHT_REFUSAL, NOT_AUDIO_REFUSAL } from '../src/routes/upload.ts'
import { memoryFullText } from '../src/routes/role.ts'
import { SphinxRecognizer } from '../src/speech/sphinx.ts'
import { RecognitionError, type Recognizer } from '../src/speech/types.ts'
import { audioKind, type AudioKind } from '../src/uploads/audio-kind.ts'
import { BUDGET_REFUSAL } from '../src/uploads/budget.ts'
import { SWEEP_EVERY_MS } from '../src/uploads/sweep.ts'
import { multipart, PNG_1x1, startService, tempDir, type Envelope, type TestService } from './helpers.ts'

const HOUR = 3600_000
const fixtures = tempDir('upload-fixtures')
/**
 * Filled by beforeAll, which runs after the test tables below have been built. That is why the
 * tables hold functions such as () => MP3 and not the buffer: read at table time, it would still
 * be undefined.
 */
let MP3: Buffer
beforeAll(() => {
  const file = path.join(fixtures, 'tone.mp3')
  // Half a second of mono tone at 8 kHz, so the file stays small. execFileSync throws when ffmpeg
  // is absent or exits with an error, which fails the hook and not some later assertion.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=0.5:r=8000', '-ac', '1', '-b:a', '8k', file])
  MP3 = fs.readFileSync(file)
})
afterAll(() => fs.rmSync(fixtures, { recursive: true, force: true }))

/** A recogniser that counts what reaches it and can be held, so that recognitions stay in flight. */
function stubRecognizer() {
  const calls: AudioKind[] = []
  const waiting: Array<() => void> = []
  let held = false
  const recognizer: Recognizer = {
    async recognize(file, kind) {
      // Recorded before the file check and before any holding, so calls.length === 1 tells a test
      // that a recognition has begun, even while it hangs. Refused uploads must leave the count as
      // it was.
      calls.push(kind)
      expect(fs.existsSync(file)).toBe(true)
      // held is read once, on entry. A recognition that begins after release() goes straight
      // through; one already parked here needs release() to call its resolver.
      if (held) await new Promise<void>((resolve) => waiting.push(resolve))
      return 'hello there'
    },
  }
  return {
    recognizer,
    calls,
    hold: () => void (held = true),
    // The flag drops before the parked calls wake, so a queued recognition that starts as a result
    // is not parked in turn. splice(0) empties the list while handing it over, so a second
    // release() finds nothing to resolve again.
    release: () => {
      held = false
      for (const go of waiting.splice(0)) go()
    },
  }
}

let s: TestService
let stub: ReturnType<typeof stubRecognizer>
/**
 * Makes a new stub and a new service for the calling test, and the helpers below read both through
 * the shared variables, so it has to run before any of them. The overrides are spread last and
 * could replace the stub recogniser too.
 */
async function start(overrides: Partial<ServiceConfig> = {}) {
  stub = stubRecognizer()
  s = await startService({ recognizer: stub.recognizer, ...overrides })
}
// Real timers come back first, so that closing the service does not depend on a faked interval.
// The optional call covers a run in which no test has started a service yet.
afterEach(async () => {
  vi.useRealTimers()
  await s?.close()
})

/**
 * Expects HTTP 200 even for a refusal, because success or failure is told by the envelope's code.
 * The token goes into the header bare, with no scheme before it, and without a token the header is
 * left out altogether instead of being sent empty.
 */
async function post(url: string, field: string, content: Buffer, token?: string): Promise<Envelope> {
  const form = multipart(field, field === 'audio' ? 'rec.mp3' : 'pic.png', content)
  const res = await s.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...(token === undefined ? {} : { authorization: token }) } })
  expect(res.statusCode).toBe(200)
  return res.json()
}
const sendRecording = (content: Buffer, token?: string) => post('/api/index/upload', 'audio', content, token)
const sendPicture = (content: Buffer, token?: string) => post('/api/feedback/upload', 'file', content, token)

const rows = (query: string) => s.rows(query)
/**
 * A snapshot of the traces an upload can leave: scratch files, stored pictures, table rows and
 * calls to the recogniser. Tests compare it whole, so a refusal that leaves any one of them behind
 * fails.
 */
const leftovers = async () => ({
  scratch: fs.readdirSync(path.join(s.config.dataDir, 'tmp')),
  pictures: fs.readdirSync(path.join(s.config.dataDir, 'uploads')),
  rows: await rows('SELECT name FROM uploads'),
  recognitions: stub.calls.length,
})
const nothingLeft = { scratch: [], pictures: [], rows: [], recognitions: 0 }
/**
 * Maps a picture's public address to its file on disk by the last path segment: an address ending
 * in /static/a.png gives uploads/a.png under the data directory.
 */
const fileOf = (url: string) => path.join(s.config.dataDir, 'uploads', url.slice(url.lastIndexOf('/') + 1))

describe('upload refusals', () => {
  // Brings the running service into the state a case needs and returns the token to send, or
  // undefined for none. It gets the service as an argument because the table is built before any
  // service exists.
  type Who = (s: TestService) => Promise<string | undefined>
  const signedIn: Who = (svc) => svc.register('13800138000')
  const cases: Array<[string, 'recording' | 'picture', () => Buffer, Who, Envelope]> = [
    ['a recording without a token', 'recording', () => MP3, async () => undefined, { code: -2, msg: '请先登录' }],
    ['a recording with a made-up token', 'recording', () => MP3, async () => 'f'.repeat(64), { code: -2, msg: '登录已失效，请重新登录' }],
    [
      'a recording with an expired token',
      'recording',
      () => MP3,
      async (svc) => {
        const token = await signedIn(svc)
        // The token is issued first and the service's clock moved afterwards, so it is a real
        // token that has aged. It is answered with -3, while an unknown token gets -2. The case
        // relies on the default token lifetime being under three hours.
        svc.clock.t += 3 * HOUR
        return token
      },
      { code: -3, msg: '登录已过期' },
    ],
    [
      "the token of an account that has been deleted",
      'recording',
      () => MP3,
      async (svc) => {
        // Taken while the account exists, since the point is a token that was valid once. After
        // the deletion it must be answered just like a made-up one.
        const token = await signedIn(svc)
        await svc.call('user/delete_account', {}, token)
        return token
      },
      { code: -2, msg: '登录已失效，请重新登录' },
    ],
    ['an HLS playlist naming a file of the server', 'recording', () => Buffer.from('#EXTM3U\n#EXTINF:10,\n/etc/hostname\n#EXT-X-ENDLIST\n'), signedIn, { code: 0, msg: NOT_AUDIO_REFUSAL }],
    ['a concat script', 'recording', () => Buffer.from("ffconcat version 1.0\nfile '/etc/hostname'\n"), signedIn, { code: 0, msg: NOT_AUDIO_REFUSAL }],
    ['a picture sent as a recording', 'recording', () => PNG_1x1, signedIn, { code: 0, msg: NOT_AUDIO_REFUSAL }],
    ['a picture without a token', 'picture', () => PNG_1x1, async () => undefined, { code: -2, msg: '请先登录' }],
    ['a text file sent as a picture', 'picture', () => Buffer.from('plain words, not a picture'), signedIn, { code: 0, msg: '只支持PNG、JPEG、GIF或WebP图片' }],
    ['a recording sent as a picture', 'picture', () => MP3, signedIn, { code: 0, msg: '只支持PNG、JPEG、GIF或WebP图片' }],
  ]

  it.each(cases)('%s is answered with an envelope and leaves nothing behind', async (_label, kind, content, who, expected) => {
    await start()
    const token = await who(s)
    const answer = kind === 'recording' ? await sendRecording(content(), token) : await sendPicture(content(), token)
    expect(answer).toMatchObject(expected)
    // The zero recognitions in nothingLeft also show that the refusal came before the recogniser
    // was called, not from it.
    expect(await leftovers()).toEqual(nothingLeft)
  })

  // Each row sets one tight limit and keeps the other far out of reach, so only one can refuse. In
  // the bytes row two pictures use 2 × length of the 2 × length + 10 allowed; the 10 bytes left
  // hold neither a third picture nor the recording.
  it.each([
    ['count', { uploadDailyCount: 2, uploadDailyBytes: 10 * 1024 * 1024 }],
    ['bytes', { uploadDailyCount: 100, uploadDailyBytes: 2 * PNG_1x1.length + 10 }],
  ])('the daily budget in %s covers recordings and pictures together and starts again the next day', async (_what, limits) => {
    // The clock moves on by 24 hours below, so the token must outlive that; otherwise the last
    // upload would be refused for its login and say nothing about the budget.
    await start({ ...limits, tokenTtlMs: 7 * 24 * HOUR })
    const token = await s.register('13800138000')
    const other = await s.register('13900139000')
    const first = await sendPicture(PNG_1x1, token)
    expect(first.code).toBe(1)
    expect((await sendPicture(PNG_1x1, token)).code).toBe(1)
    // Taken after the two accepted pictures, so the comparison below shows that the refused
    // picture and the refused recording added nothing.
    const before = await leftovers()

    expect(await sendPicture(PNG_1x1, token)).toMatchObject({ code: 0, msg: BUDGET_REFUSAL })
    expect(await sendRecording(MP3, token)).toEqual({ code: 0, msg: BUDGET_REFUSAL })
    expect(await leftovers()).toEqual(before)
    // Another account's allowance is its own.
    expect((await sendPicture(PNG_1x1, other)).code).toBe(1)

    s.clock.t += 24 * HOUR
    expect((await sendPicture(PNG_1x1, token)).code).toBe(1)
  })
})

describe('the decoder', () => {
  it('never follows a playlist, even when one is handed to it as MP3', async () => {
    // A recording of real speech on the server, and a playlist that names it.
    const dir = tempDir('decoder')
    try {
      const wav = path.join(dir, 'said.wav')
      const secret = path.join(dir, 'secret.mp3')
      // Spoken words and not the test tone, because the last assertion needs the recogniser to
      // return some text.
      execFileSync('espeak-ng', ['-v', 'en-us', '-w', wav, 'A window seat, please.'])
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', wav, '-ar', '8000', '-ac', '1', '-b:a', '8k', secret])
      const playlist = path.join(dir, 'upload')
      fs.writeFileSync(playlist, `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\n${secret}\n#EXT-X-ENDLIST\n`)
      // The real recogniser, called directly: the upload route would turn the playlist away by its
      // leading bytes before the decoder saw it.
      const recognizer = new SphinxRecognizer({ dataDir: dir, tmpDir: dir })
      // The kind is read from a true MP3 and used for both files, so the two calls differ only in
      // the file's content.
      const asMp3 = audioKind(MP3) as AudioKind
      await expect(recognizer.recognize(playlist, asMp3)).rejects.toThrow(RecognitionError)
      // The file it names is heard when it is the upload itself, so the refusal is the playlist's.
      expect((await recognizer.recognize(secret, asMp3)).trim()).not.toBe('')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('gets the demuxer the leading bytes named', async () => {
    await start()
    const token = await s.register('13800138000')
    const answer = await sendRecording(MP3, token)
    // The result is a JSON string inside the envelope, not a nested object, so the client has to
    // parse it a second time.
    expect(answer).toEqual({ code: 1, msg: '识别成功', data: { result: JSON.stringify({ Result: 'hello there' }) } })
    expect(stub.calls).toEqual([{ format: 'mp3', ext: 'mp3', mime: 'audio/mpeg' }])
    expect((await leftovers()).scratch).toEqual([])
  })
})

describe('the recognition queue', () => {
  // Polls every 10 ms for about two seconds at most. The loop ends quietly either way, so the
  // closing assertion is what fails a condition that never came true.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
    expect(check()).toBe(true)
  }

  it('answers busy when every place is taken, and one recording per user at a time', async () => {
    // One worker and no waiting place: a single recognition in flight fills the service.
    await start({ recognitionWorkers: 1, recognitionQueue: 0 })
    const [a, b] = [await s.register('13800138000'), await s.register('13900139000')]
    stub.hold()
    // Not awaited, because the answer cannot come while the stub is held. The wait on the next
    // line makes sure this recording occupies the worker before the others are sent.
    const first = sendRecording(MP3, a)
    await until(() => stub.calls.length === 1)
    // Both refusals would fit here, as the only place is taken too. The user with a recording in
    // flight is told about that one, and only the other user hears that the service is busy.
    expect(await sendRecording(MP3, a)).toEqual({ code: 0, msg: IN_FLIGHT_REFUSAL })
    expect(await sendRecording(MP3, b)).toEqual({ code: 0, msg: BUSY_REFUSAL })
    expect(stub.calls).toHaveLength(1)
    // Must come before awaiting first, which would otherwise hang until the test times out.
    stub.release()
    expect((await first).code).toBe(1)
    // The place is free again.
    expect((await sendRecording(MP3, b)).code).toBe(1)
    expect((await leftovers()).scratch).toEqual([])
  })

  it('lets a recognition wait for a worker when a waiting place is free', async () => {
    await start({ recognitionWorkers: 1, recognitionQueue: 1 })
    const [a, b, c] = [await s.register('13800138000'), await s.register('13900139000'), await s.register('13700137000')]
    stub.hold()
    const first = sendRecording(MP3, a)
    await until(() => stub.calls.length === 1)
    const second = sendRecording(MP3, b)
    // A waiting recognition gives no sign that could be polled, so a fixed pause lets b's upload
    // arrive and take the waiting place before c tries.
    await new Promise((r) => setTimeout(r, 50))
    // b waits for the one worker; c finds both places taken.
    expect(stub.calls).toHaveLength(1)
    expect(await sendRecording(MP3, c)).toEqual({ code: 0, msg: BUSY_REFUSAL })
    stub.release()
    expect([(await first).code, (await second).code]).toEqual([1, 1])
    expect(stub.calls).toHaveLength(2)
  })
})

describe('picture owners', () => {
  it("lets nobody attach or delete another user's picture", async () => {
    await start()
    const alice = await s.register('13800138000')
    const bob = await s.register('13900139000')
    const mine = (await sendPicture(PNG_1x1, alice)).data.url as string
    const his = (await sendPicture(PNG_1x1, bob)).data.url as string
    const feedback = (images: string, token: string) => s.call('feedback/submit_feedback', { content: '问题', contact: 'me', images }, token)

    expect(await feedback(mine, bob)).toEqual({ code: 0, msg: '图片地址无效' })
    // One foreign address spoils the whole list, even beside a picture of the sender's own. The
    // empty table below shows that nothing was stored in part.
    expect(await feedback(`${his},${mine}`, bob)).toEqual({ code: 0, msg: '图片地址无效' })
    expect(await rows('SELECT images FROM feedback')).toEqual([])
    // The same picture is accepted after the mixed list was refused, so a refusal does not use up
    // or lock the sender's own picture.
    expect((await feedback(his, bob)).code).toBe(1)
    expect((await feedback(mine, alice)).code).toBe(1)

    expect((await s.call('user/delete_account', {}, bob)).code).toBe(1)
    // The file may go only after the deletion has been answered, so this waits up to about a
    // second. The loop does not fail by itself; the next line does.
    for (let i = 0; i < 100 && fs.existsSync(fileOf(his)); i++) await new Promise((r) => setTimeout(r, 10))
    expect(fs.existsSync(fileOf(his))).toBe(false)
    // Only bob's row, file and feedback may go with his account. From here on the checks are that
    // alice's picture is still listed, on disk and served, and that her feedback still names it.
    expect(await rows('SELECT name FROM uploads')).toEqual([{ name: path.basename(fileOf(mine)) }])
    expect(fs.existsSync(fileOf(mine))).toBe(true)
    expect((await s.app.inject({ method: 'GET', url: new URL(mine).pathname })).statusCode).toBe(200)
    expect(await rows('SELECT images FROM feedback')).toEqual([{ images: mine }])
  })

  it('sweeps pictures that no feedback named within a day, at start and every hour', async () => {
    // Faked before start(), so that the service's hourly interval is created on the fake clock.
    // setTimeout stays real because the polling below needs it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await start()
    const token = await s.register('13800138000')
    const kept = (await sendPicture(PNG_1x1, token)).data.url as string
    const dropped = (await sendPicture(PNG_1x1, token)).data.url as string
    await s.call('feedback/submit_feedback', { content: '问题', contact: 'me', images: kept }, token)

    // Two clocks are in play: s.clock.t decides how old a picture is, the fake timer decides when
    // a sweep runs. This sweep runs at 23 hours, still within the day, so both pictures stay.
    s.clock.t += 23 * HOUR
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS)
    expect([fs.existsSync(fileOf(kept)), fs.existsSync(fileOf(dropped))]).toEqual([true, true])

    // 23 + 2 = 25 hours, past the day. Both pictures are equally old now, so only the feedback
    // that names the first one keeps it.
    s.clock.t += 2 * HOUR
    await vi.advanceTimersByTimeAsync(SWEEP_EVERY_MS)
    for (let i = 0; i < 100 && fs.existsSync(fileOf(dropped)); i++) await new Promise((r) => setTimeout(r, 10))
    expect([fs.existsSync(fileOf(kept)), fs.existsSync(fileOf(dropped))]).toEqual([true, false])
    expect(await rows('SELECT name FROM uploads')).toEqual([{ name: path.basename(fileOf(kept)) }])
    // A swept picture can no longer be attached.
    expect(await s.call('feedback/submit_feedback', { content: '问题', contact: 'me', images: dropped }, token)).toEqual({ code: 0, msg: '图片地址无效' })
  })
})

describe('memory bounds', () => {
  it('refuses entries past the cap on add and on both imports, while edits and deletes still work', async () => {
    await start({ memoryMaxEntries: 3 })
    const token = await s.register('13800138000')
    // A null id adds an entry; an id from the list edits that entry in place.
    const add = (content: string, id: number | null = null) => s.call('ai2/add_memory', { content, date: '2030-01-01', id }, token)
    for (const text of ['一', '二']) expect((await add(text)).code).toBe(1)
    // Two more do not fit beside two: the whole list is refused.
    expect(await s.call('ai2/import_memory', { list: ['三', '四'] }, token)).toEqual({ code: 0, msg: memoryFullText(3) })
    // A single entry still fits: 2 + 1 = 3 reaches the cap exactly, and the three attempts below
    // are each one too many.
    expect((await s.call('ai2/import_by_id', { id: 1, long_term: 0 }, token)).code).toBe(1)
    // Written out in full and not built with memoryFullText, so a change to the wording users see
    // is noticed.
    const full = { code: 0, msg: '记忆最多保存3条，请先删除一些再添加' }
    expect(await add('五')).toEqual(full)
    expect(await s.call('ai2/import_by_id', { id: 2, long_term: 0 }, token)).toEqual(full)
    expect(await s.call('ai2/import_memory', { list: ['六'] }, token)).toEqual(full)

    const list = (await s.call('ai2/memory_list', {}, token)).data as Array<{ id: number; content: string }>
    expect(list).toHaveLength(3)
    // An edit at the cap passes because the number of entries stays at 3. The delete then brings
    // it to 2, which makes room for the entry refused before.
    expect((await add('改过的一', list[0]!.id)).code).toBe(1)
    expect((await s.call('ai2/del_memory', { id: list[1]!.id, index: 1 }, token)).code).toBe(1)
    expect((await add('五')).code).toBe(1)
  })

  it('gives each chat turn only the newest entries', async () => {
    const seen: EngineContext[] = []
    const engine: Engine = {
      reply: async (ctx) => {
        // Keeps the context the service hands over, so the test can look at what the engine was
        // given and not at its reply.
        seen.push(ctx)
        return { content: 'OK.', emoji: '', mp3: 'http://127.0.0.1:5180/static/tts/x.mp3', action: '' }
      },
      tip: async () => 'tip',
      translate: async () => '译文',
    }
    await start({ chatMemoryEntries: 2, engine })
    const token = await s.register('13800138000')
    // Added out of date order on purpose, so neither insertion order nor its reverse gives the
    // expected answer. Two entries share 2030-03-01, and the one added later must come first; with
    // a limit of 2, both entries from 2029 are left out.
    for (const [content, date] of [
      ['最早', '2029-01-01'],
      ['最新', '2030-03-01'],
      ['中间', '2029-06-01'],
      ['同一天后加的', '2030-03-01'],
    ]) {
      await s.call('ai2/add_memory', { content, date, id: null }, token)
    }
    await s.call('ai/chat', { message: [{ role: 'user', text: 'Hi' }], course_id: 1, course_type: '自由对话' }, token)
    expect(seen[0]!.memories.map((m) => m.content)).toEqual(['同一天后加的', '最新'])
  })
})

describe('security headers', () => {
  it.each([
    ['the app page', 'GET', '/'],
    ['a page address', 'GET', '/pages/index/feedback'],
    ['a JSON answer', 'POST', '/api/user/user_info'],
    ['an unknown address', 'GET', '/nothing-here'],
  ])('%s carries them', async (_label, method, url) => {
    await start()
    const res = await s.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    // Directives are separated by semicolons, so [^;]* keeps the match inside script-src and a
    // value in a later directive cannot satisfy it.
    expect(csp).toMatch(/script-src 'self'[^;]*'wasm-unsafe-eval'/)
    // The opening quote directly before unsafe matters: it catches 'unsafe-eval' and
    // 'unsafe-inline' but lets the 'wasm-unsafe-eval' required above pass.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/)
    expect(csp).toContain("object-src 'none'")
  })

  it('a served picture and the agreement page keep their own stricter rules', async () => {
    await start()
    const token = await s.register('13800138000')
    const url = (await sendPicture(PNG_1x1, token)).data.url as string
    const picture = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect([picture.headers['content-type'], picture.headers['x-content-type-options'], picture.headers['x-frame-options']]).toEqual(['image/png', 'nosniff', 'SAMEORIGIN'])
    const agreement = await s.app.inject({ method: 'GET', url: '/api/index/showAgreement?type=2' })
    // Compared as a whole string, so any added source fails. With default-src 'none' and no
    // script-src, the page may run no scripts at all.
    expect(agreement.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    expect(agreement.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
